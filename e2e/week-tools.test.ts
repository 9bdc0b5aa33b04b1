/*
 * Works through the roster editor's tools for filling a week, as the manager, inside the
 * management iframe. Each test opens its own page through `openWeeksAhead`, but all share one
 * running app, so shifts saved by one test are still there for the next. The tests therefore use
 * different weeks or different shift times to find their own shifts. The last test also crosses to
 * an employee's phone to see the result of the manager's request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { closeBrowser, openPhone, shot, signIn, startApp, type App } from './harness';

// Building a week fast at phone size on the demo business: the manager copies the week two ahead
// into the empty week after it, Undo takes the copy back whole, the team week shows each person's week, and "Find
// cover" ranks people for a shift and assigns one as an ordinary, undoable save.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

/**
 * Reads the text once without retrying, so callers wrap it in `expect.poll` while a save or copy
 * is still running.
 */
const status = (roster: FrameLocator) => roster.locator('#draftStatus35').textContent();

/** Signs in as the manager and opens "Manage roster" `weeks` weeks ahead (the demo has drafts up to
 * two weeks ahead, so three ahead is empty). */
async function openWeeksAhead(weeks: number): Promise<{ page: Page; roster: FrameLocator }> {
  const page = await openPhone(app.url);
  await signIn(page, 'manager');
  await page.locator('#managementGrid110 .tile', { hasText: 'Manage roster' }).click();
  const roster = page.frameLocator('#managementFrameHost110 iframe');
  await roster.locator('#draftRows35 .day-panel').waitFor();
  for (let step = 0; step < weeks; step++) {
    // The week's value is noted before each click and must change before the next one. With
    // `weeks` = 3 that makes three confirmed steps; clicking on without waiting could end on the
    // wrong week.
    const before = await roster.locator('#draftWeek35').inputValue();
    await roster.getByRole('button', { name: 'Next week' }).click();
    await expect.poll(() => roster.locator('#draftWeek35').inputValue()).not.toBe(before);
    await roster.locator('#draftRows35 .day-panel').waitFor();
  }
  return { page, roster };
}

