/*
 * Starts the real service as a child process on a fresh PostgreSQL database and talks to it over
 * HTTP. The setup reads the address from the child's log, and both cases use that one child and
 * database. They depend on their order: the first needs the service running, the second ends it
 * and then looks for connections left behind.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from './testing/database';

// `npm run serve` with PostgreSQL and several serving processes: seeded once, one port, every
// process answering, and all of them ended by one SIGTERM.

const key = 'sb_publishable_cluster_test';
/**
 * Given to the child for seeding and used again to sign in, so both must stay the same value.
 */
const password = 'cluster-test-demo-password';

describe.runIf(process.env.TEST_DATABASE_URL)('several serving processes', () => {
  let db: TestDatabase;
  let child: ChildProcess;
  let url: string;
  // Both output streams end up here, so a child that dies early can be reported with what it
  // printed.
  const output: string[] = [];

  beforeAll(async () => {
    db = await createTestDatabase();
    child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        DATABASE_URL: db.url,
        DATA_DIR: mkdtempSync(join(tmpdir(), 'kelpo-cluster-')),
        PORT: '0',
        SERVICE_PROCESSES: '2',
        DB_POOL_SIZE: '2',
        SEED_DEMO: '1',
        DEMO_PASSWORD: password,
        PUBLISHABLE_KEY: key,
        JWT_SECRET: 'cluster-test-jwt-secret-long-enough-for-hs256',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    // With PORT 0 the system picks a free port, so the address is known only from this log line.
    // The pattern also requires "2 processes", which makes a start in a single process fail.
    url = await new Promise<string>((done, fail) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        // The line may arrive in pieces, so the pattern is tried on all the output so far and not
        // on the single chunk.
        output.push(chunk.toString());
        const match = /listening on (http:\/\/\S+) \(PostgreSQL \(DATABASE_URL\), 2 processes\)/.exec(
          output.join(''),
        );
        if (match) done(match[1]);
      });
      // Fails the setup at once when the child ends before listening. Once the promise is
      // resolved, a later exit changes nothing here.
      child.once('exit', (code) => fail(new Error(`exit ${code}: ${output.join('')}`)));
    });
  }, 120_000);

  afterAll(async () => {
    // Still null when the second case did not bring the child to a normal end.
    if (child.exitCode === null) child.kill('SIGKILL');
    await db?.drop();
  });

  it('seeds once and answers on the one port', async () => {
    const signIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: key, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'alex@demo.kelpozn.test', password }),
    });
    expect(signIn.status).toBe(200);
    const { access_token } = (await signIn.json()) as { access_token: string };
    const owners = await db.query<{ n: number }>(
      "select count(*)::int as n from auth.users where email = 'owner@demo.kelpozn.test'",
    );
    expect(owners.rows[0].n).toBe(1);
    // Connections are handed to the processes in turn; whichever serves, the answer is the same.
    const answers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        // Closing each connection makes the eight requests open eight new ones, so they can be
        // spread over the processes.
        const response = await fetch(
          `${url}/rest/v1/roster_locations?select=location_name&order=location_name`,
          {
            headers: { apikey: key, authorization: `Bearer ${access_token}`, connection: 'close' },
          },
        );
        return `${response.status} ${await response.text()}`;
      }),
    );
    // A set of the status and body texts has size 1 only if all eight are identical.
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).toMatch(/^200 \[\{"location_name":/);
  });

  it('stops every process on SIGTERM', async () => {
    // Listening starts before the signal is sent, so a quick exit cannot be missed. A child killed
    // by the signal itself would give null, not 0.
    const exited = new Promise<number | null>((done) => child.once('exit', done));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const idle = await db.query<{ n: number }>(
      'select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    // Only the test's own pool is left connected.
    expect(idle.rows[0].n).toBeLessThanOrEqual(4);
  });
});
