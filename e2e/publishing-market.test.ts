/*
 * Drives the manager's and the staff's screens side by side to show that a shift published,
 * assigned or swapped by the manager turns up in the staff members' own rosters and inboxes.
 * Manager steps run inside the management iframe, staff steps on the page itself, and most results
 * are polled for because the screens update after the service answers. The cases share one running
 * app and its data and must run in order: the swap case ends by expecting the 5:15 shift that the
 * marketplace case gave Alex. They use different days and hours, so a card can be found by its
 * times.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, rosterWeekStart } from '../common/dates';
import { closeBrowser, openPhone, shot, signIn, startApp, type App } from './harness';

// From the manager's phone to the crew's: a published roster reaching Sam, a vacant shift sent to
// the marketplace and assigned to Alex, and a swap staff arranged that the manager approves. At
// phone size in Chromium against the real service with demo data.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  // If startApp fails, app is still undefined; the optional call keeps the teardown from adding a
  // second error to that one.
  await app?.close();
});

/**
 * The en-CA locale writes a date as YYYY-MM-DD, the key form the week fields are compared with.
 * Fixing the zone keeps the machine's own zone out of it: at 20:00 UTC Perth, eight hours ahead,
 * is already on the next day.
 */
const perthToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Perth' }).format(new Date());
const nextWeek = () => addDays(rosterWeekStart(perthToday()), 7);
/**
 * Locators made from the page do not reach into an iframe. A frame locator is looked up anew at
 * each use, so it may be made before the frame has loaded.
 */
const frame = (page: Page) => page.frameLocator('#managementFrameHost110 iframe');
/**
 * Playwright dismisses a dialog when no listener is set, which would answer "no" to a confirm.
 * This listener stays for the life of the page.
 */
const acceptDialogs = (page: Page) => page.on('dialog', (dialog) => void dialog.accept());

async function signedIn(name: string): Promise<Page> {
  const page = await openPhone(app.url);
  await signIn(page, name);
  return page;
}

/** The manager's roster task of the first store, showing next week. */
async function managerRoster(): Promise<{ page: Page; roster: FrameLocator }> {
  const page = await signedIn('manager');
  acceptDialogs(page);
  await page.locator('#managementGrid110 .tile', { hasText: 'Manage roster' }).click();
  const roster = frame(page);
  await roster.locator('#draftRows35 .day-panel').waitFor();
  await roster.locator('#next35').click();
  // The tap returns before the new week is loaded. Waiting for the week field and then for an
  // enabled publish button keeps addShift from working on the week shown before.
  await expect.poll(() => roster.locator('#draftWeek35').inputValue()).toBe(nextWeek());
  await expect.poll(() => roster.locator('#publish35d4').isDisabled()).toBe(false);
  return { page, roster };
}

/** Adds a shift on a day of the week shown (0 = Wednesday) for one choice of the editor. */
async function addShift(
  roster: FrameLocator,
  day: number,
  employee: string,
  start: string,
  finish: string,
): Promise<void> {
  // The index counts from zero, so with Wednesday first, day 1 is Thursday, 3 is Saturday and 5 is
  // Monday.
  await roster.locator('.date-chip').nth(day).click();
  await roster.getByRole('button', { name: '+ Add shift' }).click();
  // The chooser's labels go on with the person's hours and what stops them; the name and role lead.
  const choice = roster.locator('#draftEmp35 option', { hasText: employee }).first();
  // selectOption matches a whole label or a value, not part of a label, so the option is found by
  // its leading text and chosen by its value attribute.
  await roster.locator('#draftEmp35').selectOption((await choice.getAttribute('value')) ?? '');
  await roster.locator('#draftStart35').fill(start);
  await roster.locator('#draftEnd35').fill(finish);
  await roster.locator('#draftClear36').click();
  // Unlike submit(), requestSubmit() runs the form's validation and its submit handlers, as a tap
  // on a submit button would.
  await roster.locator('#draftForm35').evaluate((form: HTMLFormElement) => form.requestSubmit());
  await expect.poll(() => roster.locator('#draftStatus35').textContent()).toBe('Draft saved.');
}

