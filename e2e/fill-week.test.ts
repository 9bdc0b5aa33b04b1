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

const figure = (roster: FrameLocator, label: string | RegExp) =>
  roster
    .locator('.summary-figure')
    .filter({ has: roster.locator('dt', { hasText: label }) })
    .locator('dd');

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
    await cards.first().screenshot({ path: 'test-results/screenshots/fill-week-card.png' });
    const [, count, covered, labour] =
      /^Proposed (\d+) shifts: covers (\d+)% of forecast demand, labour (\d+\.\d)%/.exec(summary) ?? [];

    // The team week shows the proposal beside the (empty) roster, and the rules mark nothing.
    await frame.getByRole('button', { name: 'Team week' }).click();
    await expect.poll(() => frame.locator('#teamWeek .team-shift.proposed').count()).toBe(Number(count));
    expect(await frame.locator('#teamWeek .team-shift.warning, #teamWeek .team-shift.critical').count()).toBe(
      0,
    );
    await shot(page, 'fill-week-team-week');

    await frame.getByRole('button', { name: 'Day view' }).click();
    await frame.getByRole('button', { name: 'Accept all' }).click();
    await expect
      .poll(() => frame.locator('#draftStatus35').textContent())
      .toBe(`${count} proposed shifts accepted.`);
    expect(await frame.locator('.shift-card.proposed').count()).toBe(0);

    // Saved, the week keeps every rule, and its figures are the proposal's.
    await frame.locator('.roster-summary > summary').click();
    expect(await figure(frame, 'Forecast demand covered').textContent()).toBe(`${covered}%`);
    expect(await figure(frame, /^Labour %/).textContent()).toBe(`${labour}%`);
    expect(await frame.locator('.roster-checks summary').textContent()).toBe('Roster checks (0)');
    await shot(page, 'fill-week-accepted');
    await frame.getByRole('button', { name: 'Team week' }).click();
    await expect.poll(() => frame.locator('#teamWeek .team-shift').count()).toBe(Number(count));
    expect(await frame.locator('#teamWeek .team-shift.warning, #teamWeek .team-shift.critical').count()).toBe(
      0,
    );

    // One Undo takes the whole proposal back.
    await frame.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => frame.locator('#teamWeek .team-shift').count()).toBe(0);
    expect(await frame.getByRole('button', { name: 'Undo' }).isDisabled()).toBe(true);
  });
});