describe('building a week fast', () => {
  it('copies last week in one step, and Undo and Redo take the copy back and forth whole', async () => {
    const { page, roster } = await openWeeksAhead(3);
    // The target week must start empty, or the later count of team shifts would not equal the
    // number copied.
    expect(await roster.locator('.shift-card').count()).toBe(0);
    await roster.getByRole('button', { name: 'Copy week…' }).click();
    await shot(page, 'week-tools-copy-dialog');
    await roster.getByRole('button', { name: 'Copy shifts' }).click();
    await expect
      .poll(() => status(roster))
      .toMatch(/^Copied \d+ shifts? from the week of \d{1,2} [A-Z][a-z]{2}/);
    // Takes the number out of the status, e.g. "Copied 12 shifts from…" gives 12. If the text did
    // not match, the result would be NaN and the next check would fail.
    const copied = Number((await status(roster))?.match(/^Copied (\d+)/)?.[1]);
    expect(copied).toBeGreaterThan(0);
    await shot(page, 'week-tools-copied');

    await roster.getByRole('button', { name: 'Team week' }).click();
    await roster.locator('#teamWeek').waitFor();
    // Every copied shift must show up in the team week, so the number reported and the number
    // drawn have to agree.
    expect(await roster.locator('#teamWeek .team-shift').count()).toBe(copied);
    await shot(page, 'week-tools-team-week');
    // The name column stays in view while the days scroll sideways.
    const name = roster.locator('#teamWeek tbody tr').nth(1).locator('.team-name');
    // The x position before scrolling is the reference: the table moves 400 pixels sideways, yet
    // the name cell must still report the same x.
    const left = (await name.boundingBox())?.x;
    await roster.locator('#teamWeek').evaluate((table) => table.scrollBy({ left: 400 }));
    await expect.poll(async () => (await name.boundingBox())?.x).toBe(left);
    await shot(page, 'week-tools-team-week-scrolled');

    await roster.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => status(roster)).toMatch(/^Undone: \d+ shifts? copied from the week of /);
    // Zero, not merely fewer: one Undo removes the whole copy, and one Redo below brings back the
    // same number.
    expect(await roster.locator('#teamWeek .team-shift').count()).toBe(0);
    await roster.getByRole('button', { name: 'Redo' }).click();
    await expect.poll(() => roster.locator('#teamWeek .team-shift').count()).toBe(copied);
  });

  it('finds cover for a shift in the team week and assigns it as an undoable save', async () => {
    const { page, roster } = await openWeeksAhead(2);
    await roster.getByRole('button', { name: 'Team week' }).click();
    // Cells in a row count from zero: `nth(1)` is Thursday here and `nth(2)` is Friday in the next
    // test. Row `data-person="0"` holds the vacant shifts.
    await roster.locator('#teamWeek').waitFor();
    // A new vacant Thursday shift for the test, added from the vacant row's cell.
    await roster.locator('#teamWeek tr[data-person="0"] .team-cell').nth(1).locator('.team-add').click();
    await expect.poll(() => roster.locator('#draftTitle35').textContent()).toBe('Add shift');
    // Adding from the vacant row preselects person 0, so the shift is saved without an employee.
    expect(await roster.locator('#draftEmp35').inputValue()).toBe('0');
    await roster.locator('#draftStart35').fill('10:00');
    await roster.locator('#draftEnd35').fill('13:00');
    await roster.getByRole('button', { name: 'Save shift' }).click();
    await expect.poll(() => status(roster)).toBe('Draft saved.');

    // Finds the new shift by its times, which is why the hours entered above must match this text
    // exactly.
    await roster.locator('#teamWeek tr[data-person="0"] .team-shift', { hasText: '10:00–13:00' }).click();
    await roster.getByRole('button', { name: 'Find cover' }).click();
    const first = roster.locator('#coverList .cover-row').first();
    await first.waitFor();
    // Waits until the first row shows hours and a cost. There is no space before `\$` because
    // `textContent` joins neighbouring elements without one.
    await expect.poll(() => first.textContent()).toMatch(/h this week with this shift\$\d+\.\d\d/);
    await shot(page, 'week-tools-find-cover');
    // Read before assigning, while the suggestion is still listed; `first` is looked up again at
    // each use and would not find this row once the list is gone.
    const person = await first.getAttribute('data-person');
    await first.getByRole('button', { name: /^Assign / }).click();
    await expect.poll(() => status(roster)).toBe('Draft saved.');
    const row = roster.locator(`#teamWeek tr[data-person="${person}"]`);
    // The status has the same wording after both saves, so the shift appearing in this person's
    // row is what confirms the assignment.
    await expect.poll(() => row.locator('.team-shift', { hasText: '10:00–13:00' }).count()).toBe(1);
    await shot(page, 'week-tools-assigned');

    await roster.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => row.locator('.team-shift', { hasText: '10:00–13:00' }).count()).toBe(0);
    // Undo takes back only the assignment. The shift itself was an earlier save, so it returns to
    // the vacant row instead of disappearing.
    expect(
      await roster.locator('#teamWeek tr[data-person="0"] .team-shift', { hasText: '10:00–13:00' }).count(),
    ).toBe(1);
  });

  it('asks the best fit to take a published vacant shift on the marketplace, who can apply from the inbox', async () => {
    const { page, roster } = await openWeeksAhead(2);
    // Accepts whatever the page asks on the way, since Playwright dismisses dialogs that have no
    // listener and the step behind them would be cancelled.
    page.on('dialog', (dialog) => void dialog.accept());
    await roster.getByRole('button', { name: 'Team week' }).click();
    await roster.locator('#teamWeek').waitFor();
    // A vacant Friday shift, published and sent to the marketplace.
    await roster.locator('#teamWeek tr[data-person="0"] .team-cell').nth(2).locator('button').last().click();
    // These hours differ from the 10:00–13:00 shift, which the previous test leaves vacant in this
    // same week, so the text filters below match only this one.
    await roster.locator('#draftStart35').fill('11:00');
    await roster.locator('#draftEnd35').fill('14:00');
    await roster.getByRole('button', { name: 'Save shift' }).click();
    await expect.poll(() => status(roster)).toBe('Draft saved.');
    await roster.getByRole('button', { name: 'Publish roster' }).click();
    await expect.poll(() => status(roster)).toBe('Published to employee portal.');
    // A locator is looked up again at each use, so it serves both for posting the shift and for
    // reopening it afterwards.
    const vacant = roster.locator('#teamWeek tr[data-person="0"] .team-shift', { hasText: '11:00–14:00' });
    await vacant.click();
    await roster.locator('#postVacant35e3o').click();
    await roster.locator('#marketDialog130').waitFor();
    // Closed through the DOM, because the market dialog was only needed to show that the shift had
    // been posted.
    await roster.locator('#marketDialog130').evaluate((dialog: HTMLDialogElement) => dialog.close());

    await vacant.click();
    await roster.getByRole('button', { name: 'Find cover' }).click();
    const best = roster.locator('#coverList .cover-row').first();
    // The name picks out the checkbox label here and the account to sign in with further down.
    const name = (await best.locator('strong').textContent()) ?? '';
    await best.getByRole('checkbox', { name: `Ask ${name}` }).check();
    await shot(page, 'week-tools-ask-them');
    await roster.getByRole('button', { name: 'Ask them' }).click();
    await expect
      .poll(() => roster.locator('#coverStatus').textContent())
      .toBe('Asked 1 person to take the shift.');

    // They hear of the shift twice (its listing, then the ask) and apply from the inbox. Demo
    // accounts are named by first name.
    const asked = await openPhone(app.url);
    // "Alex Tran" becomes `alex`.
    await signIn(asked, name.split(' ')[0].toLowerCase());
    await asked.locator('#homeNotifications103').getByRole('button', { name: 'View all' }).click();
    const notices = asked.locator('#notificationList35 .notice-card', { hasText: '11:00–14:00' });
    // Exactly two: a third card for these hours would fail the test as much as a missing one.
    await expect.poll(() => notices.count()).toBe(2);
    await shot(asked, 'week-tools-asked-inbox');
    await notices.first().getByRole('button', { name: 'Apply for shift' }).click();
    // The same card's apply area changes to "Applied"; only the card that was clicked is checked.
    await expect.poll(() => notices.first().locator('.notice-apply').textContent()).toBe('Applied');
  });
});
