// The push channel of the outbox worker: sends each queued push through the push API and drops
// device tokens the API reports as unregistered.
import type { Database } from '../db/types';
import {
  createOutboxWorker,
  type FailureVerdict,
  type OutboxWorker,
  type WorkerOptions,
} from '../outbox/worker';
import { createFcmSender, PushRefused } from './fcm';
import { pushOutbox, type OutboxPush } from './outbox';
import type { PushSettings } from '../settings';

function judgePushError(error: unknown): FailureVerdict {
  if (error instanceof PushRefused)
    return {
      permanent: error.permanent,
      waitSeconds: error.retryAfterSeconds,
      fields: { status: error.status, errorCode: error.errorCode },
    };
  // Network trouble, timeouts: try again later.
  return { permanent: false, fields: { error: (error as Error)?.name } };
}

/** A worker over the push outbox; `start` begins the polling loop (tests drive `deliverDue` themselves). */
export function createPushDelivery(
  db: Database,
  settings: PushSettings,
  options: WorkerOptions = {},
): OutboxWorker {
  const sender = createFcmSender(settings);
  return createOutboxWorker<OutboxPush>(
    db,
    pushOutbox,
    {
      async send(push) {
        try {
          await sender.send({ token: push.token, title: push.title, body: push.body, data: push.data });
        } catch (error) {
          // A dead device is forgotten, and with it every push still queued for it.
          if (error instanceof PushRefused && error.unregistered) {
            await db.query('delete from public.roster_push_tokens where token = $1', [push.token]);
            options.log?.info({ outboxId: push.id }, 'Unregistered push device removed');
          }
          throw error;
        }
      },
      judge: judgePushError,
      messages: { sent: 'Push sent', notSent: 'Push not sent', unavailable: 'Push outbox unavailable' },
    },
    options,
  );
}
