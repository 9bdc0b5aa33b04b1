/*
 * Checks `rankCover` against one vacant Saturday shift, 10:00 to 14:00. `draftOf` builds a draft
 * of six employees, and each test varies the shifts, the rules or the rates to steer people into
 * `fit` or `left`. The expected lists are compared whole, so order matters as much as content. The
 * real roster rules run underneath, so a change to a rule's sentence can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import { rankCover } from './cover';
import type { DraftShift, RosterDraft } from './draft';

// Who could cover a shift: the reasons each person is left out, and the order of those who fit.

const week = '2030-01-02'; // Wednesday; d 3 is Saturday
const allWeek = Array.from({ length: 7 }, () => [[0, 1440]]);

/**
 * `extra` is spread last, so a list passed in replaces the default outright: `leave: []` clears
 * Ana's leave, and `availability: []` clears Ben's missing Saturday.
 */
function draftOf(shifts: DraftShift[], extra: Partial<RosterDraft> = {}): RosterDraft {
  return {
    week,
    revision: 1,
    days: [],
    staff: [
      { p: 0, name: 'Vacant', role: 'unassigned' },
      { p: 1, name: 'Ana', role: 'employee' },
      { p: 2, name: 'Ben', role: 'employee' },
      { p: 3, name: 'Cy', role: 'employee' },
      { p: 4, name: 'Dee', role: 'employee' },
      { p: 5, name: 'Eli', role: 'employee' },
      { p: 6, name: 'Fay', role: 'employee' },
    ],
    shifts,
    costs: {},
    leave: [{ p: 1, status: 'approved', category: 'Annual leave', from: '2030-01-05', until: '2030-01-05' }],
    availability: [
      {
        p: 2,
        status: 'approved',
        type: 'regular',
        from: '2029-01-01',
        until: '',
        days: allWeek.map((d, i) => (i === 3 ? [] : d)),
      },
    ],
    ...extra,
  };
}

// The vacant Saturday shift to cover: 10:00 to 14:00.
const vacant: DraftShift = { id: 'v', p: 0, d: 3, a: 600, b: 840, br: 0 };

describe('ranking cover for a shift', () => {
  // Each person but Ana and Ben, who are stopped by the draft's defaults, gets one shift that
  // tests one outcome. Eli's end of 1500 is 01:00 on Saturday, nine hours before 10:00.
  const others: DraftShift[] = [
    vacant,
    { id: 'c1', p: 3, d: 3, a: 360, b: 720, br: 0 }, // Cy works that morning
    { id: 'd1', p: 4, d: 2, a: 1020, b: 1380, br: 0 }, // Dee closes at 23:00 on Friday: 11 hours' rest
    { id: 'e1', p: 5, d: 2, a: 1140, b: 1500, br: 0 }, // Eli works till 01:00: 9 h rest
    { id: 'f1', p: 6, d: 0, a: 540, b: 1020, br: 30 }, // Fay has 7.5 h already
  ];

  it('leaves out who is on leave, unavailable, already working or short of rest, with the reason', () => {
    const { fit, left } = rankCover(draftOf(others), vacant);
    expect(left.map((option) => [option.name, option.reasons])).toEqual([
      ['Ana', ['on leave']],
      ['Ben', ['unavailable']],
      ['Cy', ['works 6:00 AM – 12:00 PM']],
      ['Eli', ["short rest: 9.0 hours after Friday's shift"]],
    ]);
    // Fewest minutes first: Dee has 360 + 240 = 600, Fay 450 + 240 = 690.
    expect(fit.map((option) => option.name)).toEqual(['Dee', 'Fay']);
  });

  it('puts fewer hours first, then the lower cost at the hour’s cost that day; past the limit is left out', () => {
    const draft = draftOf(
      [
        vacant,
        { id: 'f1', p: 6, d: 0, a: 540, b: 780, br: 0 },
        { id: 'e1', p: 5, d: 0, a: 540, b: 780, br: 0 },
      ],
      { leave: [], availability: [], rules: { weekly_hours_limit: 6 } },
    );
    // Keys are person:day. `2:0` is Ben's Wednesday rate and must not be picked: it would make his
    // cost 4 instead of 120.
    const saturday = { '1:3': 45, '2:3': 30, '3:3': 37.5, '4:3': 37.5, '5:3': 60, '6:3': 45, '2:0': 1 };
    const { fit, left } = rankCover(draft, vacant, saturday);
    // All four have 240 minutes, so cost decides. Cy and Dee tie at 4 × 37.5 = 150 and fall back
    // to name order.
    expect(fit.map((option) => [option.name, option.minutes, option.cost])).toEqual([
      ['Ben', 240, 120], // 4 h at $30 an hour on Saturday
      ['Cy', 240, 150],
      ['Dee', 240, 150],
      ['Ana', 240, 180],
    ]);
    // Each has 240 minutes on Wednesday, and the shift brings them to 480, past the limit of 360.
    // The total is reported even for those left out.
    expect(left.map((option) => [option.name, option.minutes, option.reasons])).toEqual([
      ['Eli', 480, ['over 6 hours: 8.0 hours this week']],
      ['Fay', 480, ['over 6 hours: 8.0 hours this week']],
    ]);
  });

  it('replacing a person judges everyone else, and a missing rate ranks last among equals', () => {
    const own: DraftShift = { ...vacant, p: 6 };
    const { fit, left } = rankCover(draftOf([own], { leave: [], availability: [] }), own, { '2:3': 25 });
    expect([...fit, ...left].some((option) => option.p === 6)).toBe(false);
    // A missing rate gives a null cost, which sorts as infinite. Two such people then compare by
    // name.
    expect(fit.map((option) => [option.name, option.cost])).toEqual([
      ['Ben', 100],
      ['Ana', null],
      ['Cy', null],
      ['Dee', null],
      ['Eli', null],
    ]);
  });
});
