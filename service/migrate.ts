import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { takeTurn } from './db/advisory-lock';
import { readReleasedMigrations } from './released-migrations';
import type { Database, Queryable } from './db/types';

const root = resolve(import.meta.dirname, '..');
export const migrationsDir = join(root, 'supabase', 'migrations');
export const rolesFile = join(import.meta.dirname, 'bootstrap', 'roles.sql');
export const bootstrapFile = join(import.meta.dirname, 'bootstrap', 'auth.sql');

/** A database whose applied migrations no longer match the files: the service must not start on it. */
export class MigrationError extends Error {}

/**
 * Migrations deleted after they had been applied, each folded into the file named: a database that
 * recorded one has its content, and needs nothing more of it.
 */
export const retiredMigrations: Readonly<Record<string, string>> = {
  '0022_current_availability_order.sql': '0020_request_rules.sql',
  '0023_one_application_at_a_time.sql': '0021_marketplace_rules.sql',
  '0032_inbox_joins_by_key.sql': '0031_notification_inbox_and_email_alerts.sql',
};

const resetHint =
  'To start the demo data afresh, run `npm run kelpo -- demo:reset --yes` (it deletes all business data), ' +
  'or, on the embedded database, stop the service and delete the data folder (DATA_DIR, default ./data).';

interface MigrationFile {
  name: string;
  sql: string;
  checksum: string;
}

interface Recorded {
  name: string;
  checksum: string | null;
}

/** SHA-256 of a migration's text; line endings do not count, so a checkout on another system agrees. */
export const checksumOf = (sql: string): string =>
  createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');

/** Numbered migration files in name order. */
export async function migrationFiles(dir = migrationsDir): Promise<string[]> {
  const names = await readdir(dir).catch(() => []);
  return names.filter((name) => /^\d+_.+\.sql$/.test(name)).sort();
}

async function readMigrations(dir: string): Promise<MigrationFile[]> {
  const files: MigrationFile[] = [];
  for (const name of await migrationFiles(dir)) {
    const sql = await readFile(join(dir, name), 'utf8');
    files.push({ name, sql, checksum: checksumOf(sql) });
  }
  return files;
}

/**
 * Prepares a local database: the API roles and the auth bootstrap, then every migration not yet
 * recorded, each recorded with its name and checksum. Refuses (MigrationError) when a recorded
 * migration's file has changed or gone, before applying anything. Instances starting together on
 * one database take turns: the whole run is one transaction holding the migrations' advisory lock,
 * and what is applied is read only once the lock is held, so a waiting instance finds the work done.
 */
export async function migrate(db: Database, dir = migrationsDir): Promise<string[]> {
  const files = await readMigrations(dir);
  const { acceptedEarlierTexts } = await readReleasedMigrations();
  const byName = new Map(files.map((file) => [file.name, file]));
  return db.transaction(async (tx) => {
    await takeTurn(tx, 'kelpozn migrations');
    await prepare(tx);
    let recorded = await recordedMigrations(tx);
    if (recorded.some((r) => r.checksum === null && byName.has(r.name))) {
      await adoptUnchecked(tx, files, recorded);
      recorded = await recordedMigrations(tx);
    }
    for (const { name, checksum } of recorded) {
      const file = byName.get(name);
      if (!file) {
        if (name in retiredMigrations) continue;
        throw new MigrationError(
          `Migration ${name} was applied to this database, but its file is gone from supabase/migrations. ` +
            `An applied migration must stay as it was: restore the file. ${resetHint}`,
        );
      }
      if (checksum !== file.checksum) {
        // An earlier text that the record of releases accepts (it differs in comments only): the
        // database has what the file defines, and is recorded with the file as it is now.
        if (checksum !== null && acceptedEarlierTexts[name]?.includes(checksum)) {
          await tx.query('update kelpo_meta.migrations set checksum = $2 where name = $1', [
            name,
            file.checksum,
          ]);
          continue;
        }
        throw new MigrationError(
          `Migration ${name} has changed since it was applied to this database. An applied migration must ` +
            `not be edited: restore it as it was and put the change in a new migration. ${resetHint}`,
        );
      }
    }
    const done = new Set(recorded.map((r) => r.name));
    const applied: string[] = [];
    for (const file of files) {
      if (done.has(file.name)) continue;
      await tx.exec(file.sql);
      await tx.query('insert into kelpo_meta.migrations (name, checksum) values ($1, $2)', [
        file.name,
        file.checksum,
      ]);
      applied.push(file.name);
    }
    return applied;
  });
}

