/*
 * Exercises sign-in, start-up restore and sign-out through the whole staff core, against a
 * scripted backend with push mocked and the clock faked. `startCore` seeds local storage or a fake
 * shell and starts the screen; tests that depend on the restore wait for `restored` before acting.
 * They then use the page's controls or call `screen.session`, and check page elements, stored
 * values, the shell's log and the recorded requests. The backend, timers and mocks are set up anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeShell,
  flush,
  freshSession,
  publishedRow,
  scriptedBackend,
  startCore,
  submitSignIn,
  textOf,
  type Backend,
} from '../screen-fixture';
import { SESSION_KEY, SIGNED_OUT_KEY } from '../../platform/storage-keys';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to exist by then;
 * `vi.hoisted` sees to that and still lets tests steer the mocks.
 */
const push = vi.hoisted(() => ({
  startPush: vi.fn(async (_ask?: boolean) => {}),
  stopPush: vi.fn(async () => {}),
  sendKeptPushWithdrawal: vi.fn(async () => {}),
}));
vi.mock('./push', () => push);

let backend: Backend;

beforeEach(() => {
  // Drops call counts and return values left by an earlier test, such as the `stopPush` promise
  // that does not settle.
  vi.resetAllMocks();
  vi.useFakeTimers();
  // Months count from 0, so this is 22 December 2026, 09:00 local time. The published shift below
  // falls on the next day.
  vi.setSystemTime(new Date(2026, 11, 22, 9, 0));
  backend = scriptedBackend();
  backend.data.published = [
    publishedRow('loc-hay', '2026-12-16', [
      {
        shift_id: 's1',
        date: '2026-12-23',
        start: '09:00',
        finish: '17:00',
        employee_reference: 'profile:7',
      },
    ]),
  ];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives undefined for a missing element, so a lost id fails both a true and a false expectation.
 */
const hidden = (id: string) => document.getElementById(id)?.hidden;

describe('sign-in', () => {
  it('signs in, saves the session, removes the marker and opens the home', async () => {
    // Starts with the marker set, so that its absence at the end proves that sign-in removed it.
    const screen = await startCore({ local: { [SIGNED_OUT_KEY]: '1' } });
    await screen.restored;
    // Shows the password first; the checks at the end then prove that sign-in hides it again and
    // resets the button.
    document.getElementById('showPassword102')?.click();
    await submitSignIn('alex@demo.kelpozn.test', 'right');
    const [signInCall] = backend.calls;
    expect(signInCall).toMatchObject({
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      body: { email: 'alex@demo.kelpozn.test', password: 'right' },
    });
    // `toMatchObject` ignores extra properties, so the absence of this header needs a check of its
    // own.
    expect(signInCall.headers.Authorization).toBeUndefined();
    expect(backend.callsTo('/auth/v1/token?grant_type=refresh_token')).toHaveLength(0);
    // The stored key names are spelled out here, so a change to the constants' values would make
    // the test fail.
    expect(JSON.parse(localStorage.getItem('staffSession102') ?? '{}').refresh_token).toBe('refresh-1');
    expect(localStorage.getItem('staffSignedOut1110')).toBeNull();
    expect([
      hidden('login'),
      hidden('tools'),
      hidden('employeeTabs'),
      hidden('staffHome'),
      hidden('staffNav'),
    ]).toEqual([true, false, false, false, false]);
    expect(textOf('staffGreeting')).toBe('Hi, Alex!');
    const password = document.getElementById('password') as HTMLInputElement;
    expect([password.value, password.type, textOf('showPassword102')]).toEqual([
      '',
      'password',
      'Show password',
    ]);
    expect(document.getElementById('showPassword102')?.getAttribute('aria-pressed')).toBe('false');
  });

  // No marker is seeded here, so the '1' found afterwards was written by the failed sign-in
  // itself.
  it('shows the refusal, keeps the user signed out and sets the marker', async () => {
    const screen = await startCore();
    await screen.restored;
    await submitSignIn('alex@demo.kelpozn.test', 'wrong');
    expect(textOf('status')).toBe('Invalid login credentials');
    expect(screen.state.session).toBeNull();
    expect(localStorage.getItem('staffSignedOut1110')).toBe('1');
    expect(hidden('login')).toBe(false);
    expect((document.getElementById('signInButton') as HTMLButtonElement).disabled).toBe(false);
  });

  it('toggles the password between hidden and shown', async () => {
    await startCore();
    const button = document.getElementById('showPassword102') as HTMLButtonElement;
    const password = document.getElementById('password') as HTMLInputElement;
    button.click();
    expect([password.type, button.textContent, button.getAttribute('aria-pressed')]).toEqual([
      'text',
      'Hide password',
      'true',
    ]);
    button.click();
    expect([password.type, button.textContent, button.getAttribute('aria-pressed')]).toEqual([
      'password',
      'Show password',
      'false',
    ]);
  });
});

describe('start-up restore', () => {
  it('comes back signed in from local storage and loads the staff data', async () => {
    const screen = await startCore({ local: { [SESSION_KEY]: JSON.stringify(freshSession()) } });
    await screen.restored;
    expect(hidden('login')).toBe(true);
    expect(screen.nav.currentTab()).toBe('home');
    expect(textOf('staffShiftDate')).toBe('Wednesday 23 Dec');
    expect(backend.callsTo('/rest/v1/roster_published')).toHaveLength(1);
  });

  // Each case gives a name, the local storage to start with and the expected beginning of the
  // status. An empty status means that restore gives up silently.
  it.each([
    ['a signed-out marker', { [SIGNED_OUT_KEY]: '1', [SESSION_KEY]: JSON.stringify(freshSession()) }, ''],
    ['a record whose user has no id', { [SESSION_KEY]: JSON.stringify({ ...freshSession(), user: {} }) }, ''],
    [
      'a record without refresh token',
      { [SESSION_KEY]: JSON.stringify({ ...freshSession(), refresh_token: '' }) },
      '',
    ],
    ['an unreadable record', { [SESSION_KEY]: '{not json' }, 'Could not restore session: '],
  ])('stays signed out with %s', async (_case, local, status) => {
    const screen = await startCore({ local });
    await screen.restored;
    expect(screen.state.session).toBeNull();
    expect(hidden('login')).toBe(false);
    expect(textOf('status').startsWith(status)).toBe(true);
    // Every text starts with an empty string, so the check above proves nothing for these cases
    // and an exact one is needed.
    if (status === '') expect(textOf('status')).toBe('');
    // The saved record is turned down before any attempt to renew it, so no request goes out.
    expect(backend.calls).toHaveLength(0);
  });

  it('clears the native store at start-up after a sign-out', async () => {
    const native = fakeShell({ saved: JSON.stringify(freshSession()) });
    const screen = await startCore({ shell: native.shell, local: { [SIGNED_OUT_KEY]: '1' } });
    await screen.restored;
    // The log holds no 'read': the marker makes restore clear the native store without looking at
    // the saved session.
    expect(native.log).toEqual(['clear']);
    expect(native.store.value).toBe('');
    expect(screen.state.session).toBeNull();
  });

  // The shell says it is native but offers no plugin. The marker leads restore to the native
  // 'clear', which throws, and the error reaches the status line with the restore prefix.
  it('reports a missing native store inside the shell', async () => {
    const screen = await startCore({ shell: { isNative: true }, local: { [SIGNED_OUT_KEY]: '1' } });
    await screen.restored;
    expect(textOf('status')).toBe('Could not restore session: Native session storage unavailable');
  });

  it('keeps the session only in the shell store, renewing it there', async () => {
    // An expiry of 0 is long past, so the restored session has to be renewed; 'access-2' is the
    // token that the renewal brings.
    const native = fakeShell({ saved: JSON.stringify(freshSession({ expires_at: 0 })) });
    const screen = await startCore({ shell: native.shell, local: { [SESSION_KEY]: 'stale copy' } });
    await screen.restored;
    expect(screen.state.session?.access_token).toBe('access-2');
    expect(JSON.parse(native.store.value).access_token).toBe('access-2');
    expect(native.log).toEqual(['read', 'save', 'save']);
    // The stale web copy is removed before the native store is read, so the session is left in one
    // place only.
    expect(localStorage.getItem('staffSession102')).toBeNull();
  });
});

describe('sign-out', () => {
  // Signs in and plants two per-launch entries, so that a test can show that sign-out removes
  // them.
  async function signedIn(options: Parameters<typeof startCore>[0] = {}) {
    const screen = await startCore(options);
    await screen.restored;
    await submitSignIn('alex@demo.kelpozn.test', 'right');
    sessionStorage.setItem('rosterUnifiedHandoff35', 'x');
    sessionStorage.setItem('rosterCloud32Resume', 'y');
    return screen;
  }

  it('cleans up, resets the screen and shows the sign-in section', async () => {
    const screen = await signedIn();
    const generation = screen.state.generation;
    document.getElementById('staffSignOut')?.click();
    // The click gives back no promise to wait for, so the pending work is flushed instead.
    await flush();
    expect(textOf('status')).toBe('Signed out');
    expect(localStorage.getItem('staffSignedOut1110')).toBe('1');
    expect(localStorage.getItem('staffSession102')).toBeNull();
    expect([
      sessionStorage.getItem('rosterUnifiedHandoff35'),
      sessionStorage.getItem('rosterCloud32Resume'),
    ]).toEqual([null, null]);
    expect(screen.state.generation).toBeGreaterThan(generation);
    expect([screen.state.session, screen.state.rows.length, screen.state.signingOut]).toEqual([
      null,
      0,
      false,
    ]);
    expect([
      hidden('login'),
      hidden('tools'),
      hidden('employeeTabs'),
      hidden('staffNav'),
      hidden('staffHome'),
    ]).toEqual([false, true, true, true, true]);
    expect(screen.nav.currentTab()).toBe('roster');
    expect(document.getElementById('roster')?.childElementCount).toBe(0);
    expect((document.getElementById('store') as HTMLSelectElement).options).toHaveLength(0);
  });

  it('reports a native store that still holds the session, and the marker still blocks the next restore', async () => {
    const native = fakeShell();
    const screen = await signedIn({ shell: native.shell });
    // This clear reports success but leaves the saved text in place. Sign-out notices only because
    // it reads the store again afterwards.
    native.shell.plugins!.StaffSession!.clear = async () => undefined;
    await screen.session.out(true);
    expect(textOf('status')).toBe('Sign-out storage cleanup failed. Clear app data before signing in again.');
    const restarted = await startCore({ shell: native.shell, local: { [SIGNED_OUT_KEY]: '1' } });
    await restarted.restored;
    expect(restarted.state.session).toBeNull();
    expect(hidden('login')).toBe(false);
  });

  it('goes on signing out when local storage refuses, and says the clean-up failed', async () => {
    const screen = await signedIn();
    // Reads find nothing, while writes and removals throw. Sign-out has to note each failure and
    // carry on to its end.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    const refuse = vi.spyOn(window, 'localStorage', 'get').mockReturnValue(refusing);
    await screen.session.out(false);
    refuse.mockRestore();
    expect(textOf('status')).toBe('Sign-out storage cleanup failed. Clear app data before signing in again.');
    expect([screen.state.session, hidden('login')]).toEqual([null, false]);
  });

  it('waits at most 3 s for an unreachable push service, and only when asked to withdraw push', async () => {
    const screen = await signedIn();
    // A promise that does not settle stands for the unreachable service, so only the time limit
    // can end the wait.
    push.stopPush.mockReturnValue(new Promise<void>(() => {}));
    await screen.session.out(false);
    expect(push.stopPush).not.toHaveBeenCalled();
    await submitSignIn('alex@demo.kelpozn.test', 'right');
    const signingOut = screen.session.out(true);
    await vi.advanceTimersByTimeAsync(2999);
    // One millisecond before the limit the session is still present, because sign-out drops it
    // only after the push withdrawal.
    expect([textOf('status'), screen.state.session === null]).toEqual(['Signing out…', false]);
    await vi.advanceTimersByTimeAsync(1);
    await signingOut;
    expect([textOf('status'), screen.state.session]).toEqual(['Signed out', null]);
    expect(push.stopPush).toHaveBeenCalledTimes(1);
  });

  it('turns away a sign-in while a sign-out runs, and a second sign-out is a no-op', async () => {
    const native = fakeShell();
    const screen = await signedIn({ shell: native.shell });
    // Assigned only once sign-out calls the native clear, so `release` may not be called before
    // the flush below has let it get that far.
    let release!: () => void;
    native.shell.plugins!.StaffSession!.clear = () =>
      new Promise<void>((resolve) => {
        release = () => {
          native.store.value = '';
          resolve();
        };
      });
    const first = screen.session.out(false);
    await flush();
    await screen.session.out(false);
    await submitSignIn('alex@demo.kelpozn.test', 'right');
    // The single request is the one from `signedIn`; the attempt made during sign-out returned
    // before sending anything.
    expect(backend.callsTo('/auth/v1/token?grant_type=password')).toHaveLength(1);
    expect(textOf('status')).toBe('Signing out…');
    release();
    await first;
    expect(textOf('status')).toBe('Signed out');
  });
});
