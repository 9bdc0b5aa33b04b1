// The shifts a fill may propose: per person and open day, every start on the half hour inside
// trading hours and the person's open time, of each allowed length, with the breaks the store's
// rules ask for placed the way the shift editor places a break.
import { placeBreak, unpaidMinutes, type ScheduledBreak } from '../../common/breaks';
import type { Candidate, FillInput, FillLimits, FillPerson, KeptShift } from './types';

const DAY = 1440;
const HALF_HOUR = 30;
/** No break in a shift's first or last hour. */
const EDGE = 60;
const REST_BREAK = 10;

/**
 * The breaks of a shift from a to b: an unpaid meal break from the meal threshold, centred, and
 * paid rest breaks centred in the stretches beside it; none in the first or last hour. Null when
 * one does not fit.
 */
export function breaksFor(a: number, b: number, limits: FillLimits): ScheduledBreak[] | null {
  const length = b - a;
  const breaks: ScheduledBreak[] = [];
  const add = (from: number, to: number, minutes: number, paid: boolean): boolean => {
    const at = placeBreak(breaks, from, to, minutes);
    if (at === null) return false;
    breaks.push({ a: at, minutes, paid });
    return true;
  };
  const rests = length >= limits.secondRestFromMinutes ? 2 : length >= limits.restFromMinutes ? 1 : 0;
  if (length >= limits.mealFromMinutes) {
    if (!add(a + EDGE, b - EDGE, limits.mealMinutes, false)) return null;
    const meal = breaks[0];
    // One rest break before the meal, a second after it.
    if (rests >= 1 && !add(a + EDGE, meal.a, REST_BREAK, true)) return null;
    if (rests >= 2 && !add(meal.a + meal.minutes, b - EDGE, REST_BREAK, true)) return null;
  } else if (rests >= 1) {
    if (!add(a + EDGE, b - EDGE, REST_BREAK, true)) return null;
  }
  return breaks.sort((x, y) => x.a - y.a);
}

const startOf = (shift: { d: number; a: number }) => shift.d * DAY + shift.a;
const endOf = (shift: { d: number; b: number }) => shift.d * DAY + shift.b;

/** Whether a shift leaves the minimum rest to (and does not overlap) a kept shift of another day. */
function restsFrom(kept: KeptShift, d: number, a: number, b: number, minRest: number): boolean {
  if (kept.d === d) return false;
  const start = d * DAY + a;
  const end = d * DAY + b;
  return kept.d < d ? start - endOf(kept) >= minRest : startOf(kept) - end >= minRest;
}

/** Whether the slot's half hour lies inside the shift, on the shift's day or after its midnight. */
export function coversSlot(
  c: { d: number; a: number; b: number },
  slot: { d: number; start: number; end: number },
) {
  if (slot.d === c.d) return slot.start < c.b && slot.end > c.a;
  return slot.d === c.d + 1 && c.b > DAY && slot.start < c.b - DAY && slot.end > c.a - DAY;
}

const within = (spans: [number, number][], a: number, b: number) =>
  spans.some(([from, to]) => from <= a && b <= to);

/** Paid minutes of a kept shift: its length less its unpaid breaks. */
export function keptPaid(shift: KeptShift): number {
  const unpaid = Array.isArray(shift.breaks) ? unpaidMinutes(shift.breaks) : Number(shift.br) || 0;
  return Math.max(0, shift.b - shift.a - unpaid);
}

/** The slots with demand by day and start, so a shift finds its half hours without a search. */
function indexSlots(input: FillInput): Map<string, number> {
  const index = new Map<string, number>();
  input.slots.forEach((slot, i) => {
    if (slot.need > 0) index.set(`${slot.d}:${slot.start}`, i);
  });
  return index;
}

/** The slots with demand a shift on half-hour boundaries covers: its own day's, and the next day's after its midnight. */
function coveredSlots(
  index: Map<string, number>,
  input: FillInput,
  d: number,
  a: number,
  b: number,
): number[] {
  const covers: number[] = [];
  for (let t = a; t < b; t += HALF_HOUR) {
    const own = index.get(`${d}:${t}`);
    if (own !== undefined) covers.push(own);
    const next = t >= DAY ? index.get(`${d + 1}:${t - DAY}`) : undefined;
    if (next !== undefined) covers.push(next);
  }
  return covers.filter((i) => coversSlot({ d, a, b }, input.slots[i]));
}

/** A shift's times, breaks and half hours, the same for whoever works it. */
interface Shape {
  d: number;
  a: number;
  b: number;
  breaks: ScheduledBreak[];
  paid: number;
  covers: number[];
}

/** Every shape of the week: each day's starts on the half hour and allowed lengths inside trading hours. */
function weekShapes(input: FillInput): Shape[] {
  const { limits } = input;
  const slotIndex = indexSlots(input);
  const shapes: Shape[] = [];
  for (let d = 0; d < 7; d++) {
    const window = input.trading[d];
    if (!window) continue;
    const first = Math.ceil(window[0] / HALF_HOUR) * HALF_HOUR;
    for (let a = first; a < window[1]; a += HALF_HOUR) {
      for (const length of limits.lengths) {
        const b = a + length;
        if (b > window[1]) continue;
        const breaks = breaksFor(a, b, limits);
        const covers = coveredSlots(slotIndex, input, d, a, b);
        if (!breaks || covers.length === 0) continue;
        shapes.push({ d, a, b, breaks, paid: length - unpaidMinutes(breaks), covers });
      }
    }
  }
  return shapes;
}

function personCandidates(
  input: FillInput,
  person: FillPerson,
  kept: KeptShift[],
  shapes: Shape[],
): Candidate[] {
  const { limits } = input;
  const weekKept = kept.filter((k) => k.d >= 0 && k.d < 7);
  const minutesLeft = limits.weeklyMinutes - weekKept.reduce((sum, k) => sum + keptPaid(k), 0);
  const keptDays = new Set(weekKept.map((k) => k.d));
  const found: Candidate[] = [];
  for (const shape of shapes) {
    const { d, a, b, paid } = shape;
    if (keptDays.has(d) || paid > minutesLeft || !within(person.open[d] ?? [], a, b)) continue;
    if (!kept.every((k) => restsFrom(k, d, a, b, limits.minRestMinutes))) continue;
    const cost = Math.round((paid / 60) * (person.hourly[d] ?? 0) * 100) / 100;
    found.push({ p: person.p, d, a, b, breaks: shape.breaks, paid, cost, covers: shape.covers });
  }
  return found;
}

/** Every candidate of the week, person by person in the input's order. */
export function buildCandidates(input: FillInput): Candidate[] {
  const keptByPerson = new Map<number, KeptShift[]>();
  for (const shift of input.kept) {
    const p = Number(shift.p) || 0;
    if (p === 0) continue;
    keptByPerson.set(p, [...(keptByPerson.get(p) ?? []), shift]);
  }
  const shapes = weekShapes(input);
  return input.people.flatMap((person) =>
    personCandidates(input, person, keptByPerson.get(person.p) ?? [], shapes),
  );
}
