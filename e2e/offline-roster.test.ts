/*
 * Runs the staff page through losing and regaining its network and compares what it shows, stores
 * and sends at each stage. The tests share one server, while each opens its own phone page and
 * closes that page's context as its last step. The two roster tests call readyForOffline before
 * reloadOffline, because a reload without a network needs both a controlling service worker and a
 * stored roster. The next-shift line returned by the first helper is what the reloaded page must
 * show again. The last test works on the cache itself: it plants an extra asset and expects a
 * reload to remove it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, shot, signIn, startApp, type App } from './harness';

// The app with the network cut (the browser's offline mode): it starts from the service worker on
// the kept roster with the offline line, refuses a request and sends nothing, and comes back when
// the network does; a second user of the same browser never gets the first user's kept roster.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  // The optional call covers a startApp that rejected, which leaves app undefined.
  await app?.close();
});

/**
 * Anchored at both ends, so extra text around the line fails the match. The hour may have one
 * digit but the minutes need two: "9:05 am" matches, "9:5 am" does not.
 */
const OFFLINE_LINE = /^Offline — showing the roster as of \d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [ap]m$/;
/**
 * Gives the raw stored string, or null when nothing is kept. It reads storage anew on each call,
 * which lets callers poll it.
 */
const kept = (page: Page) => page.evaluate(() => localStorage.getItem('staffKeptLoad140'));
/**
 * With no stored session the "{}" fallback makes this undefined instead of throwing on a property
 * of null.
 */
const userOf = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('staffSession102') ?? '{}') as { user?: { id: string } }).user?.id,
  );

/** Waits until the service worker controls the page and the load is kept; gives the next-shift line. */
async function readyForOffline(page: Page): Promise<string> {
  // A first visit can finish loading before a worker controls it, and a reload with the network
  // cut then has nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(() => kept(page)).not.toBeNull();
  // Without this wait the placeholder could be returned as the next-shift line, and the later
  // comparison would test the wrong text.
  await expect.poll(() => page.locator('#staffShiftDate').textContent()).not.toBe('Checking roster…');
  return (await page.locator('#staffShiftDate').textContent()) ?? '';
}

async function reloadOffline(page: Page): Promise<void> {
  // The network is cut before the reload so that the page cannot start from the server. The
  // setting belongs to the context and lasts until a test turns it off.
  await page.context().setOffline(true);
  await page.reload();
  await page.locator('#staffHome').waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('#status').textContent()).toMatch(OFFLINE_LINE);
  await expect.poll(() => page.locator('#staffLaunch105').isHidden()).toBe(true);
  // A reload keeps the scroll position; the status line sits at the top.
  await page.evaluate(() => window.scrollTo(0, 0));
}

describe('offline roster', () => {
  it('starts offline on the kept roster, refuses a request, and recovers online', async () => {
    const page = await openPhone(app.url);
    await signIn(page, 'alex');
    const nextShift = await readyForOffline(page);
    // readyForOffline has already seen a stored value, so this inspects a real roster copy:
    // session tokens must not be written into it.
    expect(await kept(page)).not.toMatch(/access_token|refresh_token/);

    await reloadOffline(page);
    expect(await page.locator('#staffGreeting').textContent()).toBe('Hi, Alex!');
    expect(await page.locator('#staffShiftDate').textContent()).toBe(nextShift);
    await shot(page, 'offline-home');
    await page.getByRole('button', { name: 'Roster', exact: true }).click();
    expect(await page.locator('#roster .shift-time').count()).toBeGreaterThan(0);
    await shot(page, 'offline-my-shifts');

    // Filled by a listener that stays on through both submits. The event fires when the page
    // issues a request, so an attempt that failed for lack of network would be counted too.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/roster_requests') && request.method() === 'POST')
        sent.push(request.url());
    });
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.locator('#quickRequests').click();
    await page.locator('#requests33').waitFor({ state: 'visible' });
    // 40 × 86,400,000 ms is 40 days ahead. The first ten characters of the ISO string are its date
    // part, and using it for both ends makes a one-day request.
    const day = new Date(Date.now() + 40 * 86_400_000).toISOString().slice(0, 10);
    await page.fill('#from33', day);
    await page.fill('#until33', day);
    await page.fill('#details33', 'Offline leave request');
    await page.getByRole('button', { name: 'Submit request' }).click();
    await expect
      .poll(() => page.locator('#requestStatus33').textContent())
      .toBe('You are offline. Nothing was sent: try again when you are back online.');
    // The refusal must leave the form filled, since the second submit below sends it without
    // typing anything again.
    expect(await page.locator('#details33').inputValue()).toBe('Offline leave request');
    await shot(page, 'offline-request-refused');

    await page.context().setOffline(false);
    await expect.poll(() => page.locator('#status').isHidden()).toBe(true);
    await page.getByRole('button', { name: 'Submit request' }).click();
    await expect.poll(() => page.locator('#requestStatus33').textContent()).toBe('Request submitted.');
    // One entry covers both attempts: none from the offline submit and one from the online submit.
    expect(sent).toHaveLength(1);
    await page.context().close();
  });

  it('a second user on the same browser gets only their own kept roster', async () => {
    const page = await openPhone(app.url);
    await signIn(page, 'alex');
    await readyForOffline(page);
    const alexId = await userOf(page);
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => page.locator('#status').textContent()).toBe('Signed out');
    // Read only after "Signed out" appears, so the check does not race the sign-out that clears
    // the copy.
    expect(await kept(page)).toBeNull();

    await signIn(page, 'sam');
    const samShift = await readyForOffline(page);
    const samId = await userOf(page);
    // If the two ids were equal, the owner check on the kept copy below would prove nothing.
    expect(samId).not.toBe(alexId);
    await reloadOffline(page);
    expect(await page.locator('#staffGreeting').textContent()).toBe('Hi, Sam!');
    expect(await page.locator('#staffShiftDate').textContent()).toBe(samShift);
    expect(JSON.parse((await kept(page))!).user).toBe(samId);
    await shot(page, 'offline-second-user');
    await page.context().close();
  });
});

describe('the kept pages', () => {
  it('drop an older build’s assets once a page is read afresh, keeping every asset the pages name', async () => {
    const page = await openPhone(app.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const assets = () =>
      page.evaluate(async () => {
        const cache = await caches.open('kelpozn-app-v1');
        return (await cache.keys())
          .map((r) => new URL(r.url).pathname)
          .filter((p) => p.startsWith('/assets/'));
      });
    // The src and href properties are already resolved to absolute URLs, so their pathnames can be
    // compared directly with the cached paths.
    const named = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[href]')]
        .map((node) => new URL('src' in node ? node.src : node.href).pathname)
        .filter((path) => path.startsWith('/assets/')),
    );
    await page.evaluate(async () => {
      const cache = await caches.open('kelpozn-app-v1');
      await cache.put('/assets/staff-older-build.js', new Response('// an older build'));
    });
    // Confirms that the planted entry is really there; otherwise its absence after the reload
    // would pass without any removal.
    expect(await assets()).toContain('/assets/staff-older-build.js');
    await page.reload();
    // Polled because the removal may still be running when the reload resolves.
    await expect.poll(assets).not.toContain('/assets/staff-older-build.js');
    expect(await assets()).toEqual(expect.arrayContaining(named));
    await page.context().close();
  });
});
