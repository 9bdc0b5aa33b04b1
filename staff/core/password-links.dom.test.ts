/*
 * Drives the set-password and recovery forms by filling inputs and sending submit events, then
 * checks the recorded calls, the visible panel and the status line. In the successful path the
 * link's token goes to the verify endpoint, the session it returns authorises the password change,
 * and the page ends up signed in. The push module is replaced by stubs, so signing in does not
 * touch it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshSession, scriptedBackend, startCore, textOf, type Backend } from '../screen-fixture';
import { SESSION_KEY, SIGNED_OUT_KEY } from '../../platform/storage-keys';

// "Set your password" from an e-mailed link and "Forgot password?", against a scripted token API:
// the token leaves the address at once, is traded once, a refused link offers a new one, and a
// failed password change keeps the session from the link for the next try.

vi.mock('./push', () => ({
  startPush: vi.fn(async () => {}),
  stopPush: vi.fn(async () => {}),
  sendKeptPushWithdrawal: vi.fn(async () => {}),
}));

let backend: Backend;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 22, 9, 0));
  backend = scriptedBackend();
});

afterEach(() => {
  vi.useRealTimers();
  // The address outlives a test, so a link left in it could be read by the next start.
  history.replaceState(null, '', '/');
});

/**
 * Compares with false, so a missing element counts as not shown.
 */
const shown = (id: string) => document.getElementById(id)?.hidden === false;

/**
 * A submit event sent from code skips the browser's own field checks, so even a short password
 * gets through to the backend. The flush lets the handler's requests finish before the test goes
 * on.
 */
async function submit(formId: string, fields: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(fields))
    (document.getElementById(id) as HTMLInputElement).value = value;
  document.getElementById(formId)?.dispatchEvent(new Event('submit', { cancelable: true }));
  await flush();
}

async function openLink(type = 'invite') {
  // The link must be in the address before startCore, since it is read during start-up. The
  // signed-out marker is set so that a test can see it cleared later.
  history.replaceState(null, '', `/#type=${type}&token_hash=tok-1`);
  const screen = await startCore({ local: { [SIGNED_OUT_KEY]: '1' } });
  await screen.restored;
  return screen;
}

describe('a link from an e-mail', () => {
  it('opens "Set your password", leaves the address, and signs in with the new password', async () => {
    backend
      .route('POST', '/auth/v1/verify', { body: freshSession() })
      .route('PUT', '/auth/v1/user', { body: { id: 'user-alex' } });
    await openLink();
    // The address is already empty before the form is sent, yet the verify call below still
    // carries tok-1, so the page holds the token itself.
    expect(location.hash).toBe('');
    expect([shown('setPassword'), shown('login'), shown('recover')]).toEqual([true, false, false]);
    await submit('setPasswordForm', { newPassword: 'a new password' });
    expect(backend.callsTo('/auth/v1/verify')[0].body).toEqual({ type: 'invite', token_hash: 'tok-1' });
    const [change] = backend.callsTo('/auth/v1/user');
    expect(change).toMatchObject({ method: 'PUT', body: { password: 'a new password' } });
    // This is the access token from the verify answer, as no session existed before it.
    expect(change.headers.Authorization).toBe('Bearer access-1');
    expect(JSON.parse(localStorage.getItem(SESSION_KEY) ?? '{}').refresh_token).toBe('refresh-1');
    expect(localStorage.getItem(SIGNED_OUT_KEY)).toBeNull();
    expect([shown('setPassword'), shown('staffHome')]).toEqual([false, true]);
  });

  it('says so when the link is used or expired, and offers a new one', async () => {
    // The server's own msg is not what the user reads: the page shows its own sentence and opens
    // the recovery form.
    backend.route('POST', '/auth/v1/verify', {
      status: 403,
      body: { code: 403, error_code: 'otp_expired', msg: 'Email link is invalid or has expired' },
    });
    await openLink('recovery');
    await submit('setPasswordForm', { newPassword: 'a new password' });
    expect(textOf('status')).toBe(
      'This link has expired or has already been used. Enter your e-mail to get a new one.',
    );
    expect(shown('recover')).toBe(true);
    // Without a session from the link no password change may be attempted.
    expect(backend.callsTo('/auth/v1/user')).toHaveLength(0);
  });

  it('keeps the session of a used link when the password is refused, and tries only the password again', async () => {
    // The route's function reads this flag on each call, so one route can refuse the first
    // password and accept the second.
    let refuse = true;
    backend.route('POST', '/auth/v1/verify', { body: freshSession() }).route('PUT', '/auth/v1/user', () =>
      refuse
        ? {
            status: 422,
            body: { error_code: 'weak_password', msg: 'Password should be at least 8 characters.' },
          }
        : { body: { id: 'user-alex' } },
    );
    await openLink();
    await submit('setPasswordForm', { newPassword: 'short' });
    expect(textOf('status')).toBe('Password should be at least 8 characters.');
    expect(shown('setPassword')).toBe(true);
    refuse = false;
    await submit('setPasswordForm', { newPassword: 'long enough now' });
    // Two password changes but one verify: the token was spent on the first try, so the second
    // must reuse the session already obtained.
    expect(backend.callsTo('/auth/v1/verify')).toHaveLength(1);
    expect(backend.callsTo('/auth/v1/user')).toHaveLength(2);
    expect(shown('staffHome')).toBe(true);
  });
});

describe('"Forgot password?"', () => {
  it('asks for a link with the typed e-mail and says one is on its way', async () => {
    backend.route('POST', '/auth/v1/recover', { body: {} });
    const screen = await startCore({ local: { [SIGNED_OUT_KEY]: '1' } });
    await screen.restored;
    // The e-mail is typed into the sign-in form. The recovery form is then submitted without
    // filling anything, so the address in the request proves that it was carried over.
    (document.getElementById('email') as HTMLInputElement).value = 'alex@demo.kelpozn.test';
    document.getElementById('forgotPassword')?.click();
    expect([shown('recover'), shown('login')]).toEqual([true, false]);
    await submit('recoverForm', {});
    expect(backend.callsTo('/auth/v1/recover')[0].body).toEqual({ email: 'alex@demo.kelpozn.test' });
    // The wording stays conditional, so it does not tell whether an account exists for that
    // e-mail.
    expect(textOf('status')).toBe(
      'If an account has that e-mail, a link to set a new password is on its way.',
    );
    expect(shown('login')).toBe(true);
  });
});