async function prepare(db: Queryable): Promise<void> {
  await db.exec(await readFile(rolesFile, 'utf8'));
  await db.exec(await readFile(bootstrapFile, 'utf8'));
  await db.exec(`create schema if not exists kelpo_meta;
    create table if not exists kelpo_meta.migrations (name text primary key, applied_at timestamptz not null default now());
    alter table kelpo_meta.migrations add column if not exists checksum text`);
}

async function recordedMigrations(db: Queryable): Promise<Recorded[]> {
  const { rows } = await db.query<Recorded>('select name, checksum from kelpo_meta.migrations order by name');
  return rows;
}

/**
 * A database migrated before checksums were recorded holds names only, so an edit made to a file
 * after it was applied cannot be seen from the record. Its functions can: they are compared with
 * those the current files build on an empty database. When they agree, the files' checksums are
 * recorded; when not, the database lacks fixes made since and the service stops.
 */
async function adoptUnchecked(db: Queryable, files: MigrationFile[], recorded: Recorded[]): Promise<void> {
  const names = new Set(recorded.map((r) => r.name));
  const applied = files.filter((file) => names.has(file.name));
  const reference = await referenceFunctions(applied);
  const actual = await functionDigests(db);
  const differing = [...reference].filter(([fn, { digest }]) => actual.get(fn) !== digest);
  if (differing.length > 0) {
    const list = differing.map(([fn, { file }]) => `${fn} of ${file}`).join(', ');
    throw new MigrationError(
      `This database was migrated before applied migrations were checked, and its functions differ from ` +
        `those the migrations now define (${list}): it lacks changes made to those files since. ${resetHint}`,
    );
  }
  for (const file of applied) {
    await db.query('update kelpo_meta.migrations set checksum = $2 where name = $1 and checksum is null', [
      file.name,
      file.checksum,
    ]);
  }
}

/** The functions the given migrations build on an empty embedded database, with the file that last defined each. */
async function referenceFunctions(
  files: MigrationFile[],
): Promise<Map<string, { digest: string; file: string }>> {
  const { openPglite } = await import('./db/pglite');
  const scratch = await openPglite();
  try {
    await prepare(scratch);
    const result = new Map<string, { digest: string; file: string }>();
    for (const file of files) {
      await scratch.exec(file.sql);
      const digests = await functionDigests(scratch);
      // A function a later file dropped (to change its arguments) is no longer expected.
      for (const fn of result.keys()) if (!digests.has(fn)) result.delete(fn);
      for (const [fn, digest] of digests) {
        if (result.get(fn)?.digest !== digest) result.set(fn, { digest, file: file.name });
      }
    }
    return result;
  } finally {
    await scratch.close();
  }
}

/** A digest of each app function's definition: its source, result, volatility, rights and settings. */
async function functionDigests(db: Queryable): Promise<Map<string, string>> {
  const { rows } = await db.query<{ fn: string; digest: string }>(
    `select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as fn,
            md5(concat_ws('|', p.prosrc, pg_get_function_result(p.oid), p.provolatile, p.prosecdef,
                          array_to_string(p.proconfig, ','))) as digest
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('public', 'kelpo_private')`,
  );
  return new Map(rows.map((r) => [r.fn, r.digest]));
}
