/*
 * Plays a manager's session in which each tool opens in an iframe inside an overlay. Steps
 * therefore alternate between `page`, for the tiles, the Home button and browser navigation, and a
 * frame locator, for the tool's own forms and status bar. openRoster is the shared way in, and
 * waiting for the overlay to hide is the shared way out before another tool is opened. The tests
 * create the drafts they need through the form, then check the text, the selected day and the
 * position of what the manager sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { closeBrowser, openPhone, phone, shot, signIn, startApp, type App } from './harness';

// The manager's flow on a phone: typed work survives back, "‹ Home" and a reload until the manager
// discards it; an answer shows in the status bar in view, on the day it concerns; management
// reopens where it was left.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

/**
 * Returns once a day panel is drawn, so callers can use the strip and form at once. The frame
 * locator finds its elements anew at each use rather than holding on to them.
 */
async function openRoster(page: Page): Promise<FrameLocator> {
  await page.locator('#managementGrid110 .tile', { hasText: 'Manage roster' }).click();
  const roster = page.frameLocator('#managementFrameHost110 iframe');
  await roster.locator('#draftRows35 .day-panel').waitFor();
  return roster;
}

const overlay = (page: Page) => page.locator('#managementOverlay110');
/**
 * The pressed state is the strip's record of the selected day, so this gives the weekday label of
 * that chip, such as "WED".
 */
const pressedDay = (roster: FrameLocator) =>
  roster.locator('.day-strip .date-chip[aria-pressed="true"] .chip-weekday').textContent();

describe('nothing typed is lost', () => {
  it('back, "‹ Home" and a reload ask "Discard changes?" before a changed shift form goes', async () => {
    const page = await openPhone(app.url);
    await signIn(page, 'manager');
    const roster = await openRoster(page);
    await roster.getByRole('button', { name: '+ Add shift' }).click();
    await roster.locator('#draftNote112').fill('Bring the float keys');
    const question = roster.locator('#discardQuestion');
    const keepEditing = () => question.getByRole('button', { name: 'Keep editing' }).click();

    // The browser's back button, the phone's back button and "‹ Home" all ask first.
    await page.goBack();
    // Each way back has to raise the question again, so every attempt waits for it and then
    // answers it before the next one starts.
    await question.waitFor();
    await shot(page, 'phone-flow-discard-question');
    expect(await question.getByRole('heading').textContent()).toBe('Discard changes?');
    await keepEditing();
    // True means that the page handled the back press itself. The optional call gives undefined if
    // the hook is absent, which fails here as well.
    expect(await page.evaluate(() => window.staffNativeBack102?.())).toBe(true);
    await question.waitFor();
    await keepEditing();
    await page.getByRole('button', { name: 'Back to Home' }).click();
    await question.waitFor();
    await keepEditing();
    // Waits for the last answer to take effect before checking that the overlay and the typed note
    // are still there.
    await expect.poll(() => question.isHidden()).toBe(true);
    expect(await overlay(page).isVisible()).toBe(true);
    expect(await roster.locator('#draftNote112').inputValue()).toBe('Bring the float keys');

    // A reload: the browser asks; staying keeps the note.
    const asked = page.waitForEvent('dialog');
    // Not awaited, because the reload cannot finish while its dialog is open and awaiting it here
    // would block the test. The catch absorbs the rejection that may follow when the reload is
    // cancelled.
    void page.reload().catch(() => undefined);
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    // Dismissing a beforeunload dialog means staying on the page; accepting it would let the
    // reload go on and drop the form.
    await dialog.dismiss();
    expect(await roster.locator('#draftNote112').inputValue()).toBe('Bring the float keys');

    // "Discard" closes the editor only; the next back closes the overlay.
    await page.goBack();
    await question.getByRole('button', { name: 'Discard' }).click();
    await roster.locator('#shiftDialog126').waitFor({ state: 'hidden' });
    expect(await overlay(page).isVisible()).toBe(true);
    await page.goBack();
    await overlay(page).waitFor({ state: 'hidden' });
    // The last back must use up the overlay's own step and not leave the app for whatever page
    // came before it.
    expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
  });
});

