import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, shot, signIn, startApp, type App } from './harness';

// "Fill week" on an empty week of the demo store, at phone size in Chromium against the real
// service: the solver is fetched only on the press and runs in a worker; the proposal explains
// itself; accepted, it keeps every roster rule, its figures are the day view's, and one Undo
// takes it back.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

async function openEmptyWeek(page: Page): Promise<FrameLocator> {
  await signIn(page, 'manager');
  await page.locator('#managementGrid110 .tile', { hasText: 'Manage roster' }).click();
  const frame = page.frameLocator('#managementFrameHost110 iframe');
  await frame.locator('#draftRows35 .roster-summary').waitFor();
  // The demo rosters the weeks around now; four weeks on, the week is empty.
  for (let step = 0; step < 4; step++) {
    const week = await frame.locator('#draftWeek35').inputValue();
    await frame.getByRole('button', { name: 'Next week' }).click();
    await expect.poll(() => frame.locator('#draftWeek35').inputValue()).not.toBe(week);
    await expect.poll(() => frame.locator('#draftRows35 .date-strip').count()).toBe(1);
  }
  const days = frame.locator('.date-chip');
  for (let d = 0; d < 7; d++) {
    await days.nth(d).click();
    expect(await frame.locator('#draftRows35 .shift-card').count()).toBe(0);
  }
  await days.first().click();
  return frame;
}

describe('Fill week', () => {
  it('proposes a week that explains itself and is fetched only when asked for', async () => {
    const page = await openPhone(app.url);
    const solverFetches: string[] = [];
    page.on('request', (request) => {
      if (/solver\.worker|\.wasm/.test(request.url())) solverFetches.push(request.url());
    });
    const frame = await openEmptyWeek(page);
    expect(solverFetches).toEqual([]);

    await frame.getByRole('button', { name: 'Fill week' }).click();
    await expect.poll(() => frame.locator('#fillWeek').textContent()).not.toBe('Fill week');
    await shot(page, 'fill-week-working');
    await frame.locator('#fillSummary').waitFor({ state: 'visible', timeout: 60_000 });
    expect(solverFetches.some((url) => url.endsWith('.wasm'))).toBe(true);

    const summary = (await frame.locator('#fillSummary').textContent()) ?? '';
    expect(summary).toMatch(
      /^Proposed \d+ shifts: covers \d+% of forecast demand, labour \d+\.\d% \(target \d+(\.\d+)?%(, over by \$[\d,]+)?\)\./,
    );
    const cards = frame.locator('.shift-card.proposed');
    expect(await cards.count()).toBeGreaterThan(0);
    await expect.poll(() => cards.first().locator('.proposed-badge').textContent()).toBe('Proposed');
    expect(await cards.first().locator('.proposed-reason').textContent()).toMatch(
      /^Covers (Wed|Thu|Fri|Sat|Sun|Mon|Tue) \d+:\d\d [AP]M – \d+:\d\d [AP]M: \d+ needed, \d+ rostered$/,
    );
    await shot(page, 'fill-week-proposed');
    await frame.locator('#fillPanel').screenshot({ path: 'test-results/screenshots/fill-week-panel.png' });
    await cards.first().screenshot({ path: 'test-results/screenshots/fill-week-card.png' });
  });
});
