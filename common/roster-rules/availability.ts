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
  const applying = records.filter((record) => {
    if (employeeNumber(record.p) !== who || record.status !== 'approved') return false;
    const from = text(record.from);
    const until = text(record.until);
    return from !== '' && from <= key && (until === '' || until >= key) && isWeeklyPattern(record.days);
  });
  // Newest first: later `from`, then later `created`, both as plain text.
  const later = (x: string, y: string) => (x > y ? -1 : x < y ? 1 : 0);
  applying.sort((x, y) => later(text(x.from), text(y.from)) || later(text(x.created), text(y.created)));
  const chosen =
    applying.find((record) => record.type === 'temporary') ??
    applying.find((record) => record.type === 'regular');
  return chosen ? (chosen.days as WeeklyPattern) : ALL_DAY;
}

/** Pattern lookups of one check, each date's pattern worked out once. */
function patternCache(records: readonly AvailabilityRecord[], p: unknown): (key: string) => WeeklyPattern {
  const cache = new Map<string, WeeklyPattern>();
  return (key) => {
    let pattern = cache.get(key);
    if (!pattern) {
      pattern = patternFor(records, p, key);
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

/**
 * Whether any minute of a shift, breaks included, lies outside its employee's availability.
 * Minutes from 1440 on fall on the next date and are tested with that date's pattern.
 */
export function availabilityClash(
  records: readonly AvailabilityRecord[],
  shift: CheckedShift,
  week: string,
): boolean {
  if (employeeNumber(shift.p) === 0) return false;
  const pattern = patternCache(records, shift.p);
  const dayKey = addDays(week, shift.d);
  const end = Math.min(shift.b, 3 * DAY);
  // The periods that apply on the date a minute falls on (its own and the evening before's),
  // looked up once per date rather than once per minute.
  let offset = -1;
  let own: DayPeriods = [];
  let eve: DayPeriods = [];
  for (let m = Math.max(0, shift.a); m < end; m++) {
    if (Math.floor(m / DAY) !== offset) {
      offset = Math.floor(m / DAY);
      const key = addDays(dayKey, offset);
      const i = weekIndex(key);
      own = pattern(key)[i];
      eve = pattern(addDays(key, -1))[(i + 6) % 7];
    }
    const minute = m % DAY;
    const available =
      own.some(([start, stop]) => start <= minute && minute < stop) ||
      eve.some(([, stop]) => stop > DAY && minute < stop - DAY);
    if (!available) return true;
  }
  return false;
}
