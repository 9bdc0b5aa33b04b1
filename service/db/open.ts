import { join } from 'node:path';
import { lockDataFolder, makeOwnerOnly } from './data-folder';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Database } from './types';

/**
 * A server when a connection string is given, else the embedded database in `${dataDir}/db` (in
 * memory without a folder), which this process then holds alone until it closes it
 * (DataFolderInUse when another process does).
 */
export async function openDatabase(options: {
  databaseUrl?: string;
  dataDir?: string;
  /** Connections of the server pool. */
  poolSize?: number;
  /** The server is reached through a pooler in transaction mode. */
  transactionPooler?: boolean;
}): Promise<Database> {
  if (options.databaseUrl)
    return openPostgres(
      options.databaseUrl,
      options.poolSize,
      {},
      { transactionPooler: options.transactionPooler },
    );
  const { dataDir } = options;
  if (!dataDir) return openPglite();
  makeOwnerOnly(dataDir);
  const release = await lockDataFolder(dataDir);
  let db: Database;
  try {
    db = await openPglite(join(dataDir, 'db'));
    // A new database is unpacked from a template with its files open to all: close them again.
    makeOwnerOnly(dataDir);
  } catch (error) {
    await release();
    throw error;
  }
  return {
    ...db,
    kind: db.kind,
    async close() {
      try {
        await db.close();
        makeOwnerOnly(dataDir);
      } finally {
        await release();
      }
    },
  };
}
