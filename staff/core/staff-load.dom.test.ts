/*
 * Runs the staff core against a scripted backend and a fake clock, with doubles standing in for
 * the feature sections. Each test fills backend data or routes first, then starts the core,
 * because the first load runs during start-up. Results are read from the page, from the shared
 * state and from the recorded backend calls. The groups cover the data load with its generations,
 * the personal view rule, the brand text and the timers. Order matters throughout: routes and
 * mocks are changed between loads to decide which answer each load meets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OWNER_ID,
  flush,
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
  // Months count from 0, so this is 22 December 2026, 09:00 local time. The default week depends
  // on it: the week of 2026-12-16 began 6 days earlier and is still running.
  vi.setSystemTime(new Date(2026, 11, 22, 9, 0));
  // A new backend per test, so call counts and changed routes don't carry over.
  backend = scriptedBackend();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Puts a session in local storage before the core starts, so start-up takes the restore path. Once
 * `restored` settles the first load has finished, which is why the tests below count one load from
 * here.
 */
async function signedIn(userId = 'user-alex') {
  const screen = await startCore({
    local: { [SESSION_KEY]: JSON.stringify(freshSession({ user: { id: userId } })) },
  });
  await screen.restored;
  return screen;
}

const chooserValues = (id: string) =>
  [...(document.getElementById(id) as HTMLSelectElement).options].map((option) => option.value);
const chosen = (id: string) => (document.getElementById(id) as HTMLSelectElement).value;

/**
 * Setting `value` from script fires no change event, so it is dispatched by hand. A value without
 * a matching option would leave the select at ''.
 */
