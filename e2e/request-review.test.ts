/*
 * Follows requests and employee records from the moment they are made to what the employee is
 * shown afterwards. openManagerTask is the common way in: it signs a person in, opens the review
 * dialog in the management iframe and returns that frame once the queue has loaded, so a test can
 * go straight to its card. The manager's work is then checked from a second phone, or, for the
 * owner-only case, by the service's own refusal. One app serves the whole run, so data from
 * earlier cases is still there later, and the tests find their entries by a reason text, a name or
 * a date.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

// Request review and the record tools at phone size in Chromium against the real service with
// demo data: a leave request from the staff screen approved on the manager screen and seen by the
// employee, an owner-only request a supervisor cannot decide, leave recorded and cancelled for Sam,
// and Alex's ongoing availability set by the manager. Each task opens from its tile on the staff
// home, in the management overlay.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  // app has no value if starting it failed, hence the optional call.
  await app?.close();
});

/**
 * The same name is the store chooser's label, part of the card headings and the value of the
 * location_name column, so one constant serves both for picking the store and for checking it.
 */
const HARBOUR = 'Orrelby Harbour Town';
/** A date key `days` after today in Perth (the zone the phones run in). */
const dayFromToday = (days: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Perth' }).format(
    new Date(Date.now() + days * 86_400_000),
  );

/**
 * The question is noted before the dialog is accepted, so a test can check the wording and the
 * order of the confirms, or that none was asked.
 */
const acceptConfirms = (page: Page, asked: string[]) =>
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });

/**
 * With "as const" and keyof, the task parameter below accepts just these two keys, and the tile's
 * text follows from the key.
 */
const TILES = { leave: 'Approve Leave', availability: 'Approve Availabilities' } as const;

/** Signs the person in on the staff screen and opens a management task of Harbour from its tile. */
async function openManagerTask(page: Page, person: string, task: keyof typeof TILES): Promise<FrameLocator> {
  await signIn(page, person);
  const tile = page.locator('#managementGrid110 .tile', { hasText: TILES[task] });
  // count() further down does not wait, so the tile is awaited first as the sign that the
  // management part of the home is there.
  await tile.waitFor();
  const chooser = page.locator('#managementStore110');
  // Someone with a single store has nothing to choose, so the chooser is touched when it holds two
  // options or more.
  if ((await chooser.locator('option').count()) > 1) await chooser.selectOption({ label: HARBOUR });
  await tile.click();
  const frame = page.frameLocator('#managementFrameHost110 iframe');
  // The open attribute is set while a dialog element is showing, so this does not match a dialog
  // that is merely present in the page.
  await frame.locator('#requestDialog130[open]').waitFor();
  // Either wording means the queue has been read, so an empty queue passes as well as one with
  // pending requests.
  await expect
    .poll(() => frame.locator('#requestEmpty4b').textContent())
    .toMatch(/pending request|No pending/);
  return frame;
}

/**
 * A card is picked by the request's own details, so those texts have to differ between the
 * requests in the queue.
 */
const queueCard = (frame: FrameLocator, text: string) =>
  frame.locator('#requestRows4b .request-card', { hasText: text });

async function inboxTitles(page: Page): Promise<string[]> {
  await page.locator('#homeNotifications103').getByRole('button', { name: 'View all' }).click();
  // allTextContents() does not wait and would give an empty array for a list still loading, so the
  // first card is awaited before the titles are read.
  await page.locator('#notificationList35 .notice-card').first().waitFor();
  return page.locator('#notificationList35 .notice-title').allTextContents();
}

