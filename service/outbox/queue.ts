// An outbox table as a delivery worker sees it: claim due rows under a lease, then settle each.
// The e-mail and push outboxes share this shape (attempts, next_attempt_at, locked_until, sent_at,
// failed_at, last_error, created_at); only their payload columns and time limits differ.
import type { Queryable } from '../db/types';

/** The outbox tables; named in code only, never taken from input. */
type OutboxTable = 'kelpo_private.email_outbox' | 'kelpo_private.push_outbox';

export interface OutboxItem {
  id: string;
  attempts: number;
}

export interface OutboxPolicy {
  table: OutboxTable;
  /**
   * The payload columns a claim gives back, as a select list over the claimed row `claimed` and
   * whatever `payloadFrom` joins to it (constants of the caller).
   */
  payload: string;
  payloadFrom?: string;
  /** Attempts before an item is given up. */
  maxAttempts: number;
  /** Items unsent this long after they were queued are dropped rather than sent late. */
  maxAgeHours: number;
  /** Days a sent or given-up item is kept for inspection before upkeep deletes it. */
  keepDays: number;
  /** More of the hourly upkeep: tidying what the outbox delivers to. */
  upkeep?: (db: Queryable) => Promise<void>;
}

/** Seconds to wait after the given failed attempt: one minute, doubling, at most an hour. */
function retryDelaySeconds(attempts: number): number {
  return Math.min(60 * 2 ** Math.max(attempts - 1, 0), 3600);
}

export interface OutboxQueue<T extends OutboxItem> {
  readonly policy: OutboxPolicy;
  /**
   * Claims up to `limit` due items for `leaseSeconds`, counting the attempt. A worker that dies
   * mid-send leaves its lease to expire, after which any worker claims the item again, so a
   * restart loses nothing (at worst an item goes out twice). Items older than the age limit are
   * left to `expireStale`.
   */
  claimDue(db: Queryable, limit: number, leaseSeconds: number): Promise<T[]>;
  /**
   * Renews this claim's lease just before sending; false when the lease ran out meanwhile and another
   * worker claimed the item (its attempt count moved on) or settled it, so it is not sent twice.
   */
  holdLease(db: Queryable, item: T, leaseSeconds: number): Promise<boolean>;
  markSent(db: Queryable, id: string): Promise<void>;
  /**
   * Schedules the next attempt (after the backoff, or `waitSeconds` when the far end asked for
   * longer), or gives the item up when it is permanent or out of attempts.
   */
  markFailed(db: Queryable, item: T, error: string, permanent: boolean, waitSeconds?: number): Promise<void>;
  /** Hands claimed items back unsent, as if never tried, for the next worker to take at once. */
  release(db: Queryable, ids: string[]): Promise<void>;
  /** Gives up items still unsent at the age limit (retried that long, or queued while delivery was off). */
  expireStale(db: Queryable): Promise<number>;
  /** Deletes items sent or given up more than `keepDays` ago. */
  pruneSettled(db: Queryable, keepDays: number): Promise<number>;
  /** Hourly upkeep: gives up stale items, then deletes those settled more than `keepDays` (default: the policy's) ago. */
  tidy(db: Queryable, keepDays?: number): Promise<void>;
}

export function outboxQueue<T extends OutboxItem>(policy: OutboxPolicy): OutboxQueue<T> {
  const { table, payload, payloadFrom = '', maxAttempts, maxAgeHours, keepDays: defaultKeepDays } = policy;
  const queue: OutboxQueue<T> = {
    policy,
    async claimDue(db, limit, leaseSeconds) {
      const { rows } = await db.query<T>(
        `with claimed as (
           update ${table} o
              set attempts = o.attempts + 1,
                  locked_until = now() + make_interval(secs => $2::int)
            where o.id in (
              select id from ${table}
               where sent_at is null and failed_at is null
                 and next_attempt_at <= now()
                 and (locked_until is null or locked_until <= now())
                 and created_at > now() - make_interval(hours => $3::int)
               order by next_attempt_at, id
               limit $1::int
               for update skip locked)
            returning o.*)
         -- Sent in the order they were queued (an update returns its rows in no set order).
         select claimed.id::text as id, claimed.attempts, ${payload} from claimed ${payloadFrom}
          order by claimed.created_at, claimed.id`,
        [limit, leaseSeconds, maxAgeHours],
      );
      return rows;
    },
    async holdLease(db, item, leaseSeconds) {
      const { rows } = await db.query(
        `update ${table}
            set locked_until = now() + make_interval(secs => $3::int)
          where id = $1::bigint and attempts = $2::int and sent_at is null and failed_at is null
          returning id`,
        [item.id, item.attempts, leaseSeconds],
      );
      return rows.length === 1;
    },
    async markSent(db, id) {
      await db.query(
        `update ${table} set sent_at = now(), locked_until = null, last_error = null where id = $1::bigint`,
        [id],
      );
    },
    async markFailed(db, item, error, permanent, waitSeconds = 0) {
      const giveUp = permanent || item.attempts >= maxAttempts;
      const wait = Math.max(retryDelaySeconds(item.attempts), Math.min(Math.ceil(waitSeconds), 3600));
      await db.query(
        `update ${table}
            set locked_until = null,
                last_error = left($2, 1000),
                next_attempt_at = now() + make_interval(secs => $3::int),
                failed_at = case when $4::boolean then now() end
          where id = $1::bigint`,
        [item.id, error, wait, giveUp],
      );
    },
    async release(db, ids) {
      if (ids.length === 0) return;
      await db.query(
        `update ${table}
            set locked_until = null, attempts = greatest(attempts - 1, 0)
          where id = any ($1::bigint[]) and sent_at is null and failed_at is null`,
        [ids],
      );
    },
    async expireStale(db) {
      const result = await db.query(
        `update ${table}
            set failed_at = now(), locked_until = null,
                last_error = 'Not sent within ' || $1::int || ' hours; dropped'
          where sent_at is null and failed_at is null
            and created_at <= now() - make_interval(hours => $1::int)
            and (locked_until is null or locked_until <= now())`,
        [maxAgeHours],
      );
      return result.affectedRows ?? 0;
    },
    async pruneSettled(db, keepDays) {
      const result = await db.query(
        `delete from ${table} where coalesce(sent_at, failed_at) < now() - make_interval(days => $1::int)`,
        [keepDays],
      );
      return result.affectedRows ?? 0;
    },
    async tidy(db, keepDays = defaultKeepDays) {
      await queue.expireStale(db);
      await queue.pruneSettled(db, keepDays);
      await policy.upkeep?.(db);
    },
  };
  return queue;
}
