// Throughput and latency of the staff data load's three reads through the service, beside the same
// statements sent straight to PostgreSQL with node-postgres (same role and claims), plus the answer
// size of the published rosters with one and five years of history.
// The service runs as its own process (`service/main.ts`); the load comes from several processes
// (bench/service-load.ts), so that the load generator is not the limit.
// Run: BENCH_DATABASE_URL=postgres://user@host:port/db npx tsx bench/service.bench.ts
// (BENCH_IDENTITY=1 asks for uncompressed answers, to see what gzip costs; BENCH_WARM_UP=n sets the
// untimed requests before the figures, 0 for freshly started processes; BENCH_CPU_PROF_DIR=folder
// has every serving process write a CPU profile there when it stops.)
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import pg from 'pg';
import { openPostgres } from '../service/db/postgres';
import type { Database } from '../service/db/types';
import { schemaCache } from '../service/rest/catalog';
import { parseQuery } from '../service/rest/parse';
import { readStatement } from '../service/rest/read';
import type { Statement } from '../service/rest/statement';
import type { LoadOrder } from './service-load';

const serverUrl = process.env.BENCH_DATABASE_URL;
if (!serverUrl) {
  console.error('Set BENCH_DATABASE_URL to a PostgreSQL server (a throw-away database is created on it).');
  process.exit(1);
}

const key = 'sb_publishable_bench';
const password = randomBytes(12).toString('base64url');
const levels = [1, 16, 64];
const requestsPerLevel = (clients: number) => Math.max(2400, clients * 150);
/** Load processes at most, so that the load generator is not the limit. */
const loadProcesses = Number(process.env.BENCH_LOAD_PROCESSES ?? 8);
const maxClients = Math.max(...levels);
/** Untimed requests before the figures, a few thousand for each serving process. */
const warmUpRequests = () =>
  Number(
    process.env.BENCH_WARM_UP ?? 3000 * (Number(process.env.SERVICE_PROCESSES) || availableParallelism()),
  );
/** Turns each path takes at each level. */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

/** Runs `total` requests from `clients` callers spread over several load processes, started together. */
async function measure(
  clients: number,
  total: number,
  order: Omit<LoadOrder, 'clients' | 'total'>,
): Promise<{ latencies: number[]; seconds: number }> {
  const processes = Math.min(clients, loadProcesses);
  const children = Array.from({ length: processes }, (_, p) => {
    const child = fork(resolve(import.meta.dirname, 'service-load.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const share = (n: number) => Math.floor(n / processes) + (p < n % processes ? 1 : 0);
    const message = (): Promise<unknown> =>
      new Promise((done, fail) => {
        child.once('message', done);
        child.once('exit', (code) => fail(new Error(`A load process stopped (exit ${code})`)));
      });
    return { child, part: { ...order, clients: share(clients), total: share(total) }, message };
  });
  const ready = children.map(({ child, part, message }) => {
    const answer = message();
    child.send(part);
    return answer;
  });
  await Promise.all(ready);
  const results = children.map(({ message }) => message());
  const started = performance.now();
  for (const { child } of children) child.send('go');
  const latencies = (await Promise.all(results)).flatMap((r) => (r as { latencies: number[] }).latencies);
  const seconds = (performance.now() - started) / 1000;
  return { latencies, seconds };
}

/** The figures of several rounds taken together. */
function figures(rounds: { latencies: number[]; seconds: number }[]): Figures {
  const latencies = rounds.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const seconds = rounds.reduce((sum, r) => sum + r.seconds, 0);
  return { rps: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kelpo_bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const cleanup = new pg.Client({ connectionString: serverUrl });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}

/** Adds weekly published rosters before the earliest one of each store until it has `weeks` of them. */
async function publishHistory(db: Database, weeks: number): Promise<void> {
  await db.query(
    `insert into public.roster_published (owner_id, location_id, week_start, roster_data, published_at)
     select p.owner_id, p.location_id, p.week_start - 7 * g, p.roster_data, p.published_at - make_interval(days => 7 * g)
       from (select distinct on (location_id) * from public.roster_published order by location_id, week_start desc) p
       cross join generate_series(1, $1::int - 1) g
     on conflict (location_id, week_start) do nothing`,
    [weeks],
  );
}

const format = (n: number, digits = 1) => n.toFixed(digits).padStart(9);

const profileDir = process.env.BENCH_CPU_PROF_DIR;
const profiling = profileDir ? ['--cpu-prof', '--cpu-prof-dir', resolve(profileDir)] : [];

/** Starts `npm run serve` on the database with demo data; resolves with its address once it listens. */
function serveInChild(databaseUrl: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [...profiling, '--import', 'tsx', resolve(import.meta.dirname, '..', 'service', 'main.ts')],
    {
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        DATA_DIR: mkdtempSync(join(tmpdir(), 'kelpo-bench-')),
        PORT: '0',
        SEED_DEMO: '1',
        DEMO_PASSWORD: password,
        PUBLISHABLE_KEY: key,
        JWT_SECRET: randomBytes(48).toString('base64url'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolveStart, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolveStart({ url: match[1], child });
      }
    });
    child.on('exit', (code) =>
      reject(new Error(`The service stopped (exit ${code}) before listening: ${output}`)),
    );
  });
}

