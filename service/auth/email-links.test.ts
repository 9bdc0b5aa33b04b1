/*
 * Drives the link routes of a running test service against a real database and a local SMTP
 * fixture. A test asks for a link, deliveredLink sends the queued mail and reads the token out of
 * the raw message, and verify trades that token for a session. The service, the fixture and one
 * user are shared by all tests, so beforeEach clears mail, limits and tokens, and a test that
 * changes the password has to restore it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMailDelivery } from '../mail/delivery';
import { type SmtpFixture, startSmtpFixture } from '../mail/smtp-fixture';
import type { MailSettings } from '../settings';
import { type TestService, startTestService } from '../testing/server';

// Recovery and invitation links over HTTP: asked for, e-mailed through the outbox with a token made
// at sending, traded once for a session, and the password set with the session it gives.

const email = 'robin@example.test';
const password = 'first password';
const appUrl = 'http://app.example.test';

let service: TestService;
let smtp: SmtpFixture;
let mail: MailSettings;
let userId: string;

beforeAll(async () => {
  smtp = await startSmtpFixture();
  mail = {
    host: '127.0.0.1',
    port: smtp.port,
    secure: false,
    requireTls: false,
    from: 'crew@example.test',
    appUrl,
  };
  // With the workers off, queued mail waits until deliveredLink sends it. Four attempts are few
  // enough for a test to exceed, and 4 is bcrypt's lowest cost, which keeps hashing quick.
  service = await startTestService({ workers: false, signInAttempts: 4, bcryptCost: 4 });
  userId = await service.createUser(email, password);
});

afterAll(async () => {
  // Optional calls, because both are still undefined when beforeAll failed early; cleanup would
  // otherwise throw an error of its own.
  await service?.close();
  await smtp?.close();
});

beforeEach(async () => {
  // Leftovers would change later tests: an outbox row less than a minute old stops the next
  // recovery mail for this user, and old counters bring the limit of 4 closer.
  smtp.received.length = 0;
  await service.db.exec(`delete from kelpo_private.email_outbox; delete from kelpo_private.rate_limit_windows;
    delete from auth.one_time_tokens;`);
});

/** Sends what the outbox holds and gives the token of the link in the last e-mail. */
async function deliveredLink(): Promise<{ type: string; token: string; text: string }> {
  const delivery = createMailDelivery(service.db, mail);
  await delivery.deliverDue();
  await delivery.stop();
  // Undoes the quoted-printable encoding that would break up the link. Soft line breaks go first:
  // if =3D were decoded before them, a real equals sign at the end of a line would look like a
  // soft break and be lost.
  const text = smtp.received
    .at(-1)!
    .raw.replace(/=\r?\n/g, '')
    .replace(/=3D/g, '=');
  const match = /http:\/\/app\.example\.test\/#type=(\w+)&token_hash=([\w-]+)/.exec(text);
  if (!match) throw new Error(`No link in: ${text}`);
  return { type: match[1], token: match[2], text };
}

const recover = (address: string) => service.call('POST', '/auth/v1/recover', { body: { email: address } });
const verify = (body: object) => service.call('POST', '/auth/v1/verify', { body });

describe('asking for a recovery link', () => {
  it('answers alike for known and unknown e-mails, and queues a link only for an account', async () => {
    // The different capitals check that accounts are matched without regard to case.
    const known = await recover('Robin@Example.test');
    const unknown = await recover('nobody@example.test');
    expect([known.status, known.json]).toEqual([200, {}]);
    expect([unknown.status, unknown.json]).toEqual([200, {}]);
    const { rows } = await service.db.query<{ recipient: string; body: string }>(
      'select recipient, body from kelpo_private.email_outbox',
    );
    // One row for two requests, addressed to the e-mail stored with the account and not to the
    // spelling that was typed.
    expect(rows.map((r) => r.recipient)).toEqual([email]);
    // The placeholder is still there because the token is made only when the mail is sent.
    expect(rows[0].body).toContain('{link}');
  });

  it('queues one e-mail a minute per account, and limits askers like sign-ins', async () => {
    expect((await recover(email)).status).toBe(200);
    // Accepted like the first, although the 60 quiet seconds keep it from adding a row; the answer
    // doesn't reveal that.
    expect((await recover(email)).status).toBe(200);
    const { rows } = await service.db.query('select 1 from kelpo_private.email_outbox');
    expect(rows).toHaveLength(1);
    await recover(email);
    await recover(email);
    // The fifth request for the same address and e-mail: the counter reaches 5 against a limit of
    // 4. Requests that queued nothing were counted too.
    const limited = await recover(email);
    expect(limited.status).toBe(429);
    expect(limited.json).toMatchObject({ error_code: 'over_request_rate_limit' });
  });
});

