// What each read of one user costs before and after thousands of other businesses join the database.
// A read whose policies and procedures look up the caller's memberships once and then use indexes
// costs the same however many tenants there are; one that checks every row costs more with each.
// Builds a throw-away database on PostgreSQL: the demo business, then TENANTS other owners (see
// tenant-bulk.ts). Each read is the very statement the data API builds for the app's request, run
// as the signed-in user; it prints the median before and after growth, the ratio, and whether the
// answer stayed byte for byte the same. Prints figures; asserts nothing.
// Run: BENCH_DATABASE_URL=postgres://user@host:port/postgres npm run bench:tenants -- [tenants]
//   BENCH_ROUNDS (default 200) timed runs per read after 20 warm-up runs; BENCH_SHIFTS (default 150)
//   shifts per published week; BENCH_EXPLAIN=1 prints each read's plan after growth.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import pg from 'pg';
import { openPostgres } from '../service/db/postgres';
import type { Database } from '../service/db/types';
import { seedDemo } from '../service/demo/seed';
import { migrate, rolesFile } from '../service/migrate';
import { schemaCache, type SchemaCache } from '../service/rest/catalog';
import { parseQuery } from '../service/rest/parse';
import { readStatement } from '../service/rest/read';
import { rpcStatement } from '../service/rest/rpc';
import type { Statement } from '../service/rest/statement';
import { addTenants } from './tenant-bulk';

const serverUrl = process.env.BENCH_DATABASE_URL;
if (!serverUrl) {
  console.error('Set BENCH_DATABASE_URL to a PostgreSQL server (a throw-away database is created on it).');
  process.exit(1);
}
const tenants = Number(process.argv[2] ?? process.env.TENANTS ?? 2000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 200);
const shiftsPerWeek = Number(process.env.BENCH_SHIFTS ?? 150);
const warmUp = 20;

/** What a read may name: the demo ids (`alex`, `harbour`, `ownerA`, …). */
type Names = Record<string, string>;

/**
 * One call as the app makes it, by a demo person. Add manager procedures here as they land, with
 * the arguments the manager screen sends.
 */
interface Read {
  name: string;
  actor: string;
  /** A data API path below /rest/v1/, e.g. `roster_members?select=…` or `rpc/name`. */
  path: (n: Names) => string;
  /** The JSON arguments of an `rpc/` call. */
  body?: (n: Names) => Record<string, unknown>;
}

const reads: Read[] = [
  {
    name: 'staff load: roster_members',
    actor: 'alex',
    path: (n) =>
      `roster_members?select=owner_id,user_id,display_name,employee_reference,role&user_id=eq.${n.alex}&active=eq.true`,
  },
  {
    name: 'staff load: roster_locations',
    actor: 'alex',
    path: () => 'roster_locations?select=id,owner_id,location_name&active=eq.true',
  },
  {
    name: 'staff load: roster_published',
    actor: 'alex',
    path: () =>
      'roster_published?select=owner_id,location_id,week_start,roster_data,published_at&order=week_start.desc',
  },
  {
    name: 'requests: roster_requests',
    actor: 'alex',
    path: (n) =>
      'roster_requests?select=id,location_id,request_type,request_data,status,created_at' +
      `&user_id=eq.${n.alex}&location_id=eq.${n.harbour}&order=created_at.desc`,
  },
  {
    name: 'requests: current availability',
    actor: 'alex',
    path: () => 'rpc/staff_current_availability_102',
    body: (n) => ({ p_owner: n.ownerA }),
  },
  {
    name: 'marketplace: open offers',
    actor: 'alex',
    path: (n) => `roster_shift_offers?location_id=eq.${n.harbour}&status=eq.open`,
  },
  {
    name: 'marketplace: own applications',
    actor: 'alex',
    path: (n) => `roster_shift_applications?user_id=eq.${n.alex}`,
  },
  {
    name: 'inbox: notifications',
    actor: 'alex',
    path: () => 'rpc/employee_notifications_35e4p',
    body: () => ({}),
  },
  {
    name: 'inbox: e-mail preferences',
    actor: 'alex',
    path: () => 'rpc/employee_email_preferences_35e4y',
    body: () => ({}),
  },
  {
    name: 'news: first page',
    actor: 'alex',
    path: (n) =>
      `roster_announcements_1213?select=id,title,body,created_at&recipient_id=eq.${n.alex}` +
      '&order=created_at.desc,id.desc&limit=500&offset=0',
  },
  {
    name: 'management: role permission map',
    actor: 'manager',
    path: () => 'rpc/my_role_permissions_35x',
    body: () => ({}),
  },
  {
    name: 'management: extra permissions',
    actor: 'manager',
    path: () => 'rpc/manager_permissions_131',
    body: (n) => ({ p_location: n.harbour }),
  },
  {
    name: 'management: request queue (manager)',
    actor: 'manager',
    path: () => 'rpc/manager_request_queue_129',
    body: () => ({}),
  },
  {
    name: 'management: request queue (employee)',
    actor: 'alex',
    path: () => 'rpc/manager_request_queue_129',
    body: () => ({}),
  },
  {
    name: 'management: owner-only requests',
    actor: 'manager',
    path: () => 'rpc/manager_owner_only_requests_133',
    body: () => ({}),
  },
  {
    name: 'management: market queue (manager)',
    actor: 'manager',
    path: () => 'rpc/manager_market_queue_35e2',
    body: () => ({}),
  },
  {
    name: 'management: market queue (employee)',
    actor: 'alex',
    path: () => 'rpc/manager_market_queue_35e2',
    body: () => ({}),
  },
  {
    name: 'management: owner-only applications',
    actor: 'manager',
    path: () => 'rpc/manager_owner_only_market_133',
    body: () => ({}),
  },
];

