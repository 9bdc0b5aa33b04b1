import { describe, expect, it } from 'vitest';
import { createManagementBridge, type BridgeHost, type OpenFrame } from './bridge';

// The bridge's identity and path checks, against a staff screen reduced to what the bridge asks of it.

const frameWindow = { name: 'task frame' } as unknown as Window;
const foreignWindow = { name: 'another page' } as unknown as Window;
const uid = '00000000-0000-4000-8000-000000000002';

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
    req: async (path, body) => {
      screen.calls.push({ path, body });
      if (path.includes('fails')) throw new Error('Backend said no');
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
    screen.renewal = Promise.reject(new Error('Session expired. Please sign in again.'));
    await expect(bridge.connect(frameWindow)).rejects.toThrowError('Session expired. Please sign in again.');
  });
});

describe('request', () => {
  it('performs a data API call with the staff request and gives its answer or failure unchanged', async () => {
    const { screen, bridge } = staffScreen();
    await expect(bridge.request(frameWindow, '/rest/v1/rpc/x', { p: 1 })).resolves.toEqual({
      answered: '/rest/v1/rpc/x',
    });
    await expect(bridge.request(frameWindow, '/rest/v1/rpc/fails', {})).rejects.toThrowError(
      'Backend said no',
    );
    expect(screen.calls).toEqual([
      { path: '/rest/v1/rpc/x', body: { p: 1 } },
      { path: '/rest/v1/rpc/fails', body: {} },
    ]);
  });

  it.each([
    ['a foreign page', foreignWindow, '/rest/v1/rpc/x', {}],
    ['the auth API', frameWindow, '/auth/v1/token?grant_type=refresh_token', {}],
    ['a path climbing out of the data API', frameWindow, '/rest/v1/../auth/v1/token', {}],
    ['an encoded climb', frameWindow, '/rest/v1/%2e%2e/auth/v1/token', {}],
    ['a body that is not an object', frameWindow, '/rest/v1/rpc/x', 'text'],
  ])('refuses %s without calling the backend', async (_case, caller, path, body) => {
    const { screen, bridge } = staffScreen();
    await expect(bridge.request(caller, path, body as object)).rejects.toMatchObject({
      message: 'Management session unavailable',
      code: 'management_unavailable',
    });
    expect(screen.calls).toEqual([]);
  });

  it('refuses once the user has changed', async () => {
    const { bridge } = staffScreen({ user: '00000000-0000-4000-8000-000000000009' });
    await expect(bridge.request(frameWindow, '/rest/v1/rpc/x', {})).rejects.toThrowError(
      'Management session unavailable',
    );
  });
});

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