describe('a recovery link', () => {
  it('stores no token in clear, works once, and its session sets a password that ends other sessions', async () => {
    // A second session, opened before the reset, to show later that the password change ends it.
    const other = await service.signIn(email, password);
    await recover(email);
    const link = await deliveredLink();
    expect(link.type).toBe('recovery');
    expect(link.text).toContain('Reset your KelpoZN password');
    const stored = await service.db.query<{ token_hash: string }>(
      'select token_hash from auth.one_time_tokens',
    );
    expect(stored.rows).toHaveLength(1);
    expect(stored.rows[0].token_hash).not.toContain(link.token);
    const outbox = await service.db.query<{ body: string }>('select body from kelpo_private.email_outbox');
    // Checked after delivery, so sending must not write the finished link back into the outbox
    // row.
    expect(outbox.rows[0].body).not.toContain(link.token);

    const verified = await verify({ type: 'recovery', token_hash: link.token });
    expect(verified.status).toBe(200);
    const session = verified.json as { access_token: string; refresh_token: string; user: { id: string } };
    expect(session.user.id).toBe(userId);
    // The first redemption set used_at, so the same token no longer matches a row.
    const again = await verify({ type: 'recovery', token_hash: link.token });
    expect(again.status).toBe(403);
    expect(again.json).toMatchObject({
      error_code: 'otp_expired',
      msg: 'Email link is invalid or has expired',
    });

    const changed = await service.call('PUT', '/auth/v1/user', {
      token: session.access_token,
      body: { password: 'second password' },
    });
    expect(changed.status).toBe(200);
    expect(changed.json).toMatchObject({ id: userId, email });
    expect(
      (await service.call('POST', '/auth/v1/token?grant_type=password', { body: { email, password } }))
        .status,
    ).toBe(400);
    await service.signIn(email, 'second password');
    // The older session can't be refreshed any more, while the one that made the change, checked
    // next, carries on.
    const stale = await service.call('POST', '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: other.refresh_token },
    });
    expect(stale.status).toBe(400);
    const kept = await service.call('POST', '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: session.refresh_token },
    });
    expect(kept.status).toBe(200);
    // Puts the first password back, since the user is created once and later tests sign in with
    // it.
    await service.call('PUT', '/auth/v1/user', { token: session.access_token, body: { password } });
  });

  // Each case gives the link type to present and the SQL to run between delivery and verification.
  // The second changes nothing in the database: a recovery token presented as an invite fails on
  // its purpose alone. The third sets used_at directly, the state in which redeeming one link
  // leaves the user's other open ones.
  it.each([
    [
      'an expired link',
      'recovery',
      `update auth.one_time_tokens set expires_at = now() - interval '1 second'`,
    ],
    ['a link of the other kind', 'invite', 'select 1'],
    [
      'a link replaced by a newer one that was used',
      'recovery',
      'update auth.one_time_tokens set used_at = now()',
    ],
  ])('%s is refused', async (_name, type, change) => {
    await recover(email);
    const link = await deliveredLink();
    await service.db.exec(change);
    const result = await verify({ type, token_hash: link.token });
    expect(result.status).toBe(403);
    expect(result.json).toMatchObject({ error_code: 'otp_expired' });
  });

  it('refuses a malformed verification and a weak or foreign password change', async () => {
    // Neither request gets as far as looking up a token: signup is not an accepted type, and the
    // second names no token.
    expect((await verify({ type: 'signup', token_hash: 'x' })).status).toBe(400);
    expect((await verify({ type: 'recovery' })).status).toBe(400);
    const session = await service.signIn(email, password);
    const weak = await service.call('PUT', '/auth/v1/user', {
      token: session.access_token,
      body: { password: 'short' },
    });
    expect(weak.status).toBe(422);
    expect(weak.json).toMatchObject({ msg: 'Password should be at least 8 characters.' });
    const emailChange = await service.call('PUT', '/auth/v1/user', {
      token: session.access_token,
      body: { email: 'else@example.test' },
    });
    expect(emailChange.status).toBe(400);
    expect((await service.call('PUT', '/auth/v1/user', { body: { password: 'long enough' } })).status).toBe(
      401,
    );
    await service.call('POST', '/auth/v1/logout', { token: session.access_token });
    // Signing out ends the session, and this route looks the session up on each call, so the
    // access token is refused although it was accepted just before.
    const afterSignOut = await service.call('PUT', '/auth/v1/user', {
      token: session.access_token,
      body: { password: 'long enough' },
    });
    expect(afterSignOut.status).toBe(403);
  });
});
