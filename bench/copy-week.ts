// "Copy week…" on a week of 400 shifts (60 staff), through the service as the manager: the one
// copy procedure beside the same 400 shifts saved one by one (what copying took before), and the
// one-step Undo of the copy. Medians of BENCH_ROUNDS rounds (default 5; the single saves run once,
// they take long).
// Run: npx tsx bench/copy-week.ts   (BENCH_DATABASE_URL=postgres://… for a PostgreSQL server)
import { randomBytes } from 'node:crypto';
import { rpcPath } from '../common/wire-names';
import { addDays } from '../common/dates';
import type { RunningService } from '../service/server';
import { throwAwayDatabase } from './big-store/database';
import { BENCH_KEY, startBenchService } from './big-store/service';
import { buildStore } from './big-store/store';
import { call, type WireAnswer } from './big-store/wire';

/**
 * Times copying a full week into an empty one, undoing that copy, and saving the same shifts
 * singly into another empty week, over HTTP against a service on a throw-away database. Every
 * change sends the revision last read or answered, so the calls run strictly in sequence. Each
 * round leaves the target week empty for the next, which keeps the copies comparable.
 */
const key = BENCH_KEY;
const password = randomBytes(12).toString('base64url');
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Shift {
  id: string;
  p: number;
  d: number;
  a: number;
  b: number;
  br: number;
}
interface Draft {
  revision: number;
  shifts: Shift[];
}

async function main(): Promise<void> {
  const { db, drop } = await throwAwayDatabase();
  let service: RunningService | undefined;
  try {
    service = await startBenchService(db);
    const url = service.url;
    const store = await buildStore(db, { staff: 60, shifts: 400, password, tag: 'copy' });
    const signIn = await call(url, 'POST', '/auth/v1/token?grant_type=password', {
      key,
      body: { email: store.managerEmail, password },
    });
    const token = (signIn.json as { access_token: string }).access_token;
    const rpc = async (name: string, body: Record<string, unknown>): Promise<WireAnswer> => {
      const answer = await call(url, 'POST', rpcPath(name), { key, token, body });
      if (answer.status !== 200) throw new Error(`${name}: ${answer.status} ${JSON.stringify(answer.json)}`);
      return answer;
    };
    // buildStore writes drafts only up to store.week, so this week starts out without one.
    const target = addDays(store.week, 7);
    const read = async (week: string) =>
      (await rpc('manager_roster_tools_35d4', { p_location: store.store, p_week: week, p_action: 'read' }))
        .json as Draft;
    // Read once up front: the copy works inside the service from p_from_week, and only the single
    // saves need the shifts here.
    const source = (await read(store.week)).shifts;

    const copies: number[] = [];
    const undos: number[] = [];
    let copied = 0;
    for (let round = 0; round < rounds + 1; round += 1) {
      // Copy and undo both go through the revision, so each round reads the current one first.
      // This read is not part of either time.
      const before = await read(target);
      const copy = await rpc('manager_copy_week', {
        p_location: store.store,
        p_week: target,
        p_revision: before.revision,
        p_from_week: store.week,
      });
      const answer = copy.json as { draft: Draft; shiftIds: string[] };
      copied = answer.shiftIds.length;
      // Deletes exactly the ids the copy reported, in one call, with the revision from the copy's
      // own answer.
      const undo = await rpc('manager_draft_changes', {
        p_location: store.store,
        p_week: target,
        p_revision: answer.draft.revision,
        p_changes: { delete: answer.shiftIds, save: [] },
      });
      // A leftover shift would make the next copy start from a filled week, so the run stops
      // instead of timing something else.
      if ((undo.json as Draft).shifts.length !== 0) throw new Error('The undo left shifts behind');
      // Skipped only after the undo, so the warm-up copy is cleared away too. With 5 rounds the
      // loop runs 6 times.
      if (round === 0) continue; // warm-up
      copies.push(copy.ms);
      undos.push(undo.ms);
    }

    // The baseline: the same shifts saved one by one into another empty week, as before the copy.
    const singlesWeek = addDays(store.week, 14);
    let draft = await read(singlesWeek);
    const began = performance.now();
    // One at a time, since each save needs the revision from the answer before it. The prefix
    // gives the saved shifts ids of their own: s-1-0 becomes single-s-1-0.
    for (const shift of source) {
      const answer = await rpc('manager_draft_35d1', {
        p_location: store.store,
        p_week: singlesWeek,
        p_revision: draft.revision,
        p_action: 'save',
        p_shift: { id: `single-${shift.id}`, p: shift.p, d: shift.d, a: shift.a, b: shift.b, br: shift.br },
      });
      draft = answer.json as Draft;
    }
    const singles = performance.now() - began;

    const copy = median(copies);
    // Prints the source count beside the number of ids the last copy returned, so a copy that left
    // shifts out can be seen.
    console.log(
      `Copy week, ${db.kind}, 60 staff, ${source.length} shifts (${copied} copied), median of ${rounds}\n`,
    );
    console.table([
      { what: 'Copy week: one procedure', time: `${copy.toFixed(1)} ms`, calls: 1 },
      { what: 'Undo of the copy: one procedure', time: `${median(undos).toFixed(1)} ms`, calls: 1 },
      {
        what: 'Baseline: the same shifts saved one by one',
        time: `${singles.toFixed(0)} ms`,
        calls: source.length,
      },
    ]);
    // Compares the single run of all saves with the median copy: 4000 ms against 50 ms prints 80×.
    console.log(`Copy is ${(singles / copy).toFixed(0)}× faster than the single saves.`);
  } finally {
    // Runs after a failed check as well, closing the service before its database goes.
    await service?.close();
    await drop();
  }
}

await main();
