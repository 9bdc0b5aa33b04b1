import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from '../db/types';
import { AuthError, invalidCredentials, rateLimited, validationFailed } from './errors';
import { passwordMatches } from './passwords';
import type { RateLimit } from './rate-limit';
import {
  type SessionGrant,
  findUserForSignIn,
  revokeSession,
  rotateRefreshToken,
  startSession,
} from './sessions';
import { type AccessTokens, InvalidToken } from './tokens';

// The token API: POST /auth/v1/token with grant_type password or refresh_token, and sign-out.

export interface TokenApiOptions {
  db: Database;
  tokens: AccessTokens;
  /** Sign-ins per client address and e-mail. */
  signInLimit: RateLimit;
  /** Sign-ins per client address, whatever the e-mail (guessing across many accounts). */
  signInClientLimit: RateLimit;
  refreshLimit: RateLimit;
}

/** JSON or form-encoded fields of the request body. */
function fields(request: FastifyRequest): Record<string, unknown> {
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

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function tokenApi(options: TokenApiOptions) {
  const { db, tokens, signInLimit, signInClientLimit, refreshLimit } = options;

  async function answer(grant: SessionGrant) {
    const access = await tokens.issue(grant.user, grant.sessionId);
    return {
      access_token: access.token,
      token_type: 'bearer',
      expires_in: tokens.lifetimeSeconds,
      expires_at: access.expiresAt,
      refresh_token: grant.refreshToken,
      user: {
        id: grant.user.id,
        aud: grant.user.aud,
        role: grant.user.role,
        email: grant.user.email,
        created_at: grant.user.created_at,
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: {},
      },
    };
  }

  async function passwordGrant(request: FastifyRequest) {
    const body = fields(request);
    const { email, password } = body;
    if (typeof email !== 'string' || email.trim() === '') throw validationFailed('missing email or phone');
    // The e-mail enters the key as a digest, so that huge e-mails cannot swell the counters.
    const emailKey = createHash('sha256').update(email.trim().toLowerCase()).digest('base64url');
    const clientAllowed = await signInClientLimit.allow(request.ip);
    if (!(await signInLimit.allow(`${request.ip}|${emailKey}`)) || !clientAllowed) throw rateLimited();
    if (typeof password !== 'string' || password === '') throw invalidCredentials();
    const found = await findUserForSignIn(db, email.trim());
    if (!(await passwordMatches(password, found?.hash)) || !found) throw invalidCredentials();
    return answer(await startSession(db, found.user));
  }

  async function refreshGrant(request: FastifyRequest) {
    if (!(await refreshLimit.allow(request.ip))) throw rateLimited();
    const token = fields(request).refresh_token;
    if (typeof token !== 'string' || token === '') throw validationFailed('refresh_token is required');
    return answer(await rotateRefreshToken(db, token));
  }

  return async function routes(app: FastifyInstance): Promise<void> {
    app.post<{ Querystring: { grant_type?: string } }>('/auth/v1/token', async (request) => {
      const grant = request.query.grant_type;
      if (grant === 'password') return passwordGrant(request);
      if (grant === 'refresh_token') return refreshGrant(request);
      throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    });

    // Sign-out ends the session of the presented access token; its refresh tokens stop working.
    app.post('/auth/v1/logout', async (request, reply) => {
      const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
      if (!match) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
      try {
        const claims = await tokens.verify(match[1]);
        if (typeof claims.session_id === 'string' && uuid.test(claims.session_id))
          await revokeSession(db, claims.session_id);
      } catch (error) {
        if (error instanceof InvalidToken)
          throw new AuthError(403, 'bad_jwt', `invalid JWT: ${error.message}`);
        throw error;
      }
      return reply.code(204).send();
    });
  };
}
