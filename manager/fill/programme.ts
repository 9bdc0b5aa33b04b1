// The week fill as a mixed-integer programme: one yes/no column per candidate shift, and the
// limits of the store's rules as rows. The objective ranks, by its weights: uncovered
// person-half-hours first, then labour cost (dearer past the labour target). Hours are spread
// fairly afterwards, by moves that cost nothing (see fair-spread.ts): as a term of the objective
// they made the solver's search many times slower. Plain arrays, handed to the solver as they are.
import { openGaps } from './greedy';
import type { Candidate, FillInput } from './types';
import { personWeeks, type PersonWeek } from './week-state';

/** Weights of the objective, in dollars: a half hour short outweighs any shift's cost. */
export const WEIGHTS = { uncovered: 1000, overTarget: 2 } as const;

export interface Row {
  lower: number;
  upper: number;
  columns: number[];
  values: number[];
}

export interface Programme {
  /** Candidates are columns 0 … candidates.length - 1; the columns after them are helpers. */
  candidates: number;
  cost: number[];
  upper: number[];
  integer: boolean[];
  rows: Row[];
  /** Column of each slot's shortfall (-1 where nothing is open). */
  shortfall: number[];
  /** Column of the cost past the target, or -1. */
  overTarget: number;
}

const DAY = 1440;

function byPersonAndDay(candidates: readonly Candidate[]): Map<number, number[][]> {
  const grouped = new Map<number, number[][]>();
  candidates.forEach((c, j) => {
    let days = grouped.get(c.p);
    if (!days) grouped.set(c.p, (days = Array.from({ length: 7 }, () => [])));
    days[c.d].push(j);
  });
  return grouped;
}

/** Rest between days as rows: for each end time on day d, the shifts ending then or later and the
 * next day's shifts starting too soon after it cannot both be taken. */
function restRows(candidates: readonly Candidate[], days: number[][], minRest: number): Row[] {
  const rows: Row[] = [];
  for (let d = 0; d < 6; d++) {
    const today = days[d];
    const tomorrow = days[d + 1];
    if (today.length === 0 || tomorrow.length === 0) continue;
    const ends = [...new Set(today.map((j) => candidates[j].b))];
    for (const end of ends) {
      const soon = tomorrow.filter((j) => candidates[j].a + DAY < end + minRest);
      if (soon.length === 0) continue;
      const late = today.filter((j) => candidates[j].b >= end);
      const columns = [...late, ...soon];
      rows.push({ lower: -Infinity, upper: 1, columns, values: columns.map(() => 1) });
    }
  }
  return rows;
}

/** Days in a row: in every stretch of one day more than the limit, at most the limit worked. */
function daysInARowRows(days: number[][], week: PersonWeek, most: number): Row[] {
  const rows: Row[] = [];
  for (let first = -most; first <= 6; first++) {
    const stretch = Array.from({ length: most + 1 }, (_, i) => first + i);
    const open = stretch.filter((d) => d >= 0 && d < 7 && days[d].length > 0);
    if (open.length === 0) continue;
    const kept = stretch.filter((d) => week.keptDays.has(d)).length;
    const columns = open.flatMap((d) => days[d]);
    if (kept + open.length <= most) continue;
    rows.push({ lower: -Infinity, upper: Math.max(0, most - kept), columns, values: columns.map(() => 1) });
  }
  return rows;
}

export function buildProgramme(input: FillInput, candidates: readonly Candidate[]): Programme {
  const { limits } = input;
  const cost = candidates.map((c) => c.cost);
  const upper = candidates.map(() => 1);
  const integer = candidates.map(() => true);
  const rows: Row[] = [];
  const helper = (weight: number, bound = Infinity) => {
    cost.push(weight);
    upper.push(bound);
    integer.push(false);
    return cost.length - 1;
  };

  const gaps = openGaps(input);
  const coverRows: number[][] = input.slots.map(() => []);
  candidates.forEach((c, j) => c.covers.forEach((i) => coverRows[i].push(j)));
  const shortfall = gaps.map((gap, i) => {
    if (gap <= 0) return -1;
    const column = helper(WEIGHTS.uncovered, gap);
    rows.push({
      lower: gap,
      upper: Infinity,
      columns: [...coverRows[i], column],
      values: [...coverRows[i].map(() => 1), 1],
    });
    return column;
  });

  const weeks = personWeeks(input);
  const grouped = byPersonAndDay(candidates);
  for (const [p, days] of grouped) {
    const week = weeks.get(p) as PersonWeek;
    for (const day of days) {
      if (day.length > 1) rows.push({ lower: -Infinity, upper: 1, columns: day, values: day.map(() => 1) });
    }
    rows.push(...restRows(candidates, days, limits.minRestMinutes));
    rows.push(...daysInARowRows(days, week, limits.maxDaysInARow));
    const mine = days.flat();
    const longest = days.reduce((sum, day) => sum + Math.max(0, ...day.map((j) => candidates[j].paid)), 0);
    if (longest > week.minutesLeft) {
      rows.push({
        lower: -Infinity,
        upper: week.minutesLeft,
        columns: mine,
        values: mine.map((j) => candidates[j].paid),
      });
    }
  }

  let overTarget = -1;
  if (input.target !== null && candidates.length > 0) {
    overTarget = helper(WEIGHTS.overTarget);
    const budget = (input.target / 100) * input.sales - input.keptLabour;
    const columns = candidates.map((_, j) => j);
    rows.push({
      lower: -Infinity,
      upper: budget,
      columns: [...columns, overTarget],
      values: [...cost.slice(0, candidates.length), -1],
    });
  }
  return { candidates: candidates.length, cost, upper, integer, rows, shortfall, overTarget };
}

/** Every column's value for a set of chosen candidates, helpers at the least they can be: the
 * solver's starting answer. */
export function startingValues(
  input: FillInput,
  programme: Programme,
  chosen: ReadonlySet<number>,
  candidates: readonly Candidate[],
): number[] {
  const values = programme.cost.map(() => 0);
  for (const j of chosen) values[j] = 1;
  const gaps = openGaps(input);
  const covered = gaps.map(() => 0);
  for (const j of chosen) for (const i of candidates[j].covers) covered[i]++;
  programme.shortfall.forEach((column, i) => {
    if (column >= 0) values[column] = Math.max(0, gaps[i] - covered[i]);
  });
  if (programme.overTarget >= 0 && input.target !== null) {
    const spent = [...chosen].reduce((sum, j) => sum + candidates[j].cost, 0);
    values[programme.overTarget] = Math.max(
      0,
      spent - ((input.target / 100) * input.sales - input.keptLabour),
    );
  }
  return values;
}
