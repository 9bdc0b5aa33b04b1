import { availableParallelism } from 'node:os';
import type { Settings } from './settings';

// How many processes serve, and how many database connections each keeps. The embedded database
// lives inside one process, so it is always served by one.

/** Connections spread over the processes when DB_POOL_SIZE is not set. */
const defaultConnections = 64;

export function servingProcesses(settings: Pick<Settings, 'databaseUrl' | 'processes'>): number {
  if (!settings.databaseUrl) return 1;
  return settings.processes || availableParallelism();
}

export function connectionsPerProcess(
  settings: Pick<Settings, 'databaseUrl' | 'processes' | 'poolSize'>,
): number {
  return settings.poolSize || Math.max(4, Math.ceil(defaultConnections / servingProcesses(settings)));
}
