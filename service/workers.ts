import type { Database } from './db/types';
import { createMailDelivery, PRUNE_EVERY_MS, type WorkerLog } from './mail/delivery';
import { tidyOutbox } from './mail/outbox';
import type { Settings } from './settings';

// Background work that runs beside the request handlers while the service is up: the e-mail
// delivery worker, on when the settings hold SMTP settings, else only the outbox upkeep.

export interface BackgroundWorkers {
  stop(): Promise<void>;
}

export interface WorkerOptions {
  log?: WorkerLog;
  /** Pause between looks at the e-mail outbox, in milliseconds. */
  mailPollMs?: number;
}

export async function startBackgroundWorkers(
  db: Database,
  settings: Settings,
  options: WorkerOptions = {},
): Promise<BackgroundWorkers> {
  const { mail } = settings;
  if (!mail) {
    options.log?.info({}, 'E-mail alerts off: SMTP_HOST is not set');
    return startOutboxUpkeep(db, options.log);
  }
  const delivery = createMailDelivery(db, mail, { log: options.log, pollMs: options.mailPollMs });
  delivery.start();
  options.log?.info({ smtpHost: mail.host, smtpPort: mail.port }, 'E-mail alerts on');
  return { stop: () => delivery.stop() };
}

/** With e-mail off, alerts still queue with their notifications; this keeps them from piling up. */
function startOutboxUpkeep(db: Database, log?: WorkerLog): BackgroundWorkers {
  const tidy = () =>
    tidyOutbox(db).catch((error: unknown) =>
      log?.warn({ error: String(error) }, 'E-mail outbox unavailable'),
    );
  let running = tidy();
  const timer = setInterval(() => {
    running = tidy();
  }, PRUNE_EVERY_MS);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
