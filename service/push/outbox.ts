// The push outbox: one row per device, queued with its notification or news, settled by the worker.
import type { Queryable } from '../db/types';
import { outboxQueue } from '../outbox/queue';

/**
 * Days a device stays registered without a signed-in launch confirming it: a phone signed out while
 * offline, or set aside, stops getting its last user's alerts after this even if its withdrawal
 * never arrives. Each launch with a session registers the device again, which confirms it.
 */
export const unconfirmedDeviceDays = 30;

/** Drops the devices not confirmed within the limit; what was still queued for them goes with them. */
async function dropUnconfirmedDevices(db: Queryable): Promise<void> {
  await db.query(
    'delete from public.roster_push_tokens where updated_at < now() - make_interval(days => $1::int)',
    [unconfirmedDeviceDays],
  );
}

export interface OutboxPush {
  id: string;
  attempts: number;
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * A push is worth sending for a day: retried for that long (waits doubling from a minute to an
 * hour, about thirty tries), then dropped, since the alert is in the app's inbox anyway.
 */
export const pushOutbox = outboxQueue<OutboxPush>({
  table: 'kelpo_private.push_outbox',
  payload: 'token, title, body, data',
  maxAttempts: 30,
  maxAgeHours: 24,
  keepDays: 7,
  upkeep: dropUnconfirmedDevices,
});
