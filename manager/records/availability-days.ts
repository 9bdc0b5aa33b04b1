// Reading one day group of the availability form into the day's periods. What it yields always
// satisfies the weekly pattern rules the database checks: at most two periods, each of some
// length, ascending and not overlapping (touching is fine).
import { clockToMinutes } from '../../common/minutes';
import type { DayPeriods } from '../../common/weekly-pattern';

export type DayChoice = 'unavailable' | 'all_day' | 'hours';

/** The day's four time fields as the time inputs give them ('' when empty). */
export interface DayTimes {
  start: string;
  finish: string;
  secondStart: string;
  secondFinish: string;
}

const minutesOf = (value: string): number | null => clockToMinutes(value.slice(0, 5));

/** The periods of one day, or a failure "Invalid times for <day>" (the day's full name). */
export function readDayGroup(dayName: string, choice: DayChoice, times: DayTimes): DayPeriods {
  if (choice === 'unavailable') return [];
  if (choice === 'all_day') return [[0, 1440]];
  const invalid = new Error(`Invalid times for ${dayName}`);
  const pair = (startText: string, finishText: string): [number, number] => {
    const start = minutesOf(startText);
    const finish = minutesOf(finishText);
    if (start === null || finish === null || start === finish) throw invalid;
    return [start, finish < start ? finish + 1440 : finish];
  };
  const periods: DayPeriods = [pair(times.start, times.finish)];
  if (times.secondStart !== '' || times.secondFinish !== '') {
    periods.push(pair(times.secondStart, times.secondFinish));
  }
  periods.sort((a, b) => a[0] - b[0]);
  if (periods.length === 2 && periods[1][0] < periods[0][1]) throw invalid;
  return periods;
}
