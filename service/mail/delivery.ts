// The e-mail channel of the outbox worker: sends each alert over SMTP.
import nodemailer from 'nodemailer';
import { issueLinkToken, linkAddress } from '../auth/email-links';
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
  if (caught instanceof NoLinkAddress) return { permanent: true, fields: { code: 'NO_APP_URL' } };
  if (caught instanceof NothingToTell) return { permanent: true, fields: { code: 'NOTHING_TO_TELL' } };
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

/** A week, when the settings give no lifetime of e-mailed links. */
const defaultLinkLifetimeSeconds = 7 * 24 * 3600;

class NoLinkAddress extends Error {}
class NothingToTell extends Error {}

/**
 * The text to send: a body with a single-use link gets a new link token now, so that the token is
 * never stored in clear, only in the e-mail (a retried send makes another; the unused one expires).
 */
async function bodyToSend(
  db: Database,
  settings: MailSettings,
  mail: OutboxMail,
  body: string,
): Promise<string> {
  if (!mail.link_purpose || !mail.user_id) return body;
  if (!settings.appUrl) throw new NoLinkAddress('No app address for e-mailed links (APP_URL)');
  const lifetime = settings.linkLifetimeSeconds ?? defaultLinkLifetimeSeconds;
  const token = await issueLinkToken(db, mail.user_id, mail.link_purpose, lifetime);
  return body.replace('{link}', linkAddress(settings.appUrl, mail.link_purpose, token));
}

/** A worker over the e-mail outbox; `start` begins the polling loop (tests drive `deliverDue` themselves). */
export function createMailDelivery(
  db: Database,
  settings: MailSettings,
  options: DeliveryOptions = {},
): MailDelivery {
  const connections = settings.connections ?? 1;
  // A pool keeps its connections open between messages and sends over several at once.
  const transport = nodemailer.createTransport({
    pool: true,
    maxConnections: connections,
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
        const { recipient, subject, body } = mail;
        if (recipient === null || subject === null || body === null)
          throw new NothingToTell('Its notification or its address no longer exists');
        await transport.sendMail({
          from: settings.from,
          to: recipient,
          subject,
          text: await bodyToSend(db, settings, mail, body),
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
    { inFlight: connections, ...options },
  );
}
