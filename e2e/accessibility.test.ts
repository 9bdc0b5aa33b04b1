/*
 * Runs axe in the browser over a fixed walk through the staff screens, then over each manager task
 * inside the overlay's frame. Both walks collect into a record keyed by screen name, filled by
 * `findings`, and compare it once at the end, so one bad screen doesn't hide the ones after it.
 * The steps depend on their order: each press starts from the screen the step before it left open.
 * One app and its demo data serve the whole file, while each test opens its own phone page. A
 * separate test reads the description tag of both HTML pages.
 */
import axe from 'axe-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { closeBrowser, openPhone, shot, signIn, startApp, type App } from './harness';

// axe over every staff screen at phone size, signed in as an employee with demo data, and over the
// manager's tasks as the staff screen's overlay shows them: no serious or critical finding, and a
// level-one heading on each staff screen.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

// `app` is still unset if `startApp` failed, hence the `?.`: without it the cleanup would add an
// error of its own on top of the real one.
afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

/**
 * Plain strings and arrays only, because the value crosses from the browser to the test and axe's
 * own results hold more than is needed here.
 */
interface Finding {
  id: string;
  impact: string | null | undefined;
  targets: string[];
}

/** Runs axe on the page (or frame) as it is now; gives the findings to fix, each with the elements it names. */
async function findings(page: Page | Frame): Promise<string[]> {
  // Data still arriving would change the elements under axe, so the check waits until the network
  // has gone quiet.
  await page.waitForLoadState('networkidle');
  // The script lives on one window: a navigation loses it and each frame needs its own copy, but a
  // screen change within the same document keeps it. So it is looked for on each call and injected
  // only when absent.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    // Asks axe for full detail on violations only; passes and incomplete checks are not read here.
    const results = await run(document, { resultTypes: ['violations'] });
    return results.violations.map((violation): Finding => ({
      id: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
  // The heading rule is kept by its id because axe doesn't rate it serious or critical, so the
  // impact test alone would drop it. A kept finding reads like "color-contrast (serious): #a, #b".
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
    // The order is part of the test. "Store roster" is a tab of the screen that "my shifts"
    // opened, and the last two entries press buttons reached from the notifications screen.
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
          // The panel is ready once its copy button exists; checking right after the press could
          // catch it half loaded.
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
    // Has to come before `signIn`, as the form is gone afterwards.
    const found: Record<string, string[]> = { 'sign-in': await findings(page) };
    await signIn(page, 'alex');
    for (const [name, open] of screens) {
      // These two openers press elements of the home screen, while the entries before them end on
      // the marketplace and the calendar panel.
      if (name === 'requests' || name === 'notifications') await bar(page, 'Home');
      await open();
      found[name] = await findings(page);
    }
    // The expected value has the same keys with empty lists, so a failure prints the offending
    // elements under the name of their screen. With only `home` and `news` visited it would be {
    // home: [], news: [] }.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });

  it('gives both pages a description for search results and link previews', async () => {
    const page = await openPhone(app.url);
    for (const path of ['/', '/manager-mobile.html']) {
      await page.goto(app.url + path);
      const description = await page.locator('meta[name="description"]').getAttribute('content');
      // An empty content counts as length 0 and fails; the path is passed as the message so that a
      // failure tells which page it was.
      expect(description?.trim().length ?? 0, path).toBeGreaterThan(50);
    }
  });
});

/** The embedded manager screen of the open overlay, once its page has loaded. */
async function managerFrame(page: Page): Promise<Frame> {
  // `elementHandle` waits for the iframe to be attached, which is why the non-null assertions
  // below can stand.
  const element = await page.locator('#managementFrameHost110 iframe').elementHandle();
  const frame = await element!.contentFrame();
  await frame!.waitForLoadState('load');
  return frame!;
}

describe('accessibility of the manager tasks', () => {
  it('finds nothing serious in each task as the overlay shows it', async () => {
    const page = await openPhone(app.url);
    // Playwright dismisses native dialogs when nobody listens, which would answer "no" to a
    // confirmation and stop the walk.
    page.on('dialog', (dialog) => void dialog.accept());
    await signIn(page, 'manager');
    const found: Record<string, string[]> = {};
    // Axe looks at the frame alone, but the picture is of the whole phone page. "roster summary"
    // is saved as accessibility-roster-summary.
    const look = async (name: string, frame: Frame) => {
      found[name] = await findings(frame);
      await shot(page, `accessibility-${name.replace(/\s+/g, '-')}`);
    };
    // Waiting for the overlay to hide keeps the next press from landing on it.
    const home = async () => {
      await page.getByRole('button', { name: 'Back to Home' }).click();
      await page.locator('#managementOverlay110').waitFor({ state: 'hidden' });
    };
    // Goes to Home first because the grid of tiles is there. The returned frame belongs to this
    // opening only, so `frame` is assigned anew for each task.
    const tile = async (label: string) => {
      await bar(page, 'Home');
      await page.locator('#managementGrid110 .tile', { hasText: label }).click();
      return managerFrame(page);
    };
    const chooseStore = () =>
      page.locator('dialog.choose-store').getByRole('button', { name: 'Orrelby Harbour Town' }).click();

    found['home with management tasks'] = await findings(page);

    let frame = await tile('Manage roster');
    await frame.locator('#draftRows35 .day-panel').waitFor();
    // Here axe runs in the outer page, to cover the overlay's own bar and title; the next line
    // checks the frame's content.
    found['overlay'] = await findings(page);
    await look('roster', frame);
    // The summary may match as a button, as text or as both; `first` avoids the strict-mode error
    // that two matches would raise.
    await frame
      .getByRole('button', { name: 'Roster summary' })
      .or(frame.getByText('Roster summary'))
      .first()
      .click();
    await look('roster summary', frame);
    await frame.getByRole('button', { name: '+ Add shift' }).click();
    await frame.locator('#shiftDialog126[open]').waitFor();
    await frame.getByRole('button', { name: '+ 10 min paid' }).click();
    await look('shift editor', frame);
    // The added break is a change: leaving asks first.
    await page.getByRole('button', { name: 'Back to Home' }).click();
    // The back button belongs to the outer page, but the question opens inside the frame, and the
    // overlay stays until it is answered.
    await frame.locator('#discardQuestion[open]').waitFor();
    await look('discard question', frame);
    await frame.locator('#discardQuestion').getByRole('button', { name: 'Discard' }).click();
    await page.locator('#managementOverlay110').waitFor({ state: 'hidden' });

    frame = await tile('Approve Leave');
    await frame.locator('#requestRows4b .request-card:not([hidden])').first().waitFor();
    await look('leave review', frame);
    await frame.getByRole('button', { name: 'Request history' }).click();
    await frame.locator('#requestRows4b details').first().waitFor();
    await look('request history', frame);
    await frame.getByRole('button', { name: 'Record leave' }).click();
    await frame.locator('#requestPanel131 form').waitFor();
    await look('record leave', frame);
    await frame.getByRole('button', { name: 'Cancel leave' }).click();
    await frame.locator('#requestPanel131 .record-leave').first().waitFor();
    await look('cancel leave', frame);
    await home();

    frame = await tile('Approve Availabilities');
    await frame.locator('#requestRows4b .request-card:not([hidden])').first().waitFor();
    await look('availability review', frame);
    await frame.getByRole('button', { name: 'Employee availability' }).click();
    await frame.locator('#requestPanel131 form').waitFor();
    await look('employee availability', frame);
    await home();

    await bar(page, 'Shifts');
    await page.locator('#manageMarket112').click();
    await chooseStore();
    frame = await managerFrame(page);
    await frame.locator('#marketRows35e2 > *').first().waitFor();
    await look('marketplace review', frame);
    await frame.getByRole('button', { name: 'Listing history' }).click();
    await look('listing history', frame);
    // This task is left by its own button inside the frame instead of `home`, so the wait for the
    // hidden overlay is written out.
    await frame.getByRole('button', { name: 'Close' }).click();
    await page.locator('#managementOverlay110').waitFor({ state: 'hidden' });

    await bar(page, 'News');
    await page.locator('#manageNews112').click();
    await chooseStore();
    frame = await managerFrame(page);
    await frame.locator('#annDialog1213[open]').waitFor();
    await look('news', frame);
    await frame.locator('#annTabHistory1213').click();
    await look('sent news', frame);

    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });
});
