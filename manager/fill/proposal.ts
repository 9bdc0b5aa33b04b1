// A fill's answer as the manager sees it: proposed shifts, each with why it is there, checked once
// more by the store's roster rules, and the sentence that sums the week up.
import { minutesTo12h } from '../../common/minutes';
import type { AvailabilityRecord } from '../../common/roster-rules/availability';
import { checkWeek, ruleSettingsFrom, type RuleShift } from '../../common/roster-rules/index';
import type { LeaveRecord } from '../../common/roster-rules/leave';
import type { DayForecast } from '../forecast/day-forecast';
import { coveredShare, demandSettingsFrom, weekDemand, type DemandHalfHour } from '../forecast/demand';
import type { DraftShift, RosterDraft } from '../roster/draft';
import { moneyText } from '../roster/summary-figures';
import { coversSlot } from './candidates';
import type { Candidate, FillAnswer, FillInput } from './types';

export interface ProposedShift extends DraftShift {
  p: number;
  br: number;
  /** "Covers Sat 11:30 AM – 2:00 PM: 4 needed, 2 rostered". */
  reason: string;
  cost: number;
}

export interface Proposal {
  shifts: ProposedShift[];
  summary: string;
  /** Share of the needed person-half-hours covered with the proposal, 0–1. */
  coverage: number;
  /** Labour cost of the week with the proposal, and as % of forecast sales (null without sales). */
  labour: number;
  labourPercent: number | null;
}

const WEEKDAYS = ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue'];
const stretch = (d: number, start: number, end: number) =>
  `${WEEKDAYS[d] ?? ''} ${minutesTo12h(start)} – ${minutesTo12h(end)}`;

/** Runs of consecutive half hours of one day, from a list in week order. */
function runs(halfHours: readonly DemandHalfHour[]): DemandHalfHour[][] {
  const found: DemandHalfHour[][] = [];
  for (const h of halfHours) {
    const last = found[found.length - 1];
    const before = last?.[last.length - 1];
    if (before && before.d === h.d && before.end === h.start) last.push(h);
    else found.push([h]);
  }
  return found;
}

const shortOf = (h: DemandHalfHour) => h.need - h.people;

/** Why a proposed shift is there: the stretch of it where the kept roster falls shortest. */
export function reasonFor(
  shift: { d: number; a: number; b: number },
  kept: readonly DemandHalfHour[],
): string {
  const inShift = kept.filter((h) => coversSlot(shift, h));
  const short = runs(inShift.filter((h) => shortOf(h) > 0));
  const pool = short.length > 0 ? short : runs(inShift);
  if (pool.length === 0) return `Covers ${stretch(shift.d, shift.a, shift.b)}`;
  const worst = (run: DemandHalfHour[]) => Math.max(...run.map(shortOf));
  const run = pool.reduce((best, next) =>
    worst(next) > worst(best) || (worst(next) === worst(best) && next.length > best.length) ? next : best,
  );
  // The part of it short by the most, around its first such half hour.
  const most = worst(run);
  const from = run.findIndex((h) => shortOf(h) === most);
  let to = from;
  while (to + 1 < run.length && shortOf(run[to + 1]) === most) to++;
  const peak = run[from];
  return `Covers ${stretch(peak.d, peak.start, run[to].end)}: ${peak.need} needed, ${peak.people} rostered`;
}

/** The proposed shifts that the store's rules find something in, beside the draft and each other. */
function flagged(draft: RosterDraft, shifts: readonly ProposedShift[]): Set<string> {
  const proposed = new Set(shifts.map((shift) => shift.id));
  const findings = checkWeek({
    week: draft.week,
    shifts: [...(draft.shifts as RuleShift[]), ...shifts],
    staff: draft.staff,
    availability: (Array.isArray(draft.availability) ? draft.availability : []) as AvailabilityRecord[],
    leave: (Array.isArray(draft.leave) ? draft.leave : []) as LeaveRecord[],
    nearby: (Array.isArray(draft.nearby) ? draft.nearby : []) as RuleShift[],
    settings: ruleSettingsFrom(draft.rules),
  });
  const found = new Set<string>();
  for (const item of findings) for (const id of item.shiftIds) if (proposed.has(id)) found.add(id);
  return found;
}

