// What the manager is warned of before publishing: vacant shifts, shifts outside approved
// availability, and labour above the store's target. Pure, from the draft and its day forecasts.
import { availabilityClash, type AvailabilityRecord } from '../../common/roster-rules/availability';
import type { DayForecast } from '../forecast/day-forecast';
import { isVacant, type RosterDraft } from './draft';
import { draftLabour } from './summary-figures';

export function publishWarnings(draft: RosterDraft, forecasts: readonly DayForecast[]): string[] {
  const warnings: string[] = [];
  const vacant = draft.shifts.filter(isVacant).length;
  if (vacant > 0) warnings.push(`${vacant} vacant shifts (not assigned to any employee)`);
  const availability = (Array.isArray(draft.availability) ? draft.availability : []) as AvailabilityRecord[];
  const clashes = draft.shifts.filter((shift) => availabilityClash(availability, shift, draft.week)).length;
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
