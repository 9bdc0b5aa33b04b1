// A big store against small ones, through the service as the manager and as an employee: draft
// load, one shift's save, first publish, re-publish after one person's edit, the marketplace review
// and the staff screen's published-roster read (with and without If-None-Match). Stores of 10, 60
// and 200 staff (100, 400 and 1,000 shifts a week); medians of nine rounds, which go through the
// stores in turn. The 10-staff store is the baseline of each ratio; the first publish is the
// re-publish's.
// Run: BENCH_DATABASE_URL=postgres://user@host:port/postgres npx tsx bench/big-store.ts
//   (without it, on the embedded database). BENCH_ROUNDS (default 9).
import { randomBytes } from 'node:crypto';
import { rpcPath } from '../common/wire-names';
import type { Database } from '../service/db/types';
import type { RunningService } from '../service/server';
import { throwAwayDatabase } from './big-store/database';
import { BENCH_KEY, startBenchService } from './big-store/service';
import { type BenchStore, buildStore } from './big-store/store';
import { call, type WireAnswer } from './big-store/wire';

/**
 * Builds three stores in one throw-away database, starts the service on it and times HTTP calls
 * against it, then prints a table and a list of goals. buildStore has to run before prepareStore,
 * which signs in with the accounts it created and returns closures around the draft in hand. A
 * round is a fixed chain: its saves and publishes send the revision that the answer before them
 * returned, so they cannot be reordered or run side by side. Times gather per store and become
 * medians at the end.
 */
const key = BENCH_KEY;
const password = randomBytes(12).toString('base64url');
const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
/**
 * Smallest first: the ratio column and the goals pick results by position, index 0 as the baseline
 * and index 2 as the big store. Shifts grow tenfold while staff grow twentyfold, so shifts per
 * person fall from 10 to 5.
 */
const sizes = [
  { staff: 10, shifts: 100 },
  { staff: 60, shifts: 400 },
  { staff: 200, shifts: 1000 },
];

/**
 * Sorts a copy, since sort works in place, and compares as numbers, since the default order is
 * that of text. An even count gives the upper middle value: of 4 values, the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Row {
  load: number;
  save: number;
  /**
   * Length of the decoded body, as is draftBytes; readWire and refreshWire count the body as sent
   * plus status line and headers.
   */
  saveBytes: number;
  draftBytes: number;
  publish: number;
  republish: number;
  review: number;
  read: number;
  readWire: number;
  refreshWire: number;
  refreshStatus: number;
}

async function signIn(service: RunningService, email: string): Promise<string> {
  const answer = await call(service.url, 'POST', '/auth/v1/token?grant_type=password', {
    key,
    body: { email, password },
  });
  return (answer.json as { access_token: string }).access_token;
}

/** A store ready to measure: `round` runs one round of every operation, `figures` gives the medians. */
interface StoreRun {
  round(keep: boolean): Promise<void>;
  figures(): Row;
}

