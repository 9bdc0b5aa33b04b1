// The roster rules over the draft on screen: the week's findings, worked out once per draft
// answer and shared by the day cards, "Roster checks" and the publish confirmation.
import { checkWeek, findingsByShift, type Finding, type RuleWeek } from '../../common/roster-rules';
import type { AvailabilityRecord } from '../../common/roster-rules/availability';
import type { LeaveRecord } from '../../common/roster-rules/leave';
import type { DraftShift, RosterDraft } from './draft';

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The draft in the rules' input form; `shifts` may stand in for the draft's own (an edited copy). */
export function ruleWeekOf(draft: RosterDraft, shifts: readonly DraftShift[] = draft.shifts): RuleWeek {
  return {
    week: draft.week,
    shifts,
    staff: draft.staff,
    availability: list<AvailabilityRecord>(draft.availability),
    leave: list<LeaveRecord>(draft.leave),
    nearby: list<DraftShift>(draft.nearby),
    settings: (draft.rules ?? undefined) as RuleWeek['settings'],
  };
}

export interface WeekFindings {
  all: Finding[];
  byShift: Map<string, Finding[]>;
}

const found = new WeakMap<RosterDraft, WeekFindings>();

/** Every finding of the draft, computed afresh (the benchmark measures this). */
export function computeFindings(draft: RosterDraft): WeekFindings {
  const all = checkWeek(ruleWeekOf(draft));
  return { all, byShift: findingsByShift(all) };
}

/** The draft's findings; each draft answer is a new object, so they are worked out once per answer. */
export function weekFindings(draft: RosterDraft): WeekFindings {
  let result = found.get(draft);
  if (!result) {
    result = computeFindings(draft);
    found.set(draft, result);
  }
  return result;
}

/** Leave and availability clashes: the findings behind the card's "Availability or leave conflict". */
export const isClash = (finding: Finding): boolean =>
  finding.rule === 'on-leave' || finding.rule === 'outside-availability';
