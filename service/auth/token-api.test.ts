/*
 * Exercises the token endpoint through HTTP requests to one service that the tests share, with a
 * single user created up front. Next to the requests, service.db reaches the same database for
 * what a client cannot do, such as ageing a refresh token or looking at stored digests. Tests of
 * the limits start a service of their own with small ones, because the shared service has to let
 * the many sign-ins of the other tests through. Sessions are not shared: a test that rotates,
 * reuses or ends one signs in first.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestService, startTestService, testPublishableKey } from '../testing/server';

// The token API over HTTP: sign-in, refresh rotation, reuse, sign-out, rate limits and bad input.

const email = 'kim@example.test';
const password = 'correct horse battery';

let service: TestService;
let userId: string;

beforeAll(async () => {
  service = await startTestService();
  userId = await service.createUser(email, password);
  // Returns the user id the database sees for the caller, so a data API request can show whom an
  // access token was taken for.
  await service.db.exec(`
    create function public.t_whoami() returns uuid language sql stable as 'select auth.uid()';
  `);
});

afterAll(() => service.close());

/**
 * Sends no access token, and hands back refusals like any other answer, so tests can check their
 * status and body.
 */
const token = (grant: string, body: unknown) =>
  service.call('POST', `/auth/v1/token?grant_type=${grant}`, { body });

