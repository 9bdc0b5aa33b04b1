// The e-mail outbox as the delivery worker sees it: claim due rows under a lease, then settle each.
import type { Queryable } from '../db/types';

export interface OutboxMail {
  id: string;
  recipient: string;
  subject: string;
  body: string;
  attempts: number;
}

/**
 * Attempts before a message is given up: with waits capped at an hour, about two days, so an SMTP
 * outage of hours loses nothing; `expireStaleMail` ends a message's tries at the same age.
 */
export const maxAttempts = 48;

/** Seconds to wait after the given failed attempt: one minute, doubling, at most an hour. */
export function retryDelaySeconds(attempts: number): number {
  return Math.min(60 * 2 ** Math.max(attempts - 1, 0), 3600);
}

/**
 * Claims up to `limit` due messages for `leaseSeconds`, counting the attempt. A worker that dies
 * mid-send leaves its lease to expire, after which any worker claims the message again, so a
 * restart loses nothing (at worst a message goes out twice, with the same Message-ID). Messages
 * queued more than `maxAgeHours` ago are left to `expireStaleMail`.
 */
export async function claimDueMail(
  db: Queryable,
  limit: number,
  leaseSeconds: number,
  maxAgeHours = 48,
): Promise<OutboxMail[]> {
  const { rows } = await db.query<OutboxMail>(
    `with claimed as (
       update kelpo_private.email_outbox o
          set attempts = o.attempts + 1,
              locked_until = now() + make_interval(secs => $2::int)
        where o.id in (
          select id from kelpo_private.email_outbox
           where sent_at is null and failed_at is null
             and next_attempt_at <= now()
             and (locked_until is null or locked_until <= now())
             and created_at > now() - make_interval(hours => $3::int)
           order by next_attempt_at, id
           limit $1::int
           for update skip locked)
        returning o.id, o.recipient, o.subject, o.body, o.attempts, o.created_at)
     -- Sent in the order they were queued (an update returns its rows in no set order).
     select id::text as id, recipient, subject, body, attempts from claimed order by created_at, id`,
    [limit, leaseSeconds, maxAgeHours],
  );
  return rows;
}

export async function markSent(db: Queryable, id: string): Promise<void> {
  await db.query(
    `update kelpo_private.email_outbox
        set sent_at = now(), locked_until = null, last_error = null
      where id = $1::bigint`,
    [id],
  );
}

/**
 * Renews this claim's lease just before sending; false when the lease ran out meanwhile and another
 * worker claimed the message (its attempt count moved on) or settled it, so it is not sent twice.
 */
export async function holdLease(db: Queryable, mail: OutboxMail, leaseSeconds: number): Promise<boolean> {
  const { rows } = await db.query(
    `update kelpo_private.email_outbox
        set locked_until = now() + make_interval(secs => $3::int)
      where id = $1::bigint and attempts = $2::int and sent_at is null and failed_at is null
      returning id`,
    [mail.id, mail.attempts, leaseSeconds],
  );
  return rows.length === 1;
}

/** Hands claimed messages back unsent, as if never tried, for the next worker to take at once. */
export async function releaseMail(db: Queryable, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.query(
    `update kelpo_private.email_outbox
        set locked_until = null, attempts = greatest(attempts - 1, 0)
      where id = any ($1::bigint[]) and sent_at is null and failed_at is null`,
    [ids],
  );
}

/** Schedules the next attempt, or gives the message up when it is permanent or out of attempts. */
export async function markFailed(
  db: Queryable,
  mail: OutboxMail,
  error: string,
  permanent: boolean,
): Promise<void> {
  const giveUp = permanent || mail.attempts >= maxAttempts;
  await db.query(
    `update kelpo_private.email_outbox
        set locked_until = null,
            last_error = left($2, 1000),
            next_attempt_at = now() + make_interval(secs => $3::int),
            failed_at = case when $4::boolean then now() end
      where id = $1::bigint`,
    [mail.id, error, retryDelaySeconds(mail.attempts), giveUp],
  );
}

/**
 * Gives up messages still unsent `maxAgeHours` after they were queued (retried that long, or queued
 * while delivery was off): an alert about a shift is no use days late. Gives how many.
 */
export async function expireStaleMail(db: Queryable, maxAgeHours = 48): Promise<number> {
  const result = await db.query(
    `update kelpo_private.email_outbox
        set failed_at = now(), locked_until = null,
            last_error = 'Not sent within ' || $1::int || ' hours; dropped'
      where sent_at is null and failed_at is null
        and created_at <= now() - make_interval(hours => $1::int)
        and (locked_until is null or locked_until <= now())`,
    [maxAgeHours],
  );
  return result.affectedRows ?? 0;
}

/** Deletes messages sent or given up more than `keepDays` ago; gives how many went. */
export async function pruneSettledMail(db: Queryable, keepDays: number): Promise<number> {
  const result = await db.query(
    `delete from kelpo_private.email_outbox
      where coalesce(sent_at, failed_at) < now() - make_interval(days => $1::int)`,
    [keepDays],
  );
  return result.affectedRows ?? 0;
}

/** Hourly upkeep: gives up stale messages, then deletes those settled more than `keepDays` ago. */
export async function tidyOutbox(db: Queryable, keepDays = 30): Promise<void> {
  await expireStaleMail(db);
  await pruneSettledMail(db, keepDays);
}
