/*
 * Drives the shift editor, day cards, findings list and publish question, with one started app
 * shared by both tests. openNextWeek brings a new page to next Thursday and returns the page, for
 * native dialogs, and the iframe, for the roster's controls. addShift fills the editor without
 * saving. Order counts: the second test clears the week in which the first needs Sam Okafor's demo
 * shift.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { closeBrowser, openPhone, shot, signIn, startApp, type App } from './harness';

// The roster rules where the manager builds the week, at phone size on the demo business: a
// double booking and an overnight slip show in the shift editor before Save, under the card, in
// "Roster checks" and in the publish confirmation; an emptied week says so before publishing.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

async function openNextWeek(): Promise<{ page: Page; roster: FrameLocator }> {
  const page = await openPhone(app.url);
  await signIn(page, 'manager');
  await page.locator('#managementGrid110 .tile', { hasText: 'Manage roster' }).click();
  const roster = page.frameLocator('#managementFrameHost110 iframe');
  await roster.locator('#draftRows35 .day-panel').waitFor();
  // Noted before the click: the old week's panel already satisfies a wait for a day panel, so only
  // a changed week value shows that the move took effect.
  const thisWeek = await roster.locator('#draftWeek35').inputValue();
  await roster.getByRole('button', { name: 'Next week' }).click();
  await expect.poll(() => roster.locator('#draftWeek35').inputValue()).not.toBe(thisWeek);
  await roster.locator('#draftRows35 .day-panel').waitFor();
  // Index 1 is the second chip, and it must open Thursday, so the strip starts on Wednesday.
  await roster.locator('.day-strip .date-chip').nth(1).click();
  await expect.poll(() => roster.locator('.day-panel-heading').textContent()).toMatch(/^Thursday /);
  return { page, roster };
}

async function addShift(roster: FrameLocator, start: string, finish: string): Promise<void> {
  await roster.getByRole('button', { name: '+ Add shift' }).click();
  const sam = await roster.locator('#draftEmp35 option', { hasText: /^Sam Okafor/ }).getAttribute('value');
  await roster.locator('#draftEmp35').selectOption(sam!);
  await roster.locator('#draftStart35').fill(start);
  await roster.locator('#draftEnd35').fill(finish);
}

const checks = (roster: FrameLocator) => roster.locator('#shiftChecks li').allTextContents();

describe('roster checks', () => {
  it('shows a double booking and a finish before the start where the roster is made', async () => {
    // The demo has Sam Okafor on Thursday 6:00 AM – 2:00 PM next week.
    const { page, roster } = await openNextWeek();
    // 10:00–18:00 overlaps the 6:00 AM – 2:00 PM shift by four hours, 10:00 to 14:00.
    await addShift(roster, '10:00', '18:00');
    await expect
      .poll(() => checks(roster))
      .toContain('Double-booked: Sam Okafor also works 6:00 AM – 2:00 PM');
    await shot(page, 'roster-checks-editor-double-booked');
    // A finish typed before the start: an overnight shift, said so, and long.
    await roster.locator('#draftStart35').fill('18:00');
    // Six hours to midnight and nine after it make the 15.0 hours expected below.
    await roster.locator('#draftEnd35').fill('09:00');
    await expect
      .poll(() => checks(roster))
      .toEqual(expect.arrayContaining(['Finishes the next day at 9:00 AM', 'Long shift: 15.0 hours']));
    await shot(page, 'roster-checks-editor-overnight');
    // Back to the overlapping times, since the card and list checks below look for a saved 10:00
    // AM – 6:00 PM shift.
    await roster.locator('#draftStart35').fill('10:00');
    await roster.locator('#draftEnd35').fill('18:00');
    await roster.getByRole('button', { name: 'Save shift' }).click();
    await expect.poll(() => roster.locator('#draftStatus35').textContent()).toBe('Draft saved.');

    const late = roster
      .locator('.shift-card')
      .filter({ has: roster.locator('.shift-card-time', { hasText: /^10:00 AM – 6:00 PM$/ }) })
      .filter({ has: roster.locator('.shift-card-name', { hasText: 'Sam Okafor' }) });
    // allTextContents does not wait, so this relies on the card being drawn by the time the status
    // reads "Draft saved."
    expect(await late.locator('.shift-card-finding').allTextContents()).toContain(
      'Double-booked: Sam Okafor also works 6:00 AM – 2:00 PM',
    );
    await late.scrollIntoViewIfNeeded();
    await shot(page, 'roster-checks-card');

    const section = roster.locator('.roster-checks');
    await section.locator('summary').click();
    expect(await section.locator('summary').textContent()).toMatch(/^Roster checks \(\d+\)$/);
    // Each overlapping shift's finding names the other one, so the line that mentions 10:00 AM –
    // 6:00 PM belongs to the 6:00 AM shift, and clicking it must open the editor at 06:00.
    const line = section.locator('.finding-line', {
      hasText: 'Double-booked: Sam Okafor also works 10:00 AM – 6:00 PM',
    });
    await line.scrollIntoViewIfNeeded();
    await shot(page, 'roster-checks-section');
    await line.click();
    await expect.poll(() => roster.locator('#draftTitle35').textContent()).toBe('Edit shift');
    expect(await roster.locator('#draftStart35').inputValue()).toBe('06:00');
    await roster.getByRole('button', { name: 'Cancel' }).click();

    let question = '';
    // The listener has to be in place before the click, because Playwright dismisses a dialog
    // nobody listens for and the message would be lost. Dismissing leaves the roster unpublished.
    page.once('dialog', (dialog) => {
      question = dialog.message();
      void dialog.dismiss();
    });
    await roster.getByRole('button', { name: 'Publish roster' }).click();
    await expect.poll(() => question).toMatch(/^Publish this roster to employees\?\n\nWarnings:\n/);
    expect(question).toMatch(/Sam Okafor, Thursday \d+ \w+: Double-booked: Sam Okafor also works/);
  });

  it('warns that an emptied week has no shifts before publishing it', async () => {
    const { roster, page } = await openNextWeek();
    page.once('dialog', (dialog) => void dialog.accept());
    await roster.getByRole('button', { name: 'Clear roster' }).click();
    await expect.poll(() => roster.locator('#draftStatus35').textContent()).toBe('Draft updated.');
    let question = '';
    // Added only after the clearing is done: with both listeners waiting at once, the first dialog
    // would use up both.
    page.once('dialog', (dialog) => {
      question = dialog.message();
      void dialog.dismiss();
    });
    await roster.getByRole('button', { name: 'Publish roster' }).click();
    await expect
      .poll(() => question)
      .toBe('Publish this roster to employees?\n\nWarnings:\nThis week has no shifts.');
  });
});
