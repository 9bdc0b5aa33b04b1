import type { Database } from './db/types';
import { mailOutbox } from './mail/outbox';
import { createMailDelivery } from './mail/delivery';
import { startOutboxUpkeep, type OutboxWorker, type WorkerLog } from './outbox/worker';
import { createPushDelivery } from './push/delivery';
import { pushOutbox } from './push/outbox';
import type { Settings } from './settings';

// Background work that runs beside the request handlers while the service is up: the e-mail
// worker, on when the settings hold SMTP settings, and the push worker, on when they hold push
// settings. An outbox whose delivery is off still gets its upkeep.

export interface BackgroundWorkers {
  stop(): Promise<void>;
}

export interface WorkerOptions {
  log?: WorkerLog;
  /** Pause between looks at the e-mail outbox, in milliseconds. */
  mailPollMs?: number;
  /** Pause between looks at the push outbox, in milliseconds. */
  pushPollMs?: number;
}

export async function startBackgroundWorkers(
  db: Database,
  settings: Settings,
  options: WorkerOptions = {},
): Promise<BackgroundWorkers> {
  const { log } = options;
  const { mail, push } = settings;
  const running: OutboxWorker[] = [];
  const idle: Parameters<typeof startOutboxUpkeep>[1] = [];

  if (mail) {
    running.push(createMailDelivery(db, mail, { log, pollMs: options.mailPollMs }));
    log?.info({ smtpHost: mail.host, smtpPort: mail.port }, 'E-mail alerts on');
  } else {
    idle.push({ queue: mailOutbox, unavailable: 'E-mail outbox unavailable' });
    log?.info({}, 'E-mail alerts off: SMTP_HOST is not set');
  }
  if (push) {
    running.push(createPushDelivery(db, push, { log, pollMs: options.pushPollMs }));
    log?.info({ pushApi: push.apiUrl, project: push.account.projectId }, 'Phone push on');
  } else {
    idle.push({ queue: pushOutbox, unavailable: 'Push outbox unavailable' });
    log?.info({}, 'Phone push off: FCM_SERVICE_ACCOUNT_FILE is not set');
  }

  for (const worker of running) worker.start();
  const upkeep = idle.length > 0 ? startOutboxUpkeep(db, idle, log) : undefined;
  return {
    async stop() {
      await Promise.all([...running.map((worker) => worker.stop()), upkeep?.stop()]);
    },
  };
}
