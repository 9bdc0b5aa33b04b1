/*
 * Issues and verifies access tokens with one shared secret. accessTokens closes over the key and a
 * cache of verified tokens: issue signs the claims, and verify checks the signature once per
 * cached token, then only its expiry. Failures come out as InvalidToken, whose message is the
 * wording for the client.
 */
import { SignJWT, errors, jwtVerify } from 'jose';

// HS256 access tokens with the claims the hosted token API puts in them.

const requestRoles = ['anon', 'authenticated', 'service_role'] as const;
type RequestRole = (typeof requestRoles)[number];

export interface TokenUser {
  id: string;
  email: string;
  role: string;
  aud: string;
}

export interface AccessClaims extends Record<string, unknown> {
  sub?: string;
  role: RequestRole;
}

export class InvalidToken extends Error {}

/** Verified tokens kept for reuse: a signed token never changes, only its expiry is checked again. */
const verifiedCacheSize = 2000;

export function accessTokens(secret: string, lifetimeSeconds: number) {
  const key = new TextEncoder().encode(secret);
  // Keyed by the whole token text, signature included, so a token with the same claims but another
  // signature misses the cache.
  const verified = new Map<string, AccessClaims>();

  async function verifySignature(token: string): Promise<AccessClaims> {
    try {
      // Fixing the algorithm keeps the token's own header from choosing another one.
      const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
      if (!requestRoles.includes(payload.role as RequestRole))
        throw new InvalidToken('JWT role is not allowed');
      return payload as AccessClaims;
    } catch (error) {
      // The role error is thrown inside this try, so it has to pass through before the last line
      // turns it into a decode error.
      if (error instanceof InvalidToken) throw error;
      if (error instanceof errors.JWTExpired) throw new InvalidToken('JWT expired');
      if (error instanceof errors.JWSSignatureVerificationFailed)
        throw new InvalidToken('JWSError JWSInvalidSignature');
      throw new InvalidToken('JWSError (CompactDecodeError Invalid token)');
    }
  }

  return {
    lifetimeSeconds,
    async issue(
      user: TokenUser,
      sessionId: string,
      now = Date.now(),
    ): Promise<{ token: string; expiresAt: number }> {
      const issuedAt = Math.floor(now / 1000);
      // JWT times are whole seconds: now = 5900 ms gives issuedAt 5 and, with a lifetime of 3600,
      // expiresAt 3605.
      const expiresAt = issuedAt + lifetimeSeconds;
      const token = await new SignJWT({
        role: user.role,
        email: user.email,
        session_id: sessionId,
        aal: 'aal1',
        is_anonymous: false,
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: {},
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(user.id)
        .setAudience(user.aud)
        .setIssuedAt(issuedAt)
        .setExpirationTime(expiresAt)
        .sign(key);
      return { token, expiresAt };
    },
    /** The claims of a valid token; InvalidToken (with the hosted wording) otherwise. */
    async verify(token: string): Promise<AccessClaims> {
      const known = verified.get(token);
      if (known) {
        // exp is in seconds and the clock in milliseconds; a token is refused from the very second
        // of its exp.
        if (typeof known.exp === 'number' && known.exp * 1000 <= Date.now()) {
          verified.delete(token);
          throw new InvalidToken('JWT expired');
        }
        return known;
      }
      const claims = await verifySignature(token);
      // A Map iterates in insertion order, so the entry added first goes, however recently it was
      // used, and the size stays within the limit.
      if (verified.size >= verifiedCacheSize) verified.delete(verified.keys().next().value!);
      verified.set(token, claims);
      return claims;
    },
  };
}

export type AccessTokens = ReturnType<typeof accessTokens>;
