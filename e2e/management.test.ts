/*
 * Opens management tasks the way each demo role can and checks what shows, where the overlay leads
 * and how it closes. `signedIn` gives each test a fresh page, `openTile` brings up the overlay,
 * and `frame` reaches into the manager screen embedded there. Tiles and buttons depend on rights
 * that load after sign-in, so their presence is polled, and their absence is checked only once
 * loading has settled. The last group calls the bridge between the staff page and the frame
 * directly, from inside the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, shot, signIn, startApp, type App } from './harness';

// Management tasks at phone size with the demo accounts: who sees which tiles and buttons, the
// overlay with the embedded manager screen, its ways back, and the bridge's refusals.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

/**
 * Reads the tiles as they are at that moment without waiting, so callers wrap it in `expect.poll`.
 */
const tileLabels = (page: Page) => page.locator('#managementGrid110 .tile').allTextContents();
const overlayOpen = (page: Page) => page.locator('#managementOverlay110').isVisible();
/**
 * A frame locator is looked up again at each use, so it keeps working after the overlay is closed
 * and opened with a new iframe.
 */
const frame = (page: Page) => page.frameLocator('#managementFrameHost110 iframe');

async function signedIn(name: string): Promise<Page> {
  const page = await openPhone(app.url);
  await signIn(page, name);
  return page;
}

/**
 * The label serves twice: it finds the tile by contained text, then has to equal the overlay's
 * title exactly.
 */
async function openTile(page: Page, label: string): Promise<void> {
  await page.locator('#managementGrid110 .tile', { hasText: label }).click();
  await expect.poll(() => overlayOpen(page)).toBe(true);
  expect(await page.locator('#managementTitle110').textContent()).toBe(label);
}

describe('management tasks', () => {
  it('the manager sees the roster and approval tiles and the chooser of both stores, and opens each task', async () => {
    const page = await signedIn('manager');
    await expect
      .poll(() => tileLabels(page))
      .toEqual(['Manage roster', 'Approve Leave', 'Approve Availabilities']);
    expect(await page.locator('#managementStoreField110').isVisible()).toBe(true);
    expect(await page.locator('#managementStore110 option').allTextContents()).toHaveLength(2);
    await page.locator('#management110').scrollIntoViewIfNeeded();
    await shot(page, 'management-home-manager');

    // Each task opens and comes back with "‹ Home" and with the hardware back button.
    const leaveBy = {
      home: () => page.getByRole('button', { name: 'Back to Home' }).click(),
      // The hook must return true, meaning the app handled the press itself. If the hook is
      // missing, `?.` yields undefined and the check fails.
      back: async () => expect(await page.evaluate(() => window.staffNativeBack102?.())).toBe(true),
    };
    // A null heading marks the task that shows the full manager screen; the other two open
    // straight into a dialog with that heading.
    for (const [label, heading] of [
      ['Approve Leave', 'Leave requests'],
      ['Approve Availabilities', 'Availability'],
      ['Manage roster', null],
    ] as const) {
      // Three tasks and two ways back make six openings in one page, so something left over from
      // one opening would disturb the next.
      for (const way of ['home', 'back'] as const) {
        await openTile(page, label);
        // The status line gets this text once the manager page has its data, so the class and
        // heading are read only after it.
        await expect
          .poll(() => frame(page).locator('#status').textContent())
          .toMatch(/^\d+ pending request\(s\)$/);
        const taskOnly = ((await frame(page).locator('body').getAttribute('class')) ?? '').includes(
          'management-task-only110',
        );
        // Expected true for the two approval tasks and false for "Manage roster".
        expect(taskOnly).toBe(heading !== null);
        if (heading) expect(await frame(page).locator('dialog[open] h2').textContent()).toBe(heading);
        if (way === 'home') await shot(page, `management-${label.replace(/\s+/g, '-').toLowerCase()}`);
        await leaveBy[way]();
        await expect.poll(() => overlayOpen(page)).toBe(false);
        // Closing must remove the iframe, not just hide it; otherwise a finished task would go on
        // running behind the home screen.
        expect(await page.locator('#managementFrameHost110 iframe').count()).toBe(0);
        expect(await page.locator('#staffHome').isVisible()).toBe(true);
      }
    }

    // The other store through the chooser.
    const [, second] = await page
      .locator('#managementStore110 option')
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
    // `second` is the value of the second option, so the task opens at a store other than the
    // first in the list.
    await page.selectOption('#managementStore110', second);
    await openTile(page, 'Approve Leave');
    // The iframe carries the store it was opened for, which shows that the choice reached the task
    // and not only the chooser.
    expect(await page.locator('#managementFrameHost110 iframe').getAttribute('data-location')).toBe(second);
    await page.getByRole('button', { name: 'Back to Home' }).click();
  });

  it('the supervisor sees only what the supervisor’s rights allow at the one store', async () => {
    const page = await signedIn('supervisor');
    await expect
      .poll(() => tileLabels(page))
      .toEqual(['Manage roster', 'Approve Leave', 'Approve Availabilities']);
    // With a single store there is nothing to choose.
    expect(await page.locator('#managementStoreField110').isVisible()).toBe(false);
    expect(await page.locator('#manageNews112').isHidden()).toBe(true);
    // The bottom bar's "Shifts" carries the pending-marketplace dot in its name when it shows.
    await page.locator('#staffNav [data-go="market"]').click();
    await expect.poll(() => page.locator('#manageMarket112').isVisible()).toBe(true);
    await page.locator('#manageMarket112').click();
    await expect.poll(() => overlayOpen(page)).toBe(true);
    await frame(page).locator('dialog[open] h2').waitFor();
    expect(await frame(page).locator('dialog[open] h2').textContent()).toBe('Shift marketplace');
    // The press happens inside the frame, yet the overlay around it has to close too.
    await frame(page).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => overlayOpen(page)).toBe(false);
    expect(await page.locator('#staffHome').isVisible()).toBe(true);
  });

  it('an employee sees no management area and neither button', async () => {
    const page = await signedIn('alex');
    await expect.poll(() => page.locator('#staffNextShift').isVisible()).toBe(true);
    // The queues are asked for every user; give the load time to settle before looking.
    await page.waitForLoadState('networkidle');
    // These checks pass trivially on a page that is still loading, which is why the idle wait
    // comes first.
    expect(await page.locator('#management110').isHidden()).toBe(true);
    expect(await page.locator('#managementGrid110 .tile').count()).toBe(0);
    expect(await page.locator('#manageNews112').isHidden()).toBe(true);
    expect(await page.locator('#manageMarket112').isHidden()).toBe(true);
  });

  it('the owner asks "Choose store" for news at two stores and opens it at the chosen one', async () => {
    const page = await signedIn('owner');
    await expect
      .poll(() => tileLabels(page))
      .toEqual(['Manage roster', 'Approve Leave', 'Approve Availabilities', 'Team', 'Store settings']);
    expect(await page.locator('#managementStoreField110').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'News', exact: true }).click();
    await page.locator('#manageNews112').click();
    const dialog = page.locator('dialog.choose-store');
    await dialog.waitFor();
    const names = await dialog.locator('button').allTextContents();
    // Two stores and "Cancel" make three buttons.
    expect(names).toHaveLength(3);
    expect(names.at(-1)).toBe('Cancel');
    await shot(page, 'management-choose-store');
    // Taking the second store tells a real choice apart from a fallback to the first.
    await dialog.getByRole('button', { name: names[1] }).click();
    await expect.poll(() => overlayOpen(page)).toBe(true);
    expect(await page.locator('#managementTitle110').textContent()).toBe('News');
    await frame(page).locator('dialog[open] h2').waitFor();
    expect(await frame(page).locator('dialog[open] h2').textContent()).toBe('Team News');
    // The chooser on Home has to follow the choice made in the dialog.
    const chosen = await page.locator('#managementStore110 option:checked').textContent();
    expect(chosen).toBe(names[1]);
  });
});

