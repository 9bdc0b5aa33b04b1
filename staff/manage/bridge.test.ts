/*
 * Runs the real bridge against a small fake of the staff screen. The fake holds the open frame,
 * the signed-in user and the pending renewal as plain fields, and it records backend calls and
 * closes. Tests set those fields, call connect, request or close as a given window, and then check
 * the answer and what reached the fake. The path and name rules are not mocked, so the refusals in
 * the request tests pass through them too.
 */
import { describe, expect, it } from 'vitest';
import { PROCEDURES, TABLES, rpcPath, tablePath } from '../../common/wire-names';
import { createManagementBridge, type BridgeHost, type OpenFrame } from './bridge';

// The bridge's identity and path checks, against a staff screen reduced to what the bridge asks of it.

const frameWindow = { name: 'task frame' } as unknown as Window;
/**
 * Bare objects are enough as windows, because the bridge compares them by identity and never calls
 * into them.
 */
const foreignWindow = { name: 'another page' } as unknown as Window;
const uid = '00000000-0000-4000-8000-000000000002';

/**
 * Builds a new fake for each call, so recorded calls and closes do not leak between tests. The
 * host functions read the screen's fields when they are called, not when the bridge is created; a
 * test can therefore change the frame, user or renewal afterwards and the bridge sees it.
 */
function staffScreen(change: Partial<{ frame: OpenFrame | null; user: string | null }> = {}) {
  const screen = {
    frame: { window: frameWindow, uid, location: 'store-1', task: 'leave' } as OpenFrame | null,
    user: uid as string | null,
    ...change,
    renewal: Promise.resolve(),
    calls: [] as { path: string; body?: object }[],
    closes: 0,
  };
  const host: BridgeHost = {
    // A fresh object on every call, as the staff screen builds it from its state.
    openFrame: () => screen.frame && { ...screen.frame },
    sessionUserId: () => screen.user,
    renewSession: () => screen.renewal,
    // The call is recorded before the failure is thrown, so a failing call still appears in the
    // list. A body with a truthy fails field makes it reject.
    req: async (path, body) => {
      screen.calls.push({ path, body });
      if ((body as { fails?: boolean } | undefined)?.fails) throw new Error('Backend said no');
      return { answered: path };
    },
    closeGoingHome: () => void (screen.closes += 1),
  };
  return { screen, bridge: createManagementBridge(host) };
}

describe('connect', () => {
  it('gives the open frame its task context after renewing the session', async () => {
    const { bridge } = staffScreen();
    await expect(bridge.connect(frameWindow)).resolves.toEqual({
      user: { id: uid },
      location: 'store-1',
      task: 'leave',
    });
  });

  it.each([
    ['a foreign page', { caller: foreignWindow }],
    ['no open frame', { frame: null }],
    [
      'a frame that left the page',
      { frame: { window: null, uid, location: 's', task: 'leave' } as OpenFrame },
    ],
    ['no session', { user: null }],
    ['another signed-in user', { user: '00000000-0000-4000-8000-000000000009' }],
  ])('refuses %s', async (_case, change) => {
    // For the foreign page row the change holds only a caller, which the host never reads; the
    // screen itself stays valid, so the window alone causes the refusal.
    const { bridge } = staffScreen(change as Parameters<typeof staffScreen>[0]);
    const caller = (change as { caller?: Window }).caller ?? frameWindow;
    await expect(bridge.connect(caller)).rejects.toMatchObject({
      message: 'Management session unavailable',
      code: 'management_unavailable',
    });
  });

  it.each([
    ['the overlay closes', (screen: { frame: OpenFrame | null }) => void (screen.frame = null)],
    [
      'another task opens',
      (screen: { frame: OpenFrame | null }) =>
        void (screen.frame = { window: {} as Window, uid, location: 'store-1', task: 'roster' }),
    ],
    ['the user signs out', (screen: { user: string | null }) => void (screen.user = null)],
  ])('says the session closed when %s during the renewal', async (_case, happen) => {
    // The order matters. connect runs its first check at once and then waits on the held renewal;
    // only after that does the screen change, and finish lets connect go on to its second check.
    // Changing the screen before connect would fail the first check and give the unavailable error
    // instead of the closed one.
    const { screen, bridge } = staffScreen();
    let finish = () => {};
    screen.renewal = new Promise((resolve) => (finish = resolve));
    const connecting = bridge.connect(frameWindow);
    happen(screen as never);
    finish();
    await expect(connecting).rejects.toMatchObject({
      message: 'Management session closed',
      code: 'management_closed',
    });
  });

  it('passes a renewal failure on with its message', async () => {
    const { screen, bridge } = staffScreen();
    // connect has to be called in the same turn, so that its await handles this rejected promise
    // before it is reported as unhandled.
    screen.renewal = Promise.reject(new Error('Session expired. Please sign in again.'));
    await expect(bridge.connect(frameWindow)).rejects.toThrowError('Session expired. Please sign in again.');
  });
});

