// Background work of the service: the e-mail delivery worker (off while SMTP is not configured).
import type { Database } from './db/types';
import { createMailDelivery, type WorkerLog } from './mail/delivery';
import { readMailSettings, type MailSettings } from './mail/settings';

export interface WorkerSettings {
  /** SMTP settings; left out, they are read from the environment (SMTP_HOST and the others). */
  mail?: MailSettings | null;
  /** Pause between looks at the e-mail outbox, in milliseconds. */
  mailPollMs?: number;
  log?: WorkerLog;
}

export interface BackgroundWorkers {
  stop(): Promise<void>;
}

export function startBackgroundWorkers(db: Database, settings: WorkerSettings = {}): BackgroundWorkers {
  const mail = settings.mail === undefined ? readMailSettings() : settings.mail;
  if (!mail) {
    settings.log?.info({}, 'E-mail alerts off: SMTP_HOST is not set');
    return { stop: async () => undefined };
  }
  const delivery = createMailDelivery(db, mail, { log: settings.log, pollMs: settings.mailPollMs });
  delivery.start();
  settings.log?.info({ host: mail.host, port: mail.port }, 'E-mail alerts on');
  return { stop: () => delivery.stop() };
}
