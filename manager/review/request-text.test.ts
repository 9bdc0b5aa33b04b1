/*
 * Checks the exact wording that the request text functions give, each table pairing an input with
 * the whole string or list expected. Only plain values go in and out, so no page or host is set
 * up. Nulls, empty strings and absent fields have cases of their own, since any field of a row may
 * be missing.
 */
import { describe, expect, it } from 'vitest';
import {
  dayLines,
  decisionText,
  historyLines,
  historySummary,
  rangeText,
  requestKind,
  typeText,
} from './request-text';

describe('the decision line', () => {
  // Perth is eight hours ahead of UTC all year, so 13:05:03Z reads 9:05:03 pm on the same day. The
  // June case crosses midnight: 16:30Z on the 30th becomes 12:30 am on 1 July.
  const at = '2026-12-24T13:05:03Z';
  // An empty status falls through to `decision`, as the second row shows. Without a time the whole
  // line gives way to the fixed sentence, even when a name is known.
  it.each([
    [
      { status: 'approved', audit_at: at, audit_name: 'Morgan', audit_role: 'manager' },
      'approved by Morgan (manager) · 24/12/2026, 9:05:03 pm',
    ],
    [
      { status: '', decision: 'declined', audit_at: at, audit_name: 'Morgan' },
      'declined by Morgan · 24/12/2026, 9:05:03 pm',
    ],
    [
      { status: 'cancelled', audit_at: '2026-01-05T01:00:00Z', audit_name: '', audit_role: 'owner' },
      'cancelled by Unknown (owner) · 05/01/2026, 9:00:00 am',
    ],
    [
      { status: 'approved', audit_at: '2026-06-30T16:30:00Z', audit_name: null, audit_role: null },
      'approved by Unknown · 01/07/2026, 12:30:00 am',
    ],
    [{ status: 'approved', audit_name: 'Morgan' }, 'Decision details unavailable (older record).'],
    [{ status: 'approved', audit_at: null }, 'Decision details unavailable (older record).'],
  ])('%o', (row, line) => {
    expect(decisionText(row)).toBe(line);
  });
});

describe('history entries', () => {
  // Empty details still take up a line, while an empty management comment adds none, so the second
  // entry has three lines against four.
  it.each([
    [
      {
        request_type: 'time_off',
        employee_name: 'Alex',
        location_name: 'Harbour',
        status: 'declined',
        request_data: { from: '2027-01-04', until: '2027-01-05', details: 'Dentist' },
        decision_comment: 'Busy week',
        audit_at: null,
      },
      'Alex · Harbour · 2027-01-04 · declined',
      [
        'time off · 2027-01-04 to 2027-01-05',
        'Dentist',
        'Decision details unavailable (older record).',
        'Management comment: Busy week',
      ],
    ],
    [
      {
        request_type: 'availability',
        employee_name: 'Sam',
        location_name: 'Kelpie',
        status: 'approved',
        request_data: { from: '2027-02-01', until: null },
        decision_comment: '',
      },
      'Sam · Kelpie · 2027-02-01 · approved',
      ['availability · 2027-02-01 to ongoing', '', 'Decision details unavailable (older record).'],
    ],
  ])('%#', (row, summary, lines) => {
    expect(historySummary(row)).toBe(summary);
    expect(historyLines(row)).toEqual(lines);
  });
});

describe('queue card texts', () => {
  // A missing type still counts as leave, though its shown text is empty.
  it.each([
    ['leave', 'leave', 'leave'],
    ['time_off', 'leave', 'time off'],
    ['availability', 'availability', 'availability'],
    [undefined, 'leave', ''],
  ])('type %s is %s, shown as "%s"', (type, kind, shown) => {
    expect(requestKind(type)).toBe(kind);
    expect(typeText(type)).toBe(shown);
  });

  it.each([
    [{ from: '2027-01-04', until: '2027-01-06' }, '2027-01-04 – 2027-01-06'],
    [{ from: '2027-01-04', until: null }, '2027-01-04 – '],
    [null, ' – '],
  ])('range of %o', (data, range) => {
    expect(rangeText(data)).toBe(range);
  });

  // 1440 wraps to 00:00 but gets no "(+1 day)", which needs a value above 1440; 1560 wraps to 120
  // and reads 02:00 (+1 day).
  const allDay = [[0, 1440]];
  // The third entry, 'x', is not a list, so Friday has no line at all. Sunday's entry is a list
  // whose periods are all malformed, so it reads Unavailable, just like an empty day.
  it.each([
    [
      'a week of all-day days',
      Array(7).fill(allDay),
      Array.from(['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue'], (d) => `${d}: 00:00–00:00`),
    ],
    [
      'an overnight period, an empty day and skipped entries',
      [
        [[1320, 1560]],
        [],
        'x',
        [
          [540, 720],
          [780, 1020],
        ],
        [[1.5, 60], [60]],
        allDay,
        allDay,
      ],
      [
        'Wed: 22:00–02:00 (+1 day)',
        'Thu: Unavailable',
        'Sat: 09:00–12:00, 13:00–17:00',
        'Sun: Unavailable',
        'Mon: 00:00–00:00',
        'Tue: 00:00–00:00',
      ],
    ],
    ['six days', Array(6).fill(allDay), []],
    ['no pattern', undefined, []],
  ])('day lines of %s', (_name, days, lines) => {
    expect(dayLines(days)).toEqual(lines);
  });
});
