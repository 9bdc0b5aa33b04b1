// Date keys (YYYY-MM-DD, local unless stated) and roster weeks, which start on a Wednesday.
import { clockToMinutes } from './minutes';

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** True for a well-formed date key of a real calendar date. */
export function isDateKey(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DATE_KEY.exec(value);
  if (!match) return false;
  const date = dateAtNoon(value);
  return date.getDate() === Number(match[3]) && date.getMonth() === Number(match[2]) - 1;
}

/** The date key of a local date. */
export function dateKeyOf(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

/** Local noon of a date key (an invalid Date for text of another form). */
export function dateAtNoon(key: string): Date {
  const match = DATE_KEY.exec(key);
  if (!match) return new Date(Number.NaN);
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
}

/** The key n days later, counted from local noon so that clock changes cannot skip a day. */
export function addDays(key: string, days: number): string {
  const date = dateAtNoon(key);
  date.setDate(date.getDate() + days);
  return dateKeyOf(date);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((dateAtNoon(to).getTime() - dateAtNoon(from).getTime()) / DAY_MS);
}

/** The roster week (its Wednesday) that holds the date. */
export function rosterWeekStart(key: string): string {
  const weekday = dateAtNoon(key).getDay();
  return addDays(key, -((weekday + 4) % 7));
}

/** The local date-time of a date key at HH:MM, or null when either is unreadable. */
export function localDateTime(key: unknown, time: unknown): Date | null {
  if (!isDateKey(key) || typeof time !== 'string') return null;
  const minutes = clockToMinutes(time);
  if (minutes === null) return null;
  const date = dateAtNoon(key);
  date.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  return date;
}
