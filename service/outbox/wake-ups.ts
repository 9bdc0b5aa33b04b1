// Wakes the delivery workers when rows are queued: LISTEN on the channel the outbox tables' trigger
// notifies. On a server this needs a connection of its own that stays in session (a transaction-mode
// pooler hands a connection back after each transaction and with it the LISTEN), so it takes the
// direct address when one is set. Losing it costs only speed: the workers' poll still finds every
// row, and the connection is made again a little later.
import pg from 'pg';
import type { Database } from '../db/types';
import type { WorkerLog } from './worker';

export const outboxChannel = 'kelpo_outbox';

/** Pause before listening again after the connection failed or was lost. */
const retryMs = 5000;

export interface WakeUps {
  stop(): Promise<void>;
}

export interface WakeUpSource {
  db: Database;
  /** The server to listen on (a direct address, past any pooler); unset: the embedded database. */
  serverUrl?: string;
  log?: WorkerLog;
}

export async function listenForOutboxes(source: WakeUpSource, wake: () => void): Promise<WakeUps> {
  const { db, serverUrl, log } = source;
  if (!serverUrl) {
    const stop = db.listen ? await db.listen(outboxChannel, wake) : undefined;
    return { stop: async () => stop?.() };
  }
  let stopped = false;
  let client: pg.Client | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  /** The connection `from` failed or ended: drop it and connect again later (once per connection). */
  const lost = (from: pg.Client, error: unknown) => {
    if (stopped || client !== from) return;
    log?.warn(
      { error: String((error as Error)?.message ?? error) },
      'Outbox wake-ups lost; polling meanwhile',
    );
    client = undefined;
    from.removeAllListeners();
    from.on('error', () => undefined);
    from.end().catch(() => undefined);
    timer = setTimeout(() => void connect(), retryMs);
    timer.unref();
  };

  async function connect(): Promise<void> {
    if (stopped) return;
    const next = new pg.Client({ connectionString: serverUrl, keepAlive: true });
    next.on('error', (error) => lost(next, error));
    next.on('end', () => lost(next, new Error('connection ended')));
    next.on('notification', (message) => {
      if (message.channel === outboxChannel) wake();
    });
    client = next;
    try {
      await next.connect();
      await next.query(`listen ${outboxChannel}`);
      // Rows queued while nobody listened are found now rather than at the next poll.
      wake();
    } catch (error) {
      lost(next, error);
    }
  }

  await connect();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      const last = client;
      client = undefined;
      last?.removeAllListeners();
      await last?.end().catch(() => undefined);
    },
  };
}
