// The e-mail channel of the outbox worker: sends each alert over SMTP.
import nodemailer from 'nodemailer';
import type { Database } from '../db/types';
import {
  createOutboxWorker,
  type FailureVerdict,
  type OutboxWorker,
  type WorkerOptions,
} from '../outbox/worker';
import { mailOutbox, type OutboxMail } from './outbox';
import type { MailSettings } from '../settings';

export type { WorkerLog } from '../outbox/worker';
export type DeliveryOptions = WorkerOptions;
export type MailDelivery = OutboxWorker;

interface SmtpError {
  message?: string;
  code?: string;
  responseCode?: number;
}

/** A recipient the server refuses for good (5xx on the envelope) is not retried. */
function judgeSmtpError(caught: unknown): FailureVerdict {
  const error = (caught ?? {}) as SmtpError;
  return {
    permanent: error.code === 'EENVELOPE' && (error.responseCode ?? 0) >= 500,
    fields: { code: error.code, responseCode: error.responseCode },
  };
}

function messageDomain(from: string): string {
  const match = /@([^\s>]+)>?\s*$/.exec(from);
  return match ? match[1] : 'kelpozn.invalid';
}

/** A worker over the e-mail outbox; `start` begins the polling loop (tests drive `deliverDue` themselves). */
export function createMailDelivery(
  db: Database,
  settings: MailSettings,
  options: DeliveryOptions = {},
): MailDelivery {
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
  return createOutboxWorker<OutboxMail>(
    db,
    mailOutbox,
    {
      async send(mail) {
        await transport.sendMail({
          from: settings.from,
          to: mail.recipient,
          subject: mail.subject,
          text: mail.body,
          // Stable per outbox row, so a message sent again after a crash can be recognised.
          messageId: `<outbox.${mail.id}@${domain}>`,
        });
      },
      judge: judgeSmtpError,
      messages: {
        sent: 'E-mail alert sent',
        notSent: 'E-mail alert not sent',
        unavailable: 'E-mail outbox unavailable',
      },
      close: () => transport.close(),
    },
    options,
  );
}
