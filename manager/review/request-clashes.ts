// The shifts a pending request would clash with, for its review card: the roster rules run over
// each week the request bears on, once as it stands and once with the request approved; what is
// found only the second time is what approving it would cause.
import { addDays, dateAtNoon } from '../../common/dates';
import { minutesTo12h } from '../../common/minutes';
import {
  checkWeek,
  type AvailabilityRecord,
  type Finding,
  type LeaveRecord,
  type RuleShift,
} from '../../common/roster-rules';
import { formatDayShortMonth } from '../../platform/format';
import type { MarkedRequestRow } from '../core';

export const NO_SHIFTS_AFFECTED = 'No shifts affected';

/** One week of `manager_request_clashes`. */
export interface ClashWeek {
  week: string;
  location_name?: string;
  shifts: RuleShift[];
  availability?: AvailabilityRecord[];
  leave?: LeaveRecord[];
}

export interface ClashAnswer {
  p: number | null;
  weeks: ClashWeek[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The request as the record approving it would write. */
function approvedRecord(
  row: MarkedRequestRow,
  p: number,
): { leave?: LeaveRecord; availability?: AvailabilityRecord } {
  const data = row.request_data ?? {};
  const from = text(data.from);
  if (row.request_type === 'availability') {
    return {
      availability: {
        p,
        status: 'approved',
        type: data.availability_kind === 'regular' ? 'regular' : 'temporary',
        from,
        until: text(data.until),
        days: data.days,
        // Newer than every record it would join.
        created: '\uffff',
      },
    };
  }
  return { leave: { p, status: 'approved', from, until: text(data.until) || from } };
}

const findingKey = (finding: Finding) => `${finding.shiftId}|${finding.rule}|${finding.sentence}`;

/** "Thu 31 Dec, 10:00 AM – 6:00 PM at Harbour: On leave (31 Dec)", one line per finding caused. */
export function clashLines(row: MarkedRequestRow, answer: ClashAnswer | null | undefined): string[] {
  const p = Number(answer?.p ?? 0);
  if (!p || !Array.isArray(answer?.weeks)) return [];
  const record = approvedRecord(row, p);
  const lines: string[] = [];
  for (const week of answer.weeks) {
    const standing = {
      week: week.week,
      shifts: week.shifts ?? [],
      availability: week.availability ?? [],
      leave: week.leave ?? [],
    };
    const before = new Set(checkWeek(standing).map(findingKey));
    const approved = {
      ...standing,
      availability: record.availability
        ? [...standing.availability, record.availability]
        : standing.availability,
      leave: record.leave ? [...standing.leave, record.leave] : standing.leave,
    };
    const shifts = new Map(standing.shifts.map((shift) => [shift.id, shift]));
    for (const finding of checkWeek(approved)) {
      const shift = shifts.get(finding.shiftId);
      if (!shift || before.has(findingKey(finding))) continue;
      const date = formatDayShortMonth(dateAtNoon(addDays(week.week, shift.d)));
      const store = week.location_name ? ` at ${week.location_name}` : '';
      lines.push(`${date}, ${minutesTo12h(shift.a)} – ${minutesTo12h(shift.b)}${store}: ${finding.sentence}`);
    }
  }
  return lines;
}
