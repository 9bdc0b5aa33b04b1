import { readFile, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Database } from './db/types';

const root = resolve(import.meta.dirname, '..');
export const migrationsDir = join(root, 'supabase', 'migrations');
export const rolesFile = join(import.meta.dirname, 'bootstrap', 'roles.sql');
const bootstrapFile = join(import.meta.dirname, 'bootstrap', 'auth.sql');

/** Numbered migration files in name order. */
export async function migrationFiles(dir = migrationsDir): Promise<string[]> {
  const names = await readdir(dir).catch(() => []);
  return names.filter((name) => /^\d+_.+\.sql$/.test(name)).sort();
}

/**
 * Prepares a local database: the API roles and the auth bootstrap, then every migration not yet recorded,
 * each in its own transaction together with its record.
 */
export async function migrate(db: Database, dir = migrationsDir): Promise<string[]> {
  await db.exec(await readFile(rolesFile, 'utf8'));
  await db.exec(await readFile(bootstrapFile, 'utf8'));
  await db.exec(`create schema if not exists kelpo_meta;
    create table if not exists kelpo_meta.migrations (name text primary key, applied_at timestamptz not null default now())`);
  const done = new Set(
    (await db.query<{ name: string }>('select name from kelpo_meta.migrations')).rows.map((r) => r.name),
  );
  const applied: string[] = [];
  for (const name of await migrationFiles(dir)) {
    if (done.has(name)) continue;
    const sql = await readFile(join(dir, name), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into kelpo_meta.migrations (name) values ($1)', [name]);
    });
    applied.push(name);
  }
  return applied;
}
