/*
 * Pins the exact wording of the marketplace review by calling the pure functions of market-text.ts
 * with plain objects and comparing whole strings. No page or backend takes part, so a changed
 * separator, label or number format shows up here. Several cases leave fields out or empty,
 * because the rows type nearly all of them as unknown and optional.
 */
import { describe, expect, it } from 'vitest';
import { approveLabel, checkLine, listingSummary, marketCounts, warningLine } from './market-text';

// The marketplace review's texts.

describe('marketplace texts', () => {
  // The difference is applicant minus original, so 180 against 225 gives $-45.00. A cost that is
  // not a finite number counts as 0, while zero weekly hours still print as 0.
  it.each([
    [
      { original_cost: 120, applicant_cost: 150.5, weekly_hours: 31.5 },
      'Eligible for approval · Original $120.00 · Applicant $150.50 · Difference $30.50 · 31.5 weekly hours',
    ],
    [
      { original_cost: 225, applicant_cost: 180, weekly_hours: 7.5 },
      'Eligible for approval · Original $225.00 · Applicant $180.00 · Difference $-45.00 · 7.5 weekly hours',
    ],
    [
      { original_cost: 'x', applicant_cost: null, weekly_hours: 0 },
      'Eligible for approval · Original $0.00 · Applicant $0.00 · Difference $0.00 · 0 weekly hours',
    ],
  ])('check line of %j', (check, expected) => {
    expect(checkLine(check)).toBe(expected);
  });

  it('shows a warning only when there is one', () => {
    expect(warningLine({ warning: '' })).toBe('');
    expect(warningLine({})).toBe('');
    expect(warningLine({ warning: 'Outside Sam’s approved availability.' })).toBe(
      'Warning only (does not block approval): Outside Sam’s approved availability.',
    );
  });

  // Offer c has no applications field but still counts as an offer; a and b bring one pending
  // application each.
  it('counts offers and their pending applications', () => {
    expect(marketCounts([])).toBe('0 open offers · 0 pending applications');
    expect(
      marketCounts([
        {
          offer_id: 'a',
          applications: [
            { id: '1', decision: 'pending' },
            { id: '2', decision: 'declined' },
          ],
        },
        { offer_id: 'b', applications: [{ id: '3', decision: 'pending' }] },
        { offer_id: 'c' },
      ]),
    ).toBe('3 open offers · 2 pending applications');
  });

  // Without a shift the week replaces the date, and both times stay empty around the dash.
  it.each([
    [
      {
        week: '2030-01-02',
        status: 'transferred',
        shift: { date: '2030-01-03', start: '09:00', finish: '17:00' },
      },
      '2030-01-03 · 09:00–17:00 · transferred',
    ],
    [{ week: '2030-01-02', status: 'closed' }, '2030-01-02 · – · closed'],
  ])('listing summary of %j', (row, expected) => {
    expect(listingSummary(row)).toBe(expected);
  });

  it('assigns a vacant shift and transfers an employee’s', () => {
    expect(approveLabel({ employee_reference: null })).toBe('Assign shift');
    expect(approveLabel({})).toBe('Assign shift');
    expect(approveLabel({ employee_reference: 'profile:4' })).toBe('Approve transfer');
  });
});
