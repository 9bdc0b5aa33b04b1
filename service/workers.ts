import type { Database } from './db/types';
import { mailOutbox } from './mail/outbox';
import { createMailDelivery } from './mail/delivery';
import { startOutboxUpkeep, type OutboxWorker, type WorkerLog } from './outbox/worker';
import { createPushDelivery } from './push/delivery';
import { pushOutbox } from './push/outbox';
import { listenForOutboxes } from './outbox/wake-ups';
import type { Settings } from './settings';

// Background work that runs beside the request handlers while the service is up: the e-mail
// worker, on when the settings hold SMTP settings, and the push worker, on when they hold push
// settings. An outbox whose delivery is off still gets its upkeep. Running workers are woken when
// rows are queued (OUTBOX_LISTEN), and poll as well in case a wake-up is lost.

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
  // A LISTEN through a transaction-mode pooler would leave with the pooled connection: there only a
  // direct address listens.
  const canListen = settings.databasePooler !== 'transaction' || !!settings.outboxListenUrl;
  const wakeUps =
    settings.outboxListen && canListen && running.length > 0
      ? await listenForOutboxes(
          { db, serverUrl: settings.outboxListenUrl ?? settings.databaseUrl, log },
          () => running.forEach((worker) => worker.wake()),
        ).catch((error: unknown) => {
          log?.warn({ error: String(error) }, 'Outbox wake-ups unavailable; polling only');
          return undefined;
        })
      : undefined;
  return {
    async stop() {
      await wakeUps?.stop();
      await Promise.all([...running.map((worker) => worker.stop()), upkeep?.stop()]);
    },
  };
}
