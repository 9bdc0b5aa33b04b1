// What the manager is warned of before publishing: an empty week, the roster rules' findings by
// person and day (leave clashes included), then vacant shifts, shifts outside approved
// availability, and labour above the store's target. Pure, from the draft, its day forecasts and
// its findings.
import { addDays, dateAtNoon } from '../../common/dates';
import type { Finding } from '../../common/roster-rules';
import { compareText, formatDayShortMonth } from '../../platform/format';
import type { DayForecast } from '../forecast/day-forecast';
import { isVacant, type RosterDraft } from './draft';
import { draftLabour } from './summary-figures';
import { weekFindings } from './week-findings';

export const EMPTY_WEEK = 'This week has no shifts.';
/** Findings listed in the confirmation; the rest are counted (all of them are in "Roster checks"). */
const LISTED = 12;

/** The most serious first (double booking, leave), then by person and day. */
function findingLines(week: string, findings: readonly Finding[]): string[] {
  const serious = (item: Finding) => (item.severity === 'critical' ? 0 : 1);
  const ordered = [...findings].sort(
    (x, y) => serious(x) - serious(y) || compareText(x.person, y.person) || x.p - y.p || x.d - y.d,
  );
  const lines = ordered
    .slice(0, LISTED)
    .map(
      (item) => `${item.person}, ${formatDayShortMonth(dateAtNoon(addDays(week, item.d)))}: ${item.sentence}`,
    );
  if (ordered.length > LISTED) lines.push(`…and ${ordered.length - LISTED} more in Roster checks`);
  return lines;
}

export function publishWarnings(
  draft: RosterDraft,
  forecasts: readonly DayForecast[],
  findings: readonly Finding[] = weekFindings(draft).all,
): string[] {
  const warnings: string[] = [];
  if (draft.shifts.length === 0) warnings.push(EMPTY_WEEK);
  warnings.push(...findingLines(draft.week, findings));
  const vacant = draft.shifts.filter(isVacant).length;
  if (vacant > 0) warnings.push(`${vacant} vacant shifts (not assigned to any employee)`);
  const clashes = findings.filter((item) => item.rule === 'outside-availability').length;
  if (clashes > 0) warnings.push(`${clashes} shift(s) outside approved availability`);
  const sales = forecasts.reduce((sum, day) => sum + day.sales, 0);
  const target = Number(draft.target);
  // Only the draft's own shifts count, as in the summary: leftover cost entries never warn.
  if (sales !== 0 && draft.target !== undefined && draft.target !== null && Number.isFinite(target)) {
    if ((draftLabour(draft) / sales) * 100 > target) warnings.push('Labour target exceeded');
  }
  return warnings;
}

/** The publish confirmation's question, with the warnings one per line. */
export function publishQuestion(warnings: readonly string[]): string {
  const question = 'Publish this roster to employees?';
  return warnings.length === 0 ? question : `${question}\n\nWarnings:\n${warnings.join('\n')}`;
}
