// en-AU formatting (Australia/Perth where times of records are shown) and locale-aware comparison.

const longDay = new Intl.DateTimeFormat('en-AU', { weekday: 'long', day: 'numeric', month: 'long' });
const shortMonthDay = new Intl.DateTimeFormat('en-AU', { weekday: 'long', day: 'numeric', month: 'short' });
const fullDate = new Intl.DateTimeFormat('en-AU', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
const weekdayShort = new Intl.DateTimeFormat('en-AU', { weekday: 'short' });
const dayTwoDigit = new Intl.DateTimeFormat('en-AU', { day: '2-digit' });
const monthShort = new Intl.DateTimeFormat('en-AU', { month: 'short' });
const perthDateTime = new Intl.DateTimeFormat('en-AU', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Australia/Perth',
});
const collator = new Intl.Collator('en-AU');

/** "Tuesday 22 December". */
export function formatLongDay(date: Date): string {
  return longDay.format(date);
}

/** "Tuesday 22 Dec". */
export function formatDayShortMonth(date: Date): string {
  return shortMonthDay.format(date);
}

/** "Tuesday 22 December 2026". */
export function formatFullDate(date: Date): string {
  return fullDate.format(date);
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

/** Locale-aware text order. */
export function compareText(a: string, b: string): number {
  return collator.compare(a, b);
}

const wholeDollars = new Intl.NumberFormat('en-AU', { maximumFractionDigits: 0 });

/** Money as "$" and whole dollars with en-AU grouping: "$12,346". */
export function formatWholeDollars(amount: number): string {
  return `$${wholeDollars.format(Math.round(amount))}`;
}
