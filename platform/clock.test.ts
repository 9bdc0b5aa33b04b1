/*
 * Checks the clock's date keys under fake timers, on both sides of midnight in Perth and late on a
 * local day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { todayKey, todayPerthKey } from './clock';

afterEach(() => {
  vi.useRealTimers();
});

describe('clock', () => {
  // Perth is UTC+8, so 15:59Z is 23:59 there and 16:00Z is already the next day.
  it.each([
    ['2026-12-22T15:59:00Z', '2026-12-22'],
    ['2026-12-22T16:00:00Z', '2026-12-23'],
  ])('today in Perth at %s is %s, whatever the device zone', (instant, key) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(instant));
    expect(todayPerthKey()).toBe(key);
  });

  it('gives the local date key of now', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 5, 23, 59));
    expect(todayKey()).toBe('2027-01-05');
  });
});
