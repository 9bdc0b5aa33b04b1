/*
 * Signs in through the real form and checks what the staff page shows and what it leaves in
 * browser storage. Each test opens its own page and closes that page's context at the end, while
 * the app runs once for them all. signOut returns only when the page reports it is done, so
 * storage can be read straight after it. Reloads stand in for restarts: a kept session must lead
 * to the home, a signed-out one to the login form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, demoEmail, openPhone, shot, signIn, startApp, type App } from './harness';

// The staff core at phone size against the real service and demo data: sign-in, home and next
// shift, both roster views, restart, sign-out, a refused sign-in and the phone-shell session store.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  // app is unset if startApp failed, so the call is optional.
  await app?.close();
});

async function signOut(page: Page): Promise<void> {
  // Playwright matches names by substring unless told otherwise; exact keeps other buttons whose
  // names contain "More" out.
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect.poll(() => page.locator('#status').textContent()).toBe('Signed out');
}

// A fake phone shell: its StaffSession store lives in per-tab storage under its own key, so it
// survives a reload the way the shell's secure store survives a restart.
const fakeShell = `
  (() => {
    const key = 'fake-shell-staff-session';
    window.KelpoShell = {
      isNative: true,
      plugins: {
        StaffSession: {
          read: async () => ({ value: sessionStorage.getItem(key) || '' }),
          save: async ({ value }) => { sessionStorage.setItem(key, value); },
          clear: async () => { sessionStorage.removeItem(key); },
        },
      },
    };
  })();
`;

describe('staff core', () => {
  it('signs Alex in to the home with the next shift, shows both roster views, restarts signed in and signs out', async () => {
    const page = await openPhone(app.url);
    // The launch screen has to be gone before the picture is taken, or it would cover the form.
    await expect.poll(() => page.locator('#staffLaunch105').isHidden()).toBe(true);
    await shot(page, 'staff-sign-in');
    await signIn(page, 'alex');
    await expect.poll(() => page.locator('#staffGreeting').textContent()).toBe('Hi, Alex!');
    // The placeholder must go first: while it still shows, the next check for "No upcoming
    // published shifts" would pass without a roster having loaded.
    await expect.poll(() => page.locator('#staffShiftDate').textContent()).not.toBe('Checking roster…');
    expect(await page.locator('#staffShiftDate').textContent()).not.toBe('No upcoming published shifts');
    expect(await page.locator('#staffShiftTime').textContent()).toMatch(
      /^\d{1,2}:\d{2} [AP]M – \d{1,2}:\d{2} [AP]M$/,
    );
    expect(await page.title()).toMatch(/^KelpoZN Staff — Employee portal — Orrelby /);
    await shot(page, 'staff-home');

    // A shift already under way carries a prefix before its day. Without it the text is the same
    // as the day heading in the roster; for a later shift the replace changes nothing.
    const nextShiftDay = (await page.locator('#staffShiftDate').textContent())!.replace(
      'Current shift · ',
      '',
    );
    await page.getByRole('button', { name: 'View my shifts' }).click();
    await expect.poll(() => page.locator('#employeeMain').getAttribute('data-tab')).toBe('roster');
    // Exactly one heading may carry that day, so a day drawn twice fails as well as a missing one.
    await expect(page.locator('#roster .day-heading', { hasText: nextShiftDay }).count()).resolves.toBe(1);
    expect(await page.locator('#roster .shift-time').count()).toBeGreaterThan(0);
    expect(await page.locator('#staffNav [aria-current="page"]').textContent()).toBe('Roster');
    await shot(page, 'staff-my-shifts');

    await page.getByRole('tab', { name: 'Store roster' }).click();
    const pressed = page.locator('#roster .date-chip[aria-pressed="true"]');
    await expect.poll(() => pressed.count()).toBe(1);
    expect(await page.locator('#roster .team-entry').count()).toBeGreaterThan(0);
    // A tapped date stays chosen over a refresh, and the redrawn strip is scrolled to centre it.
    const chips = page.locator('#roster .date-chip');
    // The ninth chip, so the strip must hold at least nine dates. Its date is read before the
    // refresh because the redrawn strip has new chips to compare with.
    const tapped = await chips.nth(8).getAttribute('data-date');
    await chips.nth(8).click();
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    // A hidden status line marks the end of the refresh; the reads that follow do not poll.
    await expect.poll(() => page.locator('#status').isHidden()).toBe(true);
    expect(await pressed.getAttribute('data-date')).toBe(tapped);
    // Gap between the middle of the pressed chip and the middle of the strip. A chip at left 160
    // and 70 wide has its middle at 195, as does a strip at left 0 and 390 wide, which gives 0.
    // Anything under 2 pixels passes.
    const offCentre = await page.locator('#roster .date-strip').evaluate((node) => {
      const chip = node.querySelector<HTMLElement>('[aria-pressed="true"]')!.getBoundingClientRect();
      const box = node.getBoundingClientRect();
      return Math.abs(chip.left + chip.width / 2 - (box.left + box.width / 2));
    });
    expect(offCentre).toBeLessThan(2);
    await shot(page, 'staff-store-roster');

    // Nobody signs in again here: the home can appear only if the session outlived the reload.
    await page.reload();
    await page.locator('#staffHome').waitFor({ state: 'visible' });
    expect(await page.locator('#login').isHidden()).toBe(true);
    await page.getByRole('button', { name: 'More', exact: true }).click();
    // The version is matched exactly, so this text has to move with the app's version.
    expect(await page.locator('.footer-line').textContent()).toBe('KelpoZN Staff · V1.1.10');
    await shot(page, 'staff-more');
    await signOut(page);
    expect(await page.locator('#login').isVisible()).toBe(true);
    expect(await page.locator('#staffNav').isHidden()).toBe(true);
    // Signing out removes the stored session and leaves a marker of '1' behind.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('staffSignedOut1110'),
        localStorage.getItem('staffSession102'),
      ]),
    ).toEqual(['1', null]);

    await page.reload();
    await page.locator('#login').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#staffLaunch105').isHidden()).toBe(true);
    expect(await page.locator('#staffHome').isHidden()).toBe(true);
    await page.context().close();
  });

  it('refuses a wrong password with the service message and stays signed out', async () => {
    const page = await openPhone(app.url);
    // The form is filled by hand because this sign-in has to fail.
    await page.fill('#email', demoEmail('sam'));
    await page.fill('#password', 'not-the-password');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect.poll(() => page.locator('#status').textContent()).toBe('Invalid login credentials');
    expect(await page.locator('#login').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('staffSignedOut1110'))).toBe('1');
    await page.context().close();
  });

  it('keeps the session only in the phone shell’s store', async () => {
    const page = await openPhone(app.url, { initScript: fakeShell });
    await signIn(page, 'sam');
    await expect.poll(() => page.locator('#staffGreeting').textContent()).toBe('Hi, Sam!');
    // Reads both places a session could be: the browser's own local storage first, then the fake
    // shell's store. An absent key gives null.
    const stored = () =>
      page.evaluate(() => [
        localStorage.getItem('staffSession102'),
        sessionStorage.getItem('fake-shell-staff-session'),
      ]);
    let [local, native] = await stored();
    expect(local).toBeNull();
    // The shell receives the session as JSON text, and the address inside shows it belongs to the
    // person who signed in.
    expect(JSON.parse(native!).user.email).toBe(demoEmail('sam'));

    await page.reload();
    await page.locator('#staffHome').waitFor({ state: 'visible' });
    [local, native] = await stored();
    expect(local).toBeNull();
    expect(native).not.toBeNull();

    await signOut(page);
    // Sign-out must empty the shell's store too, or the next start would find a session there.
    expect(await stored()).toEqual([null, null]);
    await page.context().close();
  });

  it('shows an owner without profile the store view in place of the personal one', async () => {
    const page = await openPhone(app.url);
    await signIn(page, 'owner');
    await expect.poll(() => page.locator('#staffGreeting').textContent()).toBe('Welcome, Owner');
    expect(await page.locator('#staffNextShift').isHidden()).toBe(true);
    await page.getByRole('button', { name: 'Roster', exact: true }).click();
    // The owner's Roster button leads to the "team" tab, where Alex's "View my shifts" led to
    // "roster".
    await expect.poll(() => page.locator('#employeeMain').getAttribute('data-tab')).toBe('team');
    expect(await page.locator('#roster .date-strip').count()).toBe(1);
    await page.context().close();
  });
});
