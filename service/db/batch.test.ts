/*
 * Checks the batch call of the database layer against a small table and a session setting. The
 * cases share one database and expect the table to be empty when they start, so a case that adds
 * rows removes them or has them rolled back. Together they cover the scope of settings, the order
 * of results and the recovery after an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/database';

// A batch is one transaction whichever database serves it; on a server it goes in one round trip.

let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
  // The primary key is what lets a later case provoke an error by inserting the same number twice.
  await db.exec('create table batch_probe (n integer primary key)');
});
afterAll(async () => {
  await db.drop();
});

/**
 * The third argument, true, limits the setting to the running transaction. The name makes it a
 * prepared statement, which a connection can use again with other values.
 */
const setting = {
  text: "select set_config('request.jwt.claim.sub', $1, true)",
  name: 'batch_probe_setting',
};

describe('a batch of statements', () => {
  it('keeps settings made with set_config(…, true) for the statements after, not beyond', async () => {
    const [, read] = await db.batch([
      { ...setting, values: ['caller-a'] },
      { text: "select current_setting('request.jwt.claim.sub', true) as sub" },
    ]);
    expect(read.rows).toEqual([{ sub: 'caller-a' }]);
    // After such a transaction PostgreSQL can report the setting as an empty text instead of null,
    // depending on whether the connection had it before; nullif makes both null.
    const after = await db.query<{ sub: string | null }>(
      "select nullif(current_setting('request.jwt.claim.sub', true), '') as sub",
    );
    expect(after.rows).toEqual([{ sub: null }]);
  });

  // The embedded database runs no timers: only a server enforces statement_timeout.
  it.runIf(process.env.TEST_DATABASE_URL)(
    'holds the statements after a statement_timeout setting to it',
    async () => {
      const slow = db.batch([
        { text: "select set_config('statement_timeout', '100ms', true)" },
        { text: 'select pg_sleep(2)' },
      ]);
      // 57014 is PostgreSQL's code for a cancelled query: the sleep of 2 s is cut off after 100
      // ms.
      await expect(slow).rejects.toMatchObject({ code: '57014' });
    },
  );

  it('gives each result in order, with the rows a write touched', async () => {
    const results = await db.batch([
      { text: 'insert into batch_probe (n) select generate_series(1, 3)' },
      { text: 'select count(*)::int as n from batch_probe where n <= $1', values: [2] },
      { text: 'delete from batch_probe' },
    ]);
    // Three rows go in, two of them (1 and 2) are counted, and three are deleted, which also
    // leaves the table empty for the next case.
    expect([results[0].affectedRows, results[2].affectedRows]).toEqual([3, 3]);
    expect(results[1].rows).toEqual([{ n: 2 }]);
  });

  it('rolls back what came before a failing statement, throws its error, and the database serves on', async () => {
    const failing = db.batch([
      { ...setting, values: ['caller-b'] },
      { text: 'insert into batch_probe (n) values (1)' },
      { text: 'insert into batch_probe (n) values (1)' },
    ]);
    // 23505 is a unique violation, raised by the second insert of 1.
    await expect(failing).rejects.toMatchObject({ code: '23505' });
    // Many at once, on every connection of the pool, the prepared setting reused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        db.batch([
          { ...setting, values: [`caller-${i}`] },
          {
            text: "select current_setting('request.jwt.claim.sub') as sub, count(*)::int as n from batch_probe",
          },
        ]),
      ),
    );
    // A count of 0 shows that the first insert was undone too, and the matching names show that no
    // batch saw another's setting.
    expect(answers.map(([, read]) => read.rows[0])).toEqual(
      Array.from({ length: 12 }, (_, i) => ({ sub: `caller-${i}`, n: 0 })),
    );
  });
});
