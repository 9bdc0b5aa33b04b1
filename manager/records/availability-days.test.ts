/*
 * Checks how `readDayGroup` turns a day's choice and its typed times into periods, given as
 * minutes from that day's midnight, and which entries it refuses.
 */
import { describe, expect, it } from 'vitest';
import type { DayChoice, DayTimes } from '../../common/weekly-pattern';
import { readDayGroup } from './availability-days';

/**
 * An empty string stands for a time left blank, so a case names only the times it fills.
 */
const times = (start = '', finish = '', secondStart = '', secondFinish = ''): DayTimes => ({
  start,
  finish,
  secondStart,
  secondFinish,
});

describe('reading a day of the availability form', () => {
  // A finish past midnight counts on from 1440: 22:00 to 02:00 gives 1320 to 1560. Periods come
  // back in order of start, and two that merely touch at 12:00 stay separate.
  it.each([
    ['unavailable', times('09:00', '17:00'), []],
    ['all_day', times('00:00', '00:00'), [[0, 1440]]],
    ['hours', times('09:00', '17:00'), [[540, 1020]]],
    ['hours', times('22:00', '02:00'), [[1320, 1560]]],
    [
      'hours',
      times('13:00', '17:00', '07:00', '11:00'),
      [
        [420, 660],
        [780, 1020],
      ],
    ],
    [
      'hours',
      times('09:00', '12:00', '12:00', '17:00'),
      [
        [540, 720],
        [720, 1020],
      ],
    ],
    [
      'hours',
      times('01:00', '03:00', '22:00', '02:00'),
      [
        [60, 180],
        [1320, 1560],
      ],
    ],
  ] as [DayChoice, DayTimes, number[][]][])('%s %o', (choice, entered, periods) => {
    expect(readDayGroup('Friday', choice, entered)).toEqual(periods);
  });

  // 00:00 to 00:00 passes as "all_day" but not as "hours".
  it.each([
    ['the starting 00:00 to 00:00', times('00:00', '00:00')],
    ['an empty finish', times('09:00', '')],
    ['only a second start', times('09:00', '12:00', '13:00', '')],
    ['only a second finish', times('09:00', '12:00', '', '17:00')],
    ['overlapping periods', times('09:00', '13:00', '12:00', '17:00')],
    ['a second period inside an overnight one', times('20:00', '04:00', '21:00', '23:00')],
  ])('refuses %s with "Invalid times for" the day', (_name, entered) => {
    expect(() => readDayGroup('Tuesday', 'hours', entered)).toThrow('Invalid times for Tuesday');
  });
});
