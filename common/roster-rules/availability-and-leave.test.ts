/*
 * Checks the availability and leave rules on small in-memory records, with no backend or clock
 * involved. Shared builders make one approved record for employee 7, and each case overrides just
 * the fields it is about. The first group settles which pattern applies on a date, the second runs
 * shifts against those patterns, including past midnight, and the last covers leave dates and
 * statuses.
 */
import { describe, expect, it } from 'vitest';
import type { WeeklyPattern } from '../weekly-pattern';
import { availabilityClash, availableAt, patternFor, type AvailabilityRecord } from './availability';
import { onLeave, type LeaveRecord } from './leave';

// Roster week of Wednesday 16 December 2026: day 5 is Monday 21st, day 6 Tuesday 22nd.
const WEEK = '2026-12-16';
const allDay: [number, number][] = [[0, 1440]];
/**
 * Builds the seven days from a function of the index. The week is Wednesday-first, so index 0 is
 * Wednesday and 6 is Tuesday.
 */
const pattern = (day: (i: number) => [number, number][]): WeeklyPattern =>
  Array.from({ length: 7 }, (_, i) => day(i));
/**
 * 540 is 09:00 and 1020 is 17:00. The end is exclusive: 1019 is the last available minute.
 */
const nineToFive = pattern(() => [[540, 1020]]);
/**
 * Seven empty days are a valid pattern meaning unavailable all week, the opposite of having no
 * record, which means available all day.
 */
const never = pattern(() => []);

/**
 * The defaults leave out `until` and `created`, so a record is open-ended and sorts behind one
 * that has a `created` when their `from` is equal. `fields` is spread last so that a case can
 * override any default.
 */
const record = (fields: Partial<AvailabilityRecord>): AvailabilityRecord => ({
  p: 7,
  status: 'approved',
  from: '2026-01-01',
  type: 'regular',
  days: nineToFive,
  ...fields,
});

describe('pattern of an employee for a date', () => {
  // Its `from` is a day earlier than that of the regular record below, so when it wins on the 16th
  // that is due to its type and not to its date.
  const temporary = record({ type: 'temporary', from: '2026-12-14', until: '2026-12-20', days: never });
  const laterRegular = record({ from: '2026-12-15', days: pattern(() => allDay) });

  // Each row gives the records, the date and the expected pattern. The rows for `from` and
  // `created` list the winner between or before losers, so neither taking the first nor the last
  // record would pass both. Malformed `days` are dropped before the newest is chosen, so a bad
  // temporary record cannot hide a sound regular one.
  it.each<[string, AvailabilityRecord[], string, WeeklyPattern]>([
    ['no records: available all day', [], '2026-12-16', pattern(() => allDay)],
    ['only approved records count', [record({ status: 'pending' })], '2026-12-16', pattern(() => allDay)],
    ['another employee’s records do not count', [record({ p: 8 })], '2026-12-16', pattern(() => allDay)],
    ['the employee number compares as a number', [record({ p: '7' })], '2026-12-16', nineToFive],
    ['temporary wins over a later regular', [laterRegular, temporary], '2026-12-16', never],
    [
      'outside the temporary dates the regular applies',
      [laterRegular, temporary],
      '2026-12-21',
      laterRegular.days as WeeklyPattern,
    ],
    [
      'before its `from` a record does not apply',
      [record({ from: '2026-12-17' })],
      '2026-12-16',
      pattern(() => allDay),
    ],
    ['`until` is inclusive', [record({ until: '2026-12-16' })], '2026-12-16', nineToFive],
    ['an empty `until` is open-ended', [record({ until: '' })], '2030-01-01', nineToFive],
    [
      'of the same type the later `from` wins',
      [
        record({ from: '2026-12-01', days: never }),
        record({ from: '2026-12-10' }),
        record({ from: '2026-11-01', days: never }),
      ],
      '2026-12-16',
      nineToFive,
    ],
    [
      'on equal `from` the later `created` wins',
      [
        record({ created: '2026-12-01T10:00:00Z', days: never }),
        record({ created: '2026-12-02T08:00:00Z' }),
        record({ days: never }),
      ],
      '2026-12-16',
      nineToFive,
    ],
    [
      'malformed `days` count as no record',
      [
        record({ days: [[540, 1020]] }),
        record({ type: 'temporary', days: 'weekdays' }),
        record({ days: null }),
      ],
      '2026-12-16',
      pattern(() => allDay),
    ],
    [
      'a malformed temporary record leaves the regular one',
      [record({}), record({ type: 'temporary', from: '2026-12-10', days: pattern(() => [[900, 600]]) })],
      '2026-12-16',
      nineToFive,
    ],
  ])('%s', (_, records, key, expected) => {
    expect(patternFor(records, 7, key)).toEqual(expected);
  });
});

