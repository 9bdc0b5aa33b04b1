import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, demoEmail, demoPassword, openPhone, shot, startApp, type App } from './harness';

// The manager's roster of next week on demo data, at phone size in Chromium against the real
// service: forecast sales and labour against the target from the demo's trading history, the
// coverage picture, and a shift placed in an employee's unavailable hours marked as a conflict.
// The manager page runs in a frame of the staff page, whose bridge here passes each call straight
// to the data API with the manager's token (the staff screen's own overlay does the same).

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

/** Signs the manager in through the token API and opens the roster task of the Harbour store in a frame. */
async function openRosterTask(page: Page): Promise<Frame> {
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
        connect: async () => ({ user: { id: token.user.id }, location: harbour.id, task: 'roster' }),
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
  await frame.locator('#draftRows35 .roster-summary').waitFor();
  return frame;
}

const figure = (frame: Frame, label: string | RegExp) =>
  frame
    .locator('.summary-figure')
    .filter({ has: frame.locator('dt', { hasText: label }) })
    .locator('dd');

describe('the roster forecast', () => {
  it('shows next week’s forecast sales, labour against the target and a conflict mark', async () => {
    const page = await openPhone(app.url);
    const frame = await openRosterTask(page);

    await frame.locator('#next35').click();
    await expect.poll(() => frame.locator('#draftStatus35').isHidden()).toBe(true);
    await frame.locator('.roster-summary > summary').click();
    await expect
      .poll(() => frame.locator('.summary-note').textContent())
      .toBe('7/7 days with imported forecasts or overrides. Other open days use demo estimates.');

    // Real history, not the demo estimate's 2100 a weekday and 3200 on Saturday.
    const sales = Number((await figure(frame, 'Forecast sales').textContent())!.replace(/[$,]/g, ''));
    expect(sales).toBeGreaterThan(20_000);
    expect(sales).not.toBe(6 * 2100 + 3200);
    const labour = Number(
      (await figure(frame, 'Total estimated labour').textContent())!.replace(/[$,]/g, ''),
    );
    expect(await frame.locator('.summary-figure dt', { hasText: 'Labour %' }).textContent()).toBe(
      'Labour % (target 24%)',
    );
    expect(await figure(frame, /^Labour %/).textContent()).toBe(`${((labour / sales) * 100).toFixed(1)}%`);
    await shot(page, 'roster-summary-next-week');

    // Alex Tran is never available on Tuesdays: a Tuesday shift is marked.
    await frame.locator('.date-chip').nth(6).click();
    await frame.locator('.coverage').waitFor();
    await frame.getByRole('button', { name: '+ Add shift' }).click();
    await frame.locator('#draftEmp35').selectOption({ label: 'Alex Tran · employee' });
    await frame.fill('#draftStart35', '10:00');
    await frame.fill('#draftEnd35', '14:00');
    await frame.locator('#draftForm35').evaluate((form: HTMLFormElement) => form.requestSubmit());
    await expect.poll(() => frame.locator('#draftStatus35').textContent()).toBe('Draft saved.');
    const card = frame
      .locator('.shift-card')
      .filter({ hasText: 'Alex Tran' })
      .filter({ hasText: '10:00 AM – 2:00 PM' });
    await expect
      .poll(() => card.locator('.shift-card-warning').textContent())
      .toBe('Availability or leave conflict');
    expect(await frame.locator('.coverage-words').textContent()).toMatch(
      /^(Nobody rostered while trading: |Someone)/,
    );

    await frame.locator('.day-panel-heading').scrollIntoViewIfNeeded();
    await shot(page, 'roster-forecast-next-week');
  });
});
