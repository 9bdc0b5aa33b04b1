/*
 * Checks which warnings a draft gives before publishing, in which order, and how they are put into
 * the confirmation question. Small builders make a draft and seven day forecasts, and each case
 * names just what differs from them. Findings are not passed in, so publishWarnings works them out
 * from the draft through the roster rules. The week starts on Wednesday 2 January 2030, which is
 * day 0.
 */
import { describe, expect, it } from 'vitest';
import type { DayForecast } from '../forecast/day-forecast';
import type { RosterDraft } from './draft';
import { publishQuestion, publishWarnings } from './publish-warnings';

// The publish confirmation's warnings: an empty week, the roster rules' findings by person and day,
// vacant shifts, availability clashes, labour over target.

const week = '2030-01-02';
/**
 * Puts the whole total on day 0, because the warnings only use the sum over the week. The cast
 * covers the forecast fields left out here.
 */
const sales = (total: number): DayForecast[] =>
  Array.from(
    { length: 7 },
    (_, d) => ({ real: true, units: [], sales: d === 0 ? total : 0 }) as unknown as DayForecast,
  );
// Alex (p 4) is available only 09:00–13:00 every day.
const availability = [
  {
    p: 4,
    status: 'approved',
    type: 'regular',
    days: Array(7).fill([[540, 780]]),
    from: '2029-01-01',
    until: '',
    created: '2029-01-01T00:00:00Z',
  },
];

/**
 * The given fields are spread last, so a case can replace a default or even remove it: target:
 * undefined takes away the 25% target.
 */
function draft(fields: Partial<RosterDraft>): RosterDraft {
  return {
    week,
    revision: 1,
    days: [],
    staff: [],
    shifts: [],
    costs: {},
    target: 25,
    availability,
    ...fields,
  };
}

describe('publish warnings', () => {
  // The labour cases turn on cost against sales: 300 / 1000 is 30%, over the target of 25, while
  // 90 / 1000 is 9%. The leftover cost entry would make it 1000 / 1000, or 100%, if it counted.
  // Shifts from 540 to 720 last exactly the three-hour minimum and so give no short-shift finding.
  // A shift without p counts as vacant, and a clash appears twice: as its own finding and in the
  // closing count.
  it.each([
    [
      'nothing to warn of',
      draft({ shifts: [{ id: 'a', p: 4, d: 0, a: 540, b: 720, br: 0 }], costs: { a: 90 } }),
      sales(1000),
      [],
    ],
    [
      'two vacant shifts and one clash',
      draft({
        shifts: [
          { id: 'v1', p: 0, d: 0, a: 540, b: 720, br: 0 },
          { id: 'v2', d: 1, a: 540, b: 720, br: 0 } as never,
          { id: 'late', p: 4, d: 2, a: 900, b: 1100, br: 0 },
        ],
      }),
      sales(0),
      [
        'Employee, Friday 4 Jan: Outside availability (Fri 9:00 AM – 1:00 PM)',
        '2 vacant shifts (not assigned to any employee)',
        '1 shift(s) outside approved availability',
      ],
    ],
    [
      'an empty week, before the other warnings',
      draft({ shifts: [] }),
      sales(1000),
      ['This week has no shifts.'],
    ],
    [
      'findings by person, then day, the serious ones (leave, double booking) first',
      draft({
        staff: [
          { p: 4, name: 'Alex Tran', role: 'employee' },
          { p: 5, name: 'Ana Lee', role: 'employee' },
        ],
        availability: [],
        leave: [
          { p: 4, status: 'approved', category: 'Annual leave', from: '2030-01-02', until: '2030-01-02' },
        ],
        shifts: [
          { id: 'alex-thu', p: 4, d: 1, a: 540, b: 660, br: 0 },
          { id: 'alex-wed', p: 4, d: 0, a: 540, b: 720, br: 0 },
          { id: 'ana-wed', p: 5, d: 0, a: 540, b: 720, br: 0 },
          { id: 'ana-wed-2', p: 5, d: 0, a: 600, b: 780, br: 0 },
        ],
      }),
      sales(0),
      [
        'Alex Tran, Wednesday 2 Jan: On leave (Annual leave, 2 Jan)',
        'Ana Lee, Wednesday 2 Jan: Double-booked: Ana Lee also works 10:00 AM – 1:00 PM',
        'Ana Lee, Wednesday 2 Jan: Double-booked: Ana Lee also works 9:00 AM – 12:00 PM',
        'Alex Tran, Thursday 3 Jan: Short shift: 2.0 hours (minimum 3)',
      ],
    ],
    [
      'one vacant shift keeps the plural wording',
      draft({ shifts: [{ id: 'v', p: 0, d: 0, a: 540, b: 720, br: 0 }] }),
      sales(0),
      ['1 vacant shifts (not assigned to any employee)'],
    ],
    [
      'labour over target',
      draft({ shifts: [{ id: 'a', p: 4, d: 0, a: 540, b: 720, br: 0 }], costs: { a: 300 } }),
      sales(1000),
      ['Labour target exceeded'],
    ],
    [
      'zero forecast sales never warn of labour',
      draft({ shifts: [{ id: 'a', p: 4, d: 0, a: 540, b: 720, br: 0 }], costs: { a: 300 } }),
      sales(0),
      [],
    ],
    [
      'no target never warns of labour',
      draft({
        shifts: [{ id: 'a', p: 4, d: 0, a: 540, b: 720, br: 0 }],
        costs: { a: 300 },
        target: undefined,
      }),
      sales(1000),
      [],
    ],
    [
      'cost entries of shifts no longer in the draft do not count',
      draft({ shifts: [{ id: 'a', p: 4, d: 0, a: 540, b: 720, br: 0 }], costs: { a: 100, gone: 900 } }),
      sales(1000),
      [],
    ],
  ])('%s', (_name, given, forecasts, expected) => {
    // Compares the whole list, so an extra warning or a changed order fails too.
    expect(publishWarnings(given, forecasts)).toEqual(expected);
  });

  // Each one-hour shift is below the three-hour minimum, which gives 15 findings of equal severity
  // for the same person, sorted by day alone.
  it('lists a dozen findings and counts the rest', () => {
    const shifts = Array.from({ length: 15 }, (_, n) => ({
      id: `s${n}`,
      p: 0,
      d: n % 7,
      a: 540,
      b: 600,
      br: 0,
    }));
    const warnings = publishWarnings(draft({ shifts }), sales(0));
    // Day 0 holds three of the shifts and the other days two each, so days 0 to 4 fill eleven
    // lines and the twelfth falls on day 5, Monday. The remaining 15 - 12 = 3 are counted, and the
    // vacant total follows the findings.
    expect(warnings.slice(11)).toEqual([
      'Vacant shift, Monday 7 Jan: Short shift: 1.0 hours (minimum 3)',
      '…and 3 more in Roster checks',
      '15 vacant shifts (not assigned to any employee)',
    ]);
  });

  it('asks the question alone, or with a blank line, "Warnings:" and one warning a line', () => {
    // An empty list leaves out the "Warnings:" heading along with the blank line.
    expect(publishQuestion([])).toBe('Publish this roster to employees?');
    expect(
      publishQuestion(['2 vacant shifts (not assigned to any employee)', 'Labour target exceeded']),
    ).toBe(
      'Publish this roster to employees?\n\nWarnings:\n2 vacant shifts (not assigned to any employee)\nLabour target exceeded',
    );
  });
});