describe('password grant', () => {
  it('answers a session whose access token the data API accepts', async () => {
    // Whole seconds, rounded down as in issue(): taken at 1000.9 it is 1000, and a token issued at
    // 1001.2 expires at 1001 + 3600 = 4601, which is not below 4600.
    const before = Math.floor(Date.now() / 1000);
    // The mixed-case spelling finds the user because the lookup lowercases both sides; the answer
    // carries the stored spelling, hence the comparison with the lowercase email below.
    const result = await token('password', { email: 'Kim@Example.test', password });
    expect(result.status).toBe(200);
    const session = result.json as Record<string, unknown> & { user: Record<string, unknown> };
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session.user).toMatchObject({ id: userId, email, aud: 'authenticated', role: 'authenticated' });
    expect(session.expires_at).toBeGreaterThanOrEqual(before + 3600);
    expect(typeof session.refresh_token).toBe('string');

    // decodeJwt only reads the claims and checks no signature; that the token is accepted is shown
    // by the data API call further down.
    const claims = decodeJwt(session.access_token as string);
    // exp must equal expires_at exactly, since clients plan their refresh by the latter while
    // verification goes by the former.
    expect(claims).toMatchObject({
      sub: userId,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      exp: session.expires_at,
    });
    expect(typeof claims.session_id).toBe('string');
    expect(typeof claims.iat).toBe('number');

    const who = await service.call('POST', '/rest/v1/rpc/t_whoami', {
      body: {},
      token: session.access_token as string,
    });
    expect(who.json).toBe(userId);
  });

  it('accepts form-encoded fields', async () => {
    // Uses fetch directly to control the encoding; the content type is what makes fields() read
    // the body as form data instead of JSON.
    const response = await fetch(`${service.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: testPublishableKey, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, password }).toString(),
    });
    expect(response.status).toBe(200);
  });

  // The three bodies must be identical, or the answer would tell a caller whether an address has
  // an account. A missing password counts as wrong credentials too, not as a validation error.
  it.each([
    ['a wrong password', { email, password: 'wrong' }],
    ['an unknown e-mail', { email: 'nobody@example.test', password }],
    ['no password', { email }],
  ])('refuses %s with the same answer', async (_label, body) => {
    const result = await token('password', body);
    expect(result.status).toBe(400);
    expect(result.json).toEqual({
      code: 400,
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });

  it('stops sign-in attempts for one e-mail past the limit, with the right password too', async () => {
    // Three attempts per address: the three wrong passwords are answered normally, and the fourth
    // request is the first to be blocked.
    const strict = await startTestService({ signInAttempts: 3 });
    try {
      await strict.createUser(email, password);
      await strict.createUser('other@example.test', password);
      const attempt = (who: string, secret: string) =>
        strict.call('POST', '/auth/v1/token?grant_type=password', { body: { email: who, password: secret } });
      const statuses: number[] = [];
      // Awaited one by one, so that all three failures are counted before the next attempt is
      // sent.
      for (let i = 0; i < 3; i++) statuses.push((await attempt(email, 'wrong')).status);
      // Upper case must fall under the same counter, otherwise changing the spelling would give
      // fresh attempts. The password is right, so a 429 shows the limit is applied whatever the
      // password.
      const blocked = await attempt(email.toUpperCase(), password);
      expect(statuses).toEqual([400, 400, 400]);
      expect(blocked.status).toBe(429);
      expect(blocked.json).toEqual({
        code: 429,
        error_code: 'over_request_rate_limit',
        msg: 'Request rate limit reached',
      });
      // The fifth request from this client still succeeds, so the block belongs to the address and
      // not to the client.
      expect((await attempt('other@example.test', password)).status).toBe(200);
    } finally {
      // Closed in finally, so a failed expectation does not leave the extra service running.
      await strict.close();
    }
  });

  it('stops one client trying many e-mails past its own limit', async () => {
    // Each guess names a new address and so uses one of its three attempts; only the client's
    // limit of four can cause the refusal.
    const strict = await startTestService({ signInAttempts: 3, signInClientAttempts: 4 });
    try {
      await strict.createUser(email, password);
      const attempt = (who: string, secret: string) =>
        strict.call('POST', '/auth/v1/token?grant_type=password', { body: { email: who, password: secret } });
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await attempt(`guess${i}@example.test`, 'wrong')).status);
      expect(statuses).toEqual([400, 400, 400, 400]);
      // The first attempt for this address, with the right password, is refused because it is the
      // client's fifth.
      expect((await attempt(email, password)).status).toBe(429);
    } finally {
      await strict.close();
    }
  });
});

describe('refresh grant', () => {
  it('rotates the refresh token on every use', async () => {
    const first = (await service.signIn(email, password)).refresh_token;
    const second = await token('refresh_token', { refresh_token: first });
    expect(second.status).toBe(200);
    const next = second.json as { refresh_token: string; access_token: string; user: { id: string } };
    expect(next.refresh_token).not.toBe(first);
    expect(next.user.id).toBe(userId);
    // The replacement has to work as well, not merely differ from the token it replaced.
    expect((await token('refresh_token', { refresh_token: next.refresh_token })).status).toBe(200);
  });

  // Rotation changes both tokens but keeps the session id, so this claim shows whether two access
  // tokens belong to one session.
  const sessionOf = (accessToken: string) => decodeJwt(accessToken).session_id;
  /** Moves the moment the token was replaced back by that many seconds. */
  const replacedAgo = (refreshToken: string, seconds: number) =>
    service.db.query(
      `update auth.refresh_tokens set created_at = now() - make_interval(secs => $2::int)
        where parent = encode(sha256(convert_to($1, 'UTF8')), 'hex')`,
      [refreshToken, seconds],
    );

  it('answers a token used again within 10 s with the same session, as two tabs or a retry do', async () => {
    const session = await service.signIn(email, password);
    const first = await token('refresh_token', { refresh_token: session.refresh_token });
    // The window is measured from the creation of the successor, the row whose parent is the
    // digest of the old token. At 9 s it is still inside the 10 s, with one second to spare for
    // the next request.
    await replacedAgo(session.refresh_token, 9);
    const again = await token('refresh_token', { refresh_token: session.refresh_token });
    expect([first.status, again.status]).toEqual([200, 200]);
    const [a, b] = [first.json, again.json] as Array<{ access_token: string; refresh_token: string }>;
    expect(sessionOf(b.access_token)).toBe(sessionOf(session.access_token));
    // The second use cannot repeat the first successor, as only its digest was kept; it gets a
    // sibling with the same parent.
    expect(b.refresh_token).not.toBe(a.refresh_token);
    // Both holders carry on.
    expect((await token('refresh_token', { refresh_token: a.refresh_token })).status).toBe(200);
    // Using a revoked only a's row, so its sibling b can still be exchanged.
    expect((await token('refresh_token', { refresh_token: b.refresh_token })).status).toBe(200);
  });

  it('refuses a token used again after 10 s and ends its whole session', async () => {
    const session = await service.signIn(email, password);
    const rotated = (await token('refresh_token', { refresh_token: session.refresh_token })).json as {
      refresh_token: string;
    };
    // With its only successor 11 s old, no recent one is found and the next use counts as reuse.
    await replacedAgo(session.refresh_token, 11);
    const reuse = await token('refresh_token', { refresh_token: session.refresh_token });
    expect(reuse.status).toBe(400);
    expect(reuse.json).toEqual({
      code: 400,
      error_code: 'refresh_token_already_used',
      msg: 'Invalid Refresh Token: Already Used',
    });
    // This token was never exchanged, but ending the session revoked it. It has no successor and
    // its session is closed, so it gets the same refusal as the reused one.
    const afterReuse = await token('refresh_token', { refresh_token: rotated.refresh_token });
    expect((afterReuse.json as { msg: string }).msg).toBe('Invalid Refresh Token: Already Used');
  });

  it('refuses an unknown token', async () => {
    // No row has this digest, which is a different case from a known but revoked token and has its
    // own error code.
    const result = await token('refresh_token', { refresh_token: 'made-up' });
    expect(result.status).toBe(400);
    expect(result.json).toEqual({
      code: 400,
      error_code: 'refresh_token_not_found',
      msg: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  // Clients refresh when their access token has run out and may still attach it, so a bad one must
  // not block the exchange.
  it('ignores an expired access token sent along with the refresh', async () => {
    const session = await service.signIn(email, password);
    const result = await service.call('POST', '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: session.refresh_token },
      token: 'expired.or.garbage',
    });
    expect(result.status).toBe(200);
  });

  it('ends the session at sign-out', async () => {
    const session = await service.signIn(email, password);
    const out = await service.call('POST', '/auth/v1/logout', { token: session.access_token });
    expect(out.status).toBe(204);
    // The refresh token was not used before, yet the answer is "Already Used": sign-out leaves its
    // row in place, revoked, and there is no separate wording for that.
    const refresh = await token('refresh_token', { refresh_token: session.refresh_token });
    expect((refresh.json as { msg: string }).msg).toBe('Invalid Refresh Token: Already Used');
  });

  it('limits refreshes per client', async () => {
    const strict = await startTestService({ refreshAttempts: 2 });
    try {
      const codes: number[] = [];
      // Refused refreshes count too: two unknown tokens use up the limit of 2, and the third
      // request gets 429 instead of 400.
      for (let i = 0; i < 3; i++) {
        codes.push(
          (
            await strict.call('POST', '/auth/v1/token?grant_type=refresh_token', {
              body: { refresh_token: 'x' },
            })
          ).status,
        );
      }
      expect(codes).toEqual([400, 400, 429]);
    } finally {
      await strict.close();
    }
  });
});

describe('bad requests', () => {
  // Each row gives a label, the grant, the request and the expected code. "No grant" sends
  // grant_type with an empty value. In the form-encoded row %00 decodes to a NUL; both NUL rows
  // pass the parsing and end in findUserForSignIn, which returns undefined before any query, so
  // they read as wrong credentials instead of a database failure.
  it.each([
    ['an unknown grant', 'client_credentials', { body: {} }, 'unsupported_grant_type'],
    ['no grant', '', { body: { email, password } }, 'unsupported_grant_type'],
    ['malformed JSON', 'password', { rawBody: '{"email":' }, 'bad_json'],
    ['an empty body', 'refresh_token', { rawBody: '' }, 'bad_json'],
    ['a JSON array', 'password', { body: [email, password] }, 'bad_json'],
    ['an e-mail that is not text', 'password', { body: { email: 5, password } }, 'validation_failed'],
    [
      'a refresh token that is not text',
      'refresh_token',
      { body: { refresh_token: 7 } },
      'validation_failed',
    ],
    // No address holds a NUL: the database could not even store one.
    ['a NUL in the e-mail', 'password', { body: { email: '\u0000', password: 'x' } }, 'invalid_credentials'],
    [
      'a NUL in a form-encoded e-mail',
      'password',
      {
        rawBody: 'email=al%00ex&password=x',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      'invalid_credentials',
    ],
  ])('answers 400 to %s', async (_label, grant, options, errorCode) => {
    const result = await service.call('POST', `/auth/v1/token?grant_type=${grant}`, options);
    expect(result.status).toBe(400);
    expect(result.json).toMatchObject({ code: 400, error_code: errorCode });
    // Only the type is checked, because the text for malformed JSON includes the JavaScript
    // engine's own parse message.
    expect(typeof (result.json as { msg: unknown }).msg).toBe('string');
  });

  it('checks the API key on the token API too', async () => {
    // The e-mail and password are right, so the wrong key alone must cause the 401.
    const response = await fetch(`${service.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: 'wrong', 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    expect([response.status, await response.json()]).toEqual([401, { message: 'Invalid API key' }]);
  });

  it('keeps only digests of refresh tokens', async () => {
    const session = await service.signIn(email, password);
    // Looks for the token as the client holds it; finding no row means the column does not contain
    // the plain text.
    const { rows } = await service.db.query('select 1 from auth.refresh_tokens where token_hash = $1', [
      session.refresh_token,
    ]);
    expect(rows).toHaveLength(0);
  });
});
