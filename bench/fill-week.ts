// "Fill week" on generated stores of 20, 60 and 120 staff, each in an ordinary and a busy week: the
// solver's answer beside the greedy fill's, measured in the same run: uncovered person-half-hours, labour cost and %, the findings
// of the roster rules in the proposed shifts (both must have none), and the time to answer.
// Run: npx tsx bench/fill-week.ts   (FILL_SECONDS sets the solver's time limit, default 8).
import loadHighs from 'highs';
import { checkWeek, type RuleShift } from '../common/roster-rules/index';
import { forecastWeek } from '../manager/forecast/day-forecast';
import { coveredShare, demandSettingsFrom, weekDemand } from '../manager/forecast/demand';
import { fillInput } from '../manager/fill/fill-input';
import { FILL_SECONDS } from '../manager/fill/limits';
import { greedyAnswer, solveFill } from '../manager/fill/solve';
import type { FillAnswer, FillInput } from '../manager/fill/types';
import { generatedStore } from './fill/generated-store';

const seconds = Number(process.env.FILL_SECONDS ?? FILL_SECONDS);
const highs = await loadHighs();
/** A day before the generated week: its forecast comes from the week's overrides. */
const TODAY = '2030-12-01';
const money = new Intl.NumberFormat('en-AU', { maximumFractionDigits: 0 });

interface Row {
  store: string;
  method: string;
  shifts: number;
  'uncovered person-half-hours': number;
  'covered %': string;
  'labour cost': string;
  'labour %': string;
  'rule findings': number;
  'time to answer': string;
}

/** Times the fill from the draft (its input built too, as on the screen) and judges its answer. */
function measure(
  staff: number,
  busy: number,
  method: string,
  answerOf: (input: FillInput) => FillAnswer,
): Row {
  const { draft, rates } = generatedStore(staff, busy);
  const forecasts = forecastWeek(draft, TODAY);
  const began = performance.now();
  const answer = answerOf(fillInput(draft, forecasts, rates));
  const elapsed = performance.now() - began;
  const shifts: RuleShift[] = answer.chosen.map((c, i) => ({
    id: `f${i}`,
    p: c.p,
    d: c.d,
    a: c.a,
    b: c.b,
    breaks: c.breaks,
  }));
  const findings = checkWeek({
    week: draft.week,
    shifts,
    staff: draft.staff,
    availability: draft.availability as never,
    leave: [],
  });
  const demand = weekDemand(draft.days, forecasts, shifts, demandSettingsFrom(draft.rules));
  const labour = answer.chosen.reduce((sum, c) => sum + c.cost, 0);
  const sales = forecasts.reduce((sum, day) => sum + day.sales, 0);
  return {
    store: `${staff} staff${busy > 1 ? `, busy ×${busy}` : ''}`,
    method: answer.timedOut ? `${method} (time limit)` : method,
    shifts: shifts.length,
    'uncovered person-half-hours': demand.reduce((sum, h) => sum + Math.max(0, h.need - h.people), 0),
    'covered %': (coveredShare(demand) * 100).toFixed(1),
    'labour cost': `$${money.format(labour)}`,
    'labour %': ((labour / sales) * 100).toFixed(1),
    'rule findings': findings.length,
    'time to answer': `${(elapsed / 1000).toFixed(2)} s`,
  };
}

const rows: Row[] = [];
for (const staff of [20, 60, 120]) {
  for (const busy of [1, 3]) {
    rows.push(measure(staff, busy, 'solver', (input) => solveFill(highs, input, { timeLimit: seconds })));
    rows.push(measure(staff, busy, 'greedy', (input) => greedyAnswer(input)));
  }
}
console.log(`Fill week: solver (HiGHS, ${seconds} s limit) beside the greedy fill, generated stores, 7 days`);
console.table(rows);
