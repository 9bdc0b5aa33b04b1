/*
 * Runs breakText over shifts of many shapes and compares the whole text, so any change of wording,
 * separator or fallback fails here.
 */
import { describe, expect, it } from 'vitest';
import { breakText } from './published-shift';
import type { PublishedShift } from './types';

describe('breakText', () => {
  // A start of 1420 with 30 minutes ends at 1450, which is 00:10; only values from 1440 on get
  // "next day". Records without a finite start and length are skipped.
  it.each([
    [{ unpaid_break_minutes: 30 }, '30 min unpaid break (time not scheduled)'],
    [{}, '0 min unpaid break (time not scheduled)'],
    [{ breaks: 'lunch', unpaid_break_minutes: 'x' }, '0 min unpaid break (time not scheduled)'],
    [{ breaks: [] }, 'No scheduled breaks'],
    [{ breaks: [{ a: 1500, minutes: 30 }] }, '01:00 next day–01:30 next day (30 min unpaid)'],
    [
      {
        breaks: [
          { a: 600, minutes: 10, paid: true },
          { a: 750, minutes: 30, paid: false },
        ],
      },
      '10:00–10:10 (10 min paid) · 12:30–13:00 (30 min unpaid)',
    ],
    [{ breaks: [{ a: 1420, minutes: 30 }] }, '23:40–00:10 next day (30 min unpaid)'],
    [{ breaks: [null, { a: 'soon' }, { a: 600, minutes: 15 }] }, '10:00–10:15 (15 min unpaid)'],
  ])('%j reads %j', (shift, text) => {
    expect(breakText(shift as PublishedShift)).toBe(text);
  });
});
