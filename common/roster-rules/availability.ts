// Availability rules: which weekly pattern applies to an employee on a date,
// whether they may work at a moment, and whether a shift runs outside their availability.
import { addDays, dateAtNoon } from '../dates';
import { isWeeklyPattern, type DayPeriods, type WeeklyPattern } from '../weekly-pattern';

/** An availability record as the draft carries it; fields are checked before use. */
export interface AvailabilityRecord {
  p?: unknown;
  status?: unknown;
  from?: unknown;
  until?: unknown;
  type?: unknown;
  days?: unknown;
  created?: unknown;
}

/** The fields of a shift record the check reads. */
export interface CheckedShift {
  p?: unknown;
  d: number;
  a: number;
  b: number;
}

const DAY = 1440;
const ALL_DAY: WeeklyPattern = Array.from({ length: 7 }, () => [[0, DAY]]);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Employee numbers compare as numbers; a missing or 0 number is the vacant entry. */
const employeeNumber = (value: unknown) => Number(value ?? 0) || 0;

/** Wednesday-first index of a date key in its roster week. */
export const weekIndex = (key: string) => (dateAtNoon(key).getDay() + 4) % 7;

/**
 * The pattern of employee `p` on a date: the newest applying temporary record, else the newest
 * regular one, else available all day. A record whose `days` break the pattern rules counts as
 * no record.
 */
export function patternFor(records: readonly AvailabilityRecord[], p: unknown, key: string): WeeklyPattern {
  const who = employeeNumber(p);
  const sound = records.filter(
    (record) =>
      employeeNumber(record.p) === who && record.status === 'approved' && isWeeklyPattern(record.days),
  );
  return newestPattern(sound, key);
}

/** The pattern on a date from one person's approved, sound records. */
function newestPattern(records: readonly AvailabilityRecord[], key: string): WeeklyPattern {
  const applying = records.filter((record) => {
    const from = text(record.from);
    const until = text(record.until);
    return from !== '' && from <= key && (until === '' || until >= key);
  });
  // Newest first: later `from`, then later `created`, both as plain text.
  const later = (x: string, y: string) => (x > y ? -1 : x < y ? 1 : 0);
  applying.sort((x, y) => later(text(x.from), text(y.from)) || later(text(x.created), text(y.created)));
  const chosen =
    applying.find((record) => record.type === 'temporary') ??
    applying.find((record) => record.type === 'regular');
  return chosen ? (chosen.days as WeeklyPattern) : ALL_DAY;
}

/** Pattern lookups of one check, each date's pattern worked out once; `sound` says the records are one person's approved, sound ones. */
function patternCache(
  records: readonly AvailabilityRecord[],
  p: unknown,
  sound = false,
): (key: string) => WeeklyPattern {
  const cache = new Map<string, WeeklyPattern>();
  return (key) => {
    let pattern = cache.get(key);
    if (!pattern) {
      pattern = sound ? newestPattern(records, key) : patternFor(records, p, key);
      cache.set(key, pattern);
    }
    return pattern;
  };
}

function availableWith(pattern: (key: string) => WeeklyPattern, key: string, minute: number): boolean {
  const i = weekIndex(key);
  if (pattern(key)[i].some(([start, end]) => start <= minute && minute < end)) return true;
  // Availability of the evening before that ran past midnight.
  const eve = pattern(addDays(key, -1))[(i + 6) % 7];
  return eve.some(([, end]) => end > DAY && minute < end - DAY);
}

/** Whether employee `p` may work at minute `minute` (0–1439) of the local date `key`. */
export function availableAt(
  records: readonly AvailabilityRecord[],
  p: unknown,
  key: string,
  minute: number,
): boolean {
  if (employeeNumber(p) === 0) return true;
  return availableWith(patternCache(records, p), key, minute);
}

/** Whether the minutes [from, to) of one date are all inside the day's periods or the evening before's overrun. */
function covered(own: DayPeriods, eve: DayPeriods, from: number, to: number): boolean {
  const spans: [number, number][] = [
    ...own.map(([start, end]): [number, number] => [start, Math.min(end, DAY)]),
    ...eve.filter(([, end]) => end > DAY).map(([, end]): [number, number] => [0, end - DAY]),
  ].sort((x, y) => x[0] - y[0]);
  let reached = from;
  for (const [start, end] of spans) {
    if (start > reached) break;
    reached = Math.max(reached, end);
    if (reached >= to) return true;
  }
  return reached >= to;
}

export interface AvailabilityChecker {
  /** Whether any minute of the shift lies outside its employee's availability. */
  clash(shift: CheckedShift, week: string): boolean;
  /** The pattern of employee `p` on a date (as `patternFor`). */
  pattern(p: unknown, key: string): WeeklyPattern;
}

/** The availability checks over one set of records, each person's pattern of a date worked out once. */
export function availabilityChecker(records: readonly AvailabilityRecord[]): AvailabilityChecker {
  // Only approved records with a sound pattern can apply: sorted out once, by person.
  const byPerson = new Map<number, AvailabilityRecord[]>();
  for (const record of records) {
    if (record.status !== 'approved' || !isWeeklyPattern(record.days)) continue;
    const p = employeeNumber(record.p);
    byPerson.set(p, [...(byPerson.get(p) ?? []), record]);
  }
  const patterns = new Map<number, (key: string) => WeeklyPattern>();
  const patternOf = (p: number) => {
    let pattern = patterns.get(p);
    if (!pattern) {
      pattern = patternCache(byPerson.get(p) ?? [], p, true);
      patterns.set(p, pattern);
    }
    return pattern;
  };
  // Date arithmetic is the costly part of a week of checks: each date's key, its day before and
  // its weekday are worked out once.
  const dates = new Map<string, { key: string; before: string; index: number }>();
  const dateOf = (week: string, offset: number) => {
    const id = `${week}|${offset}`;
    let date = dates.get(id);
    if (!date) {
      const key = addDays(week, offset);
      date = { key, before: addDays(key, -1), index: weekIndex(key) };
      dates.set(id, date);
    }
    return date;
  };
  return {
    pattern: (p, key) => patternOf(employeeNumber(p))(key),
    clash(shift, week) {
      const p = employeeNumber(shift.p);
      if (p === 0) return false;
      const pattern = patternOf(p);
      const from = Math.max(0, shift.a);
      const to = Math.min(shift.b, 3 * DAY);
      // Each date the shift touches, with the periods that apply on it.
      for (let offset = Math.floor(from / DAY); offset * DAY < to; offset++) {
        const { key, before, index } = dateOf(week, shift.d + offset);
        const own = pattern(key)[index];
        const eve = pattern(before)[(index + 6) % 7];
        const start = Math.max(from, offset * DAY) - offset * DAY;
        const end = Math.min(to, (offset + 1) * DAY) - offset * DAY;
        if (!covered(own, eve, start, end)) return true;
      }
      return false;
    },
  };
}

/**
 * Whether any minute of a shift, breaks included, lies outside its employee's availability.
 * Minutes from 1440 on fall on the next date and are tested with that date's pattern.
 */
export function availabilityClash(
  records: readonly AvailabilityRecord[],
  shift: CheckedShift,
  week: string,
): boolean {
  return availabilityChecker(records).clash(shift, week);
}
