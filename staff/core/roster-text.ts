// Text rules of published shifts on the staff screen: 12-hour clock form, next-day mark, names, day
// notes. Start, finish and break text are the shared ones of common/published-shift.ts.
import { finishOf, startOf } from '../../common/published-shift';
import type { PublishedRow, PublishedShift } from '../../common/types';

/** A time text in 12-hour form ("13:05" → "1:05 PM"); other text unchanged; a missing time as ''. */
export function clockText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value);
  const match = /^(\d+):(\d{2})$/.exec(text);
  if (!match) return text;
  const hour = Number(match[1]) % 24;
  return `${hour % 12 || 12}:${match[2]} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** " (+1 day)" when the finish is present and, as text, not later than the start. */
export function nextDayMark(shift: PublishedShift): string {
  const finish = finishOf(shift);
  return finish !== '' && finish <= startOf(shift) ? ' (+1 day)' : '';
}

/** The shifts of a row's roster data that are records (anything else counts as no shift). */
export function shiftsOf(row: PublishedRow): PublishedShift[] {
  const shifts = row.roster_data && typeof row.roster_data === 'object' ? row.roster_data.shifts : undefined;
  if (!Array.isArray(shifts)) return [];
  return shifts.filter(
    (shift): shift is PublishedShift => !!shift && typeof shift === 'object' && !Array.isArray(shift),
  );
}

/** The row's day note for a date key, or undefined. */
export function dayNote(row: PublishedRow, dateKey: string): string | undefined {
  const notes = row.roster_data && typeof row.roster_data === 'object' ? row.roster_data.dayNotes : undefined;
  if (!notes || typeof notes !== 'object' || Array.isArray(notes)) return undefined;
  const note = (notes as Record<string, unknown>)[dateKey];
  return typeof note === 'string' ? note : undefined;
}

/** The day-note dates of a row (date keys only). */
export function dayNoteKeys(row: PublishedRow): string[] {
  const notes = row.roster_data && typeof row.roster_data === 'object' ? row.roster_data.dayNotes : undefined;
  return notes && typeof notes === 'object' && !Array.isArray(notes) ? Object.keys(notes) : [];
}

/** The shift's reference as text, or undefined for a vacant shift. */
function referenceOf(shift: PublishedShift): string | undefined {
  const reference = shift.employee_reference;
  return reference === null || reference === undefined ? undefined : String(reference);
}

/** True when the shift is the user's own under that own reference. */
export function isOwnShift(shift: PublishedShift, ownReference: string | undefined): boolean {
  return ownReference !== undefined && referenceOf(shift) === ownReference;
}

function nameField(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The published name: `display_name`, else `employee`, else "Employee". */
export function shiftName(shift: PublishedShift): string {
  return nameField(shift.display_name) || nameField(shift.employee) || 'Employee';
}

/** Initials of the first two words, in capitals ("Mary Jane O'Neil" → "MJ"). */
export function initialsOf(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => [...word][0].toUpperCase())
    .join('');
}
