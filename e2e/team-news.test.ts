/*
 * Follows one news message from sending to reading, then checks separately what a tapped push
 * does. The first test sends as the manager and then signs in as four users in turn, two chosen
 * and two not, to compare what each sees. `title` ties the steps together: the history entry, the
 * home preview and the News card are all found by it. The second test replaces the phone's plugins
 * with a scripted object, so it can raise push events itself.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, shot, signIn, startApp, type App } from './harness';

// Team news from the manager's phone to exactly the chosen staff, at phone size in Chromium against
// the real service (the news task in the staff screen's management overlay), and a tapped news push
// opening the News tab inside a fake phone shell.

let app: App;
/**
 * Used as the search text on several screens, so no other news in the demo data may contain it.
 */
const title = 'Stocktake Friday morning';
const message = 'Please arrive at 6 am. Coffee is on the house.';

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

/** Signs the manager in and opens "Send News / Sent history" of the News tab in the management overlay. */
async function openNewsTask(page: Page): Promise<FrameLocator> {
  await signIn(page, 'manager');
  await page.locator('#staffNav').getByRole('button', { name: 'News' }).click();
  // Polled, since the button need not be there as soon as the tab opens.
  await expect.poll(() => page.locator('#manageNews112').isVisible()).toBe(true);
  await page.locator('#manageNews112').click();
  // The manager has news rights at both stores, so the host asks which one.
  await page.locator('dialog.choose-store').getByRole('button', { name: 'Orrelby Harbour Town' }).click();
  await expect.poll(() => page.locator('#managementOverlay110').isVisible()).toBe(true);
  const frame = page.frameLocator('#managementFrameHost110 iframe');
  // Waits for the first recipient, so callers can read the send button's count and tick names
  // straight away.
  await frame.locator('#annRecipients1213 li').first().waitFor();
  return frame;
}

/** Whether the user's News tab lists the news sent here, and whether home shows it as unread. */
async function newsSeenBy(name: string): Promise<{ unread: boolean; listed: boolean }> {
  // Home is read before the News tab is opened, because viewing the news could change what counts
  // as unread.
  const page = await openPhone(app.url);
  await signIn(page, name);
  await page.locator('#homeList103').waitFor();
  // Absence cannot be waited for: `count()` answers at once, and a list still loading would give
  // 0. Waiting for the network to go quiet makes "not there" meaningful for the users who were not
  // chosen.
  await page.waitForLoadState('networkidle');
  const unread = (await page.locator('#homeList103 .preview-news', { hasText: title }).count()) > 0;
  await page.locator('#staffNav').getByRole('button', { name: 'News' }).click();
  await page.waitForLoadState('networkidle');
  const listed = (await page.locator('#announcementList1213 .news-card', { hasText: title }).count()) > 0;
  if (name === 'alex') await shot(page, 'team-news-staff-feed');
  // Closes this user's whole browser context, not just the page, before the next user is checked.
  await page.context().close();
  return { unread, listed };
}