async function prepareStore(service: RunningService, db: Database, store: BenchStore): Promise<StoreRun> {
  const manager = await signIn(service, store.managerEmail);
  const employee = await signIn(service, store.employeeEmail);
  // Any status but 200 rejects and ends the run, so a failed procedure call never enters the
  // medians.
  const rpc = (name: string, body: Record<string, unknown>, token = manager): Promise<WireAnswer> =>
    call(service.url, 'POST', rpcPath(name), { key, token, body }).then((answer) => {
      if (answer.status !== 200) throw new Error(`${name}: ${answer.status} ${JSON.stringify(answer.json)}`);
      return answer;
    });
  const where = { p_location: store.store, p_week: store.week };
  const tools = (action: string, revision?: number) =>
    rpc('manager_roster_tools_35d4', { ...where, p_action: action, p_revision: revision });
  let draft = (await tools('read')).json as { revision: number; shifts: { id: string; a: number }[] };
  const edited = store.shiftIdsOf(1)[0];
  let nudge = 0;
  // Saves as the editor sends them: answered with only the change, folded into the draft in hand.
  const saveOne = async () => {
    const shift = draft.shifts.find((s) => s.id === edited)!;
    // Alternates so that each save changes something. The edited shift is s-1-0, built with a =
    // 360: the round's first save makes it 375, the second 360 again, so rounds start from the
    // same shifts and the re-publish differs from the first publish by one shift.
    nudge = nudge === 0 ? 15 : 0;
    const answer = await rpc('manager_draft_35d1', {
      ...where,
      p_revision: draft.revision,
      p_action: 'save',
      p_shift: { ...shift, a: 360 + nudge },
      p_answer: 'change',
    });
    const changed = answer.json as { revision: number; shift: { id: string; a: number } };
    // The next save or publish sends this revision. Only the shift with the same id is swapped, so
    // the others keep their content and order.
    draft = {
      revision: changed.revision,
      shifts: draft.shifts.map((s) => (s.id === changed.shift.id ? changed.shift : s)),
    };
    return answer;
  };
  // Publishes as the editor does: answered with only the revision, the draft in hand kept.
  const publish = async () => {
    const answer = await rpc('manager_roster_tools_35d4', {
      ...where,
      p_action: 'publish',
      p_revision: draft.revision,
      p_answer: 'change',
    });
    // The revision has to be taken over here, because the round's second save sends it.
    draft = { ...draft, revision: (answer.json as { revision: number }).revision };
    return answer;
  };
  // Takes the draft week's published row away so that the next publish is a first one again, and
  // clears the owner's notifications. Both deletes form one statement because a query with
  // parameters accepts only one; PostgreSQL runs the delete in the with clause although nothing
  // reads from it.
  const unpublish = () =>
    db.query(
      `with gone as (delete from public.roster_published where location_id = $1 and week_start = $2)
       delete from public.roster_notifications where owner_id = $3`,
      [store.store, store.week, store.owner],
    );

  const figures = { load: [], save: [], publish: [], republish: [], review: [], read: [] } as Record<
    string,
    number[]
  >;
  let saveBytes = 0;
  let draftBytes = 0;
  let readWire = 0;
  let refresh: WireAnswer | undefined;
  const round = async (keep: boolean) => {
    const load = await tools('read');
    draft = load.json as typeof draft;
    draftBytes = load.bodyBytes;
    const save = await saveOne();
    saveBytes = save.bodyBytes;
    await unpublish();
    const first = await publish();
    // Not timed: it only gives the re-publish one changed shift to deal with.
    await saveOne();
    const again = await publish();
    const queue = await rpc('manager_market_queue_35e2', {});
    const ownerOnly = await rpc('manager_owner_only_market_133', {});
    const read = await call(
      service.url,
      'GET',
      '/rest/v1/roster_published?select=owner_id,location_id,week_start,roster_data,published_at&order=week_start.desc',
      { key, token: employee },
    );
    readWire = read.wireBytes;
    // Sent back as If-None-Match, the tag allows a 304 without a body when nothing changed since
    // the read just before. Without a tag the second request is a plain read, and refreshStatus
    // shows which of the two happened.
    const etag = read.headers.etag;
    refresh = await call(
      service.url,
      'GET',
      '/rest/v1/roster_published?select=owner_id,location_id,week_start,roster_data,published_at&order=week_start.desc',
      { key, token: employee, headers: typeof etag === 'string' ? { 'if-none-match': etag } : {} },
    );
    // The warm-up leaves only after all its calls, so the database goes through the same steps as
    // in a kept round.
    if (!keep) return;
    figures.load.push(load.ms);
    figures.save.push(save.ms);
    figures.publish.push(first.ms);
    figures.republish.push(again.ms);
    // Two procedures called one after the other make up one review: 12 ms and 5 ms count as 17 ms.
    figures.review.push(queue.ms + ownerOnly.ms);
    figures.read.push(read.ms);
  };
  // Needs at least one finished round, as refresh is unset before that. The times are medians of
  // the kept rounds; the byte counts and the refresh status are those of the last round.
  const results = (): Row => ({
    load: median(figures.load),
    save: median(figures.save),
    saveBytes,
    draftBytes,
    publish: median(figures.publish),
    republish: median(figures.republish),
    review: median(figures.review),
    read: median(figures.read),
    readWire,
    refreshWire: refresh!.wireBytes,
    refreshStatus: refresh!.status,
  });
  return { round, figures: results };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');

async function main(): Promise<void> {
  const { db, drop } = await throwAwayDatabase();
  let service: RunningService | undefined;
  try {
    service = await startBenchService(db);
    const runs: StoreRun[] = [];
    for (const size of sizes) {
      // The stores share one database, so the staff count goes into the tag to keep their accounts
      // apart, as in manager-10 and manager-200.
      const store = await buildStore(db, { ...size, password, tag: String(size.staff) });
      runs.push(await prepareStore(service, db, store));
    }
    // Rounds go through the stores in turn, so that whatever slows the machine for a while, or
    // what the database has piled up since the start, weighs on every store alike.
    for (let round = 0; round < rounds + 1; round += 1) {
      // With 9 rounds this makes 10 passes, since round 0 is run but not kept.
      for (const run of runs) await run.round(round > 0); // the first round warms up
    }
    const results = runs.map((run) => run.figures());
    console.log(`Big store, ${db.kind}, median of ${rounds} rounds\n`);
    const header = ['', ...sizes.map((s) => `${s.staff} staff`), '200 vs 10'];
    // Builds one table row. Medians of 4 ms at 10 staff and 10 ms at 200 end in 2.50×, worked out
    // from the raw values and not from the rounded cells.
    const line = (name: string, pick: (row: Row) => number, show: (n: number) => string) => {
      const values = results.map(pick);
      return [name, ...values.map(show), `${(values[2] / values[0]).toFixed(2)}×`];
    };
    const table = [
      header,
      line('Draft load', (r) => r.load, ms),
      line('Save of one edit', (r) => r.save, ms),
      line('First publish', (r) => r.publish, ms),
      line('Re-publish after one edit', (r) => r.republish, ms),
      line('Marketplace review', (r) => r.review, ms),
      line('Staff published-roster read', (r) => r.read, ms),
      line('  its bytes on the wire', (r) => r.readWire, kb),
      line('  unchanged refresh on the wire', (r) => r.refreshWire, kb),
      line('Full draft answer', (r) => r.draftBytes, kb),
      line('One-shift save answer', (r) => r.saveBytes, kb),
    ];
    const widths = header.map((_, c) => Math.max(...table.map((row) => row[c].length)));
    for (const row of table) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));

    const [small, , big] = results;
    console.log('\nGoals (figure, its baseline, goal)');
    // The verdicts use the unrounded ratio: 3.004 prints as 3.00× and still misses a goal of ≤ 3×.
    // A miss shows only in the text and does not fail the run.
    const goals: [string, number, string, boolean][] = [
      [
        'Publish at 200 staff vs at 10',
        big.publish / small.publish,
        '≤ 3×',
        big.publish / small.publish <= 3,
      ],
      [
        'Re-publish at 200 staff vs at 10',
        big.republish / small.republish,
        '≤ 3×',
        big.republish / small.republish <= 3,
      ],
      ['Marketplace review at 200 vs 10', big.review / small.review, '≤ 2×', big.review / small.review <= 2],
      [
        'Re-publish vs first publish at 200',
        big.republish / big.publish,
        '≤ 0.5×',
        big.republish / big.publish <= 0.5,
      ],
      [
        'One-shift save answer vs full draft at 200',
        big.saveBytes / big.draftBytes,
        '≤ 0.25×',
        big.saveBytes / big.draftBytes <= 0.25,
      ],
    ];
    for (const [name, ratio, goal, ok] of goals)
      console.log(`  ${name}: ${ratio.toFixed(2)}× (goal ${goal}) ${verdict(ok)}`);
    console.log(
      `  Unchanged staff refresh at 200: ${big.refreshWire} bytes, status ${big.refreshStatus}` +
        ` (first read ${kb(big.readWire)}; goal ≤ 1 KB) ${verdict(big.refreshWire <= 1024)}`,
    );
  } finally {
    // The service uses the database, so it closes first. If it failed to start, service is still
    // undefined and only the drop runs.
    await service?.close();
    await drop();
  }
}

await main();
