// How much one staff data load reads of the published rosters, before and after three years of
// history pile up. Staff read from 12 weeks before the current roster week onward; the baseline is
// the same read without that window. Prints figures; asserts nothing.
import { actingAs } from '../service/schema/acting';
import { seedDemo } from '../service/demo/seed';
import { createTestDatabase } from '../service/testing/database';
import type { Database, Queryable } from '../service/db/types';

const staffLoad = `select owner_id, location_id, week_start, roster_data, published_at
  from roster_published order by week_start desc`;

interface Figures {
  rows: number;
  kilobytes: number;
  medianMs: number;
}

async function measure(run: () => Promise<Record<string, unknown>[]>, rounds = 15): Promise<Figures> {
  const times: number[] = [];
  let rows: Record<string, unknown>[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    rows = await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return {
    rows: rows.length,
    kilobytes: Math.round(JSON.stringify(rows).length / 102.4) / 10,
    medianMs: Math.round(times[Math.floor(times.length / 2)] * 10) / 10,
  };
}

async function addHistory(db: Database, ownerId: string, weeks: number): Promise<void> {
  // Copies of each store's current roster into every earlier week.
  await db.query(
    `insert into roster_published (owner_id, location_id, week_start, roster_data, published_at)
     select r.owner_id, r.location_id, r.week_start - 7 * n, r.roster_data, r.published_at - make_interval(days => 7 * n)
       from roster_published r
       cross join generate_series(1, $2::int) n
      where r.owner_id = $1 and r.week_start = (select min(week_start) from roster_published where owner_id = $1)`,
    [ownerId, weeks],
  );
}

export async function benchPublishedWindow(): Promise<void> {
  const db = await createTestDatabase();
  try {
    const ids = await seedDemo(db, { password: 'bench-only-password' });
    const asAlex = () =>
      actingAs(db, ids.users.alex, async (tx: Queryable) => (await tx.query(staffLoad)).rows);
    const unbounded = async () =>
      (await db.query(`${staffLoad.replace('order by', 'where owner_id = $1 order by')}`, [ids.users.owner]))
        .rows;

    const fresh = await measure(asAlex);
    await addHistory(db, ids.users.owner, 156);
    const aged = await measure(asAlex);
    const baseline = await measure(unbounded);

    console.log('Staff data load, published rosters (alex@, two stores)');
    console.table({
      'fresh demo data': fresh,
      'after 3 years of history': aged,
      'baseline: same history, no window': baseline,
    });
  } finally {
    await db.drop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPublishedWindow();
