/*
 * Runs the store settings and public holiday procedures against a test database and compares their
 * answers and refusal messages word for word. One owner, one manager and one store are inserted
 * once and shared by the tests. Small helpers build the arguments, callIn turns them into a SQL
 * call, and actingAs runs that call as a chosen user. Whatever a call writes has to be read back
 * inside the same actingAs callback, because each test counts on starting from the same fixture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../db/types';
import { createTestDatabase } from '../testing/database';
import { actingAs } from './acting';

// "Store settings" as the data API calls it: the owner reads and changes hours, labour target,
// default rate, the rules' thresholds and multipliers and the public holidays; every value is
// checked with a message meant for the owner, and each change is audited.

let db: Database & { drop(): Promise<void> };

/**
 * The number becomes the last twelve hex digits, so uuid(0xa1) ends in 0000000000a1. Fixed ids let
 * the fixture and the calls name the same rows.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const owner = uuid(1);
const manager = uuid(2);
const store = uuid(0xa1);

// The owner is tied to the store by owner_id alone, with no member row here. The manager gets
// manage_staff at this very store, so the refusals further down can't be put down to a missing
// staff right.
beforeAll(async () => {
  db = await createTestDatabase();
  await db.exec(`
    insert into auth.users (id, email, encrypted_password) values
      ('${owner}', 'owner@settings.test', 'x'), ('${manager}', 'manager@settings.test', 'x');
    insert into public.roster_locations (id, owner_id, location_name) values ('${store}', '${owner}', 'Harbour');
    insert into public.roster_members (id, owner_id, user_id, role, display_name) values
      ('${uuid(0xb2)}', '${owner}', '${manager}', 'manager', 'Morgan Manager');
    insert into public.roster_member_rights (member_id, location_id, owner_id, manage_staff)
      values ('${uuid(0xb2)}', '${store}', '${owner}', true);
  `);
});
afterAll(() => db.drop());

/**
 * Builds a call with named arguments: p_location and p_settings give "p_location => $1, p_settings
 * => $2". Text and values both follow the one names array, so each placeholder gets its own value.
 * Procedure and argument names go into the SQL as they stand; only the values are bound.
 */
const callIn = async <T>(tx: Queryable, procedure: string, args: Record<string, unknown>): Promise<T> => {
  const names = Object.keys(args);
  const list = names.map((name, index) => `${name} => $${index + 1}`).join(', ');
  const { rows } = await tx.query<{ answer: T }>(
    `select public.${procedure}(${list}) as answer`,
    names.map((name) => args[name]),
  );
  return rows[0].answer;
};

/**
 * Turns a refusal into its message and a success into undefined, so a call that goes through fails
 * the comparison with the expected text. After the error Postgres accepts no further queries in
 * that transaction, so the refused call has to be the last one.
 */
const refusal = (user: string, procedure: string, args: Record<string, unknown>) =>
  actingAs(db, user, (tx) =>
    callIn(tx, procedure, args).then(
      () => undefined,
      (error: Error) => error.message,
    ),
  );

/**
 * Times are minutes from the day's midnight: 360 is 06:00, 1320 is 22:00, and a close above 1440
 * falls on the next day.
 */
const day = (open: number, close: number, closed = false) => ({ open, close, closed });
/**
 * Seven days with the changed one first, which is Wednesday in the procedures' order. The other
 * six run from 06:00 to 22:00, so only the first can cause a refusal.
 */
const week = (changed: object) => [changed, ...Array.from({ length: 6 }, () => day(360, 1320))];
const save = (settings: object) => ({ p_location: store, p_settings: JSON.stringify(settings) });

/**
 * The shape read from both the settings and the holiday procedures. The rules mix types because
 * the region code sits beside the numeric thresholds and multipliers.
 */
interface Settings {
  trading_hours: { open: number; close: number; closed: boolean }[];
  labour_target_percent: number;
  default_pay_rate: number;
  rules: Record<string, number | string>;
  holidays: { holiday_date: string; holiday_name: string }[];
}

