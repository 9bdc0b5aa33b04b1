import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { closeBrowser, openPhone, shot, signIn, startApp, type App } from './harness';

// The roster editor at phone size on the demo business: a manager builds next week, edits,
// deletes, undoes and redoes a shift, and a second session's change makes the first one's stale.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

const conflict = 'This roster was changed by someone else. Load the roster again.';

/** Signs in as the manager and opens "Manage roster" on next week's Thursday. */
async function openNextWeek(): Promise<{ page: Page; roster: FrameLocator }> {
  const page = await openPhone(app.url);
  await signIn(page, 'manager');
  await page.locator('#managementGrid110 .tile', { hasText: 'Manage roster' }).click();
  const roster = page.frameLocator('#managementFrameHost110 iframe');
  await roster.locator('#draftRows35 .day-panel').waitFor();
  const thisWeek = await roster.locator('#draftWeek35').inputValue();
  await roster.getByRole('button', { name: 'Next week' }).click();
  await expect.poll(() => roster.locator('#draftWeek35').inputValue()).not.toBe(thisWeek);
  await roster.locator('#draftRows35 .day-panel').waitFor();
  await roster.locator('.day-strip .date-chip').nth(1).click();
  await expect.poll(() => roster.locator('.day-panel-heading').textContent()).toMatch(/^Thursday /);
  return { page, roster };
}

const card = (roster: FrameLocator, text: string) => roster.locator('.shift-card', { hasText: text });
const status = (roster: FrameLocator) => roster.locator('#draftStatus35').textContent();

describe('building a roster', () => {
  it('adds a shift with breaks, edits, deletes, undoes and redoes it without losing its note', async () => {
    const { page, roster } = await openNextWeek();
    await shot(page, 'roster-day-view');

    await roster.getByRole('button', { name: '+ Add shift' }).click();
    await expect.poll(() => roster.locator('#draftTitle35').textContent()).toBe('Add shift');
    const alex = await roster.locator('#draftEmp35 option', { hasText: /^Alex / }).getAttribute('value');
    await roster.locator('#draftEmp35').selectOption(alex!);
    await roster.locator('#draftStart35').fill('09:00');
    await roster.locator('#draftEnd35').fill('17:00');
    await roster.getByRole('button', { name: '+ 10 min paid' }).click();
    await roster.getByRole('button', { name: '+ 30 min unpaid' }).click();
    await roster.locator('#draftNote112').fill('Front counter training');
    await shot(page, 'roster-shift-editor');
    await roster.getByRole('button', { name: 'Save shift' }).click();
    await expect.poll(() => status(roster)).toBe('Draft saved.');

    const added = card(roster, 'Front counter training');
    expect(await added.locator('.shift-card-time').textContent()).toBe('9:00 AM – 5:00 PM');
    expect(await added.locator('.shift-card-break').allTextContents()).toEqual([
      '9:00 AM – 9:30 AM (30 min unpaid)',
      '12:55 PM – 1:05 PM (10 min paid)',
    ]);
    expect(await added.locator('.shift-card-name').textContent()).toMatch(/^Alex /);
    await shot(page, 'roster-shift-added');

    await added.getByRole('button', { name: /^Edit shift for Alex/ }).click();
    expect(await roster.locator('#draftTitle35').textContent()).toBe('Edit shift');
    expect(await roster.locator('#draftNote112').inputValue()).toBe('Front counter training');
    await roster.locator('#draftEnd35').fill('18:00');
    await roster.getByRole('button', { name: 'Save shift' }).click();
    await expect.poll(() => added.locator('.shift-card-time').textContent()).toBe('9:00 AM – 6:00 PM');

    await added.getByRole('button', { name: /^Edit shift for Alex/ }).click();
    await roster.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => added.count()).toBe(0);

    await roster.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => added.count()).toBe(1);
    expect(await added.locator('.shift-card-note').textContent()).toBe('Front counter training');
    expect(await added.locator('.shift-card-time').textContent()).toBe('9:00 AM – 6:00 PM');
    await shot(page, 'roster-undone-delete');

    await roster.getByRole('button', { name: 'Redo' }).click();
    await expect.poll(() => added.count()).toBe(0);
    await expect.poll(() => roster.getByRole('button', { name: 'Undo' }).isEnabled()).toBe(true);
    await page.close();
  });

  it('refuses a save made against a roster another session changed meanwhile', async () => {
    const first = await openNextWeek();
    const second = await openNextWeek();

    await second.roster.getByRole('button', { name: '+ Add shift' }).click();
    await second.roster.locator('#draftNote112').fill('Added in the second session');
    await second.roster.getByRole('button', { name: 'Save shift' }).click();
    await expect.poll(() => status(second.roster)).toBe('Draft saved.');

    await first.roster.getByRole('button', { name: '+ Add shift' }).click();
    await first.roster.locator('#draftNote112').fill('Added in the first session');
    await first.roster.getByRole('button', { name: 'Save shift' }).click();
    await expect.poll(() => first.roster.locator('#shiftError126').textContent()).toBe(conflict);
    expect(await first.roster.locator('#shiftDialog126').evaluate((d) => (d as HTMLDialogElement).open)).toBe(
      true,
    );
    await shot(first.page, 'roster-conflict');

    // The refused shift was typed: Cancel asks before it goes.
    await first.roster.getByRole('button', { name: 'Cancel' }).click();
    await first.roster.locator('#discardQuestion').getByRole('button', { name: 'Discard' }).click();
    await first.roster.getByRole('button', { name: 'Load roster' }).click();
    await expect.poll(() => card(first.roster, 'Added in the second session').count()).toBe(1);
    expect(await card(first.roster, 'Added in the first session').count()).toBe(0);
    await first.page.close();
    await second.page.close();
  });
});
