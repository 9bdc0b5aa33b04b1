// Who could work a shift: for each person on staff, what stops them (on leave, unavailable,
// already working, a rule the shift would break for them), their hours this week with the shift
// and its cost at their rate. Those who fit come first, fewest hours then lowest cost. Pure: the
// shift editor's employee chooser and "Find cover" read it.
import {
  checkShift,
  paidMinutes,
  ruleSettingsFrom,
  type Finding,
  type RuleName,
} from '../../common/roster-rules';
import { compareText } from '../../platform/format';
import type { DraftShift, RosterDraft } from './draft';
import { ruleWeekOf } from './team-week';

export interface CoverOption {
  p: number;
  name: string;
  /** Paid minutes this week with the shift. */
  minutes: number;
  /** The shift's cost at the person's rate, or null when the rate is not known. */
  cost: number | null;
  /** Why the person does not fit; empty when they do. */
  reasons: string[];
}

export interface CoverRanking {
  /** Those who fit, best first. */
  fit: CoverOption[];
  /** Those left out, by name, each with reasons. */
  left: CoverOption[];
}

/** Pay rates by employee number, as `manager_staff_rates` answers them. */
export type Rates = Record<string, number>;

/** The rules that depend on who works the shift; the others (length, breaks) hold for anyone. */
const PERSON_RULES: ReadonlySet<RuleName> = new Set([
  'double-booked',
  'on-leave',
  'outside-availability',
  'short-rest',
  'weekly-hours',
  'days-in-a-row',
]);

/** A finding as a short reason: "on leave", "unavailable", "works 6:00 AM – 2:00 PM", "short rest: …". */
export function reasonOf(finding: Finding): string {
  if (finding.rule === 'on-leave') return 'on leave';
  if (finding.rule === 'outside-availability') return 'unavailable';
  if (finding.rule === 'double-booked') {
    const also = finding.sentence.indexOf(' also ');
    if (also >= 0) return finding.sentence.slice(also + ' also '.length);
  }
  const text = finding.sentence.replace(/ \((minimum|most) [^)]*\)$/, '');
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** The day's pay multiplier and overtime, as the draft's costs reckon them. */
function shiftCost(
  draft: RosterDraft,
  shift: DraftShift,
  rate: number | undefined,
  minutesBefore: number,
): number | null {
  if (rate === undefined || !Number.isFinite(rate)) return null;
  const rules = (draft.rules ?? {}) as Record<string, unknown>;
  const number = (key: string, fallback: number) => {
    const value = Number(rules[key]);
    return Number.isFinite(value) && value > 0 ? value : fallback;
  };
  // Day 3 is Saturday and day 4 Sunday in a week that starts on Wednesday.
  const day =
    shift.d === 3
      ? number('saturday_multiplier', 1.25)
      : shift.d === 4
        ? number('sunday_multiplier', 1.5)
        : 1;
  const limit = ruleSettingsFrom(draft.rules).weekly_hours_limit * 60;
  const paid = paidMinutes(shift);
  const overtime = Math.min(paid, Math.max(0, minutesBefore + paid - limit));
  const overtimeRate = Math.max(day, number('overtime_multiplier', 1.5));
  return Math.round((((paid - overtime) * day + overtime * overtimeRate) / 60) * rate * 100) / 100;
}

/** Everyone on staff (but the shift's own person) judged for the shift as it stands in `shift`. */
export function rankCover(draft: RosterDraft, shift: DraftShift, rates: Rates = {}): CoverRanking {
  const week = ruleWeekOf(draft);
  const own = Number(shift.p ?? 0) || 0;
  const minutesOf = new Map<number, number>();
  for (const other of draft.shifts) {
    const p = Number(other.p ?? 0) || 0;
    if (p !== 0 && other.id !== shift.id) minutesOf.set(p, (minutesOf.get(p) ?? 0) + paidMinutes(other));
  }
  const options = draft.staff
    .filter((entry) => Number(entry.p) !== 0 && Number(entry.p) !== own)
    .map((entry): CoverOption => {
      const p = Number(entry.p);
      const before = minutesOf.get(p) ?? 0;
      const candidate = { ...shift, p };
      const reasons = checkShift(week, candidate)
        .filter((finding) => PERSON_RULES.has(finding.rule))
        .map(reasonOf);
      return {
        p,
        name: entry.name,
        minutes: before + paidMinutes(candidate),
        cost: shiftCost(draft, candidate, rates[String(p)], before),
        reasons: [...new Set(reasons)],
      };
    });
  const fit = options
    .filter((option) => option.reasons.length === 0)
    .sort(
      (x, y) =>
        x.minutes - y.minutes || (x.cost ?? Infinity) - (y.cost ?? Infinity) || compareText(x.name, y.name),
    );
  const left = options
    .filter((option) => option.reasons.length > 0)
    .sort((x, y) => compareText(x.name, y.name));
  return { fit, left };
}