function choose(id: string, value: string): void {
  const select = document.getElementById(id) as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

describe('staff data load', () => {
  it('asks for the three lists and keeps only visible stores and their owners’ rosters', async () => {
    backend.data.locations = [
      { id: 'loc-hay', owner_id: OWNER_ID, location_name: 'Orrelby Hay St' },
      { id: 'loc-far', owner_id: 'owner-9', location_name: 'Far Away' },
      { id: 'loc-murray', owner_id: OWNER_ID, location_name: 'Murray St' },
    ];
    // Only the first row passes. The second names a visible store but another owner, and the third
    // a store the user can't see: a roster must match a visible store on both id and owner.
    backend.data.published = [
      publishedRow('loc-hay', '2026-12-16', []),
      publishedRow('loc-hay', '2026-12-09', [], undefined, 'owner-9'),
      publishedRow('loc-far', '2026-12-16', [], undefined, 'owner-9'),
    ];
    // The slash in the id shows that it is URL-encoded: `user/alex` goes out as `user%2Falex`.
    const screen = await signedIn('user/alex');
    // The comparison includes order, which follows the order of the requests inside the load's
    // `Promise.all`. The user's own leave is requested in the same batch but is not a GET, so it
    // isn't listed.
    expect(backend.calls.filter((call) => call.method === 'GET').map((call) => call.path)).toEqual([
      '/rest/v1/roster_members?select=owner_id,user_id,display_name,employee_reference,role&user_id=eq.user%2Falex&active=eq.true',
      '/rest/v1/roster_locations?select=id,owner_id,location_name&active=eq.true',
      '/rest/v1/roster_published?select=owner_id,location_id,week_start,roster_data,published_at&order=week_start.desc',
    ]);
    expect(chooserValues('store')).toEqual(['loc-hay', 'loc-murray']);
    expect(screen.state.rows.map((row) => `${row.location_id} ${row.week_start}`)).toEqual([
      'loc-hay 2026-12-16',
    ]);
    expect(chooserValues('week')).toEqual(['2026-12-16']);
    expect(textOf('status')).toBe('');
    expect(textOf('storeBrand35k')).toBe('Orrelby Hay St');
    expect(document.title).toBe('KelpoZN Staff — Employee portal — Orrelby Hay St');
  });

  it('reloads every section with the load’s generation, after clearing it', async () => {
    const screen = await signedIn();
    // No other load has begun since, so the current generation is still the one the first load
    // took.
    const generation = screen.state.generation;
    for (const section of Object.values(screen.doubles)) {
      expect(section.reload).toHaveBeenLastCalledWith(generation);
      // Vitest numbers calls across all mocks, so the two numbers can be compared. Reloading
      // before clearing would let the reset wipe what the section had just loaded.
      expect(section.clear.mock.invocationCallOrder[0]).toBeLessThan(
        section.reload.mock.invocationCallOrder[0],
      );
    }
  });

  it('says so when no store is visible', async () => {
    // Without a membership, and with a user who owns none of the stores, no store is visible. The
    // load still succeeds; the message comes from the empty store list, not from an error.
    backend.data.members = [];
    await signedIn();
    expect(textOf('status')).toBe('No assigned locations. Contact your manager.');
    expect(chooserValues('store')).toEqual([]);
    expect(textOf('storeBrand35k')).toBe('Select workplace');
  });

  it.each([
    [
      'a week starting 6 days before today',
      '2026-12-22',
      ['2026-12-23', '2026-12-16', '2026-12-09'],
      '2026-12-16',
    ],
    [
      'the newest when only 7 days before and after are published',
      '2026-12-23',
      ['2026-12-30', '2026-12-16'],
      '2026-12-30',
    ],
    ['the newest when every week is in the past', '2026-12-22', ['2026-12-09', '2026-12-02'], '2026-12-09'],
  ])('chooses %s', async (_case, today, weeks, expected) => {
    // Built from numbers as a local date; parsing the text directly would read it as UTC midnight,
    // which can be the previous day in some time zones.
    const [year, month, day] = today.split('-').map(Number);
    // Replaces the time set before each test and must come before sign-in, as the first load
    // already chooses the week. On 22 December the week of the 16th is on its 7th day and is
    // chosen; on the 23rd it is over and the week of the 30th hasn't begun, so the newest wins.
    vi.setSystemTime(new Date(year, month - 1, day, 12));
    backend.data.published = weeks.map((week) => publishedRow('loc-hay', week, []));
    await signedIn();
    expect(chooserValues('week')).toEqual(weeks);
    expect(chosen('week')).toBe(expected);
  });

  it('keeps the chosen store and week over a reload, and falls back when the store disappears', async () => {
    backend.data.published = [
      publishedRow('loc-murray', '2026-12-23', []),
      publishedRow('loc-murray', '2026-12-16', []),
      publishedRow('loc-murray', '2026-12-09', []),
      publishedRow('loc-hay', '2026-12-23', []),
      publishedRow('loc-hay', '2026-12-16', []),
    ];
    const screen = await signedIn();
    // The store goes first: 2026-12-09 is published only for loc-murray, so that week is no option
    // while loc-hay is chosen.
    choose('store', 'loc-murray');
    choose('week', '2026-12-09');
    await screen.load.load();
    expect([chosen('store'), chosen('week')]).toEqual(['loc-murray', '2026-12-09']);
    backend.data.locations = [{ id: 'loc-hay', owner_id: OWNER_ID, location_name: 'Orrelby Hay St' }];
    await screen.load.load();
    // Neither remembered choice exists any more. The week falls back to the running one,
    // 2026-12-16, not to the newest, 2026-12-23.
    expect([chosen('store'), chosen('week')]).toEqual(['loc-hay', '2026-12-16']);
  });

  it('drops the answers of a load that a later load overtook', async () => {
    const screen = await signedIn();
    // Assigned only when the route below is called, so `release()` works only after the first load
    // has sent its stores request.
    let release!: () => void;
    backend.route(
      'GET',
      '/rest/v1/roster_locations',
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve({ body: [{ id: 'loc-old', owner_id: OWNER_ID, location_name: 'Old answer' }] });
        }),
    );
    const first = screen.load.load();
    // The load awaits the session renewal before it sends anything. Without this flush the route
    // would be replaced too early, and the first load would get the new answer.
    await flush();
    backend.route('GET', '/rest/v1/roster_locations', {
      body: [{ id: 'loc-new', owner_id: OWNER_ID, location_name: 'New' }],
    });
    await screen.load.load();
    // The old answer arrives after the second load has drawn. The first load then finds its
    // generation outdated and returns without touching the page.
    release();
    await first;
    expect(chooserValues('store')).toEqual(['loc-new']);
  });

  it("sends the published rosters' tag on a refresh and keeps the rosters in hand when they are unchanged", async () => {
    backend.data.published = [publishedRow('loc-hay', '2026-12-16', [])];
    // Acts like a server with conditional requests: the matching tag gets a 304 without a body,
    // anything else the full list with its tag.
    backend.route('GET', '/rest/v1/roster_published', (call) =>
      call.headers['If-None-Match'] === 'W/"week-16"'
        ? { status: 304, headers: { etag: 'W/"week-16"' } }
        : { body: backend.data.published, headers: { etag: 'W/"week-16"' } },
    );
    const screen = await signedIn();
    await screen.load.load();
    const sent = backend.callsTo('/rest/v1/roster_published').map((call) => call.headers['If-None-Match']);
    // The first load holds no answer yet and sends no tag; the second sends back the one it
    // received.
    expect(sent).toEqual([undefined, 'W/"week-16"']);
    expect(textOf('status')).toBe('');
    // Drawing empties the rows before filling them, so they are still here only because the load
    // takes the held answer's data in place of the missing body.
    expect(screen.state.rows.map((row) => row.week_start)).toEqual(['2026-12-16']);
  });

  it('shows a failure of the current load and keeps the earlier data; a superseded failure says nothing', async () => {
    backend.data.published = [publishedRow('loc-hay', '2026-12-16', [])];
    const screen = await signedIn();
    // A 500 is an answer from the backend, not a connection failure, so the status line shows its
    // message instead of an offline notice. The load fails before it clears anything, so the
    // earlier row survives.
    backend.route('GET', '/rest/v1/roster_published', { status: 500, body: { message: 'Database offline' } });
    await screen.load.load();
    expect(textOf('status')).toBe('Database offline');
    expect(screen.state.rows).toHaveLength(1);

    let fail!: () => void;
    backend.route(
      'GET',
      '/rest/v1/roster_published',
      () =>
        new Promise((resolve) => {
          fail = () => resolve({ status: 500, body: { message: 'Late failure' } });
        }),
    );
    const stale = screen.load.load();
    await flush();
    backend.route('GET', '/rest/v1/roster_published', { body: [] });
    await screen.load.load();
    // The failure arrives when a newer load has already succeeded. The generation check comes
    // before the status is written, so the empty status stays.
    fail();
    await stale;
    expect(textOf('status')).toBe('');
  });

  it('reports nothing itself when its renewal ends the session; the sign-out’s message stands', async () => {
    const screen = await signedIn();
    backend.route('POST', '/auth/v1/token?grant_type=refresh_token', {
      status: 400,
      body: {
        code: 400,
        error_code: 'refresh_token_not_found',
        msg: 'Invalid Refresh Token: Refresh Token Not Found',
      },
    });
    // An expiry of 0 lies in the past, so the next load has to renew the session first and meets
    // the refusal routed above.
    screen.state.session = { ...screen.state.session!, expires_at: 0 };
    await screen.load.load();
    // The sign-out is started by the expiry handler without being awaited, so `load()` can return
    // before it is done.
    await flush();
    // Signing out advances the generation, so the load's own error is dropped and can't overwrite
    // this text.
    expect(textOf('status')).toBe('Signed out');
    expect(screen.state.session).toBeNull();
  });

  it('tells the sections a reload’s reset from a sign-out’s', async () => {
    const screen = await signedIn();
    for (const section of Object.values(screen.doubles))
      expect(section.clear).toHaveBeenLastCalledWith(false);
    // The flag is worked out from whether a session exists when the data is cleared, so the
    // sign-out has to drop the session before it clears.
    await screen.session.out(false);
    for (const section of Object.values(screen.doubles)) expect(section.clear).toHaveBeenLastCalledWith(true);
  });
});

