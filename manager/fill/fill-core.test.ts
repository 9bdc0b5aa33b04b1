/*
 * Checks the week fill from break placement up to the solver. Small hand-built weeks go through
 * buildCandidates, then greedyFill or solveFill, and the chosen shifts are turned back into rule
 * shifts so that checkWeek, the roster's own rule check, judges them. Quality is measured
 * separately, as half hours of demand left short and as total cost. The solver is held against the
 * greedy answer for the same week rather than against a stored result.
 */
import loadHighs from 'highs';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkWeek, DEFAULT_RULE_SETTINGS, type RuleShift } from '../../common/roster-rules/index';
import { breaksFor, buildCandidates } from './candidates';
import { fillLimits } from './fill-input';
import { greedyFill, openGaps } from './greedy';
import { greedyAnswer, solveFill } from './solve';
import type { Candidate, DemandSlot, FillInput, FillPerson } from './types';

const limits = fillLimits(DEFAULT_RULE_SETTINGS);
/** The rule settings the fill's limits stand for. */
const ruleSettings = (fill: FillInput) => ({
  ...DEFAULT_RULE_SETTINGS,
  weekly_hours_limit: fill.limits.weeklyMinutes / 60,
  max_days_in_a_row: fill.limits.maxDaysInARow,
  min_rest_hours: fill.limits.minRestMinutes / 60,
});
/**
 * A Wednesday, so day 0 is Wednesday and day 1 Thursday throughout.
 */
const week = '2031-01-01';

/** Half hours of one day from `from` to `to` needing `need` people. */
const slots = (d: number, from: number, to: number, need: number): DemandSlot[] =>
  Array.from({ length: (to - from) / 30 }, (_, i) => ({
    d,
    start: from + i * 30,
    end: from + i * 30 + 30,
    need,
  }));

const person = (p: number, open: [number, number][] = [[0, 1440]], hourly = 30): FillPerson => ({
  p,
  name: `Crew ${p}`,
  open: Array.from({ length: 7 }, () => open),
  hourly: Array(7).fill(hourly),
});

/**
 * Trading is 6 AM to 10 PM daily unless overridden. Slots and people start empty, and a shape that
 * covers no demand is dropped, so a test must supply both to get any candidate.
 */
function input(extra: Partial<FillInput>): FillInput {
  return {
    week,
    trading: Array(7).fill([360, 1320]),
    slots: [],
    people: [],
    kept: [],
    limits,
    sales: 10000,
    target: 24,
    keptLabour: 0,
    ...extra,
  };
}

/**
 * The `c` prefix is what `findings` filters on; kept shifts need ids starting with another letter,
 * here `k`.
 */
const asShifts = (chosen: readonly Candidate[]): RuleShift[] =>
  chosen.map((c, i) => ({ id: `c${i}`, p: c.p, d: c.d, a: c.a, b: c.b, breaks: c.breaks }));

/** The findings that concern a chosen shift (a kept shift's own are not the fill's). */
const findings = (fill: FillInput, chosen: readonly Candidate[]) =>
  checkWeek({
    week,
    shifts: [...fill.kept, ...asShifts(chosen)],
    staff: fill.people,
    settings: fill.limits && ruleSettings(fill),
  }).filter((item) => item.shiftIds.some((id) => id.startsWith('c')));

const uncovered = (fill: FillInput, chosen: readonly Candidate[]) => {
  const gaps = openGaps(fill);
  // `covers` holds indexes into `fill.slots`, so the gaps must be in that same order.
  for (const c of chosen) for (const i of c.covers) gaps[i]--;
  // Clamping per slot stops spare staff in one half hour from hiding a shortage in another: gaps
  // of -1 and 2 count as 2, not 1.
  return gaps.reduce((sum, gap) => sum + Math.max(0, gap), 0);
};

