/*
 * Trades a password or a refresh token for a session answer, and ends sessions on sign-out. Both
 * grants count the attempt against their limiter before they look at any account or token, then
 * pass the resulting SessionGrant to the same answer function. Refusals are thrown as AuthError
 * and left to the app's error handler to send.
 */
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
import { emailKey, fields, sessionAnswer } from './wire';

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

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function tokenApi(options: TokenApiOptions) {
  const { db, tokens, signInLimit, signInClientLimit, refreshLimit } = options;

  const answer = (grant: SessionGrant) => sessionAnswer(tokens, grant);

  async function passwordGrant(request: FastifyRequest) {
    const body = fields(request);
    const { email, password } = body;
    if (typeof email !== 'string' || email.trim() === '') throw validationFailed('missing email or phone');
    // Counted up front and kept in a variable so that both counters move on every attempt. Two
    // calls joined by || would skip the second once the first had refused.
    const clientAllowed = await signInClientLimit.allow(request.ip);
    if (!(await signInLimit.allow(`${request.ip}|${emailKey(email)}`)) || !clientAllowed) throw rateLimited();
    // Checked after counting, so a request without a password still uses up an attempt.
    if (typeof password !== 'string' || password === '') throw invalidCredentials();
    // An unknown e-mail is not refused right away: the password check below still runs, so both
    // failures take similar time and give the same error.
    const found = await findUserForSignIn(db, email.trim());
    // An invited account has no password until its link sets one: it signs in like an unknown e-mail.
    if (!(await passwordMatches(password, found?.hash || undefined)) || !found) throw invalidCredentials();
    return answer(await startSession(db, found.user));
  }

  async function refreshGrant(request: FastifyRequest) {
    // Keyed by client address alone and counted first, so requests with a missing token count as
    // well.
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
      // The scheme may be in any case and trailing spaces are dropped: "bearer abc " yields "abc".
      const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
      if (!match) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
      try {
        const claims = await tokens.verify(match[1]);
        // A valid token whose session_id is absent or not a UUID ends nothing, yet still gets the
        // 204.
        if (typeof claims.session_id === 'string' && uuid.test(claims.session_id))
          await revokeSession(db, claims.session_id);
      } catch (error) {
        if (error instanceof InvalidToken)
          throw new AuthError(403, 'bad_jwt', `invalid JWT: ${error.message}`);
        // Other faults, such as a failed revocation, must not pass for a bad token; the app's
        // handler answers them.
        throw error;
      }
      return reply.code(204).send();
    });
  };
}
