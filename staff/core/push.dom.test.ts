/*
 * Drives phone push through a started staff screen: a saved session signs the user in, which runs
 * the setup without asking, and a click on the enable button runs it again with asking. What comes
 * of it is read in four places: the counters of the fake service, the calls the scripted backend
 * received, local storage and the status line. Since setup runs during sign-in, routes and
 * switches that should affect it must be set before `signedIn`, while those for sign-out are set
 * after it. Events fired by a test start work that nobody awaits, so a flush comes before checks
 * on their requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KelpoShell, PushPermission } from '../../platform/shell';
import { fakeShell, flush, freshSession, scriptedBackend, startCore, type Backend } from '../screen-fixture';
import { PUSH_TOKEN_KEY } from '../../platform/storage-keys';

// Phone push on the staff screen against a fake shell whose push service records what it is asked
// and lets the test fire its events.

type Listener = (payload: unknown) => void;

/**
 * The returned object is live: the service reads its fields at call time, so a test can change
 * `permission`, `hold` or the failure switches between two steps.
 */
function fakePush(options: { permission?: string; afterAsking?: string; token?: string } = {}) {
  // Keeps every listener added for an event, duplicates included, so attaching twice shows up as a
  // count of 2 in `attached`.
  const listeners = new Map<string, Listener[]>();
  const push = {
    permission: options.permission ?? 'granted',
    afterAsking: options.afterAsking ?? 'granted',
    asked: 0,
    checks: 0,
    registered: 0,
    unregistered: 0,
    /** When set, `register` reports this token at once, before it returns (a fast registration). */
    token: options.token as string | undefined,
    /** When set, `checkPermissions` waits for this before answering. */
    hold: undefined as Promise<void> | undefined,
    failRegister: undefined as Error | undefined,
    failUnregister: false,
    attached: () => [...listeners.entries()].map(([event, fns]) => [event, fns.length]),
    // Calls the listeners synchronously and drops what they return; an event without listeners
    // does nothing.
    fire(event: string, payload: unknown = {}) {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
    service: {
      addListener(event: string, listener: Listener) {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      },
      async checkPermissions(): Promise<PushPermission> {
        // Counted before the wait, so a check that is still hanging shows in `checks`.
        push.checks += 1;
        // With no `hold` this goes on at once. The permission is read after the wait, so a change
        // made meanwhile is what gets reported.
        await push.hold;
        return { receive: push.permission };
      },
      async requestPermissions(): Promise<PushPermission> {
        push.asked += 1;
        // The answer sticks: later checks report it too, as a phone remembers the user's choice.
        push.permission = push.afterAsking;
        return { receive: push.permission };
      },
      async register() {
        // Thrown before the counter, so `registered` counts successful calls.
        if (push.failRegister) throw push.failRegister;
        push.registered += 1;
        // Without a token no event follows, and the status line stays at "Registering device…".
        if (!push.token) return;
        // The token, and its backend registration, come through before `register` itself returns.
        push.fire('registration', { value: push.token });
        // Holds `register` back for one timer turn, so the listener's request and its status line
        // are done before `startPush` continues.
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
      async unregister() {
        // Counted before the failure, so a refused unregistration still counts as an attempt.
        push.unregistered += 1;
        if (push.failUnregister) throw new Error('shell refused');
      },
    },
  };
  return push;
}

type FakePush = ReturnType<typeof fakePush>;

let backend: Backend;
const status = () => document.getElementById('staffPushStatus104') as HTMLElement;
/**
 * Reads `backend` when called, so it follows the new backend made for each test; calls recorded by
 * a replaced one are no longer seen.
 */
const registrations = () => backend.callsTo('/rest/v1/rpc/staff_register_push_104');
const removals = () => backend.callsTo('/rest/v1/rpc/staff_remove_push_104');
/**
 * Spelled out instead of imported, so renaming the key in the code fails here; a withdrawal
 * already kept on a phone would not be found under a new name.
 */
const keptWithdrawal = 'kelpozn.pushWithdrawal';

/**
 * The saved session makes start-up sign the user in. Without `push` the shell's plugins stay as
 * the fixture made them.
 */
function shellWith(push?: FakePush): KelpoShell {
  const { shell } = fakeShell({ saved: JSON.stringify(freshSession()) });
  if (push) shell.plugins = { ...shell.plugins, PushNotifications: push.service };
  return shell;
}

async function signedIn(
  push?: FakePush,
  options: { local?: Record<string, string>; shell?: KelpoShell } = {},
) {
  // A shell given in `options` wins, and `push` is then not built into it.
  const screen = await startCore({ shell: options.shell ?? shellWith(push), local: options.local });
  await screen.restored;
  await settle();
  return screen;
}

/** Lets the setup run to its end, the fake shell's timer included. */
async function settle(): Promise<void> {
  // The first flush brings the setup as far as `register`, whose timer then runs out; the last one
  // finishes what follows it.
  await flush();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flush();
}

async function pressEnable(): Promise<void> {
  document.getElementById('staffPush104')?.click();
  await settle();
}

beforeEach(() => {
  // Timers run at real speed, but are dropped with the test: the launch screen's latest-finish
  // timer must not fire after the page is gone.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Made anew so that neither recorded calls nor changed routes pass from one test to the next.
  backend = scriptedBackend();
  // Failed withdrawals and unregistrations are logged with `console.warn`, which several tests
  // provoke on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('push setup', () => {
  it('does nothing and shows nothing where the shell has no push service', async () => {
    await signedIn(undefined);
    await pressEnable();
    // `startPush` returns before it touches the status line, even though the button asked.
    expect(status().hidden).toBe(true);
    expect(registrations()).toEqual([]);
  });

  it('registers a granted device without asking, and a fast registration’s line is the one left', async () => {
    const push = fakePush({ token: 'device-token-1' });
    await signedIn(push);
    expect(push.asked).toBe(0);
    expect(push.registered).toBe(1);
    expect(registrations().map((call) => call.body)).toEqual([{ p_token: 'device-token-1' }]);
    expect(localStorage.getItem('staffPushToken108')).toBe('device-token-1');
    // The order is "Registering device…", then `register`, during which the token arrives and
    // "Device registered." is written. Were the first line written after the call, it would cover
    // the second.
    expect(status().textContent).toBe('Device registered.');
    expect(status().hidden).toBe(false);
  });

  it('attaches the four listeners once, however often it is set up', async () => {
    const push = fakePush();
    await signedIn(push);
    // With the sign-in this makes three setups; the later two find the events in
    // `pushState.listeners` and skip them.
    await pressEnable();
    await pressEnable();
    expect(push.attached()).toEqual([
      ['registration', 1],
      ['registrationError', 1],
      ['received', 1],
      ['tapped', 1],
    ]);
    expect(status().textContent).toBe('Registering device…');
  });

  it('with permission denied, says so when the button asked, and nothing when set up after sign-in', async () => {
    const push = fakePush({ permission: 'denied', afterAsking: 'denied' });
    await signedIn(push);
    expect(push.asked).toBe(0);
    expect(status().hidden).toBe(true);
    // "denied" is handled like any answer other than "granted": the button still asks once, and
    // the second refusal produces the line.
    await pressEnable();
    expect(push.asked).toBe(1);
    expect(push.registered).toBe(0);
    expect(status().textContent).toBe('Phone notifications are not enabled.');
  });

  it('asks for permission on the button and registers once it is granted', async () => {
    const push = fakePush({ permission: 'prompt', afterAsking: 'granted' });
    await signedIn(push);
    // The setup after sign-in finds "prompt" and stops quietly, since it may not open the
    // permission question itself.
    expect(push.registered).toBe(0);
    await pressEnable();
    expect(push.asked).toBe(1);
    expect(push.registered).toBe(1);
  });

  it.each([
    [
      'the backend refuses the token',
      'Registration unavailable: No route /rest/v1/rpc/staff_register_push_104',
    ],
    ['the shell reports a registration error', 'Firebase registration failed. Check configuration.'],
    ['the shell cannot register', 'Push setup unavailable: no push service configured'],
  ])('shows a failure when %s', async (failure, text) => {
    const push = fakePush();
    // The wording of the row picks the failure to stage, so a renamed row must keep the words
    // tested here.
    if (failure.startsWith('the backend')) {
      // Must be in place before `signedIn`, because the token is sent during it.
      backend.route('POST', '/rest/v1/rpc/staff_register_push_104', {
        status: 404,
        body: { message: 'No route /rest/v1/rpc/staff_register_push_104' },
      });
      push.token = 'device-token-1';
    }
    if (failure.startsWith('the shell cannot')) push.failRegister = new Error('no push service configured');
    await signedIn(push);
    // Fired after sign-in, when the listener is attached. Its payload does not reach the status
    // line, which has a fixed text.
    if (failure.includes('registration error')) push.fire('registrationError', { error: 'bad config' });
    await flush();
    expect(status().textContent).toBe(text);
  });

  it('runs one setup at a time, and one that outlives its sign-out registers nobody', async () => {
    const push = fakePush({ permission: 'denied' });
    await signedIn(push);
    let release: () => void = () => undefined;
    push.hold = new Promise((resolve) => (release = resolve));
    // Granted from here on, so only the sign-out can keep the held setup from registering.
    push.permission = 'granted';
    await pressEnable();
    await pressEnable();
    // One check came from sign-in and one from the first press, which now hangs in `hold`; the
    // second press finds `busy` set and returns without checking.
    expect(push.checks).toBe(2);

    document.getElementById('staffSignOut')?.click();
    await flush();
    // The setup resumes with no session, sees that the user it started for is gone and returns
    // before `register`.
    release();
    await flush();
    expect(push.registered).toBe(0);
    expect(status().hidden).toBe(true);
  });

  it('sends no token that arrives after sign-out', async () => {
    const push = fakePush();
    await signedIn(push);
    document.getElementById('staffSignOut')?.click();
    await flush();
    // Listeners stay attached after sign-out, so the registration listener itself has to look for
    // a session.
    push.fire('registration', { value: 'late-token' });
    await flush();
    expect(registrations()).toEqual([]);
  });
});

describe('push events', () => {
  it.each([
    ['news', 'announcements'],
    ['notifications', 'notifications'],
    [undefined, 'notifications'],
  ])('a tapped push with section %s opens %s and reloads the inbox and the news', async (section, tab) => {
    const push = fakePush();
    const screen = await signedIn(push);
    push.fire('tapped', { actionId: 'tap', notification: { data: section ? { section } : {} } });
    await flush();
    expect(screen.nav.currentTab()).toBe(tab);
    expect(screen.doubles.notifications.pushArrived).toHaveBeenCalledWith(screen.state.generation);
    expect(screen.doubles.news.pushArrived).toHaveBeenCalledWith(screen.state.generation);
    // `reloadAnnounced` goes through the sections and calls `pushArrived` wherever one has it, so
    // the market is told too.
    expect(screen.doubles.market.pushArrived).toHaveBeenCalledTimes(1);
  });

  it('a push received in the open app reloads the inbox and the news without moving', async () => {
    const push = fakePush();
    const screen = await signedIn(push);
    // The section in the payload is ignored here; only a tap moves to another tab. The listener is
    // synchronous, so no flush is needed.
    push.fire('received', { data: { section: 'news' } });
    expect(screen.nav.currentTab()).toBe('home');
    expect(screen.doubles.notifications.pushArrived).toHaveBeenCalledTimes(1);
    expect(screen.doubles.news.pushArrived).toHaveBeenCalledTimes(1);
  });
});

describe('withdrawal at sign-out', () => {
  it('withdraws the token kept from before a restart, unregisters the device and forgets the token', async () => {
    const push = fakePush({ permission: 'denied' });
    push.failUnregister = true;
    // With permission denied no token is reported in this run, so sign-out has to fall back on the
    // stored one.
    await signedIn(push, { local: { [PUSH_TOKEN_KEY]: 'kept-token' } });
    document.getElementById('staffSignOut')?.click();
    await flush();
    expect(removals().map((call) => call.body)).toEqual([{ p_token: 'kept-token' }]);
    // The attempt fails, yet the token is forgotten all the same because that happens in a
    // `finally`.
    expect(push.unregistered).toBe(1);
    expect(localStorage.getItem('staffPushToken108')).toBeNull();
    expect(localStorage.getItem(keptWithdrawal)).toBeNull();
  });

  it('with the backend unreachable, still unregisters, forgets the token and signs out', async () => {
    const push = fakePush({ token: 'device-token-1' });
    await signedIn(push);
    // Set after sign-in, so the registration went through and just the withdrawal fails.
    backend.route('POST', '/rest/v1/rpc/staff_remove_push_104', () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    document.getElementById('staffSignOut')?.click();
    await flush();
    expect(push.unregistered).toBe(1);
    expect(localStorage.getItem('staffPushToken108')).toBeNull();
    expect(document.getElementById('status')?.textContent).toBe('Signed out');
  });

  it('keeps a withdrawal the backend did not hear of, and sends it signed out at the next launch', async () => {
    const push = fakePush({ token: 'device-token-1' });
    await signedIn(push);
    backend.route('POST', '/rest/v1/rpc/staff_remove_push_104', () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    document.getElementById('staffSignOut')?.click();
    await flush();
    expect(localStorage.getItem(keptWithdrawal)).toBe('device-token-1');

    // The next launch: nobody signed in, the backend reachable.
    const kept = { [keptWithdrawal]: 'device-token-1' };
    // A fresh backend stands for the next launch: its call list holds nothing from the sign-out
    // before.
    backend = scriptedBackend();
    const screen = await startCore({ shell: fakeShell().shell, local: kept });
    await screen.restored;
    await settle();
    const withdrawals = backend.callsTo('/rest/v1/rpc/withdraw_push_device');
    expect(withdrawals.map((call) => [call.body, call.headers?.authorization])).toEqual([
      [{ p_token: 'device-token-1' }, undefined],
    ]);
    expect(localStorage.getItem(keptWithdrawal)).toBeNull();
  });

  it('sends a kept withdrawal again when the network returns, and drops it when the device registers again', async () => {
    backend.route('POST', '/rest/v1/rpc/withdraw_push_device', () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    const screen = await startCore({ shell: fakeShell().shell, local: { [keptWithdrawal]: 'old-token' } });
    await screen.restored;
    await settle();
    expect(localStorage.getItem(keptWithdrawal)).toBe('old-token');
    backend.route('POST', '/rest/v1/rpc/withdraw_push_device', { status: 204 });
    window.dispatchEvent(new Event('online'));
    await settle();
    // One attempt at launch, which failed and left the token kept, and one on the `online` event,
    // which was confirmed.
    expect(backend.callsTo('/rest/v1/rpc/withdraw_push_device')).toHaveLength(2);
    expect(localStorage.getItem(keptWithdrawal)).toBeNull();

    // Kept again, but the same device is registered for whoever signs in next: it stays theirs.
    localStorage.setItem(keptWithdrawal, 'device-token-1');
    // Sending the withdrawal is made to fail, so the key can only disappear because the
    // registration listener found the same token in it.
    backend.route('POST', '/rest/v1/rpc/withdraw_push_device', () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    await signedIn(fakePush({ token: 'device-token-1' }), { local: { [keptWithdrawal]: 'device-token-1' } });
    expect(registrations().map((call) => call.body)).toContainEqual({ p_token: 'device-token-1' });
    expect(localStorage.getItem(keptWithdrawal)).toBeNull();
  });

  it('waits for a hanging backend at most 3000 ms', async () => {
    const push = fakePush({ token: 'device-token-1' });
    await signedIn(push);
    // Replaces the self-advancing clock by one that stands still, so the limit can be tested to
    // the millisecond.
    vi.useFakeTimers();
    // Never settles. `stopPush` awaits this request without a limit of its own, so the sign-out
    // has to go on without it.
    backend.route('POST', '/rest/v1/rpc/staff_remove_push_104', () => new Promise(() => undefined));
    document.getElementById('staffSignOut')?.click();
    await flush();
    expect(document.getElementById('status')?.textContent).toBe('Signing out…');
    await vi.advanceTimersByTimeAsync(2999);
    expect(document.getElementById('status')?.textContent).toBe('Signing out…');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(document.getElementById('status')?.textContent).toBe('Signed out');
  });
});
