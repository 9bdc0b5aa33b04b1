// Who could work a shift: for each person on staff, what stops them (on leave, unavailable,
// already working, a rule the shift would break for them), their hours this week with the shift
// and its cost at their hourly cost that day. Those who fit come first, fewest hours then lowest cost. Pure: the
// shift editor's employee chooser and "Find cover" read it.
import { checkShift, paidMinutes, type Finding, type RuleName } from '../../common/roster-rules';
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

/** What one paid hour of person p costs on day d, under "p:d", as `manager_fill_rates` answers. */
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

/** The shift's cost at the person's hourly cost that day. Those who fit stay within the weekly
 * limit, so no overtime enters it. */
function shiftCost(shift: DraftShift, rates: Rates, p: number): number | null {
  const hourly = Number(rates[`${p}:${shift.d}`] ?? Number.NaN);
  if (!Number.isFinite(hourly)) return null;
  return Math.round((paidMinutes(shift) / 60) * hourly * 100) / 100;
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
        cost: shiftCost(candidate, rates, p),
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