describe('store settings', () => {
  it('saves hours past midnight, the target, the rate and the rules, and audits what changed', async () => {
    const outcome = await actingAs(db, owner, async (tx) => {
      // Closing at 1560 means 02:00 the next day. That is 1560 - 360 = 1200 minutes of trading,
      // within the 24-hour limit.
      const saved = await callIn<Settings>(
        tx,
        'save_store_settings',
        save({
          trading_hours: week(day(360, 1560)),
          labour_target_percent: 22.5,
          default_pay_rate: 31,
          saturday_multiplier: 1.3,
          min_people_trading: 2,
          holiday_region: 'au-wa',
        }),
      );
      const changes = await callIn<{ action: string; details: Record<string, unknown> }[]>(
        tx,
        'store_recent_changes',
        { p_location: store },
      );
      return { saved, changes };
    });
    expect(outcome.saved.trading_hours[0]).toEqual(day(360, 1560));
    expect(outcome.saved).toMatchObject({ labour_target_percent: 22.5, default_pay_rate: 31 });
    // The region was sent in lower case and comes back in capitals.
    expect(outcome.saved.rules).toMatchObject({
      saturday_multiplier: 1.3,
      min_people_trading: 2,
      holiday_region: 'AU-WA',
    });
    // Six settings saved together make one audit entry, with one key in its details for each.
    expect(outcome.changes).toHaveLength(1);
    expect(outcome.changes[0].action).toBe('store_settings_changed');
    expect(Object.keys(outcome.changes[0].details).sort()).toEqual([
      'default_pay_rate',
      'holiday_region',
      'labour_target_percent',
      'min_people_trading',
      'saturday_multiplier',
      'trading_hours',
    ]);
  });

  // Equal times are refused as well as reversed ones, and 360 to 1900 is 1540 minutes, over the
  // 1440 of a day. The slice drops the first day and leaves six. The shortest shift and the second
  // break are sent alone, so they are checked against limits already in force for the store.
  it.each([
    ['closing before opening', { trading_hours: week(day(600, 540)) }, 'Closing must be after opening'],
    ['closing at opening', { trading_hours: week(day(600, 600)) }, 'Closing must be after opening'],
    [
      'more than a day of trading',
      { trading_hours: week(day(360, 1900)) },
      "A day's trading can be at most 24 hours.",
    ],
    [
      'six days',
      { trading_hours: week(day(360, 1320)).slice(1) },
      'Trading hours need seven days, Wednesday first.',
    ],
    ['a labour target over 100', { labour_target_percent: 101 }, 'Labour target must be between 0 and 100'],
    ['a negative labour target', { labour_target_percent: -1 }, 'Labour target must be between 0 and 100'],
    [
      'a negative default rate',
      { default_pay_rate: -5 },
      'Default pay rate must be between 0 and 999.99 dollars an hour.',
    ],
    [
      'a fraction of a day in a row',
      { max_days_in_a_row: 5.5 },
      'Days in a row must be a whole number between 1 and 13.',
    ],
    ['a multiplier of 11', { sunday_multiplier: 11 }, 'Sunday multiplier must be a number between 0 and 10.'],
    [
      'a shortest shift over the longest',
      { min_shift_hours: 13 },
      "The shortest shift can't be longer than the longest.",
    ],
    [
      'a second rest break before the first',
      { second_rest_break_from_hours: 3 },
      "The second rest break can't come before the first.",
    ],
    ['a text for a number', { overtime_multiplier: '2' }, 'Enter a number for overtime_multiplier.'],
    ['an unknown setting', { location_name: 'X' }, 'Unknown setting location_name'],
    [
      'a malformed region',
      { holiday_region: 'Western Australia' },
      'Holiday region must be a code such as AU-WA.',
    ],
  ])('refuses %s', async (_name, settings, message) => {
    expect(await refusal(owner, 'save_store_settings', save(settings))).toBe(message);
  });

  it('are the owner’s alone, even for a manager who manages staff', async () => {
    // The arguments are well formed, which leaves the caller as the ground for refusal. Reading is
    // closed to the manager as well as writing.
    for (const [procedure, args] of [
      ['store_settings', { p_location: store }],
      ['save_store_settings', save({ labour_target_percent: 20 })],
      [
        'store_add_holidays',
        { p_location: store, p_holidays: '[{"holiday_date": "2030-01-01", "holiday_name": "New Year"}]' },
      ],
    ] as const) {
      expect(await refusal(manager, procedure, args)).toBe("Only the owner can change a store's settings.");
    }
  });
});

describe('public holidays', () => {
  it('are added (a held date renamed), listed and removed, each on the record', async () => {
    // The three calls build on each other's rows and so share a callback: add two, rename one,
    // remove the other.
    const outcome = await actingAs(db, owner, async (tx) => {
      const year = new Date().getFullYear();
      await callIn(tx, 'store_add_holidays', {
        p_location: store,
        p_holidays: JSON.stringify([
          { holiday_date: `${year}-12-25`, holiday_name: 'Christmas' },
          { holiday_date: `${year}-12-26`, holiday_name: 'Boxing' },
        ]),
      });
      // 26 December is already held, so this replaces its name instead of adding a second entry.
      const renamed = await callIn<Settings>(tx, 'store_add_holidays', {
        p_location: store,
        p_holidays: JSON.stringify([{ holiday_date: `${year}-12-26`, holiday_name: 'Boxing Day' }]),
      });
      const removed = await callIn<Settings>(tx, 'store_remove_holiday', {
        p_location: store,
        p_date: `${year}-12-25`,
      });
      const changes = await callIn<{ action: string }[]>(tx, 'store_recent_changes', { p_location: store });
      return { renamed: renamed.holidays, removed: removed.holidays, changes: changes.map((c) => c.action) };
    });
    const year = new Date().getFullYear();
    expect(outcome.renamed).toEqual([
      { holiday_date: `${year}-12-25`, holiday_name: 'Christmas' },
      { holiday_date: `${year}-12-26`, holiday_name: 'Boxing Day' },
    ]);
    expect(outcome.removed).toEqual([{ holiday_date: `${year}-12-26`, holiday_name: 'Boxing Day' }]);
    // Newest first, one entry per call: the two holidays of the first call share an entry, and the
    // rename is recorded as holiday_added.
    expect(outcome.changes).toEqual(['holiday_removed', 'holiday_added', 'holiday_added']);
  });

  // A name made of spaces counts as missing, and 30 February has the right form but is no real
  // date.
  it.each([
    ['no holidays', '[]', 'Choose at least one holiday.'],
    [
      'a holiday without a name',
      '[{"holiday_date": "2030-01-01", "holiday_name": " "}]',
      'Each holiday needs a date and a name.',
    ],
    [
      'an impossible date',
      '[{"holiday_date": "2030-02-30", "holiday_name": "X"}]',
      'Enter a valid holiday date.',
    ],
  ])('refuses %s', async (_name, holidays, message) => {
    expect(await refusal(owner, 'store_add_holidays', { p_location: store, p_holidays: holidays })).toBe(
      message,
    );
  });

  it('refuses removing a day that is not a holiday', async () => {
    expect(await refusal(owner, 'store_remove_holiday', { p_location: store, p_date: '2031-03-03' })).toBe(
      "That day is not one of the store's public holidays.",
    );
  });
});
