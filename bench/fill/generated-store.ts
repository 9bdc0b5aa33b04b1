// A generated store for the week-fill benchmark: the demo's trading hours, a forecast scaled to the
// crew's size, staff with varied pay and availability, an empty draft.
import { addDays } from '../../common/dates';
import { demoUnits } from '../../manager/forecast/day-forecast';
import type { RosterDraft } from '../../manager/roster/draft';

const HOURS: [number, number][] = [
  [360, 1320],
  [360, 1320],
  [360, 1560],
  [360, 1560],
  [420, 1260],
  [360, 1320],
  [360, 1320],
];
const MULTIPLIER = [1, 1, 1, 1.25, 1.5, 1, 1];
const ALL = [[0, 1440]];
const DAYS = [[360, 1080]];
const EVENINGS = [[960, 1560]];
const NONE: number[][] = [];
const PATTERNS = [
  Array.from({ length: 7 }, () => ALL),
  [NONE, DAYS, EVENINGS, EVENINGS, ALL, ALL, ALL],
  Array.from({ length: 7 }, () => DAYS),
  [ALL, ALL, NONE, ALL, ALL, ALL, NONE],
  [EVENINGS, EVENINGS, ALL, ALL, NONE, EVENINGS, EVENINGS],
];

export interface GeneratedStore {
  draft: RosterDraft;
  /** Hourly costs by `p:d`, as the rates procedure answers them. */
  rates: Record<string, number>;
}

/**
 * A store of `staff` people; a dozen staff carry the demo's demand, more carry proportionally more,
 * and `busy` scales the demand beyond that (a busy week the crew cannot fully cover).
 */
export function generatedStore(staff: number, busy = 1, week = '2031-01-01'): GeneratedStore {
  const scale = (staff / 12) * busy;
  const overrides: Record<string, { units: number[]; sales: number }> = {};
  for (let d = 0; d < 7; d++) {
    const units = Array.from({ length: 24 }, (_, hour) => {
      const [open, close] = HOURS[d];
      const traded = hour * 60 >= open && hour * 60 < Math.min(close, 1440);
      return traded ? Math.round(demoUnits(hour, d, 0) * scale) : 0;
    });
    const total = units.reduce((sum, n) => sum + n, 0);
    overrides[addDays(week, d)] = { units, sales: Math.round(total * 11.6) };
  }
  const people = Array.from({ length: staff }, (_, i) => ({
    p: i + 1,
    name: `Crew ${i + 1}`,
    role: 'employee',
  }));
  const rates: Record<string, number> = {};
  for (const person of [{ p: 0 }, ...people]) {
    const base = person.p === 0 ? 29.5 : 24 + (person.p % 6) * 2;
    for (let d = 0; d < 7; d++) rates[`${person.p}:${d}`] = Math.round(base * MULTIPLIER[d] * 100) / 100;
  }
  const availability = people.map((person) => ({
    p: person.p,
    status: 'approved',
    type: 'regular',
    from: '2020-01-01',
    until: '',
    created: '2020-01-01T00:00:00.000Z',
    days: PATTERNS[person.p % PATTERNS.length],
  }));
  const draft: RosterDraft = {
    week,
    revision: 1,
    days: HOURS.map(([open, close]) => ({ a: open, b: close, open, close, closed: false })),
    staff: [{ p: 0, name: 'Vacant', role: 'unassigned' }, ...people],
    shifts: [],
    costs: {},
    target: 24,
    availability,
    leave: [],
    forecastConfig: { overrides },
  };
  return { draft, rates };
}