describe('a leave request from request to decision', () => {
  it('Alex asks for leave, the manager approves it as Annual leave, Alex sees it approved', async () => {
    // Days 40 to 42 stay clear of the dates the other cases use, which are today and day 20.
    const from = dayFromToday(40);
    const until = dayFromToday(42);
    const alex = await openPhone(app.url);
    await signIn(alex, 'alex');
    await alex.locator('#quickRequests').click();
    await alex.fill('#from33', from);
    await alex.fill('#until33', until);
    await alex.fill('#details33', 'Family reunion in Esperance');
    await alex.getByRole('button', { name: 'Submit request' }).click();
    await expect.poll(() => alex.locator('#requestStatus33').textContent()).toBe('Request submitted.');

    const manager = await openPhone(app.url);
    const frame = await openManagerTask(manager, 'manager', 'leave');
    expect(await frame.locator('#requestDialog130 h2').textContent()).toBe('Leave requests');
    const card = queueCard(frame, 'Family reunion in Esperance');
    expect(await card.locator('h3').textContent()).toBe(`Alex Tran · ${HARBOUR}`);
    await card.locator('select').selectOption('Annual leave');
    await card.scrollIntoViewIfNeeded();
    await shot(manager, 'review-pending');
    await card.getByRole('button', { name: 'Approve' }).click();
    // A decided request leaves the pending queue. Waiting for its card to go makes sure the
    // approval went through before the history is opened.
    await card.waitFor({ state: 'detached' });

    await frame.getByRole('button', { name: 'Request history' }).click();
    // The summary joins name, store, first day and outcome, so the match also proves that the
    // entry is filed as approved.
    const entry = frame.locator('#requestRows4b details', {
      hasText: `Alex Tran · ${HARBOUR} · ${from} · approved`,
    });
    await entry.locator('summary').click();
    // toEqual on the array fixes the number and order of the paragraphs. The moment of the
    // decision differs on each run, so that line is matched by shape: day, month and year, then a
    // 12-hour time such as 4:07:09 pm.
    expect(await entry.locator('p').allTextContents()).toEqual([
      `leave · ${from} to ${until}`,
      'Family reunion in Esperance',
      expect.stringMatching(
        /^approved by Morgan Blake \(manager\) · \d{2}\/\d{2}\/\d{4}, \d{1,2}:\d{2}:\d{2} [ap]m$/,
      ),
    ]);
    await shot(manager, 'review-history');
    // Closing the dialog ends the task: the overlay closes and the staff home shows again.
    await frame.getByRole('button', { name: 'Close' }).click();
    await manager.locator('#managementOverlay110').waitFor({ state: 'hidden' });
    await manager.locator('#staffHome').waitFor({ state: 'visible' });

    // Alex's phone was open all through the decision, so it is reloaded to fetch the new notice.
    await alex.reload();
    await alex.locator('#staffHome').waitFor({ state: 'visible' });
    // The newest notice is expected on top, so index 0 is the one this approval caused.
    expect((await inboxTitles(alex))[0]).toBe('Leave request approved');
    await shot(alex, 'review-alex-notified');
    await alex.locator('#staffNav [data-go="home"]').click();
    await alex.locator('#quickRequests').click();
    // The history is folded up, and waitFor() needs a visible entry, so the summary is tapped
    // first.
    await alex.locator('#requestList33 .request-history summary').first().click();
    await alex
      .locator('#requestList33 .request-entry', { hasText: `leave · ${from} – ${until} · approved` })
      .waitFor();
    await manager.context().close();
    await alex.context().close();
  });
});

