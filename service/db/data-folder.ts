import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { basename, join } from 'node:path';
import lockfile from 'proper-lockfile';

// The data folder of the embedded database: readable by its owner only, and open in one process at
// a time. Two processes writing one embedded database lose each other's writes, so the second is
// refused at once, told which process holds the folder.

/** The folder is held by another process. */
export class DataFolderInUse extends Error {}

/** Seconds after which a holder that stopped renewing its lock (frozen, killed) no longer holds it. */
const staleMs = 10_000;

interface Holder {
  pid: number;
  host: string;
  command: string;
  since: string;
  /** The process's start in clock ticks since boot (Linux), which tells it from a later one given its number. */
  started?: number;
}

/**
 * Makes the folder and everything in it owner-only (folders 0700, files 0600), whatever their modes
 * were, and has this process create its own files owner-only from now on.
 */
export function makeOwnerOnly(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const walk = (path: string) => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    if (stat.isDirectory()) {
      chmodSync(path, 0o700);
      for (const name of readdirSync(path)) walk(join(path, name));
    } else {
      chmodSync(path, 0o600);
    }
  };
  walk(dir);
  process.umask(process.umask() | 0o077);
}

const lockPath = (dir: string) => join(dir, 'db.lock');
const holderPath = (dir: string) => join(dir, 'db.lock-holder');

function readHolder(dir: string): Holder | undefined {
  try {
    return JSON.parse(readFileSync(holderPath(dir), 'utf8')) as Holder;
  } catch {
    return undefined;
  }
}

/** State and start time of a process from /proc (Linux); undefined where there is no such file. */
function processStat(pid: number): { state: string; started: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces: the fields start after its closing one.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0], started: Number(fields[19]) };
  } catch {
    return undefined;
  }
}

/**
 * Whether the holder still runs: a process that has ended but is not yet reaped by its parent (a
 * zombie) holds nothing, nor does a later process that was given the same number.
 */
function isRunning(holder: Holder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const stat = processStat(holder.pid);
  if (!stat) return true;
  if (stat.state === 'Z' || stat.state === 'X') return false;
  return holder.started === undefined || holder.started === stat.started;
}

const takeLock = (dir: string) =>
  lockfile.lock(dir, {
    lockfilePath: lockPath(dir),
    realpath: false,
    stale: staleMs,
    update: staleMs / 2,
    // Renewal failed (the machine slept, the lock was removed by hand): keep serving, say so.
    onCompromised: (error) => console.error(`Data folder lock: ${error.message}`),
  });

function inUse(dir: string, holder: Holder | undefined): DataFolderInUse {
  const who = holder
    ? `process ${holder.pid} (${holder.command}, on ${holder.host} since ${holder.since})`
    : 'another process';
  return new DataFolderInUse(
    `The embedded database in ${dir} is open in ${who}, and it serves one process only. ` +
      'Stop that process first (for the CLI: stop the service), or run both on PostgreSQL with DATABASE_URL.',
  );
}

/** Holds the folder for this process until the returned release is called (or the process ends). */
export async function lockDataFolder(dir: string): Promise<() => Promise<void>> {
  const known = readHolder(dir);
  // A holder on this machine is judged by its process, not by how recently it renewed the lock: a
  // busy machine can delay a renewal past the stale time of a holder that is alive.
  if (known && known.host === hostname() && isRunning(known) && existsSync(lockPath(dir)))
    throw inUse(dir, known);
  let release: () => Promise<void>;
  try {
    release = await takeLock(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ELOCKED') throw error;
    const holder = readHolder(dir);
    // A holder on this machine that is no longer running crashed: its lock is void.
    if (holder && holder.host === hostname() && !isRunning(holder)) {
      rmSync(lockPath(dir), { recursive: true, force: true });
      return lockDataFolder(dir);
    }
    throw inUse(dir, holder);
  }
  const holder: Holder = {
    pid: process.pid,
    host: hostname(),
    command: basename(process.argv[1] ?? 'node'),
    since: new Date().toISOString(),
    started: processStat(process.pid)?.started,
  };
  writeFileSync(holderPath(dir), JSON.stringify(holder), { mode: 0o600 });
  return async () => {
    rmSync(holderPath(dir), { force: true });
    await release();
  };
}