describe('personal view rule', () => {
  // Only lower-case `profile:` followed by nothing but digits, at least one, counts as personal.
  it.each([
    ['profile:12', true],
    ['profile:12a', false],
    ['profile:', false],
    ['PROFILE:12', false],
    [null, false],
  ])('reference %j is personal: %s', async (reference, personal) => {
    backend.data.members = [
      {
        owner_id: OWNER_ID,
        user_id: 'user-alex',
        display_name: 'Alex',
        employee_reference: reference,
        role: 'employee',
      },
    ];
    const screen = await signedIn();
    expect(!!screen.personal.personalMember(OWNER_ID)).toBe(personal);
  });

  // The user sees loc-hay as its owner, without a membership there, and loc-east through a
  // membership with owner-2. The personal controls therefore depend on the chosen store, not on
  // the user alone.
  it('hides the personal controls for an owner without profile only at the own store', async () => {
    backend.data.members = [
      {
        owner_id: 'owner-2',
        user_id: OWNER_ID,
        display_name: null,
        employee_reference: 'profile:3',
        role: 'employee',
      },
    ];
    backend.data.locations = [
      { id: 'loc-hay', owner_id: OWNER_ID, location_name: 'Orrelby Hay St' },
      { id: 'loc-east', owner_id: 'owner-2', location_name: 'East' },
    ];
    backend.data.published = [
      publishedRow(
        'loc-east',
        '2026-12-16',
        [{ date: '2026-12-23', start: '09:00', finish: '12:00', employee_reference: 'profile:3' }],
        undefined,
        'owner-2',
      ),
    ];
    const screen = await signedIn(OWNER_ID);
    // The optional chaining gives undefined for a missing element, which equals neither true nor
    // false, so a renamed id fails the test.
    const personalControls = () =>
      ['staffNextShift', 'quickRoster', 'quickRequests', 'tabRoster'].map(
        (id) => document.getElementById(id)?.hidden,
      );
    expect(personalControls()).toEqual([true, true, true, true]);
    expect(textOf('staffGreeting')).toBe('Welcome, Owner');
    // With no personal roster at this store, asking for `roster` lands on `team`.
    screen.nav.staffGo('roster');
    expect(screen.nav.currentTab()).toBe('team');
    choose('store', 'loc-east');
    expect(personalControls()).toEqual([false, false, false, false]);
    // The membership has no display name, so the greeting has no first name to use and falls back
    // to the plain form.
    expect(textOf('staffGreeting')).toBe('Welcome');
  });
});

