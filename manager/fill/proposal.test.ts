/*
 * Checks the plain functions behind a proposal's wording, without a page or a backend: people
 * needed for a demand, the reason given for a shift and the summary sentence. Each table row pairs
 * an input with its exact result, so a change of rounding or wording fails here first.
 */
import { describe, expect, it } from 'vitest';
import { demandSettingsFrom, peopleFor } from '../forecast/demand';
import type { DemandHalfHour } from '../forecast/demand';
import { reasonFor, summarySentence } from './proposal';

describe('people needed per half hour', () => {
  // Units are divided by units per person and rounded up, with `minPeople` as the floor: 23.9 / 6
  // gives 4. The 8.000000001 row keeps floating-point noise from adding a person.
  it.each([
    [0, { unitsPerPerson: 8, minPeople: 1 }, 1],
    [8, { unitsPerPerson: 8, minPeople: 1 }, 1],
    [8.000000001, { unitsPerPerson: 8, minPeople: 1 }, 1],
    [8.5, { unitsPerPerson: 8, minPeople: 1 }, 2],
    [23.9, { unitsPerPerson: 6, minPeople: 2 }, 4],
    [0, { unitsPerPerson: 6, minPeople: 0 }, 0],
  ])('%s units at %o: %i', (units, settings, people) => {
    expect(peopleFor(units, settings)).toBe(people);
  });

  // Numeric strings are accepted. Zero units per person, a negative minimum and text each fall
  // back to the default, 8 or 1, but a minimum of 0 is kept.
  it.each([
    [null, { unitsPerPerson: 8, minPeople: 1 }],
    [
      { units_per_person_per_half_hour: '6.5', min_people_trading: 2 },
      { unitsPerPerson: 6.5, minPeople: 2 },
    ],
    [
      { units_per_person_per_half_hour: 0, min_people_trading: -1 },
      { unitsPerPerson: 8, minPeople: 1 },
    ],
    [
      { units_per_person_per_half_hour: 'many', min_people_trading: 0 },
      { unitsPerPerson: 8, minPeople: 0 },
    ],
  ])('settings from %o', (rules, settings) => {
    expect(demandSettingsFrom(rules)).toEqual(settings);
  });
});

/**
 * `reasonFor` judges shortness by `need` and `people` alone; `units` is only there to complete the
 * type.
 */
const half = (d: number, start: number, need: number, people: number): DemandHalfHour => ({
  d,
  start,
  end: start + 30,
  units: need * 8,
  need,
  people,
});

describe('why a shift is proposed', () => {
  // Saturday: short by one from 10:00, by two from 11:30 to 2:00, covered after.
  const saturday = [
    ...[600, 630, 660].map((t) => half(3, t, 3, 2)),
    ...[690, 720, 750, 780, 810].map((t) => half(3, t, 4, 2)),
    ...[840, 870].map((t) => half(3, t, 2, 2)),
  ];

  // In the first row 10:00 to 2:00 is one unbroken short run, and the reason names only its
  // deepest part, the five half hours short by two. With nothing short, the last row falls back to
  // everything inside the shift.
  it.each([
    [
      'the stretch where the roster falls shortest',
      { d: 3, a: 600, b: 900 },
      'Covers Sat 11:30 AM – 2:00 PM: 4 needed, 2 rostered',
    ],
    [
      'only the part inside the shift',
      { d: 3, a: 600, b: 720 },
      'Covers Sat 11:30 AM – 12:00 PM: 4 needed, 2 rostered',
    ],
    [
      'a stretch short by one',
      { d: 3, a: 600, b: 690 },
      'Covers Sat 10:00 AM – 11:30 AM: 3 needed, 2 rostered',
    ],
    [
      'a covered stretch, when nothing is short',
      { d: 3, a: 840, b: 900 },
      'Covers Sat 2:00 PM – 3:00 PM: 2 needed, 2 rostered',
    ],
  ])('%s', (_, shift, reason) => {
    expect(reasonFor(shift, saturday)).toBe(reason);
  });
});

describe('the summary sentence', () => {
  // Coverage is cut, not rounded, so 0.999 reads 99%. A negative `over` goes unmentioned, a null
  // target drops its bracket, and only three gaps are listed before "and 2 more".
  it.each([
    [
      'with a gap nobody can work',
      [31, 0.964, 23.8, 24, -50, ['Sat 12:00 PM – 1:30 PM (1 person short: nobody available)']],
      'Proposed 31 shifts: covers 96% of forecast demand, labour 23.8% (target 24%). Not covered: Sat 12:00 PM – 1:30 PM (1 person short: nobody available)',
    ],
    [
      'all covered, over the target',
      [1, 1, 26.14, 24, 312.4, []],
      'Proposed 1 shift: covers 100% of forecast demand, labour 26.1% (target 24%, over by $312).',
    ],
    [
      'nearly all covered reads as less than all',
      [5, 0.999, null, null, 0, ['a', 'b', 'c', 'd', 'e']],
      'Proposed 5 shifts: covers 99% of forecast demand, labour —. Not covered: a; b; c; and 2 more',
    ],
  ] as const)('%s', (_, args, sentence) => {
    // Same order as the parameters of `summarySentence`; `as const` keeps each row a tuple, so the
    // types follow the positions.
    const [count, coverage, labour, target, over, gaps] = args;
    expect(summarySentence(count, coverage, labour, target, over, gaps)).toBe(sentence);
  });
});
