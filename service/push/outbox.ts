// The push outbox: one row per device, queued with its notification or news, settled by the worker.
import { outboxQueue } from '../outbox/queue';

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
});
