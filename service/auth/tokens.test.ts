/*
 * Checks that the cache of verified tokens in accessTokens weakens neither expiry nor signature
 * checks, by verifying a good token first and then a case that must fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accessTokens } from './tokens';

// Access tokens: verified ones are reused, but expiry and signatures still decide.

const user = {
  id: '00000000-0000-4000-8000-000000000001',
  email: 'kim@example.test',
  role: 'authenticated',
  aud: 'authenticated',
};
const sessionId = '00000000-0000-4000-8000-000000000002';

// Gives the real clock back even after a failed test, so the fixed date does not reach the next
// one.
afterEach(() => vi.useRealTimers());

describe('access tokens', () => {
  it('refuses a token that expires after it was first accepted', async () => {
    // Only Date is replaced; timers keep running, so awaited work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T00:00:00Z'));
    const tokens = accessTokens('a-test-secret-that-is-long-enough-for-hs256', 3600);
    const { token } = await tokens.issue(user, sessionId);
    await expect(tokens.verify(token)).resolves.toMatchObject({ sub: user.id, session_id: sessionId });
    // 3601 s after issue, one second past the lifetime; the token is in the cache by now.
    vi.setSystemTime(new Date('2026-12-01T01:00:01Z'));
    await expect(tokens.verify(token)).rejects.toThrow('JWT expired');
  });

  it('refuses a token with the same claims signed by another secret, even after the real one was accepted', async () => {
    const tokens = accessTokens('a-test-secret-that-is-long-enough-for-hs256', 3600);
    const forger = accessTokens('another-secret-that-is-long-enough-for-hs256', 3600);
    // One shared time gives both tokens equal iat and exp, leaving the signature as the only
    // difference.
    const now = Date.now();
    const real = await tokens.issue(user, sessionId, now);
    const forged = await forger.issue(user, sessionId, now);
    await tokens.verify(real.token);
    await expect(tokens.verify(forged.token)).rejects.toThrow('JWSError JWSInvalidSignature');
  });
});