const queue = rpcPath(PROCEDURES.managerRequestQueue);
const decide = rpcPath(PROCEDURES.managerDecideRequest);
const storeRead = `${tablePath(TABLES.locations)}?select=id,location_name&id=eq.store-1`;

describe('request', () => {
  it('performs the manager screen’s calls with the staff request and gives their answer or failure unchanged', async () => {
    const { screen, bridge } = staffScreen();
    await expect(bridge.request(frameWindow, queue, { p: 1 })).resolves.toEqual({ answered: queue });
    await expect(bridge.request(frameWindow, storeRead)).resolves.toEqual({ answered: storeRead });
    await expect(bridge.request(frameWindow, decide, { fails: true })).rejects.toThrowError(
      'Backend said no',
    );
    expect(screen.calls).toEqual([
      { path: queue, body: { p: 1 } },
      { path: storeRead, body: undefined },
      { path: decide, body: { fails: true } },
    ]);
  });

  // The rows fail at different checks: the caller, the path, the body's type, and the match of
  // name and body. A table read must come without a body and a procedure with one and without a
  // query. In the last row %6d is an encoded m: the path check accepts it, but the name is looked
  // up as written and is not found.
  it.each([
    ['a foreign page', foreignWindow, queue, {}],
    ['the auth API', frameWindow, '/auth/v1/token?grant_type=refresh_token', {}],
    ['a path climbing out of the data API', frameWindow, '/rest/v1/../auth/v1/token', {}],
    ['an encoded climb', frameWindow, '/rest/v1/%2e%2e/auth/v1/token', {}],
    ['a body that is not an object', frameWindow, queue, 'text'],
    [
      'a table the manager screen does not read',
      frameWindow,
      '/rest/v1/roster_members?select=pay_rate',
      undefined,
    ],
    ['a write to a table it only reads', frameWindow, tablePath(TABLES.locations), { active: false }],
    ['a procedure of the staff screen', frameWindow, rpcPath(PROCEDURES.staffRemovePush), { p_token: 't' }],
    ['a procedure without its arguments', frameWindow, queue, undefined],
    ['a procedure with a query', frameWindow, `${queue}?select=id`, {}],
    ['an encoded spelling of a procedure', frameWindow, queue.replace('manager', '%6danager'), {}],
  ])('refuses %s without calling the backend', async (_case, caller, path, body) => {
    const { screen, bridge } = staffScreen();
    await expect(bridge.request(caller, path, body as object)).rejects.toMatchObject({
      message: 'Management session unavailable',
      code: 'management_unavailable',
    });
    // An empty list proves that the refusal came before the staff request, not from its answer.
    expect(screen.calls).toEqual([]);
  });

  // No connect comes first here: request checks frame and user itself on every call.
  it('refuses once the user has changed', async () => {
    const { bridge } = staffScreen({ user: '00000000-0000-4000-8000-000000000009' });
    await expect(bridge.request(frameWindow, queue, {})).rejects.toThrowError(
      'Management session unavailable',
    );
  });
});

// close returns nothing and throws no refusal, so the count of closes is the only thing to check.
describe('close', () => {
  it('closes the overlay for the open frame only', () => {
    const { screen, bridge } = staffScreen();
    bridge.close(foreignWindow);
    expect(screen.closes).toBe(0);
    bridge.close(frameWindow);
    expect(screen.closes).toBe(1);
  });

  it('does nothing without an open frame', () => {
    const { screen, bridge } = staffScreen({ frame: null });
    bridge.close(frameWindow);
    expect(screen.closes).toBe(0);
  });
});