describe('owner-only requests', () => {
  it('shows a supervisor the manager’s request as awaiting the owner, and refuses a decision', async () => {
    const page = await openPhone(app.url);
    // The manager asks for time off at Harbour through the data API.
    const requestId = await page.evaluate(
      async ({ email, password, storeName, from }) => {
        const apikey = 'sb_publishable_kelpozn_local';
        // The answer supplies both the access token for the calls below and the manager's user id
        // for the new row. The token stays inside this function, and the supervisor signs in on
        // the same page afterwards.
        const token = await fetch('/auth/v1/token?grant_type=password', {
          method: 'POST',
          headers: { apikey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password }),
        }).then((answer) => answer.json());
        const headers = {
          apikey,
          Authorization: `Bearer ${token.access_token}`,
          'Content-Type': 'application/json',
        };
        const stores = await fetch('/rest/v1/roster_locations?select=id,owner_id,location_name', {
          headers,
        }).then((a) => a.json());
        // The ids of the demo store are not known to the test, so the row is found by name and
        // gives the owner and location ids.
        const store = stores.find((s: { location_name: string }) => s.location_name === storeName);
        // The Prefer header asks PostgREST to send back the inserted rows, which come as an array;
        // the id is then taken from the first. Both ends of the request carry the same date, so it
        // is a single day off.
        const created = await fetch('/rest/v1/roster_requests', {
          method: 'POST',
          headers: { ...headers, Prefer: 'return=representation' },
          body: JSON.stringify({
            owner_id: store.owner_id,
            location_id: store.id,
            user_id: token.user.id,
            request_type: 'time_off',
            request_data: { from, until: from, details: 'Manager training day' },
            status: 'pending',
          }),
        }).then((a) => a.json());
        return created[0].id as string;
      },
      { email: demoEmail('manager'), password: demoPassword, storeName: HARBOUR, from: dayFromToday(20) },
    );
    const frame = await openManagerTask(page, 'supervisor', 'leave');
    const card = queueCard(frame, 'Manager training day');
    expect(await card.locator('p').last().textContent()).toBe('Awaiting Owner approval');
    // The supervisor can read the request but gets no button to decide it.
    expect(await card.getByRole('button').count()).toBe(0);
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'review-owner-only');
    // Missing buttons prove something about the screen alone, so the same decision is now sent
    // through the bridge directly. The error's text is returned as the result; a call that
    // succeeds, or a bridge that is absent, gives "decided" and fails the comparison below.
    const refusal = await page.evaluate(async (id) => {
      const frame = document.querySelector<HTMLIFrameElement>('#managementFrameHost110 iframe');
      try {
        await window.staffManagementBridge110?.request(
          frame!.contentWindow!,
          '/rest/v1/rpc/manager_decide_request_35c',
          {
            p_request: id,
            p_decision: 'approved',
            p_leave_type: 'Planned time off',
          },
        );
        return 'decided';
      } catch (error) {
        return (error as Error).message;
      }
    }, requestId);
    expect(refusal).toBe('Only the owner can decide requests of managers and supervisors.');
    await page.context().close();
  });
});

describe('leave kept by the manager', () => {
  it('records leave for Sam with "Notify employee", cancels it, and Sam is told both times', async () => {
    const page = await openPhone(app.url);
    const asked: string[] = [];
    acceptConfirms(page, asked);
    const frame = await openManagerTask(page, 'manager', 'leave');
    await frame.getByRole('button', { name: 'Record leave' }).click();
    const panel = frame.locator('#requestPanel131');
    await expect
      .poll(() => panel.locator('.record-message').textContent())
      .toBe('Applies across the employee’s assigned stores. Existing shifts are not removed.');
    // getByLabel matches parts of a label and ignores case, so without exact "Employee" would also
    // find "Notify employee".
    await panel.getByLabel('Employee', { exact: true }).selectOption({ label: 'Sam Okafor' });
    await panel.getByLabel('Type').selectOption('Personal leave / illness');
    await panel.getByLabel('Reason (optional)').fill('Flu');
    expect(await panel.getByLabel('Notify employee').isChecked()).toBe(true);
    await shot(page, 'records-leave-form');
    await panel.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => panel.locator('.record-message').textContent()).toBe('Saved successfully.');
    // Comparing the whole array shows that saving asked one question and nothing before it asked
    // any.
    expect(asked).toEqual(['Save this employee-wide change? Existing conflicting shifts remain for review.']);

    // This button opens the list of leave that can be cancelled. The rows have buttons of the same
    // name, so the later tap is looked up within its row.
    await frame.getByRole('button', { name: 'Cancel leave' }).click();
    // No dates were entered in the form, so the leave is expected to cover today alone, from today
    // to today.
    const today = dayFromToday(0);
    const row = panel.locator('.record-leave', { hasText: `Sam Okafor · ${today} to ${today}` });
    await row.waitFor();
    await shot(page, 'records-cancel-list');
    await row.getByRole('button', { name: 'Cancel leave' }).click();
    await row.waitFor({ state: 'detached' });
    expect(asked.at(-1)).toBe('Cancel this approved leave?');

    const sam = await openPhone(app.url);
    await signIn(sam, 'sam');
    // Newest first, the cancellation stands above the approval; the slice leaves older notices
    // out.
    expect((await inboxTitles(sam)).slice(0, 2)).toEqual([
      'Leave request cancelled',
      'Leave request approved',
    ]);
    await shot(sam, 'records-sam-notified');
    await sam.context().close();
    await page.context().close();
  });
});

