// How findings word times, hours and days.
import { minutesTo12h } from '../minutes';
import { PATTERN_DAY_NAMES, PATTERN_SHORT_NAMES } from '../weekly-pattern';

/** Hours with one decimal: 330 minutes is "5.5". */
// Rounded half up on whole tenths, as the database rounds, so both write the same figure.
export const hoursText = (minutes: number): string => (Math.round(minutes / 6) / 10).toFixed(1);

/** A threshold as set: 3 is "3", 7.5 is "7.5". */
export const limitText = (value: number): string => String(Math.round(value * 100) / 100);

export const timeRange = (a: number, b: number): string => `${minutesTo12h(a)} – ${minutesTo12h(b)}`;

/** Weekday name of a day index counted from a Wednesday (negative and past 6 wrap round). */
export const dayName = (d: number): string => PATTERN_DAY_NAMES[((d % 7) + 7) % 7];

export const shortDayName = (d: number): string => PATTERN_SHORT_NAMES[((d % 7) + 7) % 7];

const dayAndMonth = new Intl.DateTimeFormat('en-AU', { day: 'numeric', month: 'short' });

const dayMonthTexts = new Map<number, string>();

/** "31 Dec" for a date (each date formatted once: a week repeats its seven). */
export function dayMonthText(date: Date): string {
  const time = date.getTime();
  let text = dayMonthTexts.get(time);
  if (text === undefined) {
    text = dayAndMonth.format(date);
    dayMonthTexts.set(time, text);
  }
  return text;
}
