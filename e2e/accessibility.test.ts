import axe from 'axe-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, signIn, startApp, type App } from './harness';

// axe over every staff screen at phone size, signed in as an employee with demo data: no serious or
// critical finding, and a level-one heading on each screen.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

interface Finding {
  id: string;
  impact: string | null | undefined;
  targets: string[];
}

/** Runs axe on the page as it is now; gives the findings to fix, each with the elements it names. */
async function findings(page: Page): Promise<string[]> {
  await page.waitForLoadState('networkidle');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const results = await run(document, { resultTypes: ['violations'] });
    return results.violations.map((violation): Finding => ({
      id: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
  return violations
    .filter(
      (violation) =>
        violation.impact === 'serious' ||
        violation.impact === 'critical' ||
        violation.id === 'page-has-heading-one',
    )
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.targets.join(', ')}`);
}

// A bar item's name may go on with its dot ("News Unread news").
const bar = (page: Page, name: string) =>
  page
    .locator('#staffNav')
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .click();

describe('accessibility of the staff screens', () => {
  it('finds nothing serious and a level-one heading on every screen', async () => {
    const page = await openPhone(app.url);
    const screens: Array<[string, () => Promise<unknown>]> = [
      ['home', () => bar(page, 'Home')],
      ['my shifts', () => bar(page, 'Roster')],
      ['store roster', () => page.getByRole('tab', { name: 'Store roster' }).click()],
      ['marketplace', () => bar(page, 'Shifts')],
      ['requests', () => page.locator('#quickRequests').click()],
      ['news', () => bar(page, 'News')],
      ['more', () => bar(page, 'More')],
      [
        'calendar feed',
        async () => {
          await page.getByRole('button', { name: 'Add shifts to your calendar' }).click();
          await page.getByRole('button', { name: 'Copy address' }).waitFor();
        },
      ],
      [
        'notifications',
        () => page.locator('#homeNotifications103').getByRole('button', { name: 'View all' }).click(),
      ],
      ['old notifications', () => page.getByRole('button', { name: 'Old notifications' }).click()],
      ['email preferences', () => page.getByRole('button', { name: 'Email preferences' }).click()],
    ];
    const found: Record<string, string[]> = { 'sign-in': await findings(page) };
    await signIn(page, 'alex');
    for (const [name, open] of screens) {
      if (name === 'requests' || name === 'notifications') await bar(page, 'Home');
      await open();
      found[name] = await findings(page);
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });
});
