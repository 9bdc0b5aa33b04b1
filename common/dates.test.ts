/*
 * Checks date-key arithmetic, roster weeks and local date-times, with expected values written out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween, isDateKey, localDateTime, rosterWeekStart } from './dates';
import { minutesToClock } from './minutes';

describe('date keys', () => {
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-04-05', -1, '2026-04-04'],
    ['2026-10-04', 7, '2026-10-11'],
  ])('%s plus %i days is %s', (key, days, expected) => {
    expect(addDays(key, days)).toBe(expected);
    // Counting back must return the same number of days, negative ones included.
    expect(daysBetween(key, expected)).toBe(days);
  });

  // 30 February has the right form but rolls over into March, so its day and month no longer match
  // the text.
  it.each([
    ['2026-12-22', true],
    ['2026-02-30', false],
    ['2026-1-05', false],
    [20261222, false],
  ])('%j is a date key: %s', (value, valid) => {
    expect(isDateKey(value)).toBe(valid);
  });

  // 22 December 2026 is a Tuesday, weekday 2, so it goes back (2 + 4) % 7 = 6 days; a Wednesday
  // goes back none.
  it.each([
    ['2026-12-16', '2026-12-16'],
    ['2026-12-22', '2026-12-16'],
    ['2026-12-23', '2026-12-23'],
  ])('the roster week of %s starts %s', (key, wednesday) => {
    expect(rosterWeekStart(key)).toBe(wednesday);
  });

  it('reads a local date-time and refuses odd times', () => {
    expect(localDateTime('2026-12-22', '07:45')).toEqual(new Date(2026, 11, 22, 7, 45));
    expect(localDateTime('2026-12-22', '24:00')).toBeNull();
    expect(localDateTime('2026-12-22', undefined)).toBeNull();
  });

  // Values outside one day wrap: 1530 - 1440 = 90, and -30 + 1440 = 1410.
  it.each([
    [0, '00:00'],
    [1530, '01:30'],
    [1440, '00:00'],
    [-30, '23:30'],
  ])('minute %i shows as %s', (value, text) => {
    expect(minutesToClock(value)).toBe(text);
  });
});
