import type { Queryable } from '../db/types';

// Fixed-window attempt counters per key (client address, with the e-mail for sign-ins), kept in the
// database so that every service process and machine counts the same attempts.

export interface RateLimit {
  /** Counts one attempt; false when the key is over its limit for the current window. */
  allow(key: string): Promise<boolean>;
}

/** The limits; each counts apart from the others. */
export type RateBucket = 'sign-in' | 'sign-in-client' | 'refresh' | 'calendar' | 'recover' | 'recover-client';

export function rateLimit(db: Queryable, bucket: RateBucket, limit: number, windowMs: number): RateLimit {
  const windowSeconds = windowMs / 1000;
  let nextSweep = Date.now() + windowMs;
  return {
    async allow(key) {
      if (Date.now() >= nextSweep) {
        nextSweep = Date.now() + windowMs;
        await db.query(
          'delete from kelpo_private.rate_limit_windows where bucket = $1 and ends_at <= now()',
          [bucket],
        );
      }
      // One statement counts the attempt, opening a new window when the last one has ended.
      const { rows } = await db.query<{ hits: number }>(
        `insert into kelpo_private.rate_limit_windows as w (bucket, key, ends_at, hits)
         values ($1, $2, now() + make_interval(secs => $3::float8), 1)
         on conflict (bucket, key) do update
            set hits = case when w.ends_at <= now() then 1 else w.hits + 1 end,
                ends_at = case when w.ends_at <= now() then excluded.ends_at else w.ends_at end
         returning hits`,
        [bucket, key, windowSeconds],
      );
      return rows[0].hits <= limit;
    },
  };
}
