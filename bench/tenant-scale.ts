// What each read of one user costs before and after thousands of other businesses join the database.
// A read whose policies and procedures look up the caller's memberships once and then use indexes
// costs the same however many tenants there are; one that checks every row costs more with each.
// Builds two throw-away databases on PostgreSQL: the demo business alone, and a copy of it beside
// TENANTS other owners (see tenant-bulk.ts). Each read is the very statement the data API builds
// for the app's request, run as the signed-in user on both in turn; it prints the median on each,
// the ratio, and whether the answer is byte for byte the same. Prints figures; asserts nothing.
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
  // The management load that the staff screen runs for every signed-in user.
  ...(['alex', 'manager'] as const).flatMap((actor): Read[] => [
    {
      name: `${actor}: role permissions`,
      actor,
      path: () => 'rpc/my_role_permissions_35x',
      body: () => ({}),
    },
    { name: `${actor}: request queue`, actor, path: () => 'rpc/manager_request_queue_129', body: () => ({}) },
    { name: `${actor}: market queue`, actor, path: () => 'rpc/manager_market_queue_35e2', body: () => ({}) },
  ]),
  {
    name: 'owner: owner-only requests',
    actor: 'owner',
    path: () => 'rpc/manager_owner_only_requests_133',
    body: () => ({}),
  },
  {
    name: 'owner: owner-only market',
    actor: 'owner',
    path: () => 'rpc/manager_owner_only_market_133',
    body: () => ({}),
  },
  // Manager procedures, as the manager screen calls them.
  {
    name: 'manager: permissions',
    actor: 'manager',
    path: () => 'rpc/manager_permissions_131',
    body: (n) => ({ p_location: n.harbour }),
  },
  {
    name: 'manager: roster draft read',
    actor: 'manager',
    path: () => 'rpc/manager_roster_tools_35d4',
    body: (n) => ({ p_location: n.harbour, p_week: n.currentWeek, p_action: 'read' }),
  },
  {
    name: 'manager: bulk-change status',
    actor: 'manager',
    path: () => 'rpc/manager_bulk_status_129',
    body: (n) => ({ p_location: n.harbour, p_week: n.currentWeek }),
  },
  {
    name: 'manager: news history',
    actor: 'manager',
    path: () => 'rpc/manager_news_history_131',
    body: (n) => ({ p_location: n.harbour }),
  },
  {
    name: 'review: request history',
    actor: 'manager',
    path: () => 'rpc/manager_request_history_130',
    body: () => ({}),
  },
  {
    name: 'records: people for leave',
    actor: 'manager',
    path: () => 'rpc/manager_people_131',
    body: (n) => ({ p_location: n.harbour, p_permission: 'manual_leave' }),
  },
  {
    name: 'records: cancel list',
    actor: 'manager',
    path: () => 'rpc/manager_cancel_list_131',
    body: (n) => ({ p_location: n.harbour }),
  },
  {
    name: 'news: recipients',
    actor: 'manager',
    path: () => 'rpc/manager_people_131',
    body: (n) => ({ p_location: n.harbour, p_permission: 'news' }),
  },
  {
    name: 'market review: history',
    actor: 'manager',
    path: () => 'rpc/manager_market_history_131',
    body: (n) => ({ p_location: n.harbour }),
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

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/**
 * Times the read on both databases in turn, so that whatever else the machine does at the moment
 * weighs on the before and the after alike.
 */
async function medianOfEach(dbs: Database[], p: Prepared): Promise<Timed[]> {
  const bodies = dbs.map(() => '');
  const times = dbs.map((): number[] => []);
  for (let i = 0; i < warmUp + rounds; i++) {
    for (const [k, db] of dbs.entries()) {
      const { ms, body } = await runAs(db, p);
      bodies[k] = body;
      if (i >= warmUp) times[k].push(ms);
    }
  }
  return dbs.map((_, k) => ({ ms: median(times[k]), body: bodies[k] }));
}

const admin = async <T>(fn: (client: pg.Client) => Promise<T>): Promise<T> => {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
};

function open(name: string): Promise<Database> {
  const url = new URL(serverUrl!);
  url.pathname = `/${name}`;
  // Building thousands of businesses runs statements of minutes; the service's 15 s cap is for requests.
  return openPostgres(url.toString(), 2, { queryTimeoutMs: 30 * 60_000 });
}

const fixed = (ms: number) => ms.toFixed(2).padStart(9);

async function main(): Promise<void> {
  const prefix = `kelpo_tenants_${randomBytes(4).toString('hex')}`;
  const [alone, grown] = [`${prefix}_alone`, `${prefix}_grown`];
  const opened: Database[] = [];
  try {
    await admin(async (client) => {
      await client.query(await readFile(rolesFile, 'utf8'));
      await client.query(`create database ${alone}`);
    });
    const seeding = await open(alone);
    await migrate(seeding);
    const ids = await seedDemo(seeding, { password: randomBytes(12).toString('base64url') });
    await seeding.close();
    // The grown database starts as an exact copy, so both answer with the same ids and rows.
    await admin((client) => client.query(`create database ${grown} template ${alone}`));
    const before = await open(alone);
    const after = await open(grown);
    opened.push(before, after);

    const started = performance.now();
    console.log(`Adding ${tenants} other businesses…`);
    await addTenants(after, { tenants, shiftsPerWeek, currentWeek: ids.currentWeek }, (line) =>
      console.log(`  ${line}`),
    );
    console.log(`  built in ${((performance.now() - started) / 60_000).toFixed(1)} min`);
    await before.exec('vacuum analyze');

    const names: Names = {
      ...ids.users,
      ...ids.stores,
      ownerA: ids.users.owner,
      ownerB: ids.users['other-owner'],
      currentWeek: ids.currentWeek,
    };
    const cache = schemaCache(before);
    const prepared = await Promise.all(reads.map((read) => prepare(cache, read, names)));

    console.log(`\nMedian of ${rounds} (ms), demo business alone and beside ${tenants} other businesses`);
    console.log(
      `${'read'.padEnd(34)}| ${'before'.padStart(9)} | ${'after'.padStart(9)} | ratio  | same answer`,
    );
    let worst = 0;
    for (const p of prepared) {
      const [b, a] = await medianOfEach([before, after], p);
      const ratio = a.ms / b.ms;
      worst = Math.max(worst, ratio);
      const same = a.body === b.body ? 'yes' : 'NO';
      console.log(
        `${p.read.name.padEnd(34)}| ${fixed(b.ms)} | ${fixed(a.ms)} | ${ratio.toFixed(2).padStart(5)}× | ${same}`,
      );
    }
    console.log(`worst ratio ${worst.toFixed(2)}× (goal: at most 1.5×)`);

    if (process.env.BENCH_EXPLAIN) {
      for (const p of prepared) {
        console.log(`\n-- ${p.read.name}, as ${p.read.actor}@\n${(await runAs(after, p, true)).body}`);
      }
    }
  } finally {
    for (const db of opened) await db.close();
    await admin(async (client) => {
      for (const name of [grown, alone]) await client.query(`drop database if exists ${name} with (force)`);
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
