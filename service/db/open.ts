import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Database } from './types';

/** A server when a connection string is given, else the embedded database (in memory when no folder). */
export function openDatabase(options: {
  databaseUrl?: string;
  dataDir?: string;
  /** Connections of the server pool. */
  poolSize?: number;
}): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.poolSize)
    : openPglite(options.dataDir);
}
