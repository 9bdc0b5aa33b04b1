/*
 * Checks the lines `clashLines` returns for a pending request and the roster weeks answered for
 * it. The builders `leave` and `answer` make the two inputs, and each case compares the full list,
 * so an extra line fails as much as a missing one. An empty list means that approving the request
 * would cause no new clash.
 */
import { describe, expect, it } from 'vitest';
import type { MarkedRequestRow } from '../core';
import { clashLines, type ClashAnswer } from './request-clashes';

// Which shifts approving a request would put on leave or outside availability, and only those.

const leave = (from: string, until: string | null): MarkedRequestRow => ({
  request_id: 'r',
  request_type: 'leave',
  employee_name: 'Alex',
  location_name: 'Harbour',
  request_data: { from, until },
  owner_only: false,
});
/**
 * `extra` is merged into the single week, which is how a case adds approved leave or availability
 * beside the shifts.
 */
const answer = (shifts: object[], extra: object = {}): ClashAnswer => ({
  p: 3,
  weeks: [{ week: '2026-12-30', location_name: 'Harbour', shifts, ...extra } as ClashAnswer['weeks'][0]],
});
// Thursday 31 December and Saturday 2 January.
const thursday = { id: 'thu', p: 3, d: 1, a: 540, b: 1020 };
/**
 * Counted from the week's date, 30 December, a `d` of 3 gives Saturday 2 January; 360 and 600
 * minutes after midnight print as 6:00 AM and 10:00 AM.
 */
const saturday = { id: 'sat', p: 3, d: 3, a: 360, b: 600 };

describe('the clashes of a request', () => {
  // Leave without an end covers its first day only. A day already under approved leave yields no
  // line, since the request changes nothing there.
  it.each([
    [
      'leave over both days',
      leave('2026-12-31', '2027-01-02'),
      answer([thursday, saturday]),
      [
        'Thursday 31 Dec, 9:00 AM – 5:00 PM at Harbour: On leave (31 Dec)',
        'Saturday 2 Jan, 6:00 AM – 10:00 AM at Harbour: On leave (2 Jan)',
      ],
    ],
    [
      'one-day leave with no end',
      leave('2027-01-02', null),
      answer([thursday, saturday]),
      ['Saturday 2 Jan, 6:00 AM – 10:00 AM at Harbour: On leave (2 Jan)'],
    ],
    [
      'leave that only repeats an approved one',
      leave('2026-12-31', '2026-12-31'),
      answer([thursday], {
        leave: [
          { p: 3, status: 'approved', category: 'Annual leave', from: '2026-12-31', until: '2026-12-31' },
        ],
      }),
      [],
    ],
    ['a requester without a number', leave('2026-12-31', '2026-12-31'), { p: null, weeks: [] }, []],
  ])('%s', (_case, row, clashes, lines) => {
    expect(clashLines(row, clashes)).toEqual(lines);
  });

  // The requested pattern runs from 960 to 1440 minutes, 4:00 PM to midnight, so a shift from 540
  // to 1020 starts too early and clashes. The approved temporary record covers 31 December with
  // whole days from 0 to 1440, so the same shift then fits.
  it('an availability request clashes where its pattern leaves a shift outside, but a newer temporary record still wins', () => {
    const evenings = Array.from({ length: 7 }, () => [[960, 1440]]);
    const row: MarkedRequestRow = {
      request_id: 'r',
      request_type: 'availability',
      employee_name: 'Alex',
      location_name: 'Harbour',
      request_data: { from: '2026-12-01', until: null, availability_kind: 'regular', days: evenings },
      owner_only: false,
    };
    expect(clashLines(row, answer([thursday]))).toEqual([
      'Thursday 31 Dec, 9:00 AM – 5:00 PM at Harbour: Outside availability (Thu 4:00 PM – 12:00 AM)',
    ]);
    const temporary = {
      p: 3,
      status: 'approved',
      type: 'temporary',
      from: '2026-12-28',
      until: '2027-01-03',
      days: Array.from({ length: 7 }, () => [[0, 1440]]),
    };
    expect(clashLines(row, answer([thursday], { availability: [temporary] }))).toEqual([]);
  });
});
