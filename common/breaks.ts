// Scheduled breaks of a shift: how they are read from a shift record, checked and placed. The
// database checks the same rule when a shift is saved.
import type { BreakRecord } from './types';

export interface ScheduledBreak {
  a: number;
  minutes: number;
  paid: boolean;
}

/** The fields of a shift that its breaks depend on. */
export interface BreakSource {
  a: number;
  b: number;
  br?: unknown;
  breaks?: unknown;
}

const BREAKS_MUST_FIT = 'Breaks must fit inside the shift without overlap.';
export const NO_SPACE = 'No space for this break.';

/**
 * The breaks of a shift: its `breaks` list when it has one (even empty); otherwise one unpaid
 * break of `br` minutes placed centrally, when `br` is a non-zero number; otherwise none.
 */
export function scheduledBreaks(shift: BreakSource): ScheduledBreak[] {
  if (Array.isArray(shift.breaks)) {
    return (shift.breaks as BreakRecord[]).map((item) => ({
      a: item.a,
      minutes: item.minutes,
      paid: item.paid === true,
    }));
  }
  const br = shift.br;
  if (typeof br === 'number' && Number.isFinite(br) && br !== 0) {
    return [{ a: Math.floor((shift.a + shift.b - br) / 2), minutes: br, paid: false }];
  }
  return [];
}

/**
 * The breaks ordered by start, or a failure when one is not whole minutes, runs outside the
 * shift from a to b, is shorter than 1 or longer than 240 minutes, overlaps the one before it
 * (touching is fine), or when together they fill the shift.
 */
export function validateBreaks(list: readonly ScheduledBreak[], a: number, b: number): ScheduledBreak[] {
  const ordered = [...list].sort((x, y) => x.a - y.a);
  let previousEnd = -Infinity;
  let total = 0;
  for (const item of ordered) {
    const bad =
      !Number.isInteger(item.a) ||
      !Number.isInteger(item.minutes) ||
      item.minutes < 1 ||
      item.minutes > 240 ||
      item.a < a ||
      item.a + item.minutes > b ||
      item.a < previousEnd;
    if (bad) throw new Error(BREAKS_MUST_FIT);
    previousEnd = item.a + item.minutes;
    total += item.minutes;
  }
  if (ordered.length > 0 && total >= b - a) throw new Error(BREAKS_MUST_FIT);
  return ordered;
}

/** Unpaid minutes of a break list: what a shift's `br` holds. */
export function unpaidMinutes(list: readonly ScheduledBreak[]): number {
  return list.filter((item) => !item.paid).reduce((sum, item) => sum + item.minutes, 0);
}

/**
 * Where a new break of `minutes` goes in a shift from a to b beside the existing breaks: centred
 * (rounded down to 5 minutes) when that is free, else the first free minute from the start; null
 * when nothing fits.
 */
export function placeBreak(
  existing: readonly ScheduledBreak[],
  a: number,
  b: number,
  minutes: number,
): number | null {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return null;
  const free = (t: number) =>
    t >= a &&
    t + minutes <= b &&
    existing.every((item) => !(t < item.a + item.minutes && t + minutes > item.a));
  const centred = Math.floor((a + b - minutes) / 2 / 5) * 5;
  if (free(centred)) return centred;
  for (let t = a; t <= b - minutes; t++) if (free(t)) return t;
  return null;
}
