import type { FrameLocator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, shot, signIn, startApp, type App } from './harness';

// The manager's roster of next week on demo data, at phone size in Chromium against the real
// service: forecast sales and labour against the target from the demo's trading history, the
// coverage picture, and a shift placed in an employee's unavailable hours marked as a conflict.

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

describe('the roster forecast', () => {
  it('shows next week’s forecast sales, labour against the target and a conflict mark', async () => {
    const page = await openPhone(app.url);
    await signIn(page, 'manager');
    await page.locator('#managementGrid110 .tile', { hasText: 'Manage roster' }).click();
    const frame = page.frameLocator('#managementFrameHost110 iframe');
    await frame.locator('#draftRows35 .roster-summary').waitFor();
    const thisWeek = await frame.locator('#draftWeek35').inputValue();
    await frame.getByRole('button', { name: 'Next week' }).click();
    await expect.poll(() => frame.locator('#draftWeek35').inputValue()).not.toBe(thisWeek);
    await expect.poll(() => frame.locator('#draftStatus35').isHidden()).toBe(true);
    await frame.locator('.roster-summary > summary').click();
    await expect
      .poll(() => frame.locator('.summary-note').textContent())
      .toBe('7/7 days with imported forecasts or overrides.');

    // Real history, not the demo estimate's 2100 a weekday and 3200 on Saturday.
    const sales = Number((await figure(frame, 'Forecast sales').textContent())!.replace(/[$,]/g, ''));
    expect(sales).toBeGreaterThan(20_000);
    expect(sales).not.toBe(6 * 2100 + 3200);
    const labour = Number(
      (await figure(frame, 'Total estimated labour').textContent())!.replace(/[$,]/g, ''),
    );
    expect(await frame.locator('.summary-figure dt', { hasText: 'Labour %' }).textContent()).toMatch(
      /^Labour % \(target \d+(\.\d+)?%\)$/,
    );
    expect(await figure(frame, /^Labour %/).textContent()).toBe(`${((labour / sales) * 100).toFixed(1)}%`);
    await shot(page, 'roster-summary-next-week');

    // Alex Tran is never available on Tuesdays: a Tuesday shift is marked.
    await frame.locator('.date-chip').nth(6).click();
    await frame.locator('.coverage').waitFor();
    await frame.getByRole('button', { name: '+ Add shift' }).click();
    const alex = frame.locator('#draftEmp35 option', { hasText: 'Alex Tran · employee' }).first();
    await frame.locator('#draftEmp35').selectOption((await alex.getAttribute('value')) ?? '');
    await frame.locator('#draftStart35').fill('10:00');
    await frame.locator('#draftEnd35').fill('14:00');
    await frame.getByRole('button', { name: 'Save shift' }).click();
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
    // One scale of people with hour marks every three hours, and the day's labour %.
    expect(await frame.locator('.coverage-scale span').first().textContent()).toMatch(/^[1-9]\d*$/);
    expect((await frame.locator('.coverage-mark').allTextContents()).length).toBeGreaterThanOrEqual(4);
    expect(await frame.locator('.coverage-labour').textContent()).toMatch(
      /^Labour \$[\d,]+ · \d+\.\d% of forecast sales \$[\d,]+$/,
    );

    await frame.locator('.day-panel-heading').scrollIntoViewIfNeeded();
    await shot(page, 'roster-forecast-next-week');
  });
});