describe('the bridge', () => {
  it('refuses a foreign page, a closed frame and a path that climbs out of the data API', async () => {
    const page = await signedIn('manager');
    await expect.poll(() => tileLabels(page)).toContain('Approve Leave');
    await openTile(page, 'Approve Leave');
    // The open dialog shows that the frame is up and running before its window is used for
    // requests.
    await frame(page).locator('dialog[open]').waitFor();

    const outcome = await page.evaluate(async () => {
      const bridge = window.staffManagementBridge110!;
      // Kept in a variable because the iframe is gone by the time the closed frame is tried.
      const taskWindow = document.querySelector<HTMLIFrameElement>(
        '#managementFrameHost110 iframe',
      )!.contentWindow!;
      // Turns each outcome into text that can be returned to the test. It catches rejections only:
      // an error thrown before a promise exists would fail the whole evaluation.
      const attempt = (run: () => Promise<unknown>) =>
        run().then(
          () => 'answered',
          (error: Error) => error.message,
        );
      // An iframe without an address shares the page's origin, so origin alone can't explain its
      // refusal; what differs is that it isn't the task's frame.
      const foreign = document.createElement('iframe');
      document.body.append(foreign);
      // The awaits run one after another while the overlay is still open.
      // "/rest/v1/../auth/v1/token" resolves to "/auth/v1/token", and URL parsing treats "%2e%2e"
      // as the same two dots. The members path stays within the data API and is still refused. The
      // staff page repeats the first call, so only the calling window differs.
      const results = {
        fromTheFrame: await attempt(() =>
          bridge.request(taskWindow, '/rest/v1/rpc/my_role_permissions_35x', {}),
        ),
        climbing: await attempt(() =>
          bridge.request(taskWindow, '/rest/v1/../auth/v1/token?grant_type=refresh_token', {}),
        ),
        encoded: await attempt(() => bridge.request(taskWindow, '/rest/v1/%2e%2e/auth/v1/token', {})),
        otherTable: await attempt(() =>
          bridge.request(taskWindow, '/rest/v1/roster_members?select=display_name,pay_rate'),
        ),
        foreignPage: await attempt(() => bridge.connect(foreign.contentWindow!)),
        staffPage: await attempt(() => bridge.request(window, '/rest/v1/rpc/my_role_permissions_35x', {})),
        closedFrame: '',
      };
      // Closes the overlay, after which the window that was answered earlier has to be refused.
      document.getElementById('managementBack110')!.click();
      results.closedFrame = await attempt(() => bridge.connect(taskWindow));
      foreign.remove();
      return results;
    });
    // The one answered call is the control: without it, a bridge that refuses everything would
    // pass.
    expect(outcome).toEqual({
      fromTheFrame: 'answered',
      climbing: 'Management session unavailable',
      encoded: 'Management session unavailable',
      otherTable: 'Management session unavailable',
      foreignPage: 'Management session unavailable',
      staffPage: 'Management session unavailable',
      closedFrame: 'Management session unavailable',
    });
  });

  it('the manager page opened on its own says where to go', async () => {
    const page = await openPhone(`${app.url}/manager-mobile.html`);
    // Opened directly, the page has no staff page around it to supply a session, so it shows this
    // hint.
    await expect
      .poll(() => page.locator('#status').textContent())
      .toBe('Open management tasks from the Staff App.');
  });
});
