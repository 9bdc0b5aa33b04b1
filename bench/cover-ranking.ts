// "Find cover" for one shift over 60 staff with the week's checks: the ranking as the screen runs
// it (each person judged by the rules on their own shifts only) beside a baseline that checks the
// whole week again for each person. Goal: ≤ 16 ms for the ranking. Medians and 95th percentiles of
// 200 rankings after 20 to warm up (20 after 2 for the slower baseline).
// Run: npx tsx bench/cover-ranking.ts
import { checkWeek } from '../common/roster-rules/index';
import { rankCover } from '../manager/roster/cover';
import type { DraftShift, RosterDraft } from '../manager/roster/draft';
import { ruleWeekOf } from '../manager/roster/team-week';
import { generatedStore } from './fill/generated-store';

const RUNS = 200;
const WARM = 20;

/** The generated store's week: each of the 60 people works five days (days off staggered), at
 * staggered hours, and one vacant Saturday shift is to be covered. */
function busyWeek(): { draft: RosterDraft; shift: DraftShift; rates: Record<string, number> } {
  const { draft, rates } = generatedStore(60);
  const shifts: DraftShift[] = [];
  for (let p = 1; p <= 60; p += 1) {
    for (let k = 0; k < 5; k += 1) {
      const a = 360 + ((p * 37 + k * 11) % 8) * 60;
      shifts.push({ id: `s${p}-${k}`, p, d: (p + k) % 7, a, b: a + 360, br: 30 });
    }
  }
  const shift: DraftShift = { id: 'vacant', p: 0, d: 3, a: 600, b: 960, br: 30 };
  return { draft: { ...draft, shifts: [...shifts, shift] }, shift, rates };
}

/** The naive ranking: the whole week checked again with the shift given to each person. */
function rankByWholeWeek(draft: RosterDraft, shift: DraftShift): number {
  let fit = 0;
  for (const entry of draft.staff) {
    if (Number(entry.p) === 0) continue;
    const shifts = draft.shifts.map((s) => (s.id === shift.id ? { ...shift, p: Number(entry.p) } : s));
    const findings = checkWeek(ruleWeekOf(draft, shifts)).filter((f) => f.shiftIds.includes(shift.id));
    if (findings.length === 0) fit += 1;
  }
  return fit;
}

function time(run: () => unknown, runs = RUNS, warm = WARM): { median: number; p95: number } {
  const times: number[] = [];
  for (let i = 0; i < warm + runs; i += 1) {
    const began = performance.now();
    run();
    if (i >= warm) times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] };
}

const { draft, shift, rates } = busyWeek();
const ranking = rankCover(draft, shift, rates);
const ranked = time(() => rankCover(draft, shift, rates));
const baseline = time(() => rankByWholeWeek(draft, shift), 20, 2);
console.log(
  `Find cover: one shift over ${draft.staff.length - 1} staff, ${draft.shifts.length} shifts in the week (${ranking.fit.length} fit, ${ranking.left.length} left out)\n`,
);
console.table([
  {
    what: 'Ranking (own shifts checked)',
    median: `${ranked.median.toFixed(2)} ms`,
    p95: `${ranked.p95.toFixed(2)} ms`,
  },
  {
    what: 'Baseline: whole week per person',
    median: `${baseline.median.toFixed(2)} ms`,
    p95: `${baseline.p95.toFixed(2)} ms`,
  },
]);
console.log(
  `Goal ≤ 16 ms: ${ranked.p95 <= 16 ? 'meets' : 'MISSES'} (95th percentile ${ranked.p95.toFixed(2)} ms)`,
);