describe('store brand', () => {
  // The prefix is added unless the trimmed name already begins with that whole word in either
  // case: `OrrelbyTown` still gets it, `orrelby` followed by a tab does not. Inner whitespace is
  // kept, and a blank name gives the placeholder.
  it.each([
    ['Orrelby Hay St', 'Orrelby Hay St'],
    ['  orrelby\tMurray ', 'orrelby\tMurray'],
    ['Orrelby', 'Orrelby'],
    ['OrrelbyTown', 'Orrelby OrrelbyTown'],
    ['Cannington', 'Orrelby Cannington'],
    ['   ', 'Select workplace'],
  ])('%j shows as %j', async (name, brand) => {
    const screen = await startCore();
    screen.brand.updateBrand(name, 'Employee portal');
    expect(document.getElementById('storeBrand35k')?.textContent).toBe(brand);
    expect(document.title).toBe(`KelpoZN Staff — Employee portal — ${brand}`);
  });

  it('titles the window without a store before and after a reset', async () => {
    const screen = await startCore();
    expect(document.title).toBe('KelpoZN Staff');
    // The reset passes null as the store name, which leaves the store out of the title. A blank
    // name, as in the table above, puts the placeholder there instead.
    screen.load.clear();
    expect(document.title).toBe('KelpoZN Staff — Employee portal');
  });
});

