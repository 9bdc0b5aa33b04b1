import { openDatabase } from './db/open';
import type { Database } from './db/types';
import { migrate } from './migrate';
import { connectionsPerProcess } from './processes';
import { schemaCache } from './rest/catalog';
import type { Settings } from './settings';
import { createApp } from './app/create-app';
import { startWorkers } from './app/workers';

// The service is composed here from one install function per concern (service/app/): the
// database first, then the HTTP app, then the workers beside it.

export interface ServiceOptions {
  /** An already open database (left open on close); else one is opened from databaseUrl/dataDir. */
  db?: Database;
  /** false: no request lines; a function receives them; default: standard output. */
  log?: boolean | ((line: string) => void);
  /** Start the background workers (default true). */
  workers?: boolean;
  /** The database is already migrated and seeded (by the primary process of several). */
  prepared?: boolean;
  /** Pause between looks at the e-mail outbox, in milliseconds (journey tests wait less). */
  mailPollMs?: number;
}

export interface RunningService {
  url: string;
  db: Database;
  /** True when demo data was seeded during this start. */
  seeded: boolean;
  /** Reads the exposed schema again (after creating tables outside migrations). */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

/** Opens the settings' database, with a pool of the size each serving process keeps. */
export const openServiceDatabase = (settings: Settings): Promise<Database> =>
  openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: connectionsPerProcess(settings),
    transactionPooler: settings.databasePooler === 'transaction',
  });

/** Migrates the database and seeds demo data when asked; true when it seeded just now. */
export async function prepareDatabase(db: Database, settings: Settings): Promise<boolean> {
  await migrate(db);
  if (!settings.seed) return false;
  if (!settings.demoPassword) throw new Error('Seeding demo data needs a demo password');
  const { seedDemoIfEmpty } = await import('./demo/seed');
  return seedDemoIfEmpty(db, { password: settings.demoPassword });
}

const lineWriter = (log: ServiceOptions['log']): ((line: string) => void) | undefined =>
  log === false ? undefined : typeof log === 'function' ? log : console.log;

/** Opens (or takes) the database, migrates it, seeds demo data when asked and serves until closed. */
export async function startService(
  settings: Settings,
  options: ServiceOptions = {},
): Promise<RunningService> {
  const writeLine = lineWriter(options.log);
  const db = options.db ?? (await openServiceDatabase(settings));
  const closeOwnDb = async () => {
    if (!options.db) await db.close();
  };
  let seeded = false;
  try {
    if (!options.prepared) seeded = await prepareDatabase(db, settings);
  } catch (error) {
    await closeOwnDb();
    throw error;
  }

  const cache = schemaCache(db);
  await cache.reload();
  const app = await createApp({ db, cache, settings, writeLine });

  const workers =
    options.workers === false ? undefined : await startWorkers(db, settings, writeLine, options.mailPollMs);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await workers?.stop();
    await closeOwnDb();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    db,
    seeded,
    reloadSchema: async () => {
      await cache.reload();
    },
    close: () =>
      (closing ??= (async () => {
        await app.close();
        await workers?.stop();
        await closeOwnDb();
      })()),
  };
}
