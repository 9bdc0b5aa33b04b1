/*
 * Works the roster iframe through its buttons and fields, and reads the results back from the
 * cards and the status line. Each test gets its own page from openNextWeek, while the app and its
 * stored drafts are shared by the whole run. busyDay goes round the page and writes to the service
 * directly, so a page that is already open must load the roster again to see those shifts. Saves
 * quote a draft revision, which is what both busyDay's loop and the stale-save test turn on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { PROCEDURES, rpcPath } from '../common/wire-names';
import {
  closeBrowser,
  demoEmail,
  demoPassword,
  openPhone,
  shot,
  signIn,
  startApp,
  type App,
} from './harness';

// The roster editor at phone size on the demo business: a manager builds next week, edits,
// deletes, undoes and redoes a shift, and a second session's change makes the first one's stale.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  // app is still unset if startApp failed, and the optional call keeps that from raising a second
  // error here.
  await app?.close();
});

/** Adds `count` shifts on Thursday of `week` at `location`, one a person in turn, as the manager. */
async function busyDay(location: string, week: string, count: number): Promise<void> {
  const apikey = 'sb_publishable_kelpozn_local';
  const session = (await (
    await fetch(`${app.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: demoEmail('manager'), password: demoPassword }),
    })
  ).json()) as { access_token: string };
  // Posts one procedure call as the signed-in manager. A refusal throws with the procedure name,
  // status and answer text, so a failed setup stops here and not later as a puzzling card count.
  const call = async (name: string, body: object) => {
    const answer = await fetch(`${app.url}${rpcPath(name)}`, {
      method: 'POST',
      headers: {
        apikey,
        Authorization: `Bearer ${session.access_token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${name}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as { revision: number; staff: { p: number; role: string }[] };
  };
  const scope = { p_location: location, p_week: week };
  // The read supplies the first revision and the staff list. Every save then sends the revision
  // from the answer before it, so the saves must run one after another and cannot be sent in
  // parallel.
  let draft = await call(PROCEDURES.managerRosterTools, { ...scope, p_action: 'read' });
  const people = draft.staff.filter((entry) => entry.p > 0).map((entry) => entry.p);
  for (let n = 0; n < count; n++) {
    // Starts step by 30 through eight values and then repeat: n = 0 gives a = 360 and b = 840, n =
    // 7 gives 570 and 1050, and n = 8 is back at 360. People repeat in the same way once n reaches
    // the length of the list.
    const a = 360 + (n % 8) * 30;
    draft = await call(PROCEDURES.managerDraft, {
      ...scope,
      p_revision: draft.revision,
      p_action: 'save',
      p_shift: { id: `busy-${n}`, p: people[n % people.length], d: 1, a, b: a + 480, br: 30 },
    });
  }
}

const conflict = 'This roster was changed by someone else. Load the roster again.';

/** Signs in as the manager and opens "Manage roster" on next week's Thursday. */
async function openNextWeek(): Promise<{ page: Page; roster: FrameLocator }> {
  // Each call opens another page and signs in again, which gives the stale-save test its two
  // sessions.
  const page = await openPhone(app.url);
  await signIn(page, 'manager');
  await page.locator('#managementGrid110 .tile', { hasText: 'Manage roster' }).click();
  const roster = page.frameLocator('#managementFrameHost110 iframe');
  await roster.locator('#draftRows35 .day-panel').waitFor();
  const thisWeek = await roster.locator('#draftWeek35').inputValue();
  await roster.getByRole('button', { name: 'Next week' }).click();
  // The panel of the week being left is still a match for the next wait, so the changed week value
  // has to be seen first.
  await expect.poll(() => roster.locator('#draftWeek35').inputValue()).not.toBe(thisWeek);
  await roster.locator('#draftRows35 .day-panel').waitFor();
  await roster.locator('.day-strip .date-chip').nth(1).click();
  await expect.poll(() => roster.locator('.day-panel-heading').textContent()).toMatch(/^Thursday /);
  return { page, roster };
}

/**
 * A locator is looked up afresh at each use, so a card kept in a variable follows redraws and
 * counts 0 once its shift is deleted.
 */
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
    // The note doubles as the handle by which the card is found for the rest of the test.
    await roster.locator('#draftNote112').fill('Front counter training');
    await shot(page, 'roster-shift-editor');
    await roster.getByRole('button', { name: 'Save shift' }).click();
    await expect.poll(() => status(roster)).toBe('Draft saved.');

    const added = card(roster, 'Front counter training');
    expect(await added.locator('.shift-card-time').textContent()).toBe('9:00 AM – 5:00 PM');
    // Cards list breaks by time, not in the order they were added. The 30 minutes sit at the start
    // of the shift; the 10 minutes are centred on 1:00 PM, the middle of 9:00–17:00, hence 12:55
    // to 1:05.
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
    // Waits on the card and not the status, which could still say "Draft saved." from the first
    // save.
    await expect.poll(() => added.locator('.shift-card-time').textContent()).toBe('9:00 AM – 6:00 PM');

    await added.getByRole('button', { name: /^Edit shift for Alex/ }).click();
    await roster.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => added.count()).toBe(0);

    await roster.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => added.count()).toBe(1);
    // Undo must bring back the shift as last edited, ending at 6:00 PM with its note, and not the
    // 5:00 PM version first saved.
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
    // Both sessions must have the week loaded before either saves; a page opened after the second
    // session's save would already hold the new revision and meet no conflict.
    const second = await openNextWeek();

    await second.roster.getByRole('button', { name: '+ Add shift' }).click();
    await second.roster.locator('#draftNote112').fill('Added in the second session');
    await second.roster.getByRole('button', { name: 'Save shift' }).click();
    // The first session may try only once this save is confirmed, otherwise either of them could
    // win.
    await expect.poll(() => status(second.roster)).toBe('Draft saved.');

    await first.roster.getByRole('button', { name: '+ Add shift' }).click();
    await first.roster.locator('#draftNote112').fill('Added in the first session');
    await first.roster.getByRole('button', { name: 'Save shift' }).click();
    await expect.poll(() => first.roster.locator('#shiftError126').textContent()).toBe(conflict);
    // The refused editor has to stay open, so that what was typed is not lost.
    expect(await first.roster.locator('#shiftDialog126').evaluate((d) => (d as HTMLDialogElement).open)).toBe(
      true,
    );
    await shot(first.page, 'roster-conflict');

    // The refused shift was typed: Cancel asks before it goes.
    await first.roster.getByRole('button', { name: 'Cancel' }).click();
    await first.roster.locator('#discardQuestion').getByRole('button', { name: 'Discard' }).click();
    await first.roster.getByRole('button', { name: 'Load roster' }).click();
    // The other session's card shows that the load has finished; only then does a count of 0 for
    // the refused shift prove anything.
    await expect.poll(() => card(first.roster, 'Added in the second session').count()).toBe(1);
    expect(await card(first.roster, 'Added in the first session').count()).toBe(0);
    await first.page.close();
    await second.page.close();
  });

  it('leaves a long day where it was on screen when a save far down the day draws it again', async () => {
    const { page, roster } = await openNextWeek();
    // Two weeks on, Thursday gets forty shifts through the service: far more cards than the screen holds.
    await roster.getByRole('button', { name: 'Next week' }).click();
    await roster.locator('#draftRows35 .day-panel').waitFor();
    // Location and week come from the page's own fields, so the shifts land in the very roster on
    // screen.
    await busyDay(
      await roster.locator('#draftLoc35').inputValue(),
      await roster.locator('#draftWeek35').inputValue(),
      40,
    );
    await roster.getByRole('button', { name: 'Load roster' }).click();
    await roster.locator('.day-strip .date-chip').nth(1).click();
    await expect.poll(() => roster.locator('#draftRows35 .shift-card').count()).toBeGreaterThanOrEqual(40);

    // Far down the day, the cards above stand in for the ones laid out when the view passed them.
    const far = roster.locator('#draftRows35 .shift-card').nth(30);
    await roster.locator('#draftRows35 .shift-card').nth(3).scrollIntoViewIfNeeded();
    await far.scrollIntoViewIfNeeded();
    // Position 30 may hold another shift after the redraw, so the card is followed by its id from
    // here on.
    const id = await far.getAttribute('data-shift');
    const edited = roster.locator('#draftRows35 .shift-card').and(roster.locator(`[data-shift="${id}"]`));
    // Distance from the top of the card to the top of its parent element, in pixels.
    const top = () =>
      edited.evaluate(
        (card) => card.getBoundingClientRect().top - card.parentElement!.getBoundingClientRect().top,
      );
    // Cards come into layout a frame after the view reaches them: measure once they have.
    const frames = () =>
      page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await frames();
    const where = await top();

    await edited.getByRole('button', { name: /^Edit shift for/ }).click();
    await roster.locator('#draftEnd35').fill('15:45');
    await roster.getByRole('button', { name: 'Save shift' }).click();
    // The new end time on the card shows that the saved day has been drawn, so the second
    // measurement is not taken from the old cards.
    await expect.poll(() => edited.locator('.shift-card-time').textContent()).toMatch(/ – 3:45 PM$/);
    await frames();
    expect(await top()).toBe(where);
    // This runs inside the iframe, so innerHeight is the frame's own height. A card partly in view
    // is enough.
    expect(
      await edited.evaluate(
        (card) => card.getBoundingClientRect().bottom > 0 && card.getBoundingClientRect().top < innerHeight,
      ),
    ).toBe(true);
    await shot(page, 'roster-saved-far-down');
    await page.close();
  });
});
