/*
 * Runs the trading:import command as a child process on an embedded database in a temporary
 * directory, then reads the stored rows back directly. The setup migrates that database and adds
 * one owner with one store. The test process and the command use the same data directory in turn,
 * so each direct access closes its handle before the next command starts. The single test builds
 * up state: every step relies on the rows left by the one before.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite } from './db/pglite';
import { addStore, addUser } from './operators';
import { migrate } from './migrate';

// The operators' import command end to end: a real process on an embedded database of its own.

const run = promisify(execFile);
let dir: string;
/**
 * A function, because dir has no value until beforeAll has run.
 */
const dataDir = () => join(dir, 'data');

/**
 * A failing exit makes run reject with an error carrying stderr. It is turned into a plain result
 * here, so refusals can be compared like successes.
 */
async function kelpo(...args: string[]): Promise<{ ok: boolean; out: string }> {
  try {
    // The empty DATABASE_URL overrides any value inherited from the environment of the test run.
    const { stdout } = await run('npx', ['tsx', 'service/cli.ts', ...args], {
      env: { ...process.env, DATA_DIR: dataDir(), DATABASE_URL: '' },
    });
    return { ok: true, out: stdout };
  } catch (error) {
    return { ok: false, out: (error as { stderr: string }).stderr };
  }
}

async function withDb<T>(fn: (db: Awaited<ReturnType<typeof openPglite>>) => Promise<T>): Promise<T> {
  const db = await openPglite(join(dataDir(), 'db'));
  try {
    // The await matters: without it the finally block would close the database while fn is still
    // using it.
    return await fn(db);
  } finally {
    await db.close();
  }
}

/**
 * Reduces each stored date to its units and sales at 12:00 and its units at 13:00. The date is
 * formatted in SQL, so no time zone conversion can shift it.
 */
const history = () =>
  withDb(async (db) =>
    (
      await db.query<{ trade_date: string; units: number[]; sales: number[] }>(
        `select to_char(trade_date, 'YYYY-MM-DD') as trade_date, units, sales
           from public.roster_trading_history order by trade_date`,
      )
    ).rows.map((r) => [r.trade_date, r.units[12], r.sales[12], r.units[13]]),
  );

async function csv(name: string, ...lines: string[]): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, ['date,hour,units,sales', ...lines].join('\n'));
  return path;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelpo-import-'));
  await mkdir(dataDir());
  await withDb(async (db) => {
    await migrate(db);
    await addUser(db, 'owner@example.test', 'owner-password', 4);
    await addStore(db, 'owner@example.test', 'Main Street');
  });
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('importing trading history', () => {
  it('stores a file, replaces its dates on re-import and refuses a bad file whole', async () => {
    const first = await csv(
      'first.csv',
      '2026-11-02,12,50,560',
      '2026-11-02,13,30,336',
      '2026-11-03,12,40,448',
    );
    // The store was added as Main Street; the lower-case name must find it too.
    expect(await kelpo('trading:import', '--store', 'main street', '--file', first)).toMatchObject({
      ok: true,
      out: expect.stringContaining('Trading history of 2 date(s) imported (2026-11-02 to 2026-11-03)'),
    });

    // The 2 November again, without its 13:00 line: the date is replaced whole.
    const again = await csv('again.csv', '2026-11-02,12,55,616', '2026-11-04,12,10,112');
    expect((await kelpo('trading:import', '--store', 'Main Street', '--file', again)).ok).toBe(true);
    // For 2 November the 12:00 units go from 50 to 55 and the 13:00 units from 30 to 0. 3 November
    // is not in the second file and keeps 40 and 448.
    const expected = [
      ['2026-11-02', 55, 616, 0],
      ['2026-11-03', 40, 448, 0],
      ['2026-11-04', 10, 112, 0],
    ];
    expect(await history()).toEqual(expected);

    const bad = await csv('bad.csv', '2026-11-05,12,10,112', '2026-11-02,12,99,999', '2026-11-06,25,1,1');
    expect(await kelpo('trading:import', '--store', 'Main Street', '--file', bad)).toEqual({
      ok: false,
      out: 'Line 4: the hour "25" is not a whole hour 0 to 23\n',
    });
    expect((await kelpo('trading:import', '--store', 'Harbour', '--file', again)).out).toBe(
      'No store Harbour\n',
    );
    // Unchanged rows show that neither the valid lines of the bad file nor the import for an
    // unknown store left anything behind.
    expect(await history()).toEqual(expected);
  });
});
