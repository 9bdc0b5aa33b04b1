// The team week as data: one row per person on staff (vacant shifts in a row of their own), each
// with the person's shifts per day, their findings and their paid hours against the store's
// weekly limit. Pure, and a function of the draft plus any proposed shifts, so a proposal (a
// filled week) is drawn the same way as the draft itself.
import {
  checkWeek,
  findingsByShift,
  paidMinutes,
  ruleSettingsFrom,
  type Finding,
} from '../../common/roster-rules';
import type { AvailabilityRecord, LeaveRecord } from '../../common/roster-rules';
import { compareText } from '../../platform/format';
import type { DraftShift, RosterDraft } from './draft';

export interface TeamShift {
  shift: DraftShift;
  /** Not in the draft: a shift proposed to be added. */
  proposed: boolean;
  findings: Finding[];
}

export interface TeamRow {
  /** Employee number; 0 for the row of vacant shifts. */
  p: number;
  name: string;
  /** Seven lists of shifts, Wednesday first, each by start. */
  days: TeamShift[][];
  /** Paid minutes of the row's shifts. */
  minutes: number;
  /** Paid hours past the store's weekly limit (never for the vacant row). */
  over: boolean;
}

export interface TeamWeek {
  rows: TeamRow[];
  /** The store's weekly hours limit. */
  limit: number;
}

const employeeOf = (shift: DraftShift) => Number(shift.p ?? 0) || 0;

/** The draft as a rules week, with extra shifts added. */
export function ruleWeekOf(draft: RosterDraft, shifts: readonly DraftShift[] = draft.shifts) {
  return {
    week: draft.week,
    shifts,
    staff: draft.staff,
    availability: (Array.isArray(draft.availability) ? draft.availability : []) as AvailabilityRecord[],
    leave: (Array.isArray(draft.leave) ? draft.leave : []) as LeaveRecord[],
    nearby: Array.isArray(draft.nearby) ? (draft.nearby as DraftShift[]) : [],
    settings: ruleSettingsFrom(draft.rules),
  };
}

/** The rows of the team week: vacant first, then the staff in the draft's order, then anyone
 * with a shift who is no longer on staff, by name. */
export function teamWeek(draft: RosterDraft, proposed: readonly DraftShift[] = []): TeamWeek {
  const all = [...draft.shifts, ...proposed];
  const findings = checkWeek(ruleWeekOf(draft, all));
  const limit = ruleSettingsFrom(draft.rules).weekly_hours_limit;
  // Each finding marks the shift it belongs to, so one long week does not mark a whole row.
  const byShift = findingsByShift(findings);

  const rows = new Map<number, TeamRow>();
  const row = (p: number, name: string) => {
    const known = rows.get(p);
    if (known) return known;
    const made: TeamRow = { p, name, days: Array.from({ length: 7 }, () => []), minutes: 0, over: false };
    rows.set(p, made);
    return made;
  };
  row(0, 'Vacant shifts');
  for (const entry of draft.staff) if (Number(entry.p) !== 0) row(Number(entry.p), entry.name);
  const formerStart = rows.size;

  const proposedIds = new Set(proposed.map((shift) => shift.id));
  for (const shift of all) {
    if (shift.d < 0 || shift.d > 6) continue;
    const target = row(employeeOf(shift), shift.name || 'Employee');
    target.days[shift.d].push({
      shift,
      proposed: proposedIds.has(shift.id),
      findings: byShift.get(shift.id) ?? [],
    });
    target.minutes += paidMinutes(shift);
  }
  const ordered = [...rows.values()];
  const former = ordered.slice(formerStart).sort((x, y) => compareText(x.name, y.name));
  const result = [...ordered.slice(0, formerStart), ...former];
  for (const item of result) {
    for (const day of item.days) day.sort((x, y) => x.shift.a - y.shift.a);
    item.over = item.p !== 0 && item.minutes > limit * 60;
  }
  return { rows: result, limit };
}

/** "36.5 h" style hours of paid minutes, to one decimal place. */
export const hoursText = (minutes: number): string => `${(Math.round(minutes / 6) / 10).toFixed(1)} h`;