describe('refresh timer', () => {
  it('reloads every 30 s only while nothing holds it back', async () => {
    const screen = await signedIn();
    const { requests, notifications, management } = screen.doubles;
    // A load asks for the stores exactly once, so these requests count the loads, the one at
    // sign-in included.
    const loads = () => backend.callsTo('/rest/v1/roster_locations').length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads()).toBe(2);

    // Each hold is released before the next is set, so each one is shown to stop a tick by itself.
    requests.holdsRefresh.mockReturnValue(true);
    await vi.advanceTimersByTimeAsync(30_000);
    requests.holdsRefresh.mockReturnValue(false);

    notifications.holdsRefresh.mockReturnValue(true);
    await vi.advanceTimersByTimeAsync(30_000);
    notifications.holdsRefresh.mockReturnValue(false);

    management.overlayOpen.mockReturnValue(true);
    await vi.advanceTimersByTimeAsync(30_000);
    // Both refresh buttons are held back too while the overlay is open, as `load()` itself returns
    // early then.
    document.getElementById('refresh')?.click();
    document.getElementById('staffRefresh')?.click();
    await flush();
    expect(loads()).toBe(2);
    management.overlayOpen.mockReturnValue(false);

    // A held tick is skipped, not made up for: after three of them the next free tick adds one
    // load, from 2 to 3.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads()).toBe(3);
  });

  it.each([
    ['a section holds the staff load back', 'held', 1],
    ['the page is hidden', 'hidden', 0],
    ['an overlay is open', 'overlay', 0],
  ])('tells the sections of a held-back 30 s tick when %s: %i times', async (_case, hold, expected) => {
    const screen = await signedIn();
    const { requests, management } = screen.doubles;
    const loads = () => backend.callsTo('/rest/v1/roster_locations').length;
    if (hold === 'held') requests.holdsRefresh.mockReturnValue(true);
    if (hold === 'overlay') management.overlayOpen.mockReturnValue(true);
    // `visibilityState` is a read-only getter, so it is replaced through a spy. It is restored
    // before the assertions, so a failing one can't leave the page hidden for later tests.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    if (hold === 'hidden') visibility.mockReturnValue('hidden');
    await vi.advanceTimersByTimeAsync(30_000);
    visibility.mockRestore();
    expect(loads()).toBe(1);
    // The timer checks for a hidden page and an open overlay before it looks at section holds, so
    // in those two cases the sections hear nothing.
    expect(management.refreshHeld).toHaveBeenCalledTimes(expected);
    if (expected) expect(management.refreshHeld).toHaveBeenLastCalledWith(screen.state.generation);
  });

  it('reloads every section once per 30 s tick when the staff load runs', async () => {
    const screen = await signedIn();
    const { management } = screen.doubles;
    // Forgets the reload made at sign-in, so the count below is the tick's alone.
    management.reload.mockClear();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.callsTo('/rest/v1/roster_locations')).toHaveLength(2);
    expect(management.reload).toHaveBeenCalledTimes(1);
    expect(management.refreshHeld).not.toHaveBeenCalled();
  });

  it('tells the sections every 60 s and when the page is shown again, only while signed in', async () => {
    const screen = await signedIn();
    const { notifications } = screen.doubles;
    // The second 30 s tick falls on the same moment. Its timer was started first, so its load has
    // already advanced the generation that the minute tick passes on.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(notifications.everyMinute).toHaveBeenCalledTimes(1);
    expect(notifications.everyMinute).toHaveBeenLastCalledWith(screen.state.generation);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(notifications.visibleAgain).toHaveBeenCalledTimes(1);
    await screen.session.out(false);
    // The timers and the listener are still running; the missing session is what keeps both counts
    // at 1.
    await vi.advanceTimersByTimeAsync(60_000);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(notifications.everyMinute).toHaveBeenCalledTimes(1);
    expect(notifications.visibleAgain).toHaveBeenCalledTimes(1);
  });
});
