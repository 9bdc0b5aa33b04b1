import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from '../db/types';
import { type LinkPurpose, linkPurposes, redeemLinkToken } from './email-links';
import { AuthError, rateLimited, validationFailed } from './errors';
import { hashPassword } from './passwords';
import type { RateLimit } from './rate-limit';
import { changePassword, findUser, sessionIsLive, startSession } from './sessions';
import { type AccessTokens, InvalidToken } from './tokens';
import { emailKey, fields, sessionAnswer, userAnswer } from './wire';

// The e-mailed-link part of the token API, in the hosted forms: POST /auth/v1/recover asks for a
// recovery link, POST /auth/v1/verify trades an invitation or recovery link's token for a session,
// and GET and PUT /auth/v1/user read the signed-in user and set their password.

export interface LinkApiOptions {
  db: Database;
  tokens: AccessTokens;
  bcryptCost: number;
  /** Recovery requests per client address and e-mail, as for sign-ins. */
  recoverLimit: RateLimit;
  /** Recovery requests and link verifications per client address. */
  recoverClientLimit: RateLimit;
}

const minPasswordLength = 8;
/** bcrypt reads at most 72 bytes; a longer password would be cut without notice. */
const maxPasswordBytes = 72;

/** A recovery e-mail is not queued again for the same account within this many seconds. */
const recoveryQuietSeconds = 60;

const linkExpired = (): AuthError =>
  new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const recoveryBody = [
  'Someone asked to reset the password of your KelpoZN account.',
  '',
  'Choose a new password with this link:',
  '{link}',
  '',
  "The link works once. If you didn't ask for this, ignore this e-mail: your password stays as it is.",
  '',
].join('\n');

export function linkApi(options: LinkApiOptions) {
  const { db, tokens, bcryptCost, recoverLimit, recoverClientLimit } = options;

  /** The signed-in caller's user id and session, from a live session's access token. */
  async function caller(request: FastifyRequest): Promise<{ userId: string; sessionId: string }> {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    let claims;
    try {
      claims = await tokens.verify(match[1]);
    } catch (error) {
      if (error instanceof InvalidToken) throw new AuthError(403, 'bad_jwt', `invalid JWT: ${error.message}`);
      throw error;
    }
    const sessionId = claims.session_id;
    if (typeof claims.sub !== 'string' || typeof sessionId !== 'string' || !uuid.test(sessionId))
      throw new AuthError(403, 'bad_jwt', 'invalid JWT: missing sub or session_id claim');
    if (!(await sessionIsLive(db, sessionId)))
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { userId: claims.sub, sessionId };
  }

  async function recover(request: FastifyRequest) {
    const { email } = fields(request);
    if (typeof email !== 'string' || email.trim() === '') throw validationFailed('missing email');
    const clientAllowed = await recoverClientLimit.allow(request.ip);
    if (!(await recoverLimit.allow(`${request.ip}|${emailKey(email)}`)) || !clientAllowed)
      throw rateLimited();
    // The same answer whether or not the e-mail has an account, so it tells nobody which do.
    if (!email.includes('\u0000')) {
      await db.query(
        `insert into kelpo_private.email_outbox (user_id, recipient, subject, body, link_purpose)
         select u.id, u.email, 'Reset your KelpoZN password', $2, 'recovery'
           from auth.users u
          where lower(u.email) = lower($1)
            and not exists (
              select 1 from kelpo_private.email_outbox o
               where o.user_id = u.id and o.link_purpose = 'recovery'
                 and o.created_at > now() - make_interval(secs => $3::int))`,
        [email.trim(), recoveryBody, recoveryQuietSeconds],
      );
    }
    return {};
  }

  async function verify(request: FastifyRequest) {
    if (!(await recoverClientLimit.allow(request.ip))) throw rateLimited();
    const body = fields(request);
    const type = body.type;
    if (typeof type !== 'string' || !linkPurposes.includes(type as LinkPurpose))
      throw validationFailed('Verify requires a verification type of invite or recovery');
    const token = body.token_hash ?? body.token;
    if (typeof token !== 'string' || token === '') throw validationFailed('Verify requires a token_hash');
    const userId = await redeemLinkToken(db, token, type as LinkPurpose);
    const user = userId && (await findUser(db, userId));
    if (!user) throw linkExpired();
    if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== user.email.toLowerCase())
      throw linkExpired();
    return sessionAnswer(tokens, await startSession(db, user));
  }

  async function updateUser(request: FastifyRequest) {
    const { userId, sessionId } = await caller(request);
    const body = fields(request);
    for (const attribute of ['email', 'phone', 'data', 'nonce'] as const) {
      if (body[attribute] !== undefined && body[attribute] !== null)
        throw validationFailed(`Changing ${attribute} is not supported here`);
    }
    const { password } = body;
    if (password !== undefined) {
      if (typeof password !== 'string' || password.length < minPasswordLength)
        throw new AuthError(
          422,
          'weak_password',
          `Password should be at least ${minPasswordLength} characters.`,
        );
      if (Buffer.byteLength(password) > maxPasswordBytes)
        throw validationFailed(`Password cannot be longer than ${maxPasswordBytes} characters`);
      await changePassword(db, userId, await hashPassword(password, bcryptCost), sessionId);
    }
    const user = await findUser(db, userId);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    return userAnswer(user);
  }

  return async function routes(app: FastifyInstance): Promise<void> {
    app.post('/auth/v1/recover', recover);
    app.post('/auth/v1/verify', verify);
    app.put('/auth/v1/user', updateUser);
    app.get('/auth/v1/user', async (request) => {
      const user = await findUser(db, (await caller(request)).userId);
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      return userAnswer(user);
    });
  };
}