function notCovered(input: FillInput, after: readonly DemandHalfHour[]): string[] {
  return runs(after.filter((h) => shortOf(h) > 0)).map((run) => {
    const most = Math.max(...run.map(shortOf));
    const anyoneFree = input.people.some((person) =>
      (person.open[run[0].d] ?? []).some(([from, to]) => from <= run[0].start && run[0].end <= to),
    );
    const why = anyoneFree ? 'nobody else can work it within the rules' : 'nobody available';
    return `${stretch(run[0].d, run[0].start, run[run.length - 1].end)} (${most} ${most === 1 ? 'person' : 'people'} short: ${why})`;
  });
}

const MOST_LISTED = 3;

export function summarySentence(
  count: number,
  coverage: number,
  labourPercent: number | null,
  target: number | null,
  overBy: number,
  gaps: readonly string[],
): string {
  // Whole per cent, never rounded up to 100, as the roster summary's "Forecast demand covered".
  const covered = Math.floor(coverage * 100 + 1e-9);
  const labour = labourPercent === null ? '—' : `${labourPercent.toFixed(1)}%`;
  const against =
    target === null ? '' : ` (target ${target}%${overBy > 0 ? `, over by ${moneyText(overBy)}` : ''})`;
  const head = `Proposed ${count} shift${count === 1 ? '' : 's'}: covers ${covered}% of forecast demand, labour ${labour}${against}.`;
  if (gaps.length === 0) return head;
  const listed = gaps.slice(0, MOST_LISTED).join('; ');
  const more = gaps.length > MOST_LISTED ? `; and ${gaps.length - MOST_LISTED} more` : '';
  return `${head} Not covered: ${listed}${more}`;
}

export function buildProposal(
  draft: RosterDraft,
  forecasts: readonly DayForecast[],
  input: FillInput,
  answer: FillAnswer,
  newId: () => string,
): Proposal {
  const settings = demandSettingsFrom(draft.rules);
  const kept = weekDemand(draft.days, forecasts, draft.shifts, settings);
  const name = new Map(input.people.map((person) => [person.p, person.name]));
  let shifts: ProposedShift[] = answer.chosen.map((c: Candidate) => ({
    id: newId(),
    p: c.p,
    d: c.d,
    a: c.a,
    b: c.b,
    br: c.breaks.filter((item) => !item.paid).reduce((sum, item) => sum + item.minutes, 0),
    breaks: c.breaks.map((item) => ({ ...item })),
    name: name.get(c.p),
    reason: reasonFor(c, kept),
    cost: c.cost,
  }));
  // The rules have the last word: a shift they find anything in is not proposed.
  for (let round = 0; round < 3; round++) {
    const bad = flagged(draft, shifts);
    if (bad.size === 0) break;
    shifts = shifts.filter((shift) => !bad.has(shift.id));
  }
  shifts.sort((x, y) => x.d - y.d || x.a - y.a || x.p - y.p);
  const after = weekDemand(draft.days, forecasts, [...draft.shifts, ...shifts], settings);
  const coverage = coveredShare(after);
  const labour = input.keptLabour + shifts.reduce((sum, shift) => sum + shift.cost, 0);
  const labourPercent = input.sales > 0 ? (labour / input.sales) * 100 : null;
  const overBy = input.target === null ? 0 : labour - (input.target / 100) * input.sales;
  const summary = summarySentence(
    shifts.length,
    coverage,
    labourPercent,
    input.target,
    overBy,
    notCovered(input, after),
  );
  return { shifts, summary, coverage, labour, labourPercent };
}
