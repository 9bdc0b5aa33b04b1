import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import pg from 'pg';
import { openPglite } from '../db/pglite';
import { openPostgres } from '../db/postgres';
import type { Database } from '../db/types';
import { migrate, rolesFile } from '../migrate';

export type TestDatabase = Database & {
  drop(): Promise<void>;
  /** The throw-away database's connection string, on a server (through the test pooler, if any). */
  url?: string;
  /** Its connection string straight to the server. */
  directUrl?: string;
};

/**
 * A fresh, migrated database for one test file: in-memory PGlite, or a throw-away database
 * on the server named by TEST_DATABASE_URL. Close it with `drop()`.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    const db = await openPglite();
    await migrate(db);
    return Object.assign(db, { drop: () => db.close() });
  }
  const empty = await createEmptyServerDatabase(serverUrl);
  const db = await openPostgres(empty.url, 4, {}, { transactionPooler: !!process.env.TEST_POOLER_URL });
  await migrate(db);
  return Object.assign(db, {
    url: empty.url,
    directUrl: empty.directUrl,
    async drop() {
      await db.close();
      await empty.drop();
    },
  });
}

/**
 * A throw-away database on the server, with the server's API roles but nothing migrated yet. Its
 * `url` goes through the pooler named by TEST_POOLER_URL when that is set (transaction mode, in
 * front of the same server), `directUrl` always to the server itself.
 */
export async function createEmptyServerDatabase(
  serverUrl: string,
): Promise<{ url: string; directUrl: string; drop(): Promise<void> }> {
  const name = `kelpo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  // Test files create their databases in parallel: the server-wide roles and the copy of the
  // template are made one at a time, or concurrent creators collide.
  await admin.query('select pg_advisory_lock(4242)');
  try {
    await admin.query(await readFile(rolesFile, 'utf8'));
    await admin.query(`create database ${name}`);
  } finally {
    await admin.query('select pg_advisory_unlock(4242)').catch(() => undefined);
    await admin.end();
  }
  const urlOf = (base: string) => {
    const url = new URL(base);
    url.pathname = `/${name}`;
    return url.toString();
  };
  const poolerUrl = process.env.TEST_POOLER_URL;
  return {
    url: urlOf(poolerUrl || serverUrl),
    directUrl: urlOf(serverUrl),
    async drop() {
      const cleanup = new pg.Client({ connectionString: serverUrl });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}
