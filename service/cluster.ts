import cluster, { type Worker } from 'node:cluster';
import { prepareDatabase, openServiceDatabase } from './server';
import type { Settings } from './settings';

// Several processes serving one port (node:cluster): the primary migrates and seeds once, then forks
// the serving processes, which share the listening socket, and restarts one that dies. The state
// they must share (sessions, refresh tokens, rate limits, outboxes) lives in PostgreSQL.

export interface Primary {
  /** The address the processes serve on, once every one listens. */
  url: string;
  seeded: boolean;
  /** Ends every serving process (each finishes its open requests first). */
  close(): Promise<void>;
}

export async function startPrimary(settings: Settings, count: number): Promise<Primary> {
  const db = await openServiceDatabase({ ...settings, poolSize: 2 });
  let seeded: boolean;
  try {
    seeded = await prepareDatabase(db, settings);
  } finally {
    await db.close();
  }

  let stopping = false;
  const listening = new Set<Worker>();
  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.once('listening', () => listening.add(worker));
    worker.once('exit', (code, signal) => {
      const served = listening.delete(worker);
      if (stopping) return;
      console.error(`Serving process ${worker.process.pid} stopped (${signal ?? `exit ${code}`})`);
      // One that never got to listen would fail again at once: the primary stops rather than loop.
      if (!served) process.exit(1);
      fork();
    });
    return worker;
  };

  const first = await new Promise<{ address: string; port: number }>((resolve) => {
    let ready = 0;
    for (let i = 0; i < count; i++) {
      fork().once('listening', (address) => {
        if (++ready === count) resolve({ address: address.address ?? settings.host, port: address.port });
      });
    }
  });
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${first.port}`,
    seeded,
    async close() {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((done) => {
              if (worker.isDead()) return done();
              worker.once('exit', () => done());
              worker.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
