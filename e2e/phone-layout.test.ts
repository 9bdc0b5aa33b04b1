/*
 * Compares the on-screen boxes of the staff page's content with those of its fixed header and
 * bottom bar. The first test visits tabs through open, scrolls to the end and measures there, then
 * repeats the width check with overlong names. The second moves keyboard focus down and back up,
 * measuring the focused control at each stop. Both take the edges from frame, whose values are
 * relative to the viewport and so can be compared directly with other boxes at any scroll
 * position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, phone, shot, signIn, startApp, type App } from './harness';

// The staff page at phone size: the header stays at the top, the bottom bar sits on the bottom
// edge, and nothing the user scrolls or tabs to ends up hidden behind either of them.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

/** Reaches a tab the way a user does: the bar, the view switch, a home tile or link. */
async function open(page: Page, tab: string): Promise<void> {
  const bar = (target: string) => page.locator(`#staffNav [data-go="${target}"]`).click();
  if (tab === 'team') {
    await bar('roster');
    await page.getByRole('tab', { name: 'Store roster' }).click();
  } else if (tab === 'requests' || tab === 'notifications') {
    await bar('home');
    const control = tab === 'requests' ? '#quickRequests' : '#homeNotifications103 [data-go="notifications"]';
    await page.locator(control).click();
  } else {
    await bar(tab);
  }
  // A click alone does not prove that the tab has changed; without this wait a caller could
  // measure the previous one.
  await expect.poll(() => page.locator('#employeeMain').getAttribute('data-tab')).toBe(tab);
}

interface Frame {
  headerTop: number;
  headerBottom: number;
  barTop: number;
  barBottom: number;
}

/**
 * Reads both boxes in one evaluation so that they describe the same moment and scroll position.
 */
function frame(page: Page): Promise<Frame> {
  return page.evaluate(() => {
    const header = document.querySelector('.app-header')!.getBoundingClientRect();
    const bar = document.getElementById('staffNav')!.getBoundingClientRect();
    return { headerTop: header.top, headerBottom: header.bottom, barTop: bar.top, barBottom: bar.bottom };
  });
}

/** The shown controls of the shell and the roster views that are smaller than a fingertip (44 px). */
function smallTargets(page: Page): Promise<string[]> {
  // Returns names, not a count, so a failed comparison tells which control is too small. A box of
  // zero height is not shown and is skipped; one 48 wide and 40 high is reported.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '#login button, #login input, #staffNav button, #tools select, #tools button, #employeeTabs button',
      ),
      ...document.querySelectorAll<HTMLElement>(
        '#roster .date-chip, #staffHome .tile, #staffShiftOpen, #staffMore .menu-item',
      ),
    ]
      .map((node) => [node.id || node.textContent?.trim() || '', node.getBoundingClientRect()] as const)
      .filter(([, box]) => box.height > 0 && (box.height < 44 || box.width < 44))
      .map(([name]) => name),
  );
}

describe('phone layout', () => {
  it('keeps the header and bar in place and ends every tab above the bar, with large targets and no sideways scroll', async () => {
    const page = await openPhone(app.url);
    await page.locator('#login').waitFor({ state: 'visible' });
    // Runs before sign-in, while the login controls are shown and have a size to measure.
    expect(await smallTargets(page)).toEqual([]);
    await signIn(page, 'alex');
    // Lets the roster arrive first, since content drawn later could change the heights being
    // measured.
    await expect.poll(() => page.locator('#staffShiftDate').textContent()).not.toBe('Checking roster…');
    for (const tab of [
      'home',
      'roster',
      'team',
      'market',
      'requests',
      'notifications',
      'announcements',
      'more',
    ]) {
      await open(page, tab);
      // The browser limits this to the furthest possible scroll, which brings the end of the tab
      // into view.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // Takes the lowest bottom edge among the shown direct children. The bar is left out, as its
      // own bottom lies below barTop and would fail the comparison.
      const end = await page.evaluate(() => {
        const shown = [...document.getElementById('employeeMain')!.children].filter(
          (child) => child.id !== 'staffNav' && child.getBoundingClientRect().height > 0,
        );
        return Math.max(...shown.map((child) => child.getBoundingClientRect().bottom));
      });
      const { headerTop, barTop, barBottom } = await frame(page);
      // The tab name sits in both arrays only so that a failure shows which tab broke.
      expect([tab, headerTop, barBottom, end <= barTop]).toEqual([tab, 0, phone.height, true]);
    }
    await shot(page, 'phone-layout-end-of-more');

    await open(page, 'team');
    // Needed again after sign-in, because the first pass could only measure what was shown on the
    // login screen.
    expect(await smallTargets(page)).toEqual([]);

    // Names and store names from the data may be one long word; they wrap instead of widening the page.
    for (const tab of ['home', 'roster']) {
      await open(page, tab);
      const width = await page.evaluate(() => {
        // 35 letters twice make a 70-character word without a space, so only breaking inside the
        // word can keep it within the page.
        const long = 'Wolfeschlegelsteinhausenbergerdorff'.repeat(2);
        for (const node of document.querySelectorAll(
          '#staffGreeting, #staffShiftStore, #roster .shift-store',
        )) {
          node.textContent = long;
        }
        // Reading the width forces a new layout, so it already reflects the text just set.
        // Anything sticking out would make it larger than the phone's width.
        return document.documentElement.scrollWidth;
      });
      expect([tab, width]).toEqual([tab, phone.width]);
    }
    await page.context().close();
  });

  it('scrolls a control reached by keyboard clear of the header and the bar', async () => {
    const page = await openPhone(app.url);
    await signIn(page, 'alex');
    // Waits for the home lists to fill, so that their buttons are part of the focus order before
    // tabbing starts.
    await expect.poll(() => page.locator('#homeNotifications103 .link-button').count()).toBeGreaterThan(3);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator('#staffShiftOpen').focus();
    const hidden: string[] = [];
    // Records a focused control that lies partly under either edge and tells whether focus has
    // reached the bar. With the header ending at 60, a control starting at 52 is recorded.
    // Controls inside the bar are exempt, since they sit there by design.
    const check = async (direction: string) => {
      const [name, top, bottom, inBar] = await page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        const box = active.getBoundingClientRect();
        return [active.id || active.textContent?.trim(), box.top, box.bottom, !!active.closest('#staffNav')];
      });
      const { headerBottom, barTop } = await frame(page);
      if (!inBar && (Number(top) < headerBottom || Number(bottom) > barTop))
        hidden.push(`${direction} ${name}`);
      return inBar;
    };
    // Checks before each Tab, so the starting control is measured too. Reaching the bar ends the
    // walk, and the cap of 40 keeps it from running on if focus never gets there.
    for (let step = 0; step < 40 && !(await check('down')); step += 1) await page.keyboard.press('Tab');
    await page.locator('#quickMarket').focus();
    for (let step = 0; step < 40; step += 1) {
      await page.keyboard.press('Shift+Tab');
      await check('up');
      // Tested after the check, so the control at the top is measured before the walk stops.
      if (await page.evaluate(() => document.activeElement?.id === 'staffShiftOpen')) break;
    }
    // Offenders are collected through both walks, so one failure lists them all with their
    // direction.
    expect(hidden).toEqual([]);
    await page.context().close();
  });
});
