/*
 * Drives the staff page as a user would and checks the tabs, the bottom bar, hardware back, the
 * home card and the launch screen. The page is started by startCore against a scripted backend,
 * and a stored session signs the user in. A test then clicks or calls the navigation directly and
 * reads two things: the document, and the calls recorded by the section doubles. The clock is
 * faked, so shift wording follows from the time a test sets, and the launch timers move only when
 * a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshSession,
  publishedRow,
  scriptedBackend,
  startCore,
  textOf,
  type Backend,
} from '../screen-fixture';
import { SESSION_KEY } from '../../platform/storage-keys';

let backend: Backend;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 22 December 2026, 1:00 local time. That falls inside shift
  // a, which runs from 22:00 on the 21st to 02:00 on the 22nd.
  vi.setSystemTime(new Date(2026, 11, 22, 1, 0));
  backend = scriptedBackend();
  // Two stores and two roster weeks: shifts a and b share the week of 16 December, while c lies in
  // another store and the following week. The "View my shifts" test needs that gap to see both
  // choosers change.
  backend.data.published = [
    publishedRow('loc-hay', '2026-12-16', [
      { shift_id: 'a', date: '2026-12-21', start: '22:00', finish: '02:00', employee_reference: 'profile:7' },
      { shift_id: 'b', date: '2026-12-22', start: '08:00', finish: '12:00', employee_reference: 'profile:7' },
    ]),
    publishedRow('loc-murray', '2026-12-23', [
      { shift_id: 'c', date: '2026-12-26', start: '09:00', finish: '13:00', employee_reference: 'profile:7' },
    ]),
  ];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The session has to be in local storage before startCore runs, because it is picked up during the
 * restore. Waiting for restored lets a test act on a signed-in page.
 */
async function signedIn() {
  const screen = await startCore({ local: { [SESSION_KEY]: JSON.stringify(freshSession()) } });
  await screen.restored;
  return screen;
}

/**
 * Gives undefined when no item is lit. The icons and the News dot hold no text, so the result is
 * just the label.
 */
const litItem = () => document.querySelector('#staffNav [aria-current="page"]')?.textContent;
/**
 * An id that is not in the document also reads as shown, because the negation of undefined is
 * true.
 */
const shown = (id: string) => !document.getElementById(id)?.hidden;

