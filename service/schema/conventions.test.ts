/*
 * Queries the PostgreSQL catalogs for functions, tables and sequences that break an access rule,
 * and compares the names found with the permitted ones, which are none except for the functions
 * open to anon. These checks share one database, created before the tests and dropped after them.
 * The error code checks work on text instead: they parse the table in CONVENTIONS.md, run its
 * codes through fromDatabaseError, and search the migrations for codes the table lacks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/types';
import { migrationFiles, migrationsDir } from '../migrate';
import { fromDatabaseError } from '../rest/errors';
import { createHostedLikeDatabase } from '../testing/hosted-database';

// The rules of supabase/CONVENTIONS.md that a machine can check, over the schema as a hosted project
// has it: applied by an administrator that is not a superuser, with the hosted default privileges
// (everything new in `public` granted to the API roles), which the local bootstrap does not give.

/**
 * Functions that the anonymous role may execute, each with the reason. Every other function is for
 * signed-in callers only (revoke execute from public, anon).
 */
const meantForAnonymous: Record<string, string> = {
  'public.calendar_feed_140(p_token text)':
    'a calendar application fetches the feed by its secret token, without signing in',
  'public.withdraw_push_device(p_token text)':
    'a phone signed out while offline withdraws its push registration later, by its device token',
};

let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await createHostedLikeDatabase();
});
// If creating the database fails, db is still undefined here, and the optional call keeps a second
// error from hiding the first.
afterAll(() => db?.drop());

/**
 * An SQL expression spliced into the queries below, which must alias pg_proc as p and pg_namespace
 * as n. It yields text such as public.withdraw_push_device(p_token text), so renaming an argument
 * also changes the key needed in meantForAnonymous.
 */
const signature = `n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')'`;

describe('functions', () => {
  it('pin search_path wherever they run with their owner’s rights', async () => {
    // A function with no settings has a null proconfig, which unnests to no rows, so it is
    // reported. The doubled backslash reaches SQL as one and makes the underscore literal, where
    // LIKE would otherwise match any character.
    const { rows } = await db.query<{ fn: string }>(
      `select ${signature} as fn from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where p.prosecdef and n.nspname not in ('pg_catalog', 'information_schema')
          and not exists (select 1 from unnest(p.proconfig) c where c like 'search\\_path=%')
        order by 1`,
    );
    expect(rows.map((r) => r.fn)).toEqual([]);
  });

  it('are executable by anon only when listed as meant to be', async () => {
    // has_function_privilege also counts what anon gets through PUBLIC, so a function that merely
    // kept PostgreSQL's default grant appears here. toEqual compares order too, hence the sorting
    // on both sides.
    const { rows } = await db.query<{ fn: string }>(
      `select ${signature} as fn from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'kelpo_private') and has_function_privilege('anon', p.oid, 'execute')
        order by 1`,
    );
    // A listed function that is gone, or no longer open to anon, is taken off the list too.
    expect(rows.map((r) => r.fn)).toEqual(Object.keys(meantForAnonymous).sort());
  });

  it('in the private schema are never executable by PUBLIC', async () => {
    // A null proacl means the default privileges, which for functions include EXECUTE for PUBLIC.
    // Without the coalesce such a function would expand to no rows and pass unnoticed. Grantee 0
    // stands for PUBLIC.
    const { rows } = await db.query<{ fn: string }>(
      `select ${signature} as fn from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'kelpo_private'
          and exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                       where a.grantee = 0 and a.privilege_type = 'EXECUTE')
        order by 1`,
    );
    expect(rows.map((r) => r.fn)).toEqual([]);
  });
});

describe('tables and sequences', () => {
  it('give anon nothing: no rows, no counts, no ids', async () => {
    // The case picks the check by relkind before calling it, because has_sequence_privilege raises
    // an error for a relation that is not a sequence. A comma-separated privilege list is true
    // when the role holds at least one of them.
    const { rows } = await db.query<{ relation: string }>(
      `select n.nspname || '.' || c.relname as relation
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname in ('public', 'kelpo_private')
          and case c.relkind
                when 'S' then has_sequence_privilege('anon', c.oid, 'usage, select, update')
                when 'r' then has_table_privilege('anon', c.oid, 'select, insert, update, delete, truncate')
                when 'v' then has_table_privilege('anon', c.oid, 'select, insert, update, delete')
                else false
              end
        order by 1`,
    );
    expect(rows.map((r) => r.relation)).toEqual([]);
  });

  it('leave sequences to the procedures that write their rows', async () => {
    // The case guards the sequence check here too. It has no else, so other relations give null,
    // which the where clause drops.
    const { rows } = await db.query<{ sequence: string }>(
      `select c.relname as sequence from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public'
          and case when c.relkind = 'S' then has_sequence_privilege('authenticated', c.oid, 'usage, select, update') end
        order by 1`,
    );
    expect(rows.map((r) => r.sequence)).toEqual([]);
  });
});

describe('error codes', () => {
  const conventions = readFileSync(join(migrationsDir, '..', 'CONVENTIONS.md'), 'utf8');
  // Matches table rows whose first cell is a five-character code in backticks; the greedy middle
  // part leaves the last cell as the status.
  const table = [...conventions.matchAll(/^\| `([0-9A-Z]{5})` \|.*\| ([^|]+) \|$/gm)].map(
    ([, code, status]) => {
      // A cell with 401 and 403 gives 401 for anonymous and 403 for signed-in callers; a cell with
      // 409 alone gives 409 for both.
      const [anonymous, signedIn = anonymous] = (status.match(/\d{3}/g) ?? []).map(Number);
      return { code, anonymous, signedIn };
    },
  );

  it('answer with the status the conventions give', () => {
    // Without this, a changed table layout that matches no row would let the loop pass with
    // nothing checked.
    expect(table.length).toBeGreaterThan(0);
    for (const { code, anonymous, signedIn } of table) {
      const error = { code, message: 'Refused.' };
      // The code is paired with the status so that a failure names the code concerned.
      expect([code, fromDatabaseError(error, false, () => {}).status]).toEqual([code, anonymous]);
      expect([code, fromDatabaseError(error, true, () => {}).status]).toEqual([code, signedIn]);
    }
  });

  it('raised by the migrations are all in the conventions’ table', async () => {
    const raised = new Set<string>();
    for (const name of await migrationFiles()) {
      const sql = readFileSync(join(migrationsDir, name), 'utf8');
      // Finds only codes written as a literal after errcode =; the set keeps one of each.
      for (const [, code] of sql.matchAll(/errcode\s*=\s*'([0-9A-Z]{5})'/gi)) raised.add(code);
    }
    expect([...raised].filter((code) => !table.some((row) => row.code === code))).toEqual([]);
  });
});
