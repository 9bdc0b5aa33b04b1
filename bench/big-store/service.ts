// The service a big-store benchmark talks to: on the benchmark's own database, no seed, no workers,
// a publishable key of its own and a JWT secret made for this run.
import { randomBytes } from 'node:crypto';
import type { Database } from '../../service/db/types';
import { type RunningService, startService } from '../../service/server';
import { loadSettings } from '../../service/settings';

export const BENCH_KEY = 'sb_publishable_bench';

export function startBenchService(db: Database): Promise<RunningService> {
  return startService(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLISHABLE_KEY: BENCH_KEY,
      JWT_SECRET: randomBytes(32).toString('base64url'),
      SEED_DEMO: 'false',
    }),
    { db, log: false, workers: false },
  );
}