describe('availability clash of a shift', () => {
  const regular = [record({})];
  // Tuesday 20:00 to 02:00 the next morning; Wednesday unavailable.
  const lateTuesday = [record({ days: pattern((i) => (i === 6 ? [[1200, 1560]] : i === 0 ? [] : allDay)) })];
  // 18:00 to midnight. An end of exactly 1440 does not run over, so it adds nothing to the next
  // morning.
  const eveningOnly = [record({ days: pattern(() => [[1080, 1440]]) })];

  // `d` counts days from the week's Wednesday, and `a` and `b` are minutes from that day's
  // midnight, so 1560 is 02:00 the next morning. For the 22:00 to 02:00 row, minutes 1320–1440 fit
  // Friday evening, but the rest becomes 0–120 on Saturday, where the periods start at 1080, so it
  // clashes.
  it.each<[string, AvailabilityRecord[], { p?: unknown; d: number; a: number; b: number }, boolean]>([
    ['no records never clash', [], { p: 7, d: 0, a: 0, b: 1440 }, false],
    ['ending at 17:00 against availability until 17:00', regular, { p: 7, d: 0, a: 540, b: 1020 }, false],
    ['starting at 08:59 against availability from 09:00', regular, { p: 7, d: 0, a: 539, b: 1020 }, true],
    ['running one minute past 17:00', regular, { p: 7, d: 0, a: 540, b: 1021 }, true],
    ['a vacant shift never clashes', regular, { p: 0, d: 0, a: 0, b: 1440 }, false],
    ['a shift without an employee never clashes', regular, { d: 0, a: 0, b: 1440 }, false],
    [
      'Tuesday evening availability runs into Wednesday',
      lateTuesday,
      { p: 7, d: 6, a: 1200, b: 1560 },
      false,
    ],
    ['but not a minute past 02:00', lateTuesday, { p: 7, d: 6, a: 1200, b: 1561 }, true],
    [
      '22:00 to 02:00 tests the next date after midnight',
      eveningOnly,
      { p: 7, d: 2, a: 1320, b: 1560 },
      true,
    ],
    ['22:00 to midnight fits the evening', eveningOnly, { p: 7, d: 2, a: 1320, b: 1440 }, false],
  ])('%s', (_, records, shift, clash) => {
    expect(availabilityClash(records, shift, WEEK)).toBe(clash);
  });

  it('uses the pattern of the date after midnight, not of the shift’s day', () => {
    // A temporary record from Thursday makes Thursday unavailable; the Wednesday night shift runs into it.
    const records = [
      record({ days: pattern(() => allDay) }),
      record({ type: 'temporary', from: '2026-12-17', days: never }),
    ];
    // An end of 1440 touches Wednesday alone, where the temporary record does not apply yet.
    expect(availabilityClash(records, { p: 7, d: 0, a: 1320, b: 1440 }, WEEK)).toBe(false);
    // One more minute makes the check look at Thursday's minutes 0–1. Thursday is empty and
    // Wednesday's all-day period stops at 1440, so nothing covers them.
    expect(availabilityClash(records, { p: 7, d: 0, a: 1320, b: 1441 }, WEEK)).toBe(true);
  });

  it('takes the previous evening from the previous date’s pattern', () => {
    // Late Tuesday availability until the 15th; from Wednesday 16th a record without any hours.
    const lateTuesdayUntilThree = record({
      until: '2026-12-15',
      days: pattern((i) => (i === 6 ? [[1200, 1560]] : [])),
    });
    // On the 16th the older record has expired and the newer one is empty, so any availability
    // that morning must come from looking up the 15th separately.
    const records = [lateTuesdayUntilThree, record({ from: '2026-12-16', days: never })];
    // The Tuesday period ends at 1560, which leaves 1560 − 1440 = 120 minutes on Wednesday, so 119
    // is the last available one.
    expect(availableAt(records, 7, '2026-12-16', 119)).toBe(true);
    expect(availableAt(records, 7, '2026-12-16', 120)).toBe(false);
    // When the newer record covers the Tuesday too, the evening before holds nothing.
    expect(
      availableAt([lateTuesdayUntilThree, record({ from: '2026-12-15', days: never })], 7, '2026-12-16', 60),
    ).toBe(false);
  });
});

describe('on leave on a date', () => {
  // Monday 21 to Wednesday 23 December.
  const leave = (status: string): LeaveRecord[] => [
    { p: 7, status, from: '2026-12-21', until: '2026-12-23' },
  ];

  // Both end dates count as leave. In the vacant row the record's number and dates match the
  // question, so the false comes from employee 0 itself and not from a failed match.
  it.each<[string, LeaveRecord[], unknown, string, boolean]>([
    ['the first day', leave('approved'), 7, '2026-12-21', true],
    ['the last day', leave('approved'), 7, '2026-12-23', true],
    ['the day before', leave('approved'), 7, '2026-12-20', false],
    ['the day after', leave('approved'), '7', '2026-12-24', false],
    ['pending leave counts', leave('pending'), 7, '2026-12-22', true],
    ['cancelled leave never counts', leave('cancelled'), 7, '2026-12-22', false],
    ['another employee', leave('approved'), 8, '2026-12-22', false],
    [
      'a vacant shift',
      [{ p: 0, status: 'approved', from: '2026-12-21', until: '2026-12-23' }],
      0,
      '2026-12-22',
      false,
    ],
  ])('%s', (_, records, p, key, expected) => {
    expect(onLeave(records, p, key)).toBe(expected);
  });
});