async function publish(roster: FrameLocator): Promise<void> {
  await roster.locator('#publish35d4').click();
  await expect
    .poll(() => roster.locator('#draftStatus35').textContent())
    .toBe('Published to employee portal.');
  // Read once without polling, since the status line has already confirmed the publish; after it
  // there is no draft step left to undo.
  expect(await roster.locator('#undo35').isDisabled()).toBe(true);
}

/** The inbox's text, from a fresh start of the app. */
async function inbox(page: Page): Promise<string> {
  await page.reload();
  await page.locator('#homeNotifications103').getByRole('button', { name: 'View all' }).click();
  // Without this wait the text could be read before the list is filled. It also means the person
  // needs at least one notice, or the helper times out.
  await page.locator('#notificationList35 .notice-card').first().waitFor();
  return (await page.locator('#notificationList35').textContent()) ?? '';
}

/** The staff member's own shifts of next week in "My shifts", from a fresh start of the app. */
async function myShiftsNextWeek(page: Page): Promise<string> {
  await page.reload();
  await page.locator('#staffHome').waitFor({ state: 'visible' });
  await page.locator('#quickRoster').click();
  // The options are picked by value, and that value is the week's start date. The whole roster's
  // text is returned, so callers can test for a shift's presence as well as its absence.
  await page.locator('#week').selectOption(nextWeek());
  return (await page.locator('#roster').textContent()) ?? '';
}

describe('publishing a roster', () => {
  it('reaches Sam’s shifts and inbox', async () => {
    const { page, roster } = await managerRoster();
    await addShift(roster, 1, 'Sam Okafor · employee', '06:00', '08:00');
    await shot(page, 'publish-before');
    await publish(roster);
    await shot(page, 'publish-done');

    const sam = await signedIn('sam');
    // Each retry runs the helper again and so reloads the app, which is how a shift that arrives
    // late is still found.
    await expect.poll(() => myShiftsNextWeek(sam)).toContain('6:00 AM – 8:00 AM');
    await expect.poll(() => inbox(sam)).toContain('New published shifts');
    await shot(sam, 'publish-sam-inbox');
    await page.context().close();
    await sam.context().close();
  });
});

