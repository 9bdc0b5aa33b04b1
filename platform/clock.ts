// The one clock of the screens, so tests can fix time (fake timers replace Date as well).
import { dateKeyOf } from '../common/dates';

/** The current time in milliseconds since the epoch. */
export function nowMs(): number {
  return Date.now();
}

/** The current time as a Date. */
export function now(): Date {
  return new Date(nowMs());
}

/** Today's date key in local time. */
export function todayKey(): string {
  return dateKeyOf(now());
}

const perthParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Australia/Perth',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The Perth calendar date of a moment as a date key, whatever the device's zone. */
export function perthDateKeyOf(date: Date): string {
  const parts = Object.fromEntries(perthParts.formatToParts(date).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** Today's date key in Perth, whatever the device's zone. */
export function todayPerthKey(): string {
  return perthDateKeyOf(now());
}
