/*
 * Pins the rules of weekly availability patterns from three sides: which values count as a
 * pattern, how one is written as text, and how a day's form fields become periods or a refusal.
 * The last test ties reading to validation by passing what `readDay` returns to `isWeeklyPattern`.
 */
import { describe, expect, it } from 'vitest';
import { describeWeeklyPattern, readDay, isWeeklyPattern, type DayTimes } from './weekly-pattern';

const allDay = [[0, 1440]];
/**
 * The other six days are valid, so the outcome hangs on the first entry alone.
 */
const week = (firstDay: unknown) => [firstDay, allDay, allDay, allDay, allDay, allDay, allDay];

describe('isWeeklyPattern', () => {
  // The limits sit one minute apart: 600 to 2040 is exactly 1440 minutes and passes, 2041 does
  // not. A start may be at most 1439, while an end may run into the next day.
  it.each([
    ['seven all-day entries', week(allDay), true],
    ['an unavailable day', week([]), true],
    [
      'two touching periods',
      week([
        [540, 720],
        [720, 1020],
      ]),
      true,
    ],
    ['a period past midnight', week([[1320, 1800]]), true],
    ['end exactly one day after start', week([[600, 2040]]), true],
    ['six days', week(allDay).slice(1), false],
    ['eight days', [...week(allDay), allDay], false],
    ['not a list', { 0: allDay }, false],
    ['null', null, false],
    ['a day that is not a list', week('all day'), false],
    [
      'three periods',
      week([
        [0, 60],
        [120, 180],
        [240, 300],
      ]),
      false,
    ],
    [
      'overlapping periods',
      week([
        [540, 780],
        [720, 1020],
      ]),
      false,
    ],
    [
      'periods out of order',
      week([
        [720, 1020],
        [540, 600],
      ]),
      false,
    ],
    ['start at 1440', week([[1440, 1500]]), false],
    ['negative start', week([[-15, 60]]), false],
    ['end equal to start', week([[600, 600]]), false],
    ['end more than a day after start', week([[600, 2041]]), false],
    ['fractional minutes', week([[600.5, 700]]), false],
    ['numbers as text', week([['600', '700']]), false],
    ['a period of three numbers', week([[600, 700, 800]]), false],
  ])('%s → %s', (_name, value, expected) => {
    expect(isWeeklyPattern(value)).toBe(expected);
  });
});

describe('describeWeeklyPattern', () => {
  it('writes every day in pattern order with its periods', () => {
    // The cast is needed because TypeScript infers plain number arrays here, not pairs.
    const days = [
      [[0, 1440]],
      [],
      [
        [540, 720],
        [780, 1020],
      ],
      [[1320, 1800]],
      [[1200, 1440]],
      [[0, 30]],
      [],
    ] as [number, number][][];
    // An end of 1800 wraps to 06:00 and gains the day suffix. An end of exactly 1440 wraps to
    // 00:00 without it, since the suffix needs an end beyond 1440.
    expect(describeWeeklyPattern(days)).toBe(
      'Wed: All day · Thu: Unavailable · Fri: 09:00–12:00, 13:00–17:00 · Sat: 22:00–06:00 (+1 day) · ' +
        'Sun: 20:00–00:00 · Mon: 00:00–00:30 · Tue: Unavailable',
    );
  });
});

describe('readDay', () => {
  // Omitted fields stay blank, and a second pair with both fields blank is not read.
  const times = (start = '', finish = '', secondStart = '', secondFinish = ''): DayTimes => ({
    start,
    finish,
    secondStart,
    secondFinish,
  });

  // Times are ignored unless the choice is `hours`. A finish before the start gains 1440, so 06:00
  // after 22:00 becomes 360 + 1440 = 1800.
  it.each([
    ['unavailable', 'unavailable', times('09:00', '10:00'), []],
    ['all day', 'all_day', times(), [[0, 1440]]],
    ['one pair', 'hours', times('09:00', '17:00'), [[540, 1020]]],
    ['past midnight', 'hours', times('22:00', '06:00'), [[1320, 1800]]],
    [
      'touching pairs',
      'hours',
      times('09:00', '12:00', '12:00', '17:00'),
      [
        [540, 720],
        [720, 1020],
      ],
    ],
    [
      'second pair earlier is stored first',
      'hours',
      times('13:00', '17:00', '08:00', '11:00'),
      [
        [480, 660],
        [780, 1020],
      ],
    ],
  ] as const)('reads %s', (_name, choice, given, expected) => {
    expect(readDay('Friday', choice, given)).toEqual(expected);
  });

  // One filled field is enough to make the second pair count, so its blank partner is refused.
  // Overlap is judged after the midnight shift: 22:00–06:00 ends at 1800, past the 23:00 start at
  // 1380.
  it.each([
    ['no choice', '', times('09:00', '17:00'), 'Choose availability for Friday'],
    ['empty first pair', 'hours', times(), 'Enter valid start and finish for Friday'],
    ['start equals finish', 'hours', times('09:00', '09:00'), 'Enter valid start and finish for Friday'],
    [
      'second pair half filled',
      'hours',
      times('09:00', '12:00', '13:00', ''),
      'Enter valid start and finish for Friday',
    ],
    [
      'second finish only',
      'hours',
      times('09:00', '12:00', '', '15:00'),
      'Enter valid start and finish for Friday',
    ],
    [
      'overlapping pairs',
      'hours',
      times('09:00', '13:00', '12:00', '17:00'),
      'Overlapping periods on Friday',
    ],
    [
      'overnight pair over a later one',
      'hours',
      times('22:00', '06:00', '23:00', '23:30'),
      'Overlapping periods on Friday',
    ],
  ] as const)('refuses %s', (_name, choice, given, message) => {
    // A string given to `toThrow` matches any part of the message.
    expect(() => readDay('Friday', choice, given)).toThrow(message);
  });

  it('always yields days that pass the pattern rules', () => {
    // Five choices for each first field and six for each second one, blank included, give 900
    // combinations, among them equal times, overnight pairs and half-filled pairs.
    const samples = ['00:00', '06:45', '12:00', '22:00', '23:45'];
    for (const a of samples)
      for (const b of samples)
        for (const c of ['', ...samples])
          for (const d of ['', ...samples]) {
            let day;
            try {
              day = readDay('Wednesday', 'hours', times(a, b, c, d));
            } catch {
              // Refusing is an accepted outcome here; the rule covers just the days that are
              // returned.
              continue;
            }
            // The second argument names the failing combination, which the loops would otherwise
            // hide.
            expect(isWeeklyPattern(week(day)), `${a}-${b}, ${c}-${d}`).toBe(true);
          }
  });
});
