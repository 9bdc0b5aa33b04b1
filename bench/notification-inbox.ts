// How long one inbox load takes while the offers and requests of every business pile up. The
// baseline is the same load before the history is added; a load that stays near it reads only the
// caller's rows. Prints figures; asserts nothing. Run: npx tsx bench/notification-inbox.ts
import { queryAs } from '../service/schema/acting';
import { addMember, createBusiness } from '../service/schema/business-builder';
import { createTestDatabase } from '../service/testing/database';
import type { Database } from '../service/db/types';

const HISTORY_ROWS = 100_000;

async function medianMs(run: () => Promise<unknown>, rounds = 15): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return Math.round(times[Math.floor(times.length / 2)] * 10) / 10;
}

/** Closed offers and decided requests of other businesses' past, written without their triggers. */
async function addHistory(db: Database, owner: string, store: string, user: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(`set local session_replication_role = replica`);
    await tx.query(
      `insert into public.roster_shift_offers (owner_id, location_id, week_start, shift_id, status)
       select $1, $2, date '2020-01-01' + (g % 300) * 7, 'history-' || g, 'closed'
         from generate_series(1, $3::int) g`,
      [owner, store, HISTORY_ROWS],
    );
    await tx.query(
      `insert into public.roster_requests (owner_id, location_id, user_id, request_type, request_data, status)
       select $1, $2, $3, 'leave', '{}', 'declined' from generate_series(1, $4::int) g`,
      [owner, store, user, HISTORY_ROWS],
    );
  });
  await db.query('analyze');
}

async function main(): Promise<void> {
  const db = await createTestDatabase();
  try {
    const shop = await createBusiness(db, 'owner@bench.test', 'Bench Street');
    const sam = await addMember(db, shop, 'sam@bench.test', 'Sam Bench');
    const elsewhere = await createBusiness(db, 'owner@elsewhere.test', 'Elsewhere');
    const other = await addMember(db, elsewhere, 'other@elsewhere.test', 'Other Bench');
    // Sam's full inbox: 100 offer notifications and 100 request outcomes behind them.
    await db.query(
      `insert into public.roster_notifications (user_id, owner_id, location_id, kind, data)
       select $1, $2, $3, case when g % 2 = 0 then 'market_open' else 'request_approved' end,
              jsonb_build_object('offer_id', gen_random_uuid()::text, 'request_id', gen_random_uuid()::text)
         from generate_series(1, 200) g`,
      [sam, shop.owner, shop.store],
    );
    const inbox = () => queryAs(db, sam, 'select public.employee_notifications_35e4p()');
    const baseline = await medianMs(inbox);
    await addHistory(db, elsewhere.owner, elsewhere.store, other);
    const aged = await medianMs(inbox);
    console.log(
      `inbox load, median of 15 (ms): ${baseline} fresh (baseline), ${aged} beside ` +
        `${HISTORY_ROWS} offers and ${HISTORY_ROWS} requests of another business`,
    );
  } finally {
    await db.drop();
  }
}

await main();
