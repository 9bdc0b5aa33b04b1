// The delivery worker: sends the e-mail outbox over SMTP, retrying failed messages with backoff.
import nodemailer from 'nodemailer';
import type { Database } from '../db/types';
import {
  claimDueMail,
  holdLease,
  markFailed,
  markSent,
  releaseMail,
  tidyOutbox,
  type OutboxMail,
} from './outbox';
import type { MailSettings } from '../settings';

/** The part of a pino-style logger the worker uses; it never logs addresses, bodies or secrets. */
export interface WorkerLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface DeliveryOptions {
  log?: WorkerLog;
  /** Pause between looks at the outbox when it had nothing due. */
  pollMs?: number;
  batchSize?: number;
  /** How long a claimed message stays reserved for this worker; longer than any SMTP exchange. */
  leaseSeconds?: number;
  /** Days a sent or given-up message is kept for inspection before it is deleted. */
  keepDays?: number;
}

/** How often settled and stale messages are cleared from the outbox. */
export const PRUNE_EVERY_MS = 60 * 60 * 1000;

export interface MailDelivery {
  /** Sends what is due now, batch after batch; gives the number of messages settled. */
  deliverDue(): Promise<number>;
  /** Stops polling, waits for the batch in hand and closes the SMTP connection. */
  stop(): Promise<void>;
}

interface SmtpError {
  message?: string;
  code?: string;
  responseCode?: number;
}

/** A recipient the server refuses for good (5xx on the envelope) is not retried. */
function isPermanent(error: SmtpError): boolean {
  return error.code === 'EENVELOPE' && (error.responseCode ?? 0) >= 500;
}

function messageDomain(from: string): string {
  const match = /@([^\s>]+)>?\s*$/.exec(from);
  return match ? match[1] : 'kelpozn.invalid';
}

/** A worker over the outbox; `start` begins the polling loop (tests drive `deliverDue` themselves). */
export function createMailDelivery(
  db: Database,
  settings: MailSettings,
  options: DeliveryOptions = {},
): MailDelivery & { start(): void } {
  const { log, pollMs = 5000, batchSize = 20, leaseSeconds = 300, keepDays = 30 } = options;
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    requireTLS: settings.requireTls,
    auth: settings.auth,
    connectionTimeout: 30_000,
    greetingTimeout: 30_000,
    socketTimeout: 60_000,
  });
  const domain = messageDomain(settings.from);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<number> | undefined;
  let stopped = false;
  let prunedAt = 0;

  async function send(mail: OutboxMail): Promise<void> {
    // A batch can outlast its lease behind a slow server; never send what another worker holds.
    if (!(await holdLease(db, mail, leaseSeconds))) return;
    try {
      await transport.sendMail({
        from: settings.from,
        to: mail.recipient,
        subject: mail.subject,
        text: mail.body,
        // Stable per outbox row, so a message sent again after a crash can be recognised.
        messageId: `<outbox.${mail.id}@${domain}>`,
      });
      await markSent(db, mail.id);
      log?.info({ outboxId: mail.id, attempt: mail.attempts }, 'E-mail alert sent');
    } catch (caught) {
      const error = caught as SmtpError;
      const permanent = isPermanent(error);
      await markFailed(db, mail, String(error.message ?? caught), permanent);
      log?.warn(
        {
          outboxId: mail.id,
          attempt: mail.attempts,
          code: error.code,
          responseCode: error.responseCode,
          permanent,
        },
        'E-mail alert not sent',
      );
    }
  }

  async function drain(): Promise<number> {
    let settled = 0;
    while (!stopped) {
      const batch = await claimDueMail(db, batchSize, leaseSeconds);
      // A stop between messages hands the rest back rather than keep the service from stopping.
      for (const [index, mail] of batch.entries()) {
        if (stopped) {
          await releaseMail(
            db,
            batch.slice(index).map((rest) => rest.id),
          );
          return settled + index;
        }
        await send(mail);
      }
      settled += batch.length;
      if (batch.length < batchSize) break;
    }
    if (!stopped && Date.now() - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = Date.now();
      await tidyOutbox(db, keepDays);
    }
    return settled;
  }

  function deliverDue(): Promise<number> {
    // One pass at a time; a caller arriving meanwhile shares the pass in hand.
    running ??= drain().finally(() => {
      running = undefined;
    });
    return running;
  }

  function schedule(delayMs: number): void {
    if (stopped) return;
    timer = setTimeout(() => {
      deliverDue()
        .catch((error: unknown) => log?.warn({ error: String(error) }, 'E-mail outbox unavailable'))
        .finally(() => schedule(pollMs));
    }, delayMs);
  }

  return {
    deliverDue,
    start() {
      if (!timer && !stopped) schedule(0);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running?.catch(() => undefined);
      transport.close();
    },
  };
}