describe('tabs and the bottom bar', () => {
  it('builds the bar with icons and lights the right item for each tab', async () => {
    const screen = await signedIn();
    const items = [...document.querySelectorAll('#staffNav button')];
    expect(items.map((item) => item.textContent)).toEqual(['Home', 'Roster', 'Shifts', 'News', 'More']);
    expect(items.every((item) => item.querySelector('svg[aria-hidden="true"]'))).toBe(true);
    // The columns are the tab, the label lit for it, whether the home screen shows and whether the
    // More screen shows. Team, requests and notifications have no bar item of their own and light
    // Roster, Home and More instead.
    const cases: Array<[string, string, boolean, boolean]> = [
      ['home', 'Home', true, false],
      ['roster', 'Roster', false, false],
      ['team', 'Roster', false, false],
      ['market', 'Shifts', false, false],
      ['requests', 'Home', false, false],
      ['notifications', 'More', false, false],
      ['announcements', 'News', false, false],
      ['more', 'More', false, true],
    ];
    // All cases run on one page, so each step also proves that the item and screen of the previous
    // tab were switched off. The tab is part of the compared array so that a failure names its
    // case.
    for (const [tab, lit, home, more] of cases) {
      screen.nav.selectEmployeeTab(tab);
      expect([
        tab,
        document.getElementById('employeeMain')?.dataset.tab,
        litItem(),
        shown('staffHome'),
        shown('staffMore'),
      ]).toEqual([tab, tab, lit, home, more]);
      expect(screen.doubles.news.tabShown).toHaveBeenLastCalledWith(tab, screen.state.generation);
    }
  });

  it('marks the roster/team switch and draws the chosen view', async () => {
    const screen = await signedIn();
    // The click reaches selectEmployeeTab, which sets personalRoster before it calls draw. With
    // the order reversed, the view drawn would be that of the previous tab.
    document.getElementById('tabTeam')?.click();
    expect(screen.state.personalRoster).toBe(false);
    expect(document.getElementById('tabTeam')?.getAttribute('aria-selected')).toBe('true');
    expect(document.getElementById('tabRoster')?.getAttribute('aria-selected')).toBe('false');
    expect(document.querySelector('#roster .date-strip')).not.toBeNull();
    document.getElementById('tabRoster')?.click();
    expect(document.querySelector('#roster .day-card')).not.toBeNull();
  });

  it('routes data-go clicks, also from inside the control', async () => {
    const screen = await signedIn();
    // The label sits inside the tile and has no data-go itself, so routeClick must climb to the
    // nearest ancestor that has one.
    (document.querySelector('#quickMarket .tile-label') as HTMLElement).click();
    expect(screen.nav.currentTab()).toBe('market');
    expect(screen.doubles.management.navigated).toHaveBeenLastCalledWith('market', screen.state.generation);
    // SVG elements have no click() method, so the event is made by hand. It must bubble, because
    // the listener sits on the body.
    (document.querySelector('#staffNav [data-go="home"] svg') as SVGElement).dispatchEvent(
      new MouseEvent('click', { bubbles: true }),
    );
    expect(screen.nav.currentTab()).toBe('home');
    // staffGo tells every section where it went, not only the one that owns the tab.
    for (const section of Object.values(screen.doubles)) {
      expect(section.navigated).toHaveBeenLastCalledWith('home', screen.state.generation);
    }
  });

  it('runs a section’s destination in place of a tab change', async () => {
    const screen = await signedIn();
    const preferences = vi.fn();
    // Adding the destination after start-up works because staffGo looks through the sections'
    // destinations on each call.
    screen.doubles.notifications.destinations.preferences = preferences;
    (document.querySelector('[data-go="preferences"]') as HTMLElement).click();
    expect(preferences).toHaveBeenCalledTimes(1);
    expect(screen.nav.currentTab()).toBe('home');
    // A destination returns before the tab change, so navigated is not sent and the tab stays on
    // home.
    expect(screen.doubles.notifications.navigated).not.toHaveBeenCalled();
    // A target that is neither a destination nor a tab is dropped without any change.
    screen.nav.staffGo('nowhere');
    expect(screen.nav.currentTab()).toBe('home');
  });

  it('tells the sections the tab shown and the tab navigated to', async () => {
    const screen = await signedIn();
    // One staffGo call gives both notices: selectEmployeeTab sends tabShown first, then staffGo
    // sends navigated.
    screen.nav.staffGo('requests');
    expect(screen.doubles.requests.tabShown).toHaveBeenLastCalledWith('requests', screen.state.generation);
    expect(screen.doubles.requests.navigated).toHaveBeenLastCalledWith('requests', screen.state.generation);
  });

  it('closes an open overlay before navigating', async () => {
    const screen = await signedIn();
    screen.doubles.management.overlayOpen.mockReturnValue(true);
    screen.nav.staffGo('more');
    // Ordinary navigation passes false here, whereas hardware back passes true, which is the
    // variant with reload.
    expect(screen.doubles.management.closeOverlay).toHaveBeenCalledWith(false);
    expect(screen.nav.currentTab()).toBe('more');
  });

  it('does nothing while signed out', async () => {
    const screen = await startCore();
    await screen.restored;
    // staffGo returns at once without a session, so neither the More screen nor the bar may
    // appear.
    screen.nav.staffGo('more');
    expect(shown('staffMore')).toBe(false);
    expect(shown('staffNav')).toBe(false);
  });
});

describe('hardware back', () => {
  it('is left to the shell when signed out or on home, goes home otherwise, and closes a task with reload', async () => {
    let screen = await startCore();
    await screen.restored;
    // False tells the shell to handle the press itself. Without a session that is the answer
    // before sections or overlays are asked.
    expect(window.staffNativeBack102?.()).toBe(false);
    screen = await signedIn();
    expect(window.staffNativeBack102?.()).toBe(false);
    screen.nav.staffGo('more');
    expect(window.staffNativeBack102?.()).toBe(true);
    expect(screen.nav.currentTab()).toBe('home');
    // The page is on home again, where back would normally return false. The overlay is checked
    // before the tab, so the answer is true.
    screen.doubles.management.overlayOpen.mockReturnValue(true);
    expect(window.staffNativeBack102?.()).toBe(true);
    expect(screen.doubles.management.closeOverlay).toHaveBeenCalledWith(true);
  });

  it('lets a section handle it first', async () => {
    const screen = await signedIn();
    screen.nav.staffGo('more');
    screen.doubles.management.overlayOpen.mockReturnValue(true);
    // A section that returns true ends the handling there: the open overlay is not closed and the
    // tab stays on More.
    screen.doubles.management.back.mockReturnValue(true);
    expect(window.staffNativeBack102?.()).toBe(true);
    expect(screen.doubles.management.closeOverlay).not.toHaveBeenCalled();
    expect(screen.nav.currentTab()).toBe('more');
  });
});

