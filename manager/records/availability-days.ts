// The manager's availability record reads each day group with the shared pattern reader; every
// refusal there reads "Invalid times for <day>" (the day's full name).
import { readDay, type DayChoice, type DayPeriods, type DayTimes } from '../../common/weekly-pattern';

const invalidTimes = (dayName: string): string => `Invalid times for ${dayName}`;

/** The periods of one day group, or a failure "Invalid times for <day>". */
export function readDayGroup(dayName: string, choice: DayChoice, times: DayTimes): DayPeriods {
  return readDay(dayName, choice, times, { noChoice: invalidTimes, invalidTimes, overlap: invalidTimes });
}
