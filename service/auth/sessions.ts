import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/types';
import { refreshTokenAlreadyUsed, refreshTokenNotFound } from './errors';
import type { TokenUser } from './tokens';

// Sign-in sessions and their refresh tokens. A token is handed out once and kept only as its
// SHA-256 digest; every use replaces it, and a second use of a replaced one revokes the session.

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

const newToken = (): string => randomBytes(32).toString('base64url');

export interface SessionGrant {
  user: TokenUser & { created_at: string };
  sessionId: string;
  refreshToken: string;
}

const userColumns = 'u.id, u.email, u.role, u.aud, u.created_at';

interface UserRow {
  id: string;
  email: string;
  role: string;
  aud: string;
  created_at: string | Date;
}

const asUser = (row: UserRow): SessionGrant['user'] => ({
  id: row.id,
  email: row.email,
  role: row.role,
  aud: row.aud,
  created_at: new Date(row.created_at).toISOString(),
});

export async function findUserForSignIn(
  db: Database,
  email: string,
): Promise<{ user: SessionGrant['user']; hash: string } | undefined> {
  // Text with a NUL cannot be stored, so no user has such an address; the database would refuse it.
  if (email.includes('\u0000')) return undefined;
  const { rows } = await db.query<UserRow & { encrypted_password: string }>(
    `select ${userColumns}, u.encrypted_password from auth.users u where lower(u.email) = lower($1)`,
    [email],
  );
  return rows[0] && { user: asUser(rows[0]), hash: rows[0].encrypted_password };
}

export async function startSession(db: Database, user: SessionGrant['user']): Promise<SessionGrant> {
  const refreshToken = newToken();
  const sessionId = await db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id',
      [user.id],
    );
    await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
      digest(refreshToken),
      rows[0].id,
      user.id,
    ]);
    return rows[0].id;
  });
  return { user, sessionId, refreshToken };
}

type Rotation = { grant: SessionGrant } | { reused: true } | { missing: true };

/**
 * Seconds after a refresh token was replaced during which it may still be used, as on the hosted
 * platform: two tabs, a retried request or a phone waking on a bad network send it twice.
 */
export const reuseWindowSeconds = 10;

/** Exchanges a refresh token for a new one in the same session. */
export async function rotateRefreshToken(db: Database, token: string): Promise<SessionGrant> {
  const hash = digest(token);
  const refreshToken = newToken();
  const outcome = await db.transaction<Rotation>(async (tx) => {
    const used = await tx.query<{ session_id: string; user_id: string }>(
      `update auth.refresh_tokens r set revoked = true
         from auth.sessions s
        where r.token_hash = $1 and not r.revoked and s.id = r.session_id and s.revoked_at is null
        returning r.session_id, r.user_id`,
      [hash],
    );
    let current = used.rows[0];
    if (!current) {
      const known = await tx.query<{ session_id: string; user_id: string; recent: boolean }>(
        `select r.session_id, r.user_id,
                (s.revoked_at is null and exists (
                  select 1 from auth.refresh_tokens c
                   where c.parent = r.token_hash
                     and c.created_at > now() - make_interval(secs => $2::int))) as recent
           from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id
          where r.token_hash = $1
          for update of r`,
        [hash, reuseWindowSeconds],
      );
      if (!known.rows[0]) return { missing: true };
      if (!known.rows[0].recent) {
        // A replaced token came back late: someone else may hold the session, so end it for everyone.
        await revokeSessionIn(tx, known.rows[0].session_id);
        return { reused: true };
      }
      // Replaced moments ago: the same session goes on with another new token.
      current = known.rows[0];
    }
    await tx.query(
      'insert into auth.refresh_tokens (token_hash, session_id, user_id, parent) values ($1, $2, $3, $4)',
      [digest(refreshToken), current.session_id, current.user_id, hash],
    );
    const user = await tx.query<UserRow>(`select ${userColumns} from auth.users u where u.id = $1`, [
      current.user_id,
    ]);
    return { grant: { user: asUser(user.rows[0]), sessionId: current.session_id, refreshToken } };
  });
  if ('missing' in outcome) throw refreshTokenNotFound();
  if ('reused' in outcome) throw refreshTokenAlreadyUsed();
  return outcome.grant;
}

async function revokeSessionIn(tx: Pick<Database, 'query'>, sessionId: string): Promise<void> {
  await tx.query('update auth.refresh_tokens set revoked = true where session_id = $1 and not revoked', [
    sessionId,
  ]);
  await tx.query('update auth.sessions set revoked_at = now() where id = $1 and revoked_at is null', [
    sessionId,
  ]);
}

/** Ends a session (sign-out): its refresh tokens stop working. */
export const revokeSession = (db: Database, sessionId: string): Promise<void> =>
  db.transaction((tx) => revokeSessionIn(tx, sessionId));

/** The user of an id, for a session's answer; undefined when the account is gone. */
export async function findUser(
  db: Pick<Database, 'query'>,
  id: string,
): Promise<SessionGrant['user'] | undefined> {
  const { rows } = await db.query<UserRow>(`select ${userColumns} from auth.users u where u.id = $1`, [id]);
  return rows[0] && asUser(rows[0]);
}

/** Whether a session is still live (not signed out, not revoked by a password change). */
export async function sessionIsLive(db: Pick<Database, 'query'>, sessionId: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from auth.sessions where id = $1 and revoked_at is null', [
    sessionId,
  ]);
  return rows.length === 1;
}

/**
 * Sets a user's password hash and ends every other session of theirs (a stolen session stops with
 * the change), in one transaction. Open e-mail links stop working, and an invitation counts as taken.
 */
export async function changePassword(
  db: Database,
  userId: string,
  hash: string,
  keepSessionId: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
      userId,
      hash,
    ]);
    await tx.query(
      `update auth.refresh_tokens set revoked = true
        where user_id = $1 and session_id <> $2 and not revoked`,
      [userId, keepSessionId],
    );
    await tx.query(
      'update auth.sessions set revoked_at = now() where user_id = $1 and id <> $2 and revoked_at is null',
      [userId, keepSessionId],
    );
    await tx.query('update auth.one_time_tokens set used_at = now() where user_id = $1 and used_at is null', [
      userId,
    ]);
    await tx.query(
      `update kelpo_private.member_invitations i set accepted_at = now()
         from public.roster_members m
        where m.id = i.member_id and m.user_id = $1 and i.accepted_at is null`,
      [userId],
    );
  });
}