async function main(): Promise<void> {
  const target = await freshDatabase();
  let service: { url: string; child: ChildProcess } | undefined;
  let db: Database | undefined;
  try {
    // The child migrates and seeds.
    service = await serveInChild(target.url);
    db = await openPostgres(target.url, 2);
    const signIn = await fetch(`${service.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: key, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'alex@demo.kelpozn.test', password }),
    });
    const session = (await signIn.json()) as { access_token: string; user: { id: string }; email?: string };
    const userId = session.user.id;
    const paths = [
      `/rest/v1/roster_members?select=owner_id,user_id,display_name,employee_reference,role&user_id=eq.${userId}&active=eq.true`,
      '/rest/v1/roster_locations?select=id,owner_id,location_name&active=eq.true',
      '/rest/v1/roster_published?select=owner_id,location_id,week_start,roster_data,published_at&order=week_start.desc',
    ];
    const headers: Record<string, string> = {
      apikey: key,
      'content-type': 'application/json',
      authorization: `Bearer ${session.access_token}`,
    };
    headers['accept-encoding'] = process.env.BENCH_IDENTITY ? 'identity' : 'gzip, deflate';
    // The very statements the service builds, with the same role and claims, straight to the server.
    const cache = schemaCache(db);
    const statements: Statement[] = [];
    for (const path of paths) {
      const [table, query] = path.slice('/rest/v1/'.length).split('?');
      statements.push(readStatement((await cache.relation(table))!, parseQuery(query)));
    }
    const claims = JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' });
    const viaService = { mode: 'service', url: service.url, paths, headers } as const;
    const viaPg = { mode: 'direct', databaseUrl: target.url, statements, claims, userId } as const;

    // Every serving process (one per core by default) first serves a few thousand requests untimed,
    // as a service that has been up a while has: until then V8 runs its code unoptimised. The
    // direct path keeps nothing from one run to the next (each opens its own connections).
    const warmUp = warmUpRequests();
    await measure(maxClients, warmUp, viaService);

    console.log('Staff data load reads (the three GETs in turn), signed in as a demo employee');
    console.log(`load from up to ${loadProcesses} processes; the direct path has one connection per client`);
    console.log(`after ${warmUp} untimed requests through the service`);
    console.log(
      'clients | service req/s   p50 ms   p99 ms | node-postgres req/s   p50 ms   p99 ms | ratio  p50×  p99× | goal',
    );
    for (const clients of levels) {
      const total = requestsPerLevel(clients);
      // The two paths take turns, so that a passing load on a shared machine falls on both alike.
      const service: Parameters<typeof figures>[0] = [];
      const direct: Parameters<typeof figures>[0] = [];
      for (let round = 0; round < rounds; round++) {
        service.push(await measure(clients, Math.round(total / rounds), viaService));
        direct.push(await measure(clients, Math.round(total / rounds), viaPg));
      }
      const [a, b] = [figures(service), figures(direct)];
      const ratio = a.rps / b.rps;
      const goal = clients === 1 ? a.p50 <= 2 * b.p50 : ratio >= 0.6 && a.p99 <= 2 * b.p99;
      console.log(
        `${String(clients).padStart(7)} | ${format(a.rps, 0)} ${format(a.p50, 2)} ${format(a.p99, 2)} | ${format(b.rps, 0)}           ${format(b.p50, 2)} ${format(b.p99, 2)} | ${ratio.toFixed(2).padStart(5)} ${(a.p50 / b.p50).toFixed(1).padStart(5)} ${(a.p99 / b.p99).toFixed(1).padStart(5)} | ${goal ? 'met' : 'NOT met'}`,
      );
    }

    console.log('\nPublished rosters answer (all the employee can see)');
    console.log('history  | stored rows | rows answered | JSON bytes | gzip bytes | one request ms');
    for (const [label, weeks] of [
      ['1 year', 52],
      ['5 years', 260],
    ] as const) {
      await publishHistory(db, weeks);
      const t = performance.now();
      const response = await fetch(service.url + paths[2], {
        headers: { ...headers, 'accept-encoding': 'identity' },
      });
      const text = await response.text();
      const ms = performance.now() - t;
      const rows = (JSON.parse(text) as unknown[]).length;
      const stored = (await db.query<{ n: number }>('select count(*)::int as n from public.roster_published'))
        .rows[0].n;
      console.log(
        `${label.padEnd(8)} | ${String(stored).padStart(11)} | ${String(rows).padStart(13)} | ${String(text.length).padStart(10)} | ${String(gzipSync(text).length).padStart(10)} | ${format(ms, 1)}`,
      );
    }
  } finally {
    if (service) {
      const exited = new Promise((done) => service!.child.once('exit', done));
      service.child.kill('SIGTERM');
      await exited;
    }
    await db?.close();
    await target.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
