/*
 * Checks how a shift's breaks are read, validated and placed, and how minute counts turn into
 * clock texts and back. Times are minutes from midnight of the day the shift starts, so an
 * overnight shift runs past 1440. Each table row is one separate case with its expected result,
 * and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { scheduledBreaks, placeBreak, validateBreaks, type ScheduledBreak } from './breaks';
import { clockToMinutes, minutesTo12h, minutesToClock, timeFieldToMinutes } from './minutes';

const unpaid = (a: number, minutes: number): ScheduledBreak => ({ a, minutes, paid: false });
const paid = (a: number, minutes: number): ScheduledBreak => ({ a, minutes, paid: true });

describe('breaks of a shift', () => {
  // A `breaks` list wins over `br` even when empty. From `br` alone the start is (480 + 960 - 30)
  // / 2 = 705; ending at 961 gives 705.5, floored to 705. Text such as '30' yields no break,
  // because only a number counts.
  it.each([
    [
      'its own list',
      { a: 480, b: 960, br: 30, breaks: [{ a: 600, minutes: 10, paid: true }] },
      [paid(600, 10)],
    ],
    ['an empty list over br', { a: 480, b: 960, br: 30, breaks: [] }, []],
    ['br alone, placed centrally', { a: 480, b: 960, br: 30 }, [unpaid(705, 30)]],
    ['br alone, rounded down', { a: 480, b: 961, br: 30 }, [unpaid(705, 30)]],
    ['br 0', { a: 480, b: 960, br: 0 }, []],
    ['br as text', { a: 480, b: 960, br: '30' }, []],
    ['no br', { a: 480, b: 960 }, []],
    [
      'a break without its kind, taken as unpaid',
      { a: 480, b: 960, breaks: [{ a: 600, minutes: 10 }] },
      [unpaid(600, 10)],
    ],
  ])('%s', (_name, shift, expected) => {
    expect(scheduledBreaks(shift)).toEqual(expected);
  });
});

describe('validating breaks', () => {
  // The overnight row spans 22:00 to 06:00, with its break at 1560, which is 02:00. A 29-minute
  // break passes in a 30-minute shift because the total must stay below the shift's length.
  it.each([
    ['none', [], 480, 960],
    ['touching breaks', [unpaid(600, 30), paid(630, 10)], 480, 960],
    ['a break after midnight of an overnight shift', [unpaid(1560, 30)], 1320, 1800],
    ['a break from the start to just short of the end', [unpaid(480, 29)], 480, 510],
    ['240 minutes', [unpaid(480, 240)], 480, 960],
  ])('takes %s', (_name, list, a, b) => {
    expect(validateBreaks(list, a, b)).toEqual([...list].sort((x, y) => x.a - y.a));
  });

  it('gives the list ordered by start', () => {
    expect(validateBreaks([unpaid(700, 30), paid(600, 10)], 480, 960)).toEqual([
      paid(600, 10),
      unpaid(700, 30),
    ]);
  });

  // The break at 629 starts before the first one ends at 630. The last two rows stay within the
  // bounds and do not overlap, but their 30 minutes equal the shift's length, so the check on the
  // total refuses them.
  it.each([
    ['overlapping breaks', [unpaid(600, 30), paid(629, 10)], 480, 960],
    ['a break before the start', [unpaid(470, 30)], 480, 960],
    ['a break past the finish', [unpaid(940, 30)], 480, 960],
    ['a break of 0 minutes', [unpaid(600, 0)], 480, 960],
    ['a break of 241 minutes', [unpaid(600, 241)], 480, 960],
    ['part minutes', [unpaid(600.5, 10)], 480, 960],
    ['a start that is no number', [unpaid(Number.NaN, 10)], 480, 960],
    ['breaks filling the shift', [unpaid(480, 30)], 480, 510],
    ['breaks together as long as the shift', [unpaid(480, 15), paid(495, 15)], 480, 510],
  ])('refuses %s', (_name, list, a, b) => {
    expect(() => validateBreaks(list, a, b)).toThrow('Breaks must fit inside the shift without overlap.');
  });
});

describe('placing a break', () => {
  // With 705 and 480 both taken, the search from the start steps to 510, where the earlier break
  // ends. In the 20-minute shift the centre is 475, before the start, and the search has no minute
  // to try, so the answer is null.
  it.each([
    ['centred, on five minutes', [], 480, 960, 30, 705],
    ['from the start when the centre is taken', [unpaid(705, 30)], 480, 960, 30, 480],
    ['the next free minute', [unpaid(705, 30), unpaid(480, 30)], 480, 960, 30, 510],
    ['a whole 30-minute shift', [], 480, 510, 30, 480],
    ['after midnight on an overnight shift', [], 1320, 1800, 10, 1555],
    ['nowhere in a shift too short', [], 480, 500, 30, null],
    ['nowhere without times', [], Number.NaN, Number.NaN, 10, null],
  ])('%s', (_name, existing, a, b, minutes, expected) => {
    expect(placeBreak(existing, a, b, minutes)).toBe(expected);
  });
});

describe('time texts', () => {
  it.each([
    [0, '00:00', '12:00 AM'],
    [90, '01:30', '1:30 AM'],
    [90 + 1440, '01:30', '1:30 AM'],
    [720, '12:00', '12:00 PM'],
    [765, '12:45', '12:45 PM'],
    [1320, '22:00', '10:00 PM'],
    [1439, '23:59', '11:59 PM'],
    [1440, '00:00', '12:00 AM'],
  ])('%i minutes', (minutes, clock, twelve) => {
    expect(minutesToClock(minutes)).toBe(clock);
    expect(minutesTo12h(minutes)).toBe(twelve);
  });

  it.each([
    ['09:05', 545],
    ['9:05', 545],
    ['00:00', 0],
    ['23:59', 1439],
    ['24:00', null],
    ['12:60', null],
    ['', null],
  ])('%s reads as %s', (text, minutes) => {
    expect(clockToMinutes(text)).toBe(minutes);
  });

  // Seconds are dropped, not rounded, so 23:59:59.999 stays at 1439.
  it.each([
    ['09:05', 545],
    ['09:05:30', 545],
    ['23:59:59.999', 1439],
    ['09:05:3', null],
    ['24:00:00', null],
    ['09:05 ', 545],
    ['', null],
  ])('time field %j reads as %s', (text, minutes) => {
    expect(timeFieldToMinutes(text)).toBe(minutes);
  });
});
