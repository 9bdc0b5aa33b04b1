import type { Frame, Page } from 'playwright-core';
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

// Team news from the manager's phone to exactly the chosen staff, at phone size in Chromium against
// the real service, and a tapped news push opening the News tab inside a fake phone shell. The
// manager page runs in a frame of the staff page whose bridge passes each call straight to the data
// API with the manager's token, as the staff screen's own overlay does.

let app: App;
const title = 'Stocktake Friday morning';
const message = 'Please arrive at 6 am. Coffee is on the house.';

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

/** Signs the manager in through the token API and opens the news task of the Harbour store in a frame. */
async function openNewsTask(page: Page): Promise<Frame> {
  await page.evaluate(
    async ({ email, password }) => {
      const apikey = 'sb_publishable_kelpozn_local';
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
      const stores = await fetch('/rest/v1/roster_locations?select=id,location_name', { headers }).then((a) =>
        a.json(),
      );
      const harbour = stores.find(
        (s: { location_name: string }) => s.location_name === 'Orrelby Harbour Town',
      );
      window.staffManagementBridge110 = {
        connect: async () => ({ user: { id: token.user.id }, location: harbour.id, task: 'news' }),
        request: async (_caller, path, body) => {
          const answer = await fetch(path, {
            method: body ? 'POST' : 'GET',
            headers,
            body: body ? JSON.stringify(body) : undefined,
          });
          const text = await answer.text();
          const value = text ? JSON.parse(text) : null;
          if (!answer.ok) throw new Error(value?.message ?? `HTTP ${answer.status}`);
          return value;
        },
        close: () => undefined,
      };
      const frame = document.createElement('iframe');
      frame.name = 'manager';
      frame.src = '/manager-mobile.html';
      frame.style.cssText =
        'position:fixed;inset:0;width:100%;height:100%;border:0;background:#fff;z-index:10';
      document.body.append(frame);
    },
    { email: demoEmail('manager'), password: demoPassword },
  );
  const frame = await (await page.waitForSelector('iframe[name="manager"]')).contentFrame();
  if (!frame) throw new Error('The manager frame did not open');
  await frame.locator('#annRecipients1213 li').first().waitFor();
  return frame;
}

/** Whether the user's News tab lists the news sent here, and whether home shows it as unread. */
async function newsSeenBy(name: string): Promise<{ unread: boolean; listed: boolean }> {
  const page = await openPhone(app.url);
  await signIn(page, name);
  await page.locator('#homeList103').waitFor();
  await page.waitForLoadState('networkidle');
  const unread = (await page.locator('#homeList103 .preview-news', { hasText: title }).count()) > 0;
  await page.locator('#staffNav').getByRole('button', { name: 'News' }).click();
  await page.waitForLoadState('networkidle');
  const listed = (await page.locator('#announcementList1213 .news-card', { hasText: title }).count()) > 0;
  if (name === 'alex') await shot(page, 'team-news-staff-feed');
  await page.context().close();
  return { unread, listed };
}

describe('team news', () => {
  it('goes from the manager to exactly the chosen staff, with push, and the history names the sender', async () => {
    const page = await openPhone(app.url);
    const frame = await openNewsTask(page);
    await shot(page, 'team-news-create');
    expect(await frame.locator('#annSend1213').textContent()).toBe('Send to 0 staff');

    for (const name of ['Alex Tran', 'Sam Okafor']) {
      await frame.locator('#annRecipients1213 label', { hasText: name }).locator('input').check();
    }
    await frame.fill('#annTitle1213', title);
    await frame.fill('#annBody1213', message);
    await frame.locator('#annPush1213').check();
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await frame.locator('#annSend1213').click();
    await frame.locator('#annStatus1213.ann-success').waitFor();
    expect(asked).toEqual(['Send this News message to 2 staff?']);
    expect(await frame.locator('#annStatus1213').textContent()).toBe(
      `✓ News sent successfully — ${title} · 2 staff member(s).`,
    );
    expect(await frame.locator('#annPush1213').isChecked()).toBe(false);
    await shot(page, 'team-news-sent');

    await frame.locator('#annTabHistory1213').click();
    const sent = frame.locator('#annHistoryList1213 .ann-batch', { hasText: title });
    await sent.waitFor();
    await sent.locator('summary').click();
    expect(await sent.locator('.ann-batch-meta').textContent()).toMatch(/ · Sent by Morgan Blake$/);
    expect(await sent.locator('.ann-batch-recipients').textContent()).toBe(
      'Recipients: Alex Tran, Sam Okafor',
    );
    await shot(page, 'team-news-history');
    await page.context().close();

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
    const page = await openPhone(app.url, { initScript: shell });
    await signIn(page, 'alex');
    await page.locator('#staffNav').getByRole('button', { name: 'More' }).click();
    await expect.poll(() => page.locator('#staffPushStatus104').textContent()).toBe('Device registered.');
    await shot(page, 'push-registered');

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
    expect(await page.locator('#employeeMain').getAttribute('data-tab')).toBe('announcements');
    await shot(page, 'push-tap-news');
    await page.context().close();
  });
});