describe('team news', () => {
  it('goes from the manager to exactly the chosen staff, with push, and the history names the sender', async () => {
    const page = await openPhone(app.url);
    const frame = await openNewsTask(page);
    await shot(page, 'team-news-create');
    // Nobody is ticked at the start, so the count of 2 further down comes only from the two names
    // checked here.
    expect(await frame.locator('#annSend1213').textContent()).toBe('Send to 0 staff');

    for (const name of ['Alex Tran', 'Sam Okafor']) {
      await frame.locator('#annRecipients1213 label', { hasText: name }).locator('input').check();
    }
    await frame.locator('#annTitle1213').fill(title);
    await frame.locator('#annBody1213').fill(message);
    await frame.locator('#annPush1213').check();
    const asked: string[] = [];
    // Has to be registered before the click on send. Playwright dismisses dialogs when nobody
    // listens, which would answer the confirmation with "no"; once there is a listener, it must
    // accept or dismiss, or the page stays blocked.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await frame.locator('#annSend1213').click();
    await frame.locator('#annStatus1213.ann-success').waitFor();
    // Comparing the whole array also proves that the question came exactly once.
    expect(asked).toEqual(['Send this News message to 2 staff?']);
    expect(await frame.locator('#annStatus1213').textContent()).toBe(
      `✓ News sent successfully — ${title} · 2 staff member(s).`,
    );
    // The push choice does not carry over to the next message: the box was ticked above and is
    // clear again after sending.
    expect(await frame.locator('#annPush1213').isChecked()).toBe(false);
    await shot(page, 'team-news-sent');

    await frame.locator('#annTabHistory1213').click();
    const sent = frame.locator('#annHistoryList1213 .ann-batch', { hasText: title });
    await sent.waitFor();
    await sent.locator('summary').click();
    // Anchored only at the end, so the text before the sender's name is free to vary.
    expect(await sent.locator('.ann-batch-meta').textContent()).toMatch(/ · Sent by Morgan Blake$/);
    expect(await sent.locator('.ann-batch-recipients').textContent()).toBe(
      'Recipients: Alex Tran, Sam Okafor',
    );
    await shot(page, 'team-news-history');
    await page.context().close();

    // The chosen two see the news both on home and in the tab; the other two must see it in
    // neither place.
    expect(await newsSeenBy('alex')).toEqual({ unread: true, listed: true });
    expect(await newsSeenBy('sam')).toEqual({ unread: true, listed: true });
    expect(await newsSeenBy('jordan')).toEqual({ unread: false, listed: false });
    expect(await newsSeenBy('other')).toEqual({ unread: false, listed: false });
  });

  it('inside the phone shell, registers the device and opens News when a news push is tapped', async () => {
    // A fake shell: an in-memory session store and a push service the test can fire events from.
    const shell = `
      (() => {
        const listeners = {};
        let saved = '';
        window.__push = { fire: (event, payload) => (listeners[event] || []).forEach((fn) => fn(payload)) };
        window.KelpoShell = {
          isNative: true,
          plugins: {
            StaffSession: {
              read: async () => ({ value: saved }),
              save: async ({ value }) => { saved = value; },
              clear: async () => { saved = ''; },
            },
            PushNotifications: {
              addListener: async (event, fn) => { (listeners[event] = listeners[event] || []).push(fn); },
              checkPermissions: async () => ({ receive: 'granted' }),
              requestPermissions: async () => ({ receive: 'granted' }),
              register: async () => { setTimeout(() => window.__push.fire('registration', { value: 'e2e-device-token' }), 0); },
              unregister: async () => undefined,
            },
          },
        };
      })();`;
    // Handed over as an init script so that `window.KelpoShell` is in place when the page's own
    // code starts.
    const page = await openPhone(app.url, { initScript: shell });
    await signIn(page, 'alex');
    await page.locator('#staffNav').getByRole('button', { name: 'More' }).click();
    // The fake `register` fires `registration` from a timer, after its own promise has settled, so
    // the status follows a little later and is polled.
    await expect.poll(() => page.locator('#staffPushStatus104').textContent()).toBe('Device registered.');
    await shot(page, 'push-registered');

    // Calls the handlers the page added for `tapped`. With none added, `fire` does nothing and the
    // wait below runs into its timeout.
    await page.evaluate(() =>
      (window as unknown as { __push: { fire(event: string, payload: unknown): void } }).__push.fire(
        'tapped',
        {
          actionId: 'tap',
          notification: { data: { section: 'news' } },
        },
      ),
    );
    await page.locator('#announcements1213').waitFor({ state: 'visible' });
    // The payload's section is `news`, while the tab it opens is marked `announcements`.
    expect(await page.locator('#employeeMain').getAttribute('data-tab')).toBe('announcements');
    await shot(page, 'push-tap-news');
    await page.context().close();
  });
});
