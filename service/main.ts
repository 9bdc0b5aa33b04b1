// `npm run serve`: the local service with the settings from the environment, until SIGINT/SIGTERM.
import cluster from 'node:cluster';
import SonicBoom from 'sonic-boom';
import { startPrimary } from './cluster';
import { DataFolderInUse } from './db/data-folder';
import { MigrationError } from './migrate';
import { servingProcesses } from './processes';
import { startService } from './server';
import { SettingsError, loadSettings, withDemoPassword } from './settings';

const shutdownGraceMs = 10000;

// Request and worker lines go out without making a request wait on the terminal or pipe (writes
// to a pipe block a process). They are gathered and written a few kilobytes or a quarter second
// at a time, not one write per request; what is still buffered is written at exit.
const output = new SonicBoom({ fd: 1, minLength: 4096, periodicFlush: 250 });
process.on('exit', () => output.flushSync());
const writeLine = (line: string) => output.write(`${line}\n`);

const demoSignIns = [
  ['owner', 'owner of both stores'],
  ['manager', 'manager at both stores'],
  ['supervisor', 'supervisor at one store'],
  ['alex', 'employee'],
  ['sam', 'employee'],
  ['other', 'employee of another business'],
] as const;

async function main(): Promise<void> {
  const loaded = loadSettings();
  const settings = loaded.seed ? withDemoPassword(loaded) : loaded;
  const processes = servingProcesses(settings);
  // A serving process of several: the primary has migrated and seeded, and tells where it listens.
  const service =
    processes > 1 && cluster.isPrimary
      ? await startPrimary(settings, processes)
      : await startService(settings, { prepared: cluster.isWorker, log: writeLine });
  if (cluster.isWorker) return stopOnSignals(service);
  const where = settings.databaseUrl
    ? `PostgreSQL (DATABASE_URL), ${processes} process${processes === 1 ? '' : 'es'}`
    : `embedded PGlite in ${settings.dataDir}`;
  console.log(`KelpoZN service listening on ${service.url} (${where})`);
  if (service.seeded) {
    console.log('Demo data seeded. Demo sign-ins (more in the README):');
    for (const [name, who] of demoSignIns) console.log(`  ${name}@demo.kelpozn.test  ${who}`);
    // Shown once, when this run generated the password; afterwards it is in DATA_DIR/demo-password.
    if (settings.demoPasswordGenerated) console.log(`Demo password (generated): ${settings.demoPassword}`);
    else console.log('Demo password: the DEMO_PASSWORD setting (or DATA_DIR/demo-password)');
  }
  stopOnSignals(service);
}

/** SIGINT/SIGTERM: open requests finish, then the process ends (forced after a grace period). */
function stopOnSignals(service: { close(): Promise<void> }): void {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (cluster.isPrimary) console.log(`${signal}: finishing open requests, then stopping`);
    const force = setTimeout(() => {
      console.error('Shutdown took too long; stopping now');
      process.exit(1);
    }, shutdownGraceMs);
    force.unref();
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Shutdown failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** One line for an unforeseen start-up failure: its message and, from the database, its SQLSTATE. */
function startFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? `${error.message} (${code})` : error.message;
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
  else if (error instanceof MigrationError) console.error(`Migrations: ${error.message}`);
  else if (error instanceof DataFolderInUse) console.error(error.message);
  else console.error(`The service could not start: ${startFailure(error)}`);
  process.exit(1);
});