describe('the marketplace review', () => {
  it('assigns a vacant shift to Alex, and tells the other applicant no', async () => {
    const { page, roster } = await managerRoster();
    await addShift(roster, 3, 'Vacant · unassigned', '05:15', '07:15');
    await publish(roster);
    // The roster writes these hours as 5:15 AM – 7:15 AM while the marketplace writes 05:15–07:15,
    // so the same shift is searched for by two texts.
    await roster.locator('.shift-card.vacant', { hasText: '5:15 AM – 7:15 AM' }).click();
    await shot(page, 'market-vacant-editor');
    await roster.locator('#postVacant35e3o').click();
    const market = roster.locator('#marketDialog130');
    await market.waitFor();
    await expect.poll(() => roster.locator('#marketStatus35e2').textContent()).toMatch(/open offers/);
    await shot(page, 'market-review-posted');

    // Two applicants are needed: one to be given the shift and one to be told no.
    for (const name of ['alex', 'jordan']) {
      const staff = await signedIn(name);
      await staff.locator('#staffNav [data-go="market"]').click();
      const card = staff.locator('#marketList34 .market-card', { hasText: '05:15–07:15' });
      await card.getByRole('button', { name: 'Apply' }).click();
      // The button is found by its tag here, because a locator for the name "Apply" stops matching
      // once it reads "Applied".
      await expect.poll(() => card.locator('button').textContent()).toBe('Applied');
      await staff.context().close();
    }

    // The manager's dialog was opened before anyone applied, so it has to load the offers again to
    // show the two applications.
    await roster.getByRole('button', { name: 'Refresh' }).click();
    const alexBlock = market
      .locator('.market-offer', { hasText: '05:15–07:15' })
      .locator('.market-application', { hasText: 'Alex Tran · pending' });
    await expect
      .poll(() => alexBlock.locator('.market-check').textContent())
      .toMatch(/^Eligible for approval/);
    await shot(page, 'market-review-check');
    await alexBlock.getByRole('button', { name: 'Assign shift' }).click();
    await expect
      .poll(() => roster.locator('#marketStatus35e2').textContent())
      .toBe('Shift approved and published.');
    // The roster read again shows the shift with Alex.
    await expect
      .poll(() => roster.locator('.shift-card', { hasText: '5:15 AM – 7:15 AM' }).textContent())
      .toContain('Alex Tran');

    const alex = await signedIn('alex');
    await expect.poll(() => myShiftsNextWeek(alex)).toContain('5:15 AM – 7:15 AM');
    const jordan = await signedIn('jordan');
    await expect.poll(() => inbox(jordan)).toMatch(/not approved|declined/i);
    await shot(jordan, 'market-jordan-declined');
    for (const p of [page, alex, jordan]) await p.context().close();
  });

  it('approves a swap that Alex offered and Sam applied for, and both rosters show it', async () => {
    const { page, roster } = await managerRoster();
    await addShift(roster, 5, 'Alex Tran · employee', '04:30', '06:30');
    await publish(roster);

    const alex = await signedIn('alex');
    await alex.locator('#quickRoster').click();
    await alex.locator('#week').selectOption(nextWeek());
    // Set before the tap, because the confirm opens during the click. Alex's page has no lasting
    // listener, so this answers that one dialog.
    alex.once('dialog', (dialog) => void dialog.accept());
    // A day card covers the whole day, so taking the first actions block relies on the 4:30 shift
    // being the first one of that day.
    const offered = alex
      .locator('#roster .day-card', { hasText: '4:30 AM – 6:30 AM' })
      .locator('.offer-actions')
      .first();
    await offered.getByRole('button', { name: 'Offer shift' }).click();
    await expect.poll(() => offered.locator('button').first().textContent()).toBe('Shift offered');

    const sam = await signedIn('sam');
    await sam.locator('#staffNav [data-go="market"]').click();
    const card = sam.locator('#marketList34 .market-card', { hasText: '04:30–06:30' });
    await card.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => card.locator('button').textContent()).toBe('Applied');

    // The manager leaves the roster task and reaches the review from the staff screen's
    // marketplace instead, so the locators below are built from the frame that this opens.
    await page.locator('#managementOverlay110').getByRole('button', { name: 'Back to Home' }).click();
    await page.locator('#staffNav [data-go="market"]').click();
    await page.locator('#manageMarket112').click();
    await page.getByRole('button', { name: 'Orrelby Harbour Town' }).click();
    const market = frame(page).locator('#marketDialog130');
    const samBlock = market
      .locator('.market-offer', { hasText: '04:30–06:30' })
      .locator('.market-application', { hasText: 'Sam Okafor · pending' });
    await expect
      .poll(() => samBlock.locator('.market-check').textContent())
      .toMatch(/^Eligible for approval/);
    await samBlock.getByRole('button', { name: 'Approve transfer' }).click();
    await expect
      .poll(() => frame(page).locator('#marketStatus35e2').textContent())
      .toBe('Shift approved and published.');
    await shot(page, 'market-swap-approved');

    // A transfer has two halves, so Sam must gain the hours and Alex must lose them.
    await expect.poll(() => myShiftsNextWeek(sam)).toContain('4:30 AM – 6:30 AM');
    await expect.poll(() => myShiftsNextWeek(alex)).not.toContain('4:30 AM – 6:30 AM');
    // The shift Alex was assigned from the marketplace stays his through the manager's later publish.
    expect(await myShiftsNextWeek(alex)).toContain('5:15 AM – 7:15 AM');
    for (const p of [page, alex, sam]) await p.context().close();
  });
});
