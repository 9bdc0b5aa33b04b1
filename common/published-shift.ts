// Text rules of published shifts shared by the screens and the service: start, finish, break text.
import { minutesToClock } from './minutes';
import type { PublishedShift } from './types';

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

function breakClock(value: number): string {
  return `${minutesToClock(value)}${value >= 1440 ? ' next day' : ''}`;
}

/** The shift's break text, parts joined by " · ". */
export function breakText(shift: PublishedShift): string {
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
