/*
 * Runs the page under three network states by wrapping the scripted fetch and overriding
 * navigator.onLine. Most tests first make an online run that leaves a kept load in local storage,
 * then start the page again with that text and the network cut. They end by restoring the network,
 * firing the online event and checking what was loaded. The clock is faked, so the "as of" time
 * and the shift wording are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  flush,
  freshSession,
  publishedRow,
  scriptedBackend,
  startCore,
  textOf,
  type Backend,
} from '../screen-fixture';
import { SESSION_KEY } from '../../platform/storage-keys';

// The roster without a network: the last successful load kept for its user, shown offline with the
// offline line, every call refused before it is sent, and fresh data once the network returns.

const push = vi.hoisted(() => ({
  startPush: vi.fn(async (_ask?: boolean) => {}),
  stopPush: vi.fn(async () => {}),
  sendKeptPushWithdrawal: vi.fn(async () => {}),
}));
// vi.mock is moved above the imports, so the object it returns has to come from vi.hoisted to
// exist by then.
vi.mock('./push', () => push);

const KEPT = 'staffKeptLoad140';
const OFFLINE = 'You are offline. Nothing was sent: try again when you are back online.';

let backend: Backend;
/** 'online', 'offline' (the device knows) or 'unreachable' (the device thinks it is online). */
let network: 'online' | 'offline' | 'unreachable';
/**
 * Counts each attempt to fetch, including those the wrapper rejects.
 */
let fetched: number;

function shift(id: string, date: string, start: string) {
  return { shift_id: id, date, start, finish: '17:00', employee_reference: 'profile:7' };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 22, 9, 0));
  backend = scriptedBackend();
  backend.data.published = [publishedRow('loc-hay', '2026-12-16', [shift('s1', '2026-12-23', '09:00')])];
  network = 'online';
  fetched = 0;
  // Taken after scriptedBackend() has run, so that online calls pass through to the scripted
  // answers.
  const scripted = globalThis.fetch;
  globalThis.fetch = ((...args: Parameters<typeof fetch>) => {
    fetched += 1;
    // The state is read on each call, so a test can cut or restore the network midway. A rejected
    // TypeError is how fetch reports a failed connection.
    return network === 'online' ? scripted(...args) : Promise.reject(new TypeError('Failed to fetch'));
  }) as typeof fetch;
  // Only 'offline' makes onLine false; 'unreachable' leaves it true, so the page has to find out
  // by a failed call. The property must be configurable, or defining it again for the next test
  // would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => network !== 'offline' });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Starts signed in as the user, with the kept load (if any) of an earlier run on the device. */
async function restoredAs(
  userId: string,
  kept: string | null,
  session = freshSession({ user: { id: userId } }),
) {
  const local: Record<string, string> = { [SESSION_KEY]: JSON.stringify(session) };
  if (kept) local[KEPT] = kept;
  const screen = await startCore({ local });
  await screen.restored;
  return screen;
}

/** A run online that leaves Alex's load kept; gives the kept text. */
async function keptByAlex(): Promise<string> {
  // Starts without a kept load, so whatever is stored afterwards was written by this run.
  await restoredAs('user-alex', null);
  const kept = localStorage.getItem(KEPT);
  expect(kept).not.toBeNull();
  // The kept text must hold the roster only, never the session's access or refresh token.
  expect(kept).not.toContain('access-');
  expect(kept).not.toContain('refresh-');
  return kept!;
}

