// Text rules of published shifts: 12-hour clock form, next-day mark, break text, names, day notes.
import { minutesToClock } from '../../common/minutes';
import type { PublishedRow, PublishedShift } from '../../common/types';

/** A time text in 12-hour form ("13:05" → "1:05 PM"); other text unchanged; a missing time as ''. */
export function clock35j(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value);
  const match = /^(\d+):(\d{2})$/.exec(text);
  if (!match) return text;
  const hour = Number(match[1]) % 24;
  return `${hour % 12 || 12}:${match[2]} ${hour < 12 ? 'AM' : 'PM'}`;
}

function timeText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The shift's start as text ('' when missing or odd). */
export function startOf(shift: PublishedShift): string {
  return timeText(shift.start);
}

/** The shift's finish as text: `finish`, else `end` when `finish` is empty or absent. */
export function finishOf(shift: PublishedShift): string {
  const finish = timeText(shift.finish);
  return finish !== '' ? finish : timeText(shift.end);
}

/** " (+1 day)" when the finish is present and, as text, not later than the start. */
export function nextDayMark(shift: PublishedShift): string {
  const finish = finishOf(shift);
  return finish !== '' && finish <= startOf(shift) ? ' (+1 day)' : '';
}

function breakClock(value: number): string {
  return `${minutesToClock(value)}${value >= 1440 ? ' next day' : ''}`;
}

/** The shift's break text, parts joined by " · ". */
export function breakText36(shift: PublishedShift): string {
  if (!Array.isArray(shift.breaks)) {
    const minutes = Number(shift.unpaid_break_minutes);
    return `${Number.isFinite(minutes) ? minutes : 0} min unpaid break (time not scheduled)`;
  }
  if (shift.breaks.length === 0) return 'No scheduled breaks';
  const parts: string[] = [];
  for (const record of shift.breaks as unknown[]) {
    if (!record || typeof record !== 'object') continue;
    const { a, minutes, paid } = record as { a?: unknown; minutes?: unknown; paid?: unknown };
    const from = Number(a);
    const length = Number(minutes);
    if (a === null || minutes === null || !Number.isFinite(from) || !Number.isFinite(length)) continue;
    parts.push(
      `${breakClock(from)}–${breakClock(from + length)} (${length} min ${paid === true ? 'paid' : 'unpaid'})`,
    );
  }
  return parts.length > 0 ? parts.join(' · ') : 'No scheduled breaks';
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
export function dayNote1213(row: PublishedRow, dateKey: string): string | undefined {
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
