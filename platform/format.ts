// en-AU formatting (Australia/Perth where times of records are shown) and locale-aware comparison.

const longDay = new Intl.DateTimeFormat('en-AU', { weekday: 'long', day: 'numeric', month: 'long' });
const shortMonthDay = new Intl.DateTimeFormat('en-AU', { weekday: 'long', day: 'numeric', month: 'short' });
const weekdayShort = new Intl.DateTimeFormat('en-AU', { weekday: 'short' });
const dayTwoDigit = new Intl.DateTimeFormat('en-AU', { day: '2-digit' });
const monthShort = new Intl.DateTimeFormat('en-AU', { month: 'short' });
const perthDateTime = new Intl.DateTimeFormat('en-AU', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Australia/Perth',
});
const perthShortDate = new Intl.DateTimeFormat('en-AU', {
  day: '2-digit',
  month: '2-digit',
  year: '2-digit',
  timeZone: 'Australia/Perth',
});
const perthDefault = new Intl.DateTimeFormat('en-AU', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
  timeZone: 'Australia/Perth',
});
const localDateTime = new Intl.DateTimeFormat('en-AU', { dateStyle: 'medium', timeStyle: 'short' });
const collator = new Intl.Collator('en-AU');

/** "Tuesday 22 December". */
export function formatLongDay(date: Date): string {
  return longDay.format(date);
}

/** "Tuesday 22 Dec". */
export function formatDayShortMonth(date: Date): string {
  return shortMonthDay.format(date);
}

/** The three lines of a date-strip button: "TUE", "22", "DEC". */
export function formatStripLines(date: Date): [string, string, string] {
  return [
    weekdayShort.format(date).toUpperCase(),
    dayTwoDigit.format(date),
    monthShort.format(date).toUpperCase(),
  ];
}

/** A timestamp as date and time in Perth, e.g. "22 Dec 2026, 9:05 pm"; the text itself when unreadable. */
export function formatPerthDateTime(value: string): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : perthDateTime.format(date);
}

/** A moment (milliseconds since the epoch) as date and time on the device, e.g. "24 Dec 2026, 9:05 am". */
export function formatDateTime(ms: number): string {
  return localDateTime.format(new Date(ms));
}

/** A timestamp's date in Perth as "24/12/26"; the text itself when unreadable. */
export function formatPerthShortDate(value: string): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : perthShortDate.format(date);
}

/** A timestamp in Perth in the en-AU default form, "24/12/2026, 9:05:03 am"; the text itself when unreadable. */
export function formatPerthDefault(value: string): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : perthDefault.format(date);
}

/** Locale-aware text order. */
export function compareText(a: string, b: string): number {
  return collator.compare(a, b);
}
