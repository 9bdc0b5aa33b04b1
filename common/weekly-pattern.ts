// Weekly availability patterns: seven day entries, Wednesday first, each at most two
// [start, end] minute-of-day periods. Shared by the staff request form and the manager screen.
import { timeFieldToMinutes } from './minutes';

/** One day's periods: [] is unavailable, [[0, 1440]] is all day. */
export type DayPeriods = [number, number][];
export type WeeklyPattern = DayPeriods[];

/** Full day names in pattern order (index 0 is Wednesday). */
export const PATTERN_DAY_NAMES = [
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
  'Monday',
  'Tuesday',
] as const;

/** Short day names in pattern order. */
export const PATTERN_SHORT_NAMES = ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue'] as const;

const DAY_MINUTES = 1440;

function isPeriod(value: unknown): value is [number, number] {
  if (!Array.isArray(value) || value.length !== 2) return false;
  const [start, end] = value;
  return (
    Number.isInteger(start) &&
    Number.isInteger(end) &&
    start >= 0 &&
    start < DAY_MINUTES &&
    end > start &&
    end <= start + DAY_MINUTES
  );
}

function isDay(value: unknown): value is DayPeriods {
  if (!Array.isArray(value) || value.length > 2 || !value.every(isPeriod)) return false;
  // Ascending and not overlapping; touching periods are fine.
  return value.length < 2 || value[1][0] >= value[0][1];
}

/** True when the value is a weekly pattern by the rules above. */
export function isWeeklyPattern(value: unknown): value is WeeklyPattern {
  return Array.isArray(value) && value.length === 7 && value.every(isDay);
}

function clockText(minutes: number): string {
  const inDay = ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  const hours = Math.floor(inDay / 60);
  return `${String(hours).padStart(2, '0')}:${String(inDay % 60).padStart(2, '0')}`;
}

/** One day's periods as text: "All day", "Unavailable" or ranges such as "22:00–06:00 (+1 day)". */
export function describeDay(periods: DayPeriods): string {
  if (periods.length === 0) return 'Unavailable';
  return periods
    .map(([start, end]) => {
      if (start === 0 && end === DAY_MINUTES) return 'All day';
      const nextDay = end > DAY_MINUTES ? ' (+1 day)' : '';
      return `${clockText(start)}–${clockText(end)}${nextDay}`;
    })
    .join(', ');
}

/** The pattern text: "Wed: All day · Thu: Unavailable · …". */
export function describeWeeklyPattern(days: WeeklyPattern): string {
  return days.map((periods, index) => `${PATTERN_SHORT_NAMES[index]}: ${describeDay(periods)}`).join(' · ');
}

/** What a form's availability chooser of one day holds ('' before a choice). */
export type DayChoice = '' | 'unavailable' | 'all_day' | 'hours';

/** The four time fields of one day, as HH:MM texts ('' when empty). */
export interface DayTimes {
  start: string;
  finish: string;
  secondStart: string;
  secondFinish: string;
}

/** The sentences of a day's refusals, each of the day's full name; each screen words its own. */
export interface DayRefusals {
  noChoice(dayName: string): string;
  invalidTimes(dayName: string): string;
  overlap(dayName: string): string;
}

/** The staff pattern editor's wording. */
const EDITOR_REFUSALS: DayRefusals = {
  noChoice: (dayName) => `Choose availability for ${dayName}`,
  invalidTimes: (dayName) => `Enter valid start and finish for ${dayName}`,
  overlap: (dayName) => `Overlapping periods on ${dayName}`,
};

function readPair(
  dayName: string,
  startText: string,
  finishText: string,
  refusals: DayRefusals,
): [number, number] {
  const start = timeFieldToMinutes(startText);
  const finish = timeFieldToMinutes(finishText);
  if (start === null || finish === null || start === finish) {
    throw new Error(refusals.invalidTimes(dayName));
  }
  // A finish earlier than the start runs past midnight.
  return [start, finish < start ? finish + DAY_MINUTES : finish];
}

/**
 * Reads one day of a pattern form (the staff editor, the manager's availability record), failing
 * with a message meant for the user in the form's wording. The result always satisfies the
 * weekly pattern rules.
 */
export function readDay(
  dayName: string,
  choice: DayChoice,
  times: DayTimes,
  refusals: DayRefusals = EDITOR_REFUSALS,
): DayPeriods {
  if (choice === 'unavailable') return [];
  if (choice === 'all_day') return [[0, DAY_MINUTES]];
  if (choice !== 'hours') throw new Error(refusals.noChoice(dayName));
  const periods: DayPeriods = [readPair(dayName, times.start, times.finish, refusals)];
  if (times.secondStart.trim() !== '' || times.secondFinish.trim() !== '') {
    periods.push(readPair(dayName, times.secondStart, times.secondFinish, refusals));
  }
  periods.sort((a, b) => a[0] - b[0]);
  if (periods.length === 2 && periods[0][1] > periods[1][0]) {
    throw new Error(refusals.overlap(dayName));
  }
  return periods;
}
