// The e-mail outbox: alerts queued with their notifications, claimed and settled by the worker.
import { outboxQueue } from '../outbox/queue';

export interface OutboxMail {
  id: string;
  recipient: string;
  subject: string;
  body: string;
  attempts: number;
}

/**
 * Attempts before a message is given up: with waits capped at an hour, about two days, so an SMTP
 * outage of hours loses nothing; stale messages are given up at the same age.
 */
export const maxAttempts = 48;

export const mailOutbox = outboxQueue<OutboxMail>({
  table: 'kelpo_private.email_outbox',
  payload: 'recipient, subject, body',
  maxAttempts,
  maxAgeHours: 48,
  keepDays: 30,
});
