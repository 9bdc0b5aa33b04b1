/*
 * Starts the background workers with a log adapter that turns each structured entry into one
 * timestamped text line.
 */
import type { Database } from '../db/types';
import type { WorkerLog } from '../outbox/worker';
import type { Settings } from '../settings';
import { type BackgroundWorkers, startBackgroundWorkers } from '../workers';

/** The outbox workers, logging to the service's line writer when it has one. */
export function startWorkers(
  db: Database,
  settings: Settings,
  writeLine: ((line: string) => void) | undefined,
  mailPollMs?: number,
): Promise<BackgroundWorkers> {
  // Without a writer this is undefined, not an object whose methods do nothing; otherwise the
  // fields follow the message as JSON.
  const log: WorkerLog | undefined = writeLine && {
    info: (fields, message) =>
      writeLine(`${new Date().toISOString()} info ${message} ${JSON.stringify(fields)}`),
    warn: (fields, message) =>
      writeLine(`${new Date().toISOString()} warn ${message} ${JSON.stringify(fields)}`),
  };
  return startBackgroundWorkers(db, settings, { log, mailPollMs });
}
