import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/types';

// Single-use links sent by e-mail (an invitation, a password recovery). The token travels only in
// the e-mail; the database keeps its SHA-256 digest, when it stops working and whether it was used.

export type LinkPurpose = 'invite' | 'recovery';

export const linkPurposes: readonly LinkPurpose[] = ['invite', 'recovery'];

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Makes a new link token for a user; only its digest is stored. */
export async function issueLinkToken(
  db: Queryable,
  userId: string,
  purpose: LinkPurpose,
  lifetimeSeconds: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query(
    `insert into auth.one_time_tokens (user_id, purpose, token_hash, expires_at)
     values ($1, $2, $3, now() + make_interval(secs => $4::int))`,
    [userId, purpose, digest(token), lifetimeSeconds],
  );
  return token;
}

/**
 * Uses a link token up: gives its user's id, or undefined when it is unknown, of another purpose,
 * used already or expired. The user's other open links of the same purpose stop working with it.
 */
export async function redeemLinkToken(
  db: Queryable,
  token: string,
  purpose: LinkPurpose,
): Promise<string | undefined> {
  const { rows } = await db.query<{ user_id: string }>(
    `update auth.one_time_tokens set used_at = now()
      where token_hash = $1 and purpose = $2 and used_at is null and expires_at > now()
      returning user_id`,
    [digest(token), purpose],
  );
  const userId = rows[0]?.user_id;
  if (userId) {
    await db.query(
      'update auth.one_time_tokens set used_at = now() where user_id = $1 and purpose = $2 and used_at is null',
      [userId, purpose],
    );
  }
  return userId;
}

/** The link an e-mail carries: the app opens "Set your password" with the token in the fragment. */
export const linkAddress = (baseUrl: string, purpose: LinkPurpose, token: string): string =>
  `${baseUrl}/#type=${purpose}&token_hash=${token}`;
