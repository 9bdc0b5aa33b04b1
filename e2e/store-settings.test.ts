/*
 * Walks one owner through a single settings page, where each step builds on the values the last
 * one left. Every save reports through the same status line, so the test waits for each message
 * before it changes the next field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, shot, signIn, startApp, type App } from './harness';

// "Store settings" at phone size: the owner's refusals come from the database with their own
// words, a late closing saves, a region's holidays fill in, and the store's recent changes list them.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  // app is unset if startApp failed.
  await app?.close();
});

describe('store settings', () => {
  it('the owner is refused bad values, saves good ones, fills holidays and sees the changes', async () => {
    const page = await openPhone(app.url);
    await signIn(page, 'owner');
    await page.locator('#managementGrid110 .tile', { hasText: 'Store settings' }).click();
    const settings = page.frameLocator('#managementFrameHost110 iframe');
    await settings.locator('.settings-day').first().waitFor();
    await shot(page, 'store-settings');
    const status = () => settings.locator('#storeSettingsStatus').textContent();
    const save = () => settings.getByRole('button', { name: 'Save settings' }).click();

    await settings.locator('input[name="labour_target_percent"]').fill('120');
    await save();
    await expect.poll(status, { timeout: 10_000 }).toBe('Labour target must be between 0 and 100');
    // Put right first, so that the next refusal can only be about the hours.
    await settings.locator('input[name="labour_target_percent"]').fill('23');
    await settings.getByLabel('Wednesday opening').fill('09:00');
    // Equal times are refused, as the closing is not after the opening.
    await settings.getByLabel('Wednesday closing').fill('09:00');
    await save();
    await expect.poll(status, { timeout: 10_000 }).toBe('Closing must be after opening');
    // 01:00 is earlier on the clock than 09:00 yet is accepted, as a closing past midnight, 16
    // hours after opening.
    await settings.getByLabel('Wednesday closing').fill('01:00');
    await save();
    await expect.poll(status, { timeout: 10_000 }).toBe('Settings saved.');

    await settings.getByLabel('Year', { exact: true }).fill('2031');
    await settings.getByRole('button', { name: 'Fill from region' }).click();
    await expect.poll(status, { timeout: 15_000 }).toMatch(/^\d+ public holidays of AU-WA added\.$/);
    expect(await settings.locator('#storeHolidays').textContent()).toContain('2031-12-25 Christmas Day');
    const changes = await settings.locator('#storeChanges li').allTextContents();
    // The newest change comes first: the holidays were filled after the save, so they are entry 0
    // and the save is entry 1, with hours and labour target together.
    expect(changes[0]).toContain('Added public holidays: New Year');
    expect(changes[1]).toContain('Changed the trading hours, labour target');
    await settings.locator('#storeChanges').scrollIntoViewIfNeeded();
    await shot(page, 'store-settings-changes');
    // The outer page may be no wider than 390 pixels, so nothing makes it scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