describe('breaks placed for a proposed shift', () => {
  // 4.5, 9 and 10 hours are lengths buildCandidates never asks for, since proposals are whole
  // hours up to 8; breaksFor has to hold for them as well.
  it.each([3, 4, 4.5, 5, 6, 8, 9, 10])('%s hours: the rules find nothing in them', (hours) => {
    const breaks = breaksFor(540, 540 + hours * 60, limits);
    expect(breaks).not.toBeNull();
    const shift = { id: 's', p: 1, d: 0, a: 540, b: 540 + hours * 60, breaks: breaks ?? [] };
    expect(checkWeek({ week, shifts: [shift] }).filter((f) => f.rule !== 'long-shift')).toEqual([]);
  });

  it('gives a 5-hour shift a centred unpaid meal and a paid rest break before it', () => {
    // The first and last hour are barred, leaving 600 to 780. The 30-minute meal is centred there
    // at 675, then the rest break goes between 600 and 675, at 630. The meal is placed first but
    // listed second because the result is sorted by start.
    expect(breaksFor(540, 840, limits)).toEqual([
      { a: 630, minutes: 10, paid: true },
      { a: 675, minutes: 30, paid: false },
    ]);
  });
});

describe('candidates', () => {
  it('keep to trading hours, open time, allowed lengths and the kept shifts', () => {
    const fill = input({
      trading: [[360, 1320], [360, 1320], null, null, null, null, null],
      slots: [...slots(0, 360, 1320, 1), ...slots(1, 360, 1320, 1)],
      people: [person(1, [[540, 1020]]), person(2)],
      // Crew 2 closes Wednesday at 10 PM: no shift that day, and Thursday from 8 AM on.
      kept: [{ id: 'k', p: 2, d: 0, a: 1020, b: 1320 }],
    });
    const all = buildCandidates(fill);
    const first = all.filter((c) => c.p === 1);
    expect(Math.min(...first.map((c) => c.a))).toBe(540);
    // Crew 1's open time is exactly 480 minutes, so the 8-hour length fits only from 540 to 1020.
    expect(Math.max(...first.map((c) => c.b))).toBe(1020);
    expect(new Set(first.map((c) => c.b - c.a))).toEqual(new Set([180, 240, 300, 360, 420, 480]));
    const second = all.filter((c) => c.p === 2);
    expect(second.every((c) => c.d === 1)).toBe(true);
    // The kept shift ends at 1320 on day 0, so a start at 480 on day 1 leaves 1440 + 480 - 1320 =
    // 600 minutes, the minimum rest; 450 would leave 570. This also proves the list is not empty,
    // which `every` above would let pass.
    expect(Math.min(...second.map((c) => c.a))).toBe(480);
    expect(all.every((c) => c.a % 30 === 0 && c.a >= 360 && c.b <= 1320)).toBe(true);
  });

  it('leave a person at the weekly limit out', () => {
    // Each shift pays 480 - 30 = 450 minutes, 2250 in all. The demand is on day 5, which has no
    // kept shift and ample rest before it, so only the weekly hours can rule the person out.
    const kept = Array.from({ length: 5 }, (_, d) => ({ id: `k${d}`, p: 1, d, a: 360, b: 840, br: 30 }));
    const fill = input({ slots: slots(5, 360, 1320, 1), people: [person(1)], kept });
    // 37.5 paid hours kept: only shifts of half an hour or less would fit, and there are none.
    expect(buildCandidates(fill)).toEqual([]);
  });
});

/** A morning of one person and a lunch rush of two; Crew 3 (cheapest) only works mornings. */
const lunchRush = () =>
  input({
    trading: [[360, 1320], null, null, null, null, null, null],
    slots: [...slots(0, 360, 660, 1), ...slots(0, 660, 840, 2)],
    people: [person(1, [[0, 1440]], 40), person(2, [[0, 1440]], 25), person(3, [[360, 660]], 20)],
  });