describe('offline roster', () => {
  it.each([
    ['offline', 0],
    ['unreachable', 4],
  ] as const)(
    'starts %s on the kept roster with the offline line, and the next load online replaces it',
    async (state, attempts) => {
      const kept = await keptByAlex();
      // The load was kept at 9:00 and the page reopens at 11:30. The status below must name 9:00,
      // the time of the data, not of the start.
      vi.setSystemTime(new Date(2026, 11, 22, 11, 30));
      network = state;
      fetched = 0;
      const screen = await restoredAs('user-alex', kept);
      expect(document.getElementById('login')?.hidden).toBe(true);
      expect(textOf('status')).toBe('Offline — showing the roster as of 22 Dec 2026, 9:00 am');
      expect(textOf('staffShiftDate')).toBe('Wednesday 23 Dec');
      expect(screen.state.rows).toHaveLength(1);
      // Offline nothing is even tried; unreachable, the renewal-free load's three reads and the push.
      expect(fetched).toBeLessThanOrEqual(attempts);
      // The sections are told to reload even when the roster itself comes from the kept load.
      for (const double of Object.values(screen.doubles)) expect(double.reload).toHaveBeenCalled();

      // The added shift s2 runs from 06:00 to 17:00 on the 22nd, so at 11:30 it is the current
      // one. The changed card proves that fresh data replaced the kept roster.
      backend.data.published = [
        publishedRow('loc-hay', '2026-12-16', [
          shift('s1', '2026-12-23', '09:00'),
          shift('s2', '2026-12-22', '06:00'),
        ]),
      ];
      // The network has to be back before the event fires, because the event starts a load at
      // once.
      network = 'online';
      window.dispatchEvent(new Event('online'));
      await flush();
      expect(textOf('status')).toBe('');
      expect(textOf('staffShiftDate')).toBe('Current shift · Tuesday 22 Dec');
      // The kept load is rewritten as well: its time moves from 9:00 to 11:30.
      expect(JSON.parse(localStorage.getItem(KEPT)!).at).toBe(new Date(2026, 11, 22, 11, 30).getTime());
    },
  );

  it('leaves the kept roster as drawn while offline, and loads at once when the network returns', async () => {
    const kept = await keptByAlex();
    network = 'offline';
    const screen = await restoredAs('user-alex', kept);
    const generation = screen.state.generation;
    // Ninety seconds offline must not start a new load, which would show as a higher generation.
    // After the network returns it rises by exactly one, so a single load ran.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(screen.state.generation).toBe(generation);
    expect(textOf('status')).toMatch(/^Offline — showing the roster as of /);
    network = 'online';
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(screen.state.generation).toBe(generation + 1);
    expect(textOf('status')).toBe('');
  });

  it('opens on the kept roster when the saved session’s access token ran out while offline', async () => {
    const kept = await keptByAlex();
    network = 'offline';
    // An expiry of 1 lies just after the epoch and is long past. The token cannot be renewed
    // offline, yet the session must survive with its refresh token, which is then used once when
    // the network returns.
    const screen = await restoredAs('user-alex', kept, freshSession({ expires_at: 1 }));
    expect(screen.state.session?.refresh_token).toBe('refresh-1');
    expect(textOf('status')).toMatch(/^Offline — showing the roster as of /);
    network = 'online';
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(backend.callsTo('/auth/v1/token?grant_type=refresh_token')).toHaveLength(1);
    expect(textOf('status')).toBe('');
  });

  it('never shows another user the kept roster', async () => {
    const kept = await keptByAlex();
    network = 'offline';
    // The device still holds Alex's load, but the session belongs to another user. The rows stay
    // empty, and the plain offline message appears instead of the "as of" line.
    const screen = await restoredAs('user-sam', kept);
    expect(screen.state.rows).toEqual([]);
    expect(textOf('status')).toBe(OFFLINE);
    expect(textOf('staffShiftDate')).not.toBe('Wednesday 23 Dec');
  });

  it('forgets the kept roster at sign-out', async () => {
    const kept = await keptByAlex();
    await restoredAs('user-alex', kept);
    document.getElementById('staffSignOut')?.click();
    await flush();
    expect(textOf('status')).toBe('Signed out');
    expect(localStorage.getItem(KEPT)).toBeNull();
  });

  // Covers the four kinds of call: a read without a body, a procedure, an insert and a PATCH.
  it.each([
    ['a read', '/rest/v1/roster_requests?select=*', undefined, undefined],
    ['a procedure', '/rest/v1/rpc/read_notifications_35e4p', { p_ids: [1] }, undefined],
    ['an insert', '/rest/v1/roster_shift_offers', { shift_id: 's1' }, undefined],
    ['a change', '/rest/v1/roster_requests?id=eq.1', { status: 'cancelled' }, 'PATCH' as const],
  ])('refuses %s while offline without sending or queueing anything', async (_case, path, body, method) => {
    const screen = await restoredAs('user-alex', null);
    network = 'offline';
    fetched = 0;
    await expect(screen.request.req(path, body, { method })).rejects.toThrow(OFFLINE);
    // Going online again would send anything that had been queued. The path must still be absent
    // from the backend's calls.
    network = 'online';
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(backend.calls.some((call) => call.path === path)).toBe(false);
  });

  it('says the server is out of reach when the device thinks it is online', async () => {
    const screen = await restoredAs('user-alex', null);
    // onLine stays true here, so the call is attempted and fails, and the message speaks of the
    // connection instead of the device being offline.
    network = 'unreachable';
    await expect(screen.request.req('/rest/v1/roster_shift_offers', { shift_id: 's1' })).rejects.toThrow(
      'No connection to the server. Check your network and try again.',
    );
  });
});
