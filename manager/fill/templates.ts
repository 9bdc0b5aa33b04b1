// The week's shape before its people: how many shifts of each day, start and length the demand
// calls for, people's limits left aside but for how many can work each day. Solved first, it
// narrows the full programme to the shift shapes worth assigning, which keeps that one small.
import { openGaps } from './greedy';
import { WEIGHTS, type Programme, type Row } from './programme';
import type { Candidate, FillInput } from './types';

export const templateKey = (c: Candidate): string => `${c.d}:${c.a}:${c.b}`;

export interface TemplateProgramme {
  programme: Programme;
  /** The key of each template column, in column order. */
  keys: string[];
}

export function buildTemplateProgramme(
  input: FillInput,
  candidates: readonly Candidate[],
): TemplateProgramme {
  const groups = new Map<string, Candidate[]>();
  for (const c of candidates) {
    const key = templateKey(c);
    groups.set(key, [...(groups.get(key) ?? []), c]);
  }
  const keys = [...groups.keys()];
  const shapes = keys.map((key) => groups.get(key) as Candidate[]);
  // A shape costs what its people cost on average: the full programme then picks the cheaper ones.
  const cost = shapes.map((list) => list.reduce((sum, c) => sum + c.cost, 0) / list.length);
  const upper = shapes.map((list) => list.length);
  const integer = shapes.map(() => true);
  const rows: Row[] = [];
  const gaps = openGaps(input);
  const coverRows: number[][] = input.slots.map(() => []);
  shapes.forEach((list, t) => list[0].covers.forEach((i) => coverRows[i].push(t)));
  const shortfall = gaps.map((gap, i) => {
    if (gap <= 0) return -1;
    cost.push(WEIGHTS.uncovered);
    upper.push(gap);
    integer.push(false);
    const column = cost.length - 1;
    rows.push({
      lower: gap,
      upper: Infinity,
      columns: [...coverRows[i], column],
      values: [...coverRows[i].map(() => 1), 1],
    });
    return column;
  });
  for (let d = 0; d < 7; d++) {
    const columns = shapes.flatMap((list, t) => (list[0].d === d ? [t] : []));
    const people = new Set(candidates.filter((c) => c.d === d).map((c) => c.p)).size;
    if (columns.length > 0)
      rows.push({ lower: -Infinity, upper: people, columns, values: columns.map(() => 1) });
  }
  const programme: Programme = {
    candidates: keys.length,
    cost,
    upper,
    integer,
    rows,
    shortfall,
    overTarget: -1,
  };
  return { programme, keys };
}
