/*
 * Runs the roster checks end to end, through `checkWeek` and `checkShift`, and compares the
 * findings they return. The shared JSON table supplies the week, the staff and one list of cases,
 * and each case is judged only by the findings of its own rule. The later tests build a small week
 * by hand, with no settings, so the default thresholds apply, and pin the order, the details and
 * the effect of adding or replacing a shift.
 */
import { describe, expect, it } from 'vitest';
import { checkShift, checkWeek, type RuleShift, type RuleWeek } from './index';
import table from './rule-cases.json';

interface RuleCase {
  rule: string;
  name: string;
  shifts: RuleShift[];
  nearby?: RuleShift[];
  leave?: RuleWeek['leave'];
  availability?: RuleWeek['availability'];
  settings?: RuleWeek['settings'];
  /**
   * The full list for this rule: an empty one asserts that the rule finds nothing.
   */
  expect: { shift: string; sentence: string }[];
}

const cases = table.cases as RuleCase[];
const weekOf = (item: RuleCase): RuleWeek => ({
  week: table.week,
  staff: table.staff,
  shifts: item.shifts,
  nearby: item.nearby,
  leave: item.leave,
  availability: item.availability,
  settings: item.settings,
});

describe('each rule, from the shared table of cases', () => {
  it.each(cases.map((item) => [`${item.rule}: ${item.name}`, item] as const))('%s', (_, item) => {
    const found = checkWeek(weekOf(item))
      .filter((finding) => finding.rule === item.rule)
      .map((finding) => ({ shift: finding.shiftId, sentence: finding.sentence }));
    // `arrayContaining` ignores order but lets extra findings through; the length check below
    // rules those out.
    expect(found).toEqual(expect.arrayContaining(item.expect));
    expect(found).toHaveLength(item.expect.length);
  });
});

describe('a week of findings', () => {
  const sam = (id: string, d: number, a: number, b: number, breaks: RuleShift['breaks'] = []): RuleShift => ({
    id,
    p: 1,
    d,
    a,
    b,
    breaks,
  });
  // Ends at 2 × 1440 + 1380 = 4260 on the time line; `sat-open` starts at 4680, so the rest is 420
  // minutes, 7.0 hours.
  const friClose = sam('fri-close', 2, 900, 1380, [
    { a: 1080, minutes: 30, paid: false },
    { a: 1200, minutes: 10, paid: true },
  ]);
  const week: RuleWeek = {
    week: table.week,
    staff: table.staff,
    shifts: [friClose, sam('sat-open', 3, 360, 540), { id: 'ana-thu', p: 2, d: 1, a: 600, b: 660 }],
  };

  it('lists findings by day, then person, with person, severity and every shift concerned', () => {
    const found = checkWeek(week);
    expect(found.map((item) => [item.d, item.person, item.rule])).toEqual([
      [1, 'Ana Lee', 'short-shift'],
      [3, 'Sam Okafor', 'short-rest'],
    ]);
    expect(found[1]).toMatchObject({
      severity: 'warning',
      p: 1,
      shiftId: 'sat-open',
      shiftIds: ['sat-open', 'fri-close'],
      sentence: "Short rest: 7.0 hours after Friday's shift (minimum 10)",
    });
  });

  // Starting at 600 instead of 360 gives 660 minutes of rest, above the minimum of 600.
  it('checks a shift as it would be saved: an edited copy replaces its old self', () => {
    expect(checkShift(week, sam('sat-open', 3, 600, 780))).toEqual([]);
  });

  it('checks a new shift with what it causes on other shifts, but not the mirror of its double booking', () => {
    // Ends at 4380, later than `fri-close`, so the rest before `sat-open` is now measured from
    // this shift: 300 minutes.
    const overlapping = sam('new', 2, 1200, 1500, [{ a: 1320, minutes: 10, paid: true }]);
    expect(checkShift(week, overlapping).map((item) => [item.shiftId, item.sentence])).toEqual([
      ['new', 'Double-booked: Sam Okafor also works 3:00 PM – 11:00 PM'],
      ['new', 'Meal break needed: 5.0 hours without one'],
      ['sat-open', "Short rest: 5.0 hours after Friday's shift (minimum 10)"],
    ]);
  });
});
