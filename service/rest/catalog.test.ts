/*
 * Runs the schema cache against a real test database through a wrapper that counts catalog reads,
 * and with a clock the test moves by hand, so the one-second window passes without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../db/types';
import { type TestDatabase, createTestDatabase } from '../testing/database';
import { missReadEveryMs, schemaCache } from './catalog';

// The schema cache reads the catalog again for a name it lacks, but not for every request that
// names something unknown.

let db: TestDatabase;
let reads = 0;
const counting: Queryable = {
  query(text, params) {
    // One catalog read sends two queries; this text stands in the relations query alone, so a read
    // counts once.
    if (text.includes('from pg_class')) reads += 1;
    return db.query(text, params);
  },
  exec: (text) => db.exec(text),
};

beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.drop());

describe('schema cache', () => {
  it('reads the catalog once for a run of unknown names, and again for one after a while', async () => {
    let now = 1_000_000;
    const cache = schemaCache(counting, () => now);
    expect(await cache.relation('roster_locations')).toBeDefined();
    reads = 0;
    for (let i = 0; i < 20; i++) expect(await cache.relation(`no_such_table_${i}`)).toBeUndefined();
    expect(await cache.functions('no_such_function')).toBeUndefined();
    expect(reads).toBe(1);

    await db.exec('create table public.t_added_later (id int)');
    // The clock has stood still since the last read, so even a real table stays unknown.
    expect(await cache.relation('t_added_later')).toBeUndefined();
    now += missReadEveryMs;
    expect(await cache.relation('t_added_later')).toBeDefined();
    expect(reads).toBe(2);
  });
});
