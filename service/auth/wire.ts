import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { AuthError } from './errors';
import type { SessionGrant } from './sessions';
import type { AccessTokens } from './tokens';

// The token API's wire forms: request bodies in, sessions and users out, as the hosted API has them.

/** JSON or form-encoded fields of the request body. */
export function fields(request: FastifyRequest): Record<string, unknown> {
  const raw = typeof request.body === 'string' ? request.body : '';
  const type = String(request.headers['content-type'] ?? '');
  if (type.startsWith('application/x-www-form-urlencoded'))
    return Object.fromEntries(new URLSearchParams(raw));
  if (raw.trim() === '') throw new AuthError(400, 'bad_json', 'Request body is empty');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  }
  return parsed as Record<string, unknown>;
}

/** A user as the hosted API describes one. */
export const userAnswer = (user: SessionGrant['user']) => ({
  id: user.id,
  aud: user.aud,
  role: user.role,
  email: user.email,
  created_at: user.created_at,
  app_metadata: { provider: 'email', providers: ['email'] },
  user_metadata: {},
});

/** A new session's answer: an access token for it, with its refresh token and user. */
export async function sessionAnswer(tokens: AccessTokens, grant: SessionGrant) {
  const access = await tokens.issue(grant.user, grant.sessionId);
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: tokens.lifetimeSeconds,
    expires_at: access.expiresAt,
    refresh_token: grant.refreshToken,
    user: userAnswer(grant.user),
  };
}

/** An e-mail as a rate-limit key: a digest, so that huge e-mails cannot swell the counters. */
export const emailKey = (email: string): string =>
  createHash('sha256').update(email.trim().toLowerCase()).digest('base64url');
