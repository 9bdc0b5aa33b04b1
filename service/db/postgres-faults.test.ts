/*
 * Runs the real service against a throwaway database that it reaches through a local TCP proxy, so
 * a test can break the link while the server itself stays up. The setup builds the chain from
 * database to proxy to pool to service once, and the tests share it, so each has to leave the
 * service able to recover. Requests go through `wait`, which keeps a database connection busy for
 * a chosen time, and faults come from the proxy or from an admin connection that goes around it.
 */
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningService, startService } from '../server';
import { type TestDatabase, createTestDatabase } from '../testing/database';
import { testPublishableKey, testSettings } from '../testing/server';
import { type TcpProxy, startTcpProxy } from '../testing/tcp-proxy';
import { openPostgres } from './postgres';
import type { Database } from './types';

// The service on a PostgreSQL server that fails under it: connections ended by the server or cut
// on the way, connections refused, a server that stops answering. Each fails only the requests it
// reaches, answered 503 with a Retry-After, and the service serves again by itself afterwards.

const serverUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!serverUrl)('on PostgreSQL faults', () => {
  let base: TestDatabase;
  let proxy: TcpProxy;
  let db: Database;
  let service: RunningService;

  beforeAll(async () => {
    base = await createTestDatabase();
    // Dividing by 1000.0 keeps the fraction: 50 ms sleeps 0.05 s, where integer division would
    // give 0.
    await base.exec(`create function public.t_wait(p_ms int) returns int language sql
      as $$ select p_ms from pg_sleep(p_ms / 1000.0) $$;
      grant execute on function public.t_wait(int) to anon`);
    // A URL that names no port gives an empty string, hence the fallback to 5432.
    const target = new URL(base.url!);
    proxy = await startTcpProxy(target.hostname, Number(target.port || 5432));
    const proxied = new URL(base.url!);
    proxied.host = `127.0.0.1:${proxy.port}`;
    // Short limits keep the frozen-server test to seconds, and the pool of four matches the four
    // writers below.
    db = await openPostgres(
      proxied.toString(),
      4,
      { connectTimeoutMs: 1000, queryTimeoutMs: 2000 },
      { transactionPooler: !!process.env.TEST_POOLER_URL },
    );
    service = await startService(testSettings(), { db, log: false, workers: false });
  });

  // Closes users before what they use: the service before its pool, the pool before the proxy. The
  // `?.` lets a setup that failed halfway still clean up what it made.
  afterAll(async () => {
    await service?.close();
    await db?.close();
    await proxy?.close();
    await base?.drop();
  });

  // Heals the proxy even when the previous test failed before its own repair steps.
  beforeEach(async () => {
    proxy.thaw();
    await proxy.reopen();
  });

  const wait = (ms: number) =>
    fetch(`${service.url}/rest/v1/rpc/t_wait`, {
      method: 'POST',
      headers: { apikey: testPublishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ p_ms: ms }),
    });

  // Connects by `serverUrl`, not through the proxy, and ends only the backends of the test
  // database, sparing its own.
  async function terminateBackends(): Promise<void> {
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = $1 and pid <> pg_backend_pid()`,
      [new URL(base.url!).pathname.slice(1)],
    );
    await admin.end();
  }

  it.each([
    ['terminated by the server (pg_terminate_backend)', () => terminateBackends()],
    ['cut on the way (a server stopped fast)', async () => proxy.cutAll()],
  ])('keeps serving with four writers when connections are %s', async (_label, fault) => {
    const statuses: number[] = [];
    let running = true;
    // The flag is read between requests only, so each writer finishes its last request and records
    // its status.
    const writer = async () => {
      while (running) statuses.push((await wait(50)).status);
    };
    const writers = [writer(), writer(), writer(), writer()];
    await new Promise((resolve) => setTimeout(resolve, 300));
    await fault();
    await new Promise((resolve) => setTimeout(resolve, 300));
    running = false;
    await Promise.all(writers);
    // Only the requests on the lost connections failed, and as unavailable, not as faults.
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThan(4);
    expect((await wait(1)).status).toBe(200);
  });

  it('answers 503 with a Retry-After while connections are refused, and serves again when they are not', async () => {
    // With the open connections cut first, the next request needs a new one and meets the refusal.
    proxy.cutAll();
    await proxy.refuse();
    const refused = await wait(1);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');
    expect(await refused.json()).toEqual({
      code: 'PGRST000',
      message: 'The service cannot reach its database just now. Try again in a moment.',
      details: null,
      hint: null,
    });
    // The password is irrelevant here: the database fails first, and this route reports it in its
    // own error shape.
    const signIn = await fetch(`${service.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: testPublishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'kim@example.test', password: 'whatever' }),
    });
    expect([signIn.status, signIn.headers.get('retry-after'), await signIn.json()]).toEqual([
      503,
      '5',
      {
        code: 503,
        error_code: 'unexpected_failure',
        msg: 'The service cannot reach its database just now. Try again in a moment.',
      },
    ]);
    await proxy.reopen();
    expect((await wait(1)).status).toBe(200);
  });

  it('answers 503 within the bounded wait when the server stops answering, and recovers', async () => {
    proxy.freeze();
    const started = Date.now();
    // More requests than the pool has connections: those waiting for one are bounded too.
    const frozen = await Promise.all(Array.from({ length: 6 }, () => wait(1)));
    expect(frozen.map((response) => response.status)).toEqual(Array(6).fill(503));
    expect(Date.now() - started).toBeLessThan(6000);
    proxy.thaw();
    // Without the cut, the last request could run on a connection from before the freeze.
    proxy.cutAll();
    expect((await wait(1)).status).toBe(200);
  });
});
