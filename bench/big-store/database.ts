// A throw-away database for one benchmark: on the server of BENCH_DATABASE_URL, else embedded.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../../service/db/open';
import type { Database } from '../../service/db/types';

/**
 * Opens a fresh database and returns it with the drop that ends it. With a server URL, a
 * short-lived admin connection creates a randomly named database, and the pool then opens on the
 * same URL with its path replaced. Embedded, the data lives in a new temporary directory and drop
 * only closes it.
 */
export async function throwAwayDatabase(): Promise<{ db: Database; url?: string; drop(): Promise<void> }> {
  const serverUrl = process.env.BENCH_DATABASE_URL;
  if (!serverUrl) {
    const db = await openDatabase({ dataDir: mkdtempSync(join(tmpdir(), 'kelpo-big-store-')) });
    return { db, drop: () => db.close() };
  }
  const name = `kelpo_bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const db = await openDatabase({ databaseUrl: url.toString(), poolSize: 10 });
  return {
    db,
    url: url.toString(),
    async drop() {
      // Our own pool goes first; force then ends whatever sessions remain, which would otherwise
      // block the drop.
      await db.close();
      const cleanup = new pg.Client({ connectionString: serverUrl });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}
