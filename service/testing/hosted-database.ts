import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openPglite } from '../db/pglite';
import { openPostgres } from '../db/postgres';
import type { Database } from '../db/types';
import { bootstrapFile, migrationFiles, migrationsDir, rolesFile } from '../migrate';
import { createEmptyServerDatabase } from './database';

const hostedPrivileges = join(import.meta.dirname, 'hosted-privileges.sql');

/**
 * A database as a hosted project has it: the local bootstrap plus the hosted default privileges,
 * with the migrations applied by an administrator that is not a superuser. On the server named by
 * TEST_DATABASE_URL when set, else embedded. Close it with `drop()`.
 */
export async function createHostedLikeDatabase(): Promise<Database & { drop(): Promise<void> }> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  const empty = serverUrl ? await createEmptyServerDatabase(serverUrl) : undefined;
  const db = empty
    ? await openPostgres(empty.url, 2, {}, { transactionPooler: !!process.env.TEST_POOLER_URL })
    : await openPglite();
  try {
    for (const file of [rolesFile, bootstrapFile, hostedPrivileges])
      await db.exec(await readFile(file, 'utf8'));
    await db.transaction(async (tx) => {
      await tx.exec('set local role kelpo_hosted_admin');
      for (const name of await migrationFiles())
        await tx.exec(await readFile(join(migrationsDir, name), 'utf8'));
    });
  } catch (error) {
    await db.close();
    await empty?.drop();
    throw error;
  }
  return Object.assign(db, {
    async drop() {
      await db.close();
      await empty?.drop();
    },
  });
}