describe('home', () => {
  it('greets by first name and shows an overnight shift as current until it ends', async () => {
    // The name has leading spaces and markup. The greeting must trim it, take the first word and
    // show the tags as plain characters, which proves that the name is not parsed as HTML.
    backend.data.members = [
      {
        owner_id: 'owner-1',
        user_id: 'user-alex',
        display_name: '  <b>Alex</b> Tran',
        employee_reference: 'profile:7',
        role: 'employee',
      },
    ];
    const screen = await signedIn();
    expect(textOf('staffGreeting')).toBe('Hi, <b>Alex</b>!');
    expect(textOf('staffDate')).toBe('Tuesday 22 December');
    expect(textOf('staffShiftDate')).toBe('Current shift · Monday 21 Dec');
    expect(textOf('staffShiftTime')).toBe('10:00 PM – 2:00 AM');
    expect(textOf('staffShiftStore')).toBe('Orrelby Hay St');
    // At exactly 02:00 shift a is over, since a finish must lie after now. Shift b at 08:00 takes
    // its place, without the "Current shift" prefix. Setting the clock redraws nothing, hence the
    // explicit render.
    vi.setSystemTime(new Date(2026, 11, 22, 2, 0));
    screen.home.renderStaffHome();
    expect(textOf('staffShiftDate')).toBe('Tuesday 22 Dec');
  });

  it('reads "No upcoming published shifts" with empty time and store lines', async () => {
    // The last shift, c, ended on 26 December at 13:00, so no candidate is left.
    vi.setSystemTime(new Date(2026, 11, 30, 9, 0));
    await signedIn();
    expect([textOf('staffShiftDate'), textOf('staffShiftTime'), textOf('staffShiftStore')]).toEqual([
      'No upcoming published shifts',
      '',
      '',
    ]);
  });

  it('"View my shifts" switches store and week before showing the personal view', async () => {
    // On the 23rd at 09:00 shifts a and b are over, which leaves c in the other store.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 0));
    const screen = await signedIn();
    expect(textOf('staffShiftDate')).toBe('Saturday 26 Dec');
    // Forgets calls made during start-up, so the check on requests below can only be met by the
    // click.
    screen.doubles.requests.storeChosen.mockClear();
    document.getElementById('staffShiftOpen')?.click();
    expect((document.getElementById('store') as HTMLSelectElement).value).toBe('loc-murray');
    expect((document.getElementById('week') as HTMLSelectElement).value).toBe('2026-12-23');
    expect(screen.nav.currentTab()).toBe('roster');
    expect(screen.doubles.requests.storeChosen).toHaveBeenCalledWith(screen.state.generation);
    expect(screen.doubles.market.storeChosen).toHaveBeenCalledWith(screen.state.generation);
    expect(textOf('roster')).toContain('Saturday 26 Dec');
  });
});

describe('launch screen', () => {
  it('stays at least 650 ms, then fades for 180 ms before it hides', async () => {
    const screen = await startCore();
    await screen.restored;
    const launch = document.getElementById('staffLaunch105')!;
    // The fade is due at 650 ms: absent at 640, present at 660. It ends at 830, so the screen is
    // hidden by 840. The async form of the timer call lets promise steps run between timers.
    await vi.advanceTimersByTimeAsync(640);
    expect(launch.classList.contains('launch-fading')).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect([launch.classList.contains('launch-fading'), launch.hidden]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(180);
    expect(launch.hidden).toBe(true);
  });

  it('fades 2200 ms after start even when start-up hangs', async () => {
    // This request never settles, so only the timer armed at launch can end the screen. The test
    // does not wait for restored for the same reason. The minimum time has long passed by then, so
    // the fade starts at 2200 ms without a further wait: absent at 2190, present at 2210.
    backend.route('GET', '/rest/v1/roster_members', () => new Promise(() => undefined));
    await startCore({ local: { [SESSION_KEY]: JSON.stringify(freshSession()) } });
    const launch = document.getElementById('staffLaunch105')!;
    await vi.advanceTimersByTimeAsync(2190);
    expect(launch.classList.contains('launch-fading')).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(launch.classList.contains('launch-fading')).toBe(true);
  });
});
