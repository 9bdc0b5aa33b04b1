/*
 * Checks the sentence for a range of change entries, one table row per case. The rows cover the
 * fallbacks too: a missing rate, a missing person, and details whose fields hold no old or new
 * value.
 */
import { describe, expect, it } from 'vitest';
import { changeSentence, type ChangeEntry } from './change-text';

/**
 * The default person applies when the argument is left out; an explicit null stays null, which is
 * how the store-wide rows and the "someone" row are made.
 */
const entry = (
  action: string,
  details: Record<string, unknown> = {},
  person: string | null = 'Alex Tran',
): ChangeEntry => ({
  action,
  at: '2026-12-24T01:00:00Z',
  actor_name: 'Olivia Marsh',
  actor_role: 'owner',
  person_name: person,
  details,
  comment: '',
});

describe('a recent change as a sentence', () => {
  // Rows with empty objects as values show that those sentences use the names of the changed
  // fields and not their contents.
  it.each([
    [
      entry('pay_rate_changed', { pay_rate: { from: 28.4, to: 30 } }),
      "Changed Alex Tran's pay rate from $28.40 to $30.00",
    ],
    [
      entry('pay_rate_changed', { pay_rate: { from: null, to: 31.5 } }),
      "Changed Alex Tran's pay rate from the store rate to $31.50",
    ],
    [
      entry('role_changed', { role: { from: 'employee', to: 'supervisor' } }),
      "Changed Alex Tran's role from employee to supervisor",
    ],
    [
      entry('rights_changed', { manage_staff: { from: false, to: true } }),
      "Changed Alex Tran's rights (manage staff)",
    ],
    [
      entry('member_changed', { display_name: {}, classification: {} }),
      "Changed Alex Tran's name and classification",
    ],
    [entry('member_invited', {}, 'Nova Quinlan'), 'Invited Nova Quinlan'],
    [
      entry('store_settings_changed', { labour_target_percent: {}, trading_hours: {} }, null),
      'Changed the labour target, trading hours',
    ],
    [
      entry(
        'holiday_added',
        { holidays: [{ holiday_name: 'Christmas Day' }, { holiday_name: 'Boxing Day' }] },
        null,
      ),
      'Added public holidays: Christmas Day, Boxing Day',
    ],
    [entry('member_deactivated', {}, null), 'Deactivated someone'],
  ])('%#: %s', (change, sentence) => {
    // `%#` in the title is the row's index, which tells apart rows with the same action.
    expect(changeSentence(change)).toBe(sentence);
  });
});