interface Prepared {
  read: Read;
  userId: string;
  statement: Statement;
}

async function prepare(cache: SchemaCache, read: Read, names: Names): Promise<Prepared> {
  const path = read.path(names);
  let statement: Statement;
  if (path.startsWith('rpc/')) {
    const name = path.slice('rpc/'.length);
    const value = read.body?.(names) ?? {};
    statement = rpcStatement(name, await cache.functions(name), { value, text: JSON.stringify(value) });
  } else {
    const [table, query = ''] = path.split('?');
    const relation = await cache.relation(table);
    if (!relation) throw new Error(`No table ${table}`);
    statement = readStatement(relation, parseQuery(query));
  }
  return { read, userId: names[read.actor], statement };
}

/** Runs the statement as the data API runs it for the signed-in user; gives its answer and time in ms. */
async function runAs(db: Database, p: Prepared, explain = false): Promise<Timed> {
  return db.transaction(async (tx) => {
    const claims = JSON.stringify({ sub: p.userId, role: 'authenticated', aud: 'authenticated' });
    await tx.query(
      `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', 'authenticated', true)`,
      [claims, p.userId],
    );
    const text = explain ? `explain (analyze, buffers, costs off) ${p.statement.text}` : p.statement.text;
    const started = performance.now();
    const result = await tx.query<Record<string, string>>(text, p.statement.values);
    const ms = performance.now() - started;
    const body = explain
      ? result.rows.map((row) => row['QUERY PLAN']).join('\n')
      : String(result.rows[0]?.body ?? '');
    return { body, ms };
  });
}

interface Timed {
  ms: number;
  body: string;
}

async function medianOf(db: Database, p: Prepared): Promise<Timed> {
  let body = '';
  for (let i = 0; i < warmUp; i++) body = (await runAs(db, p)).body;
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push((await runAs(db, p)).ms);
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], body };
}

async function createDatabase(): Promise<{ db: Database; drop(): Promise<void> }> {
  const name = `kelpo_tenants_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(await readFile(rolesFile, 'utf8'));
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl!);
  url.pathname = `/${name}`;
  const db = await openPostgres(url.toString(), 2);
  return {
    db,
    async drop() {
      await db.close();
      const cleanup = new pg.Client({ connectionString: serverUrl });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}

const fixed = (ms: number) => ms.toFixed(2).padStart(9);

async function main(): Promise<void> {
  const { db, drop } = await createDatabase();
  try {
    await migrate(db);
    const ids = await seedDemo(db, { password: randomBytes(12).toString('base64url') });
    const names: Names = {
      ...ids.users,
      ...ids.stores,
      ownerA: ids.users.owner,
      ownerB: ids.users['other-owner'],
    };
    await db.exec('vacuum analyze');
    const cache = schemaCache(db);
    const prepared = await Promise.all(reads.map((read) => prepare(cache, read, names)));

    const before: Timed[] = [];
    for (const p of prepared) before.push(await medianOf(db, p));

    const started = performance.now();
    console.log(`Adding ${tenants} other businesses…`);
    await addTenants(db, { tenants, shiftsPerWeek, currentWeek: ids.currentWeek }, (line) =>
      console.log(`  ${line}`),
    );
    console.log(`  built in ${((performance.now() - started) / 60_000).toFixed(1)} min`);

    const after: Timed[] = [];
    for (const p of prepared) after.push(await medianOf(db, p));

    console.log(`\nMedian of ${rounds} (ms), demo business alone and beside ${tenants} other businesses`);
    console.log(
      `${'read'.padEnd(34)}| ${'before'.padStart(9)} | ${'after'.padStart(9)} | ratio  | same answer`,
    );
    let worst = 0;
    prepared.forEach((p, i) => {
      const ratio = after[i].ms / before[i].ms;
      worst = Math.max(worst, ratio);
      const same = after[i].body === before[i].body ? 'yes' : 'NO';
      console.log(
        `${p.read.name.padEnd(34)}| ${fixed(before[i].ms)} | ${fixed(after[i].ms)} | ${ratio.toFixed(2).padStart(5)}× | ${same}`,
      );
    });
    console.log(`worst ratio ${worst.toFixed(2)}× (goal: at most 1.5×)`);

    if (process.env.BENCH_EXPLAIN) {
      for (const p of prepared) {
        console.log(`\n-- ${p.read.name}, as ${p.read.actor}@\n${(await runAs(db, p, true)).body}`);
      }
    }
  } finally {
    await drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