describe('every answer is seen where the eye is', () => {
  it('a save on another day moves the strip there, its status stays in view, and management reopens there', async () => {
    const page = await openPhone(app.url);
    await signIn(page, 'manager');
    let roster = await openRoster(page);
    await roster.getByRole('button', { name: 'Next week' }).click();
    await roster.locator('#draftRows35 .day-panel').waitFor();
    // Remembered so that the reopened roster can be compared with the week chosen here, not the
    // one it first opened on.
    const week = await roster.locator('#draftWeek35').inputValue();
    // The strip starts on Wednesday, so chip positions count from there: 0 is WED, 1 THU, 2 FRI
    // and 3 SAT.
    await roster.locator('.day-strip .date-chip').nth(0).click();
    expect(await pressedDay(roster)).toBe('WED');

    await roster.getByRole('button', { name: '+ Add shift' }).click();
    // The option's value is looked up through its visible name, so the test does not depend on the
    // employee number in the data.
    const alex = await roster.locator('#draftEmp35 option', { hasText: /^Alex / }).getAttribute('value');
    await roster.locator('#draftEmp35').selectOption(alex!);
    // Day 1 is Thursday while the strip is on Wednesday. Saving on a different day is what makes
    // the strip's move visible.
    await roster.locator('#draftDay35').selectOption('1');
    await roster.locator('#draftStart35').fill('10:00');
    await roster.locator('#draftEnd35').fill('18:00');
    await roster.getByRole('button', { name: 'Save shift' }).click();

    const bar = roster.locator('#statusBar');
    await expect.poll(() => bar.textContent()).toBe('Draft saved.');
    expect(await pressedDay(roster)).toBe('THU');
    const box = await bar.boundingBox();
    // The box is measured against the main viewport even for an element in a frame, so it compares
    // directly with the phone's height. A bar that is not visible has a null box and fails too.
    expect(box && box.y >= 0 && box.y + box.height <= phone.height).toBe(true);
    await shot(page, 'phone-flow-saved-on-thursday');

    // Moves away to Saturday first, so that finding THU pressed after the undo proves that the
    // undo brought the strip back.
    await roster.locator('.day-strip .date-chip').nth(3).click();
    await roster.getByRole('button', { name: 'Undo' }).click();
    // The entered 10:00 and 18:00 come back as 10:00 AM – 6:00 PM. Both messages end in "added"
    // because they name the original change, whether it is undone or redone.
    await expect.poll(() => bar.textContent()).toMatch(/^Undone: Alex .+, Thu 10:00 AM – 6:00 PM added$/);
    expect(await pressedDay(roster)).toBe('THU');
    await roster.getByRole('button', { name: 'Redo' }).click();
    await expect.poll(() => bar.textContent()).toMatch(/^Redone: Alex .+, Thu 10:00 AM – 6:00 PM added$/);

    await page.getByRole('button', { name: 'Back to Home' }).click();
    await overlay(page).waitFor({ state: 'hidden' });
    // Opened again from the tile without choosing a week or day, so both checks below rest on what
    // management remembered.
    roster = await openRoster(page);
    expect(await roster.locator('#draftWeek35').inputValue()).toBe(week);
    expect(await pressedDay(roster)).toBe('THU');
  });
});

describe('review cards show what matters', () => {
  it('a leave card lists the shifts it clashes with, and the counts agree', async () => {
    const page = await openPhone(app.url);
    await signIn(page, 'manager');
    // Quinn asked for next Friday off; put them on a shift that day first.
    const roster = await openRoster(page);
    await roster.getByRole('button', { name: 'Next week' }).click();
    await roster.locator('#draftRows35 .day-panel').waitFor();
    // Position 2 is Friday. The form's day field is not set in this test, so the new shift depends
    // on the day pressed here.
    await roster.locator('.day-strip .date-chip').nth(2).click();
    await roster.getByRole('button', { name: '+ Add shift' }).click();
    const quinnNumber = await roster
      .locator('#draftEmp35 option', { hasText: /^Quinn Harris/ })
      .getAttribute('value');
    await roster.locator('#draftEmp35').selectOption(quinnNumber!);
    await roster.locator('#draftStart35').fill('10:00');
    await roster.locator('#draftEnd35').fill('14:00');
    await roster.getByRole('button', { name: 'Save shift' }).click();
    await expect.poll(() => roster.locator('#statusBar').textContent()).toBe('Draft saved.');
    await page.getByRole('button', { name: 'Back to Home' }).click();
    // The next tool uses the same frame host, so the roster must be gone before the tile behind it
    // is clicked.
    await overlay(page).waitFor({ state: 'hidden' });

    await page.locator('#managementGrid110 .tile', { hasText: 'Approve Leave' }).click();
    const review = page.frameLocator('#managementFrameHost110 iframe');
    const quinn = review.locator('.request-card:not([hidden])', { hasText: 'Quinn Harris' });
    // Comparing the whole array demands exactly one clash line. Polling is needed because a card
    // may first show its checking text; 10:00 to 14:00 is expected as 10:00 AM – 2:00 PM.
    await expect
      .poll(() => quinn.locator('.request-clash').allTextContents())
      .toEqual([expect.stringMatching(/^Friday \d+ \w+, 10:00 AM – 2:00 PM at .+: On leave \(\d+ \w+\)$/)]);
    const others = review.locator('.request-card:not([hidden])', { hasNotText: 'Quinn Harris' });
    // all() does not wait for matches; the poll on Quinn's card above has already ensured that
    // cards are drawn.
    for (const card of await others.all()) {
      await expect
        .poll(() => card.locator('.request-clash').first().textContent())
        .not.toBe('Checking shifts…');
    }
    // Counts the cards actually shown and expects the same number in both texts: three cards need
    // "3 pending request(s)" twice.
    const listed = await review.locator('.request-card:not([hidden])').count();
    expect(await review.locator('#requestEmpty4b').textContent()).toBe(`${listed} pending request(s)`);
    expect(await review.locator('#status').textContent()).toBe(`${listed} pending request(s)`);
    await quinn.scrollIntoViewIfNeeded();
    await shot(page, 'phone-flow-leave-card-clashes');
  });
});