describe('the greedy fill', () => {
  it('takes the largest gap first, with the cheapest fit per half hour of gap, within each limit', () => {
    const fill = lunchRush();
    const chosen = greedyFill(fill, buildCandidates(fill));
    expect(findings(fill, chosen)).toEqual([]);
    // The first busy half hour goes to the cheaper of the two who can work it, 6:30–11:30 being
    // its cheapest per half hour covered; so nobody is left for the rest of the lunch rush.
    expect(chosen[0]).toMatchObject({ p: 2, a: 390, b: 690 });
    // With Crew 2 gone at 690 and Crew 3 at 660, only Crew 1 can work 690 to 840, so five half
    // hours stay one person short.
    expect(uncovered(fill, chosen)).toBe(5);
  });

  it('stops at what nobody can work and says so by leaving it uncovered', () => {
    const fill = input({ slots: slots(0, 360, 600, 2), people: [person(1, [[360, 1440]])] });
    const chosen = greedyFill(fill, buildCandidates(fill));
    // Eight half hours needing two people make 16; the one person can cover at most 8 of them.
    expect(uncovered(fill, chosen)).toBe(8);
  });
});

describe('the solver', () => {
  let highs: Awaited<ReturnType<typeof loadHighs>>;
  beforeAll(async () => {
    highs = await loadHighs();
  });

  // Tight limits on purpose: two days in a row at most, 12 hours a week, 10 hours' rest.
  const tight = {
    ...limits,
    maxDaysInARow: 2,
    weeklyMinutes: 12 * 60,
  };
  // Days 2 and 3 trade until 1560, which is 2 AM the next day, so open time must also reach 1560
  // or no shift could run past midnight. Hourly costs cycle through 24, 28 and 32, which gives
  // cost a part in the choice.
  const busyWeek = (): FillInput =>
    input({
      limits: tight,
      trading: [
        [360, 1320],
        [360, 1320],
        [360, 1560],
        [360, 1560],
        [420, 1260],
        [360, 1320],
        [360, 1320],
      ],
      slots: [0, 1, 2, 3, 4, 5, 6].flatMap((d) => [
        ...slots(d, d === 4 ? 420 : 360, 660, 1),
        ...slots(d, 660, 840, 3),
        ...slots(d, 840, d === 2 || d === 3 ? 1560 : d === 4 ? 1260 : 1320, 2),
      ]),
      people: Array.from({ length: 9 }, (_, i) => person(i + 1, [[0, 1560]], 24 + (i % 3) * 4)),
    });

  it('keeps every rule and covers no less, at no higher cost, than the greedy fill', () => {
    const fill = busyWeek();
    const solved = solveFill(highs, fill, { timeLimit: 5 });
    const greedy = greedyAnswer(fill);
    expect(findings(fill, solved.chosen)).toEqual([]);
    expect(findings(fill, greedy.chosen)).toEqual([]);
    expect(uncovered(fill, solved.chosen)).toBeLessThanOrEqual(uncovered(fill, greedy.chosen));
    const cost = (chosen: readonly Candidate[]) => chosen.reduce((sum, c) => sum + c.cost, 0);
    // Cost is compared only when coverage ties, because covering more demand may rightly cost
    // more. The extra 0.01 absorbs floating-point error in the sums.
    if (uncovered(fill, solved.chosen) === uncovered(fill, greedy.chosen)) {
      expect(cost(solved.chosen)).toBeLessThanOrEqual(cost(greedy.chosen) + 0.01);
    }
  });

  it('covers what the greedy fill leaves short', () => {
    const fill = lunchRush();
    const solved = solveFill(highs, fill, { timeLimit: 5 });
    // Full cover exists: Crew 3 from 360 to 660, with Crew 1 and Crew 2 both from 660 to 840.
    expect(uncovered(fill, solved.chosen)).toBe(0);
    expect(findings(fill, solved.chosen)).toEqual([]);
  });

  it('keeps the draft’s shifts and plans around them', () => {
    // The kept shift pays 480 - 30 = 450 of Crew 1's 720 weekly minutes, leaving 270, and its 2 AM
    // finish bars a day 3 start before noon (720).
    const fill = { ...busyWeek(), kept: [{ id: 'k', p: 1, d: 2, a: 1080, b: 1560, br: 30 }] };
    const solved = solveFill(highs, fill, { timeLimit: 5 });
    expect(findings(fill, solved.chosen)).toEqual([]);
    expect(solved.chosen.some((c) => c.p === 1 && c.d === 2)).toBe(false);
  });
});
