/*
 * Checks findNextShift as a plain function: published rows, a lookup for the user's own reference
 * and a fixed "now" go in, and the chosen shift or null comes out. No page or fake clock is
 * needed, because the time is an argument.
 */
import { describe, expect, it } from 'vitest';
import type { PublishedRow } from '../../common/types';
import { findNextShift } from './next-shift';

/**
 * Knows a reference for owner-1 only; undefined for another owner makes the search skip that row.
 */
const own = (ownerId: string) => (ownerId === 'owner-1' ? 'profile:7' : undefined);

/**
 * The shifts are typed unknown so that tests can pass malformed data.
 */
function row(shifts: unknown, ownerId = 'owner-1', weekStart = '2026-12-16'): PublishedRow {
  return { owner_id: ownerId, location_id: 'loc', week_start: weekStart, roster_data: { shifts } };
}

const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute);

describe('findNextShift', () => {
  it('takes the earliest own shift that has not finished, across rows', () => {
    const rows = [
      row(
        [{ date: '2026-12-24', start: '09:00', finish: '17:00', employee_reference: 'profile:7' }],
        'owner-1',
        '2026-12-23',
      ),
      row([
        { date: '2026-12-22', start: '06:00', finish: '08:00', employee_reference: 'profile:7' },
        { date: '2026-12-23', start: '10:00', finish: '14:00', employee_reference: 'profile:8' },
        { date: '2026-12-23', start: '12:00', end: '15:00', employee_reference: 'profile:7' },
      ]),
    ];
    // At 09:00 on the 22nd the 06:00–08:00 shift is over, and the 10:00 one belongs to profile:8.
    // The 12:00 shift on the 23rd beats the 24th although its row comes second, and its finish is
    // read from end.
    const next = findNextShift(rows, own, at(22, 9));
    expect(next?.shift.start).toBe('12:00');
    expect(next?.finish).toEqual(at(23, 15));
  });

  it('keeps an overnight shift that started yesterday as current until it ends', () => {
    const rows = [
      row([{ date: '2026-12-21', start: '22:00', finish: '02:00', employee_reference: 'profile:7' }]),
    ];
    // A finish of 02:00 is not after the 22:00 start, so it moves to the next day. 01:59 is still
    // inside; 02:00 is not.
    expect(findNextShift(rows, own, at(22, 1, 59))?.start).toEqual(at(21, 22));
    expect(findNextShift(rows, own, at(22, 2))).toBeNull();
  });

  // Each case spoils one thing in an otherwise upcoming shift, and the result must be null rather
  // than an error.
  it.each([
    ['no finish time', [{ date: '2026-12-23', start: '09:00', employee_reference: 'profile:7' }]],
    [
      'an odd start',
      [{ date: '2026-12-23', start: '9am', finish: '17:00', employee_reference: 'profile:7' }],
    ],
    [
      'an odd date',
      [{ date: 'Wednesday', start: '09:00', finish: '17:00', employee_reference: 'profile:7' }],
    ],
    [
      'a numeric reference of someone else',
      [{ date: '2026-12-23', start: '09:00', finish: '17:00', employee_reference: 7 }],
    ],
    ['shifts that are not a list', { s1: { date: '2026-12-23' } }],
  ])('ignores %s', (_case, shifts) => {
    expect(findNextShift([row(shifts)], own, at(22, 9))).toBeNull();
  });

  it('skips rows of owners without a personal membership', () => {
    const rows = [
      row(
        [{ date: '2026-12-23', start: '09:00', finish: '17:00', employee_reference: 'profile:7' }],
        'owner-2',
      ),
    ];
    expect(findNextShift(rows, own, at(22, 9))).toBeNull();
  });
});