describe('availability set by the manager', () => {
  it('sets Alex’s ongoing availability and Alex’s panel shows it', async () => {
    const page = await openPhone(app.url);
    const asked: string[] = [];
    acceptConfirms(page, asked);
    const frame = await openManagerTask(page, 'manager', 'availability');
    expect(await frame.locator('#requestDialog130 h2').textContent()).toBe('Availability');
    await frame.getByRole('button', { name: 'Employee availability' }).click();
    const panel = frame.locator('#requestPanel131');
    await panel.getByLabel('Employee', { exact: true }).selectOption({ label: 'Alex Tran' });
    expect(await panel.getByLabel('Until').isHidden()).toBe(true);
    // The days repeat the same field labels, so a field is looked up inside the fieldset whose
    // legend names the day.
    const day = (name: string) =>
      panel.locator('fieldset', { has: frame.locator('legend', { hasText: name }) });
    await day('Monday').getByLabel('Availability').selectOption('unavailable');
    await day('Saturday').getByLabel('Availability').selectOption('hours');
    await day('Saturday').getByLabel('Start', { exact: true }).fill('09:00');
    await day('Saturday').getByLabel('Finish', { exact: true }).fill('15:00');
    // Each period is fine by itself, but 14:00–18:00 starts an hour before 09:00–15:00 ends, so
    // the save must be refused with the day's name.
    await day('Saturday').getByLabel('Second start').fill('14:00');
    await day('Saturday').getByLabel('Second finish').fill('18:00');
    await panel.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => panel.locator('.record-message').textContent())
      .toBe('Invalid times for Saturday');
    // The line above the long form scrolls into sight for the manager who tapped "Save" below it.
    const lineInView = () =>
      panel
        .locator('.record-message')
        .evaluate(
          (line) =>
            line.getBoundingClientRect().top > -1 && line.getBoundingClientRect().bottom < innerHeight + 1,
        );
    // Polled because scrolling can take a moment. The test allows one pixel of rounding at either
    // edge, and innerHeight is the height of the iframe's own window.
    await expect.poll(lineInView).toBe(true);
    // The times are checked before the confirm, so a refused form asks nothing.
    expect(asked).toEqual([]);
    // Both second fields are emptied so that Saturday keeps the one period 09:00–15:00.
    await day('Saturday').getByLabel('Second start').fill('');
    await day('Saturday').getByLabel('Second finish').fill('');
    await day('Saturday').scrollIntoViewIfNeeded();
    await shot(page, 'records-availability-form');
    await panel.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => panel.locator('.record-message').textContent()).toBe('Saved successfully.');
    await expect.poll(lineInView).toBe(true);

    const alex = await openPhone(app.url);
    await signIn(alex, 'alex');
    await alex.locator('#quickRequests').click();
    const periods = (short: string) =>
      alex.locator('#availabilityGrid102 .av-row').filter({ hasText: short }).locator('.av-row-periods');
    // The first read is polled until the grid shows the new pattern; the other two days can then
    // be read at once.
    await expect.poll(() => periods('Mon').textContent()).toBe('Unavailable');
    expect(await periods('Sat').textContent()).toBe('09:00–15:00');
    // Tuesday was not touched in the manager's form and is expected to read as available all day.
    expect(await periods('Tue').textContent()).toBe('All day');
    await shot(alex, 'records-alex-availability');
    await alex.context().close();
    await page.context().close();
  });
});
