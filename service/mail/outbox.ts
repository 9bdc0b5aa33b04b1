// The e-mail outbox: alerts queued with their notifications, claimed and settled by the worker.
import type { LinkPurpose } from '../auth/email-links';
import { outboxQueue } from '../outbox/queue';

export interface OutboxMail {
  id: string;
  /** Null only when the notification an alert was queued for, or its user's address, is gone. */
  recipient: string | null;
  subject: string | null;
  body: string | null;
  attempts: number;
  user_id: string | null;
  /** Set when the body's {link} marker is to be replaced by a single-use link made at sending. */
  link_purpose: LinkPurpose | null;
}

/**
 * Attempts before a message is given up: with waits capped at an hour, about two days, so an SMTP
 * outage of hours loses nothing; stale messages are given up at the same age.
 */
export const maxAttempts = 48;

export const mailOutbox = outboxQueue<OutboxMail>({
  table: 'kelpo_private.email_outbox',
  // An alert is addressed and written from its notification when it is sent.
  payload: 'mail.recipient, mail.subject, mail.body, claimed.user_id::text as user_id, claimed.link_purpose',
  payloadFrom: `cross join lateral kelpo_private.queued_email(claimed.notification_id, claimed.recipient,
    claimed.subject, claimed.body) mail`,
  maxAttempts,
  maxAgeHours: 48,
  keepDays: 30,
});
