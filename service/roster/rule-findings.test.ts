import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import table from '../../common/roster-rules/rule-cases.json';
import { createTestDatabase, type TestDatabase } from '../testing/database';

// The database's share of the roster rules (double booking, rest, weekly hours), run over the
// same table of cases as the screens' rules module, so the two cannot drift apart.

let db: TestDatabase;

beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db?.drop());

const shared = ['double-booked', 'short-rest', 'weekly-hours'];
const cases = table.cases.filter((item) => shared.includes(item.rule));

describe('the rules the database shares with the screens', () => {
  it('cover cases of every shared rule', () => {
    expect(new Set(cases.map((item) => item.rule))).toEqual(new Set(shared));
  });

  it.each(cases.map((item) => [`${item.rule}: ${item.name}`, item] as const))('%s', async (_, item) => {
    const week = {
      shifts: item.shifts,
      nearby: 'nearby' in item ? item.nearby : [],
      staff: table.staff,
      settings: 'settings' in item ? item.settings : {},
    };
    const { rows } = await db.query<{ found: { rule: string; shift: string; sentence: string }[] }>(
      'select kelpo_private.roster_rule_findings($1::jsonb) as found',
      [JSON.stringify(week)],
    );
    const found = rows[0].found
      .filter((finding) => finding.rule === item.rule)
      .map((finding) => ({ shift: finding.shift, sentence: finding.sentence }));
    expect(found).toEqual(expect.arrayContaining(item.expect));
    expect(found).toHaveLength(item.expect.length);
  });
});
