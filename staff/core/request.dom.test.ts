/*
 * Calls `req`, `renewSession` and the native session store on a started screen with a scripted
 * backend. Most tests wait for `restored` first, so that start-up cannot overwrite the session
 * they then put straight into `state`. A data call first renews a session near its expiry, saves
 * the renewed one and then goes out with the new token; the tests follow that path and its
 * failures. The clock stands still, so expiry times are exact and delays pass only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeShell,
  flush,
  freshSession,
  scriptedBackend,
  startCore,
  textOf,
  type Backend,
} from '../screen-fixture';

let backend: Backend;

beforeEach(() => {
  vi.useFakeTimers();
  // Any fixed moment would do; the tests compute expiry times from `Date.now()`, which keeps
  // returning this one.
  vi.setSystemTime(new Date(2026, 11, 22, 9, 0));
  backend = scriptedBackend();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('req', () => {
  it('sends GET and POST with the fixed headers', async () => {
    const screen = await startCore();
    await screen.restored;
    screen.state.session = freshSession();
    // No body makes a GET; the empty object in the next call is still a body and makes a POST.
    await screen.request.req('/rest/v1/roster_locations?select=id');
    await screen.request.req('/rest/v1/rpc/employee_notifications_35e4p', {});
    // Start-up may have made calls of its own, so the last two are taken.
    const [get, post] = backend.calls.slice(-2);
    expect(get).toMatchObject({ method: 'GET', body: undefined });
    // Compares the whole set of headers, so an extra one on a GET, such as the `Prefer` a POST
    // carries, would fail.
    expect(get.headers).toEqual({
      apikey: 'sb_publishable_kelpozn_local',
      'Content-Type': 'application/json',
      Authorization: 'Bearer access-1',
    });
    expect(post).toMatchObject({ method: 'POST', body: {} });
    expect(post.headers).toMatchObject({ Prefer: 'return=representation', Authorization: 'Bearer access-1' });
  });

  // Each row gives the status and raw answer, then the expected message and code. The message
  // comes from `message`, then `msg`, then `error_description`, skipping blank ones, and otherwise
  // names the HTTP status. For the code, `error_code` goes before a numeric `code`: 400 with
  // "invalid_credentials" gives "invalid_credentials".
  it.each([
    [
      'data API refusal',
      400,
      JSON.stringify({ code: 'P0001', message: 'Not allowed', details: null, hint: null }),
      'Not allowed',
      'P0001',
    ],
    [
      'message before msg',
      400,
      JSON.stringify({ message: 'Not allowed', msg: 'other', code: '42501' }),
      'Not allowed',
      '42501',
    ],
    [
      'token API refusal: msg, error_code (its code is the status)',
      400,
      JSON.stringify({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' }),
      'Invalid login credentials',
      'invalid_credentials',
    ],
    ['msg when message is blank', 400, JSON.stringify({ message: ' ', msg: 'Token gone' }), 'Token gone', ''],
    [
      'older token API refusal: error_description, error',
      400,
      JSON.stringify({ error: 'invalid_grant', error_description: 'Invalid login credentials' }),
      'Invalid login credentials',
      'invalid_grant',
    ],
    ['error body that is not JSON', 502, '<html>Bad gateway</html>', 'Request failed (HTTP 502)', ''],
    [
      'error body without message fields',
      500,
      JSON.stringify({ code: 'X' }),
      'Request failed (HTTP 500)',
      'X',
    ],
    [
      'success body that is not JSON',
      200,
      'OK!',
      'Unexpected server response (HTTP 200)',
      'unexpected_answer',
    ],
  ])('fails with the right text, status and code: %s', async (_case, status, text, message, code) => {
    const screen = await startCore();
    await screen.restored;
    backend.route('GET', '/rest/v1/x', { status, text });
    // Turns the rejection into a value to inspect; if the call succeeded, the `Error` check below
    // would fail.
    const failure = await screen.request.req('/rest/v1/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message, status, code });
  });

  it('gives nothing for an empty success answer', async () => {
    const screen = await startCore();
    await screen.restored;
    // Two spaces count as empty too: the answer is not parsed as JSON and the call gives
    // `undefined`.
    backend.route('POST', '/rest/v1/rpc/read_notifications_35e4p', { status: 204, text: '  ' });
    await expect(
      screen.request.req('/rest/v1/rpc/read_notifications_35e4p', { p_ids: [] }),
    ).resolves.toBeUndefined();
  });
});

describe('renewSession', () => {
  // Renewal starts shortly before the expiry, not at it: with 61 s left the old token is still
  // used, with 59 s left it is replaced first.
  it.each([
    [61, 0, 'access-1'],
    [59, 1, 'access-2'],
  ])(
    'a session expiring in %i s causes %i refresh calls before a data call',
    async (seconds, refreshes, token) => {
      const screen = await startCore();
      await screen.restored;
      // `expires_at` is in whole seconds, while `Date.now()` gives milliseconds.
      screen.state.session = freshSession({ expires_at: Math.floor(Date.now() / 1000) + seconds });
      await screen.request.req('/rest/v1/roster_locations');
      expect(backend.callsTo('/auth/v1/token?grant_type=refresh_token')).toHaveLength(refreshes);
      // The data call comes last, after any refresh, and must carry the token valid by then.
      expect(backend.calls.at(-1)?.headers.Authorization).toBe(`Bearer ${token}`);
    },
  );

  it('shares one refresh among calls started together; all carry the new token and it is saved', async () => {
    const screen = await startCore();
    await screen.restored;
    backend.route('GET', '/rest/v1/t', { body: [] });
    // A session without an expiry time is treated as due for renewal.
    screen.state.session = freshSession({ expires_at: undefined as unknown as number });
    // The calls go to `t1`, `t2` and `t3`; the route and `callsTo` match them all by their common
    // beginning. They start before the refresh is answered, so they must wait for the same one.
    await Promise.all([1, 2, 3].map((n) => screen.request.req(`/rest/v1/t${n}`)));
    const refreshes = backend.callsTo('/auth/v1/token?grant_type=refresh_token');
    expect(refreshes).toHaveLength(1);
    // The refresh goes out with the old token and must not wait for a renewal itself, or it would
    // wait for its own end.
    expect(refreshes[0].headers.Authorization).toBe('Bearer access-1');
    expect(refreshes[0].body).toEqual({ refresh_token: 'refresh-1' });
    expect(backend.callsTo('/rest/v1/t').map((call) => call.headers.Authorization)).toEqual([
      'Bearer access-2',
      'Bearer access-2',
      'Bearer access-2',
    ]);
    // The fallback makes a missing entry fail the comparison instead of throwing on `null`.
    expect(JSON.parse(localStorage.getItem('staffSession102') ?? '{}').access_token).toBe('access-2');
  });

  it('keeps the old user and completes expires_at when the answer lacks them', async () => {
    const screen = await startCore();
    await screen.restored;
    // Neither a user nor an expiry is in this answer: the user is taken over from the old session
    // and the expiry is set 3600 s from now.
    backend.route('POST', '/auth/v1/token?grant_type=refresh_token', {
      body: { access_token: 'access-3', refresh_token: 'refresh-3' },
    });
    screen.state.session = freshSession({ expires_at: 0 });
    await screen.request.renewSession();
    expect(screen.state.session).toMatchObject({
      access_token: 'access-3',
      user: { id: 'user-alex' },
      expires_at: Math.floor(Date.now() / 1000) + 3600,
    });
  });

  it('drops a refresh answer that arrives after a sign-out', async () => {
    const screen = await startCore();
    await screen.restored;
    let answer!: () => void;
    backend.route(
      'POST',
      '/auth/v1/token?grant_type=refresh_token',
      () =>
        new Promise((resolve) => {
          // Set when the backend receives the refresh, so `answer` may be called only after the
          // flush below has let the request go out.
          answer = () => resolve({ body: freshSession({ access_token: 'late' }) });
        }),
    );
    screen.state.session = freshSession({ expires_at: 0 });
    const renewal = screen.request.renewSession();
    await flush();
    await screen.session.out(false);
    answer();
    // The renewal ends without an error, but its session is put neither in memory nor in storage;
    // otherwise the user would be signed in again.
    await renewal;
    expect(screen.state.session).toBeNull();
    expect(localStorage.getItem('staffSession102')).toBeNull();
  });

  it('lets a sign-in during the renewal win', async () => {
    const screen = await startCore();
    await screen.restored;
    let answer!: () => void;
    backend.route(
      'POST',
      '/auth/v1/token?grant_type=refresh_token',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ body: freshSession({ access_token: 'late' }) });
        }),
    );
    screen.state.session = freshSession({ expires_at: 0 });
    const renewal = screen.request.renewSession();
    await flush();
    const newer = freshSession({ access_token: 'newer' });
    // Stands for a sign-in while the refresh is still open.
    screen.state.session = newer;
    answer();
    await renewal;
    // Compares by identity: the late answer must neither replace the newer session nor be merged
    // into a copy of it.
    expect(screen.state.session).toBe(newer);
  });

  it.each([
    [
      'refresh_token_already_used',
      { code: 400, error_code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' },
    ],
    [
      'refresh_token_not_found',
      {
        code: 400,
        error_code: 'refresh_token_not_found',
        msg: 'Invalid Refresh Token: Refresh Token Not Found',
      },
    ],
    ['session_not_found', { code: 403, error_code: 'session_not_found', msg: 'Session not found' }],
    [
      'invalid_grant (older form)',
      { error: 'invalid_grant', error_description: 'Invalid Refresh Token: Already Used' },
    ],
  ])('signs out when the refresh token is rejected: %s', async (_case, body) => {
    const screen = await startCore();
    await screen.restored;
    // The HTTP status is 400 in every row, even where the body says 403, so what decides is the
    // error code in the body.
    backend.route('POST', '/auth/v1/token?grant_type=refresh_token', { status: 400, body });
    screen.state.session = freshSession({ expires_at: 0 });
    const failure = await screen.request.req('/rest/v1/roster_locations').catch((error: unknown) => error);
    // The caller gets one uniform error in place of the backend's own text and code.
    expect(failure).toMatchObject({
      message: 'Session expired. Please sign in again.',
      code: 'session_expired',
    });
    // The sign-out is still finishing when the call fails.
    await flush();
    // The data call is never sent once the renewal is refused.
    expect(backend.callsTo('/rest/v1/roster_locations')).toHaveLength(0);
    expect(screen.state.session).toBeNull();
    expect(textOf('status')).toBe('Signed out');
    // The marker a signed-out device keeps; setting a new password removes it again.
    expect(localStorage.getItem('staffSignedOut1110')).toBe('1');
  });

  // The second row has the very text of a spent refresh token with a different code, so a check on
  // the message would sign the user out wrongly.
  it.each([
    ['a service failure', 503, { message: 'Service down' }, 'Service down'],
    [
      'a refusal that reads like an expiry but carries another code',
      429,
      { code: 429, error_code: 'over_request_rate_limit', msg: 'Invalid Refresh Token: Already Used' },
      'Invalid Refresh Token: Already Used',
    ],
  ])(
    'keeps the session on any other renewal failure and renews again on the next call: %s',
    async (_case, status, body, message) => {
      const screen = await startCore();
      await screen.restored;
      backend.route('POST', '/auth/v1/token?grant_type=refresh_token', { status, body });
      const session = freshSession({ expires_at: 0 });
      screen.state.session = session;
      await expect(screen.request.req('/rest/v1/a')).rejects.toThrow(message);
      await expect(screen.request.req('/rest/v1/a')).rejects.toThrow(message);
      expect(screen.state.session).toBe(session);
      // Two calls, two refreshes: a failed renewal is not kept and handed to the next caller.
      expect(backend.callsTo('/auth/v1/token?grant_type=refresh_token')).toHaveLength(2);
    },
  );

  it('keeps the renewed session in memory when saving it fails, and the call fails with the store message', async () => {
    const { shell } = fakeShell();
    // Reading still works, so start-up is unaffected and the failure comes with the renewal's
    // save.
    shell.plugins!.StaffSession!.save = async () => {
      throw new Error('Keychain locked');
    };
    const screen = await startCore({ shell });
    await screen.restored;
    screen.state.session = freshSession({ expires_at: 0 });
    await expect(screen.request.req('/rest/v1/a')).rejects.toThrow('Keychain locked');
    // The new session is in memory although the call failed. Going back to the old one would leave
    // a refresh token that has already been used.
    expect(screen.state.session?.access_token).toBe('access-2');
  });
});

describe('native session store', () => {
  it('runs queued calls one after another in order, a failure not stopping the rest', async () => {
    const started: string[] = [];
    const finished: string[] = [];
    // Builds a store call that notes its name at its start and at its end, with a delay between; a
    // failing one notes its end before it throws.
    const slow =
      (name: string, ms: number, fail = false) =>
      async () => {
        started.push(name);
        await new Promise((resolve) => setTimeout(resolve, ms));
        finished.push(name);
        if (fail) throw new Error(`${name} failed`);
        return { value: name };
      };
    const { shell } = fakeShell();
    const screen = await startCore({ shell });
    await screen.restored;
    // Exchanged after start-up, so the store calls made while restoring are not in the lists.
    shell.plugins!.StaffSession = {
      read: slow('read', 50),
      save: slow('save', 5, true),
      clear: slow('clear', 1),
    };
    const results = [
      screen.storage.queuedNativeSessionCall('read'),
      screen.storage.queuedNativeSessionCall('save', { value: 'x' }),
      screen.storage.queuedNativeSessionCall('clear'),
    ].map((call) =>
      call.then(
        (value) => value,
        (error: Error) => error.message,
      ),
    );
    // One after another the calls take 56 ms, so 100 is enough. Awaiting the results first would
    // hang, as the clock does not move by itself.
    await vi.advanceTimersByTimeAsync(100);
    expect(await Promise.all(results)).toEqual([{ value: 'read' }, 'save failed', { value: 'clear' }]);
    expect(started).toEqual(['read', 'save', 'clear']);
    expect(finished).toEqual(['read', 'save', 'clear']);
  });

  it('uses the generic native call without a direct plugin, and fails clearly with neither', async () => {
    const generic = fakeShell({ direct: false, saved: 'kept' });
    let screen = await startCore({ shell: generic.shell });
    await screen.restored;
    expect(await screen.storage.callNativeSession('read')).toEqual({ value: 'kept' });
    // A native shell without plugins or a generic call: the store must reject, not answer as if
    // nothing were saved.
    screen = await startCore({ shell: { isNative: true } });
    await screen.restored;
    await expect(screen.storage.callNativeSession('read')).rejects.toThrow(
      'Native session storage unavailable',
    );
  });
});
