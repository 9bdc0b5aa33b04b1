/*
 * Checks how year lists are read, which holidays a region yields, and how an import changes a
 * store's list in a real test database. The first two groups call plain functions; the import
 * tests share one store, and their order matters because the first needs a store that still has no
 * region.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importHolidays, parseYears, publicHolidaysOf } from './holidays';
import { addStore, addUser } from './operators';
import { createTestDatabase, type TestDatabase } from './testing/database';

// Public holidays from the region's calendar, and their import into a store's holiday list.

let db: TestDatabase;
let store: string;

beforeAll(async () => {
  db = await createTestDatabase();
  await addUser(db, 'owner@holidays.test', 'owner-password', 4);
  store = await addStore(db, 'owner@holidays.test', 'Harbour');
});
afterAll(() => db.drop());

const holidaysOf = async () =>
  (
    await db.query<{ day: string; holiday_name: string }>(
      `select holiday_date::text as day, holiday_name from public.roster_public_holidays
        where location_id = $1 order by holiday_date`,
      [store],
    )
  ).rows;

describe('years', () => {
  it.each([
    ['2027', [2027]],
    ['2028, 2027', [2027, 2028]],
    ['2027-2029', [2027, 2028, 2029]],
  ])('reads %s', (text, years) => expect(parseYears(text)).toEqual(years));

  // In turn: no year at all, too few digits, a range running backwards, a year before 2000, and
  // one bad part that spoils the whole list.
  it.each(['', '27', '2027-2026', '1999', '2027,abc'])('refuses %j', (text) =>
    expect(() => parseYears(text)).toThrow(/Cannot read the years/),
  );
});

describe('a region’s public holidays', () => {
  it('gives the public ones of each year, moving feasts and substitute days included', () => {
    const days = publicHolidaysOf('au-wa', [2027]);
    expect(days).toContainEqual({ holiday_date: '2027-03-26', holiday_name: 'Good Friday' });
    expect(days).toContainEqual({ holiday_date: '2027-06-07', holiday_name: 'Western Australia Day' });
    // Christmas Day 2027 is a Saturday and Boxing Day a Sunday, so their substitute days run on to
    // Tuesday the 28th.
    expect(days.map((day) => day.holiday_date)).toContain('2027-12-28');
    expect(days.every((day) => day.holiday_date.startsWith('2027-'))).toBe(true);
  });

  // An unknown country, an unknown state of a known country, and text that does not fit the code
  // pattern.
  it.each(['XX', 'AU-XYZ', 'Western Australia'])('refuses the unknown region %s', (region) =>
    expect(() => publicHolidaysOf(region, [2027])).toThrow(`Unknown holiday region ${region}`),
  );
});

describe('importing into a store', () => {
  it('needs a region until the store has one', async () => {
    await expect(importHolidays(db, store, [2027])).rejects.toThrow(/no holiday region yet/);
  });

  it('replaces the store’s holidays of those years only, and keeps the region as the store’s', async () => {
    await db.query(
      `insert into public.roster_public_holidays (location_id, holiday_date, holiday_name)
       values ($1, '2027-05-05', 'Old entry'), ($1, '2026-12-25', 'Christmas Day')`,
      [store],
    );
    const first = await importHolidays(db, store, [2027, 2028], 'AU-WA');
    expect(first.region).toBe('AU-WA');
    const days = await holidaysOf();
    expect(days.map((day) => day.day)).not.toContain('2027-05-05');
    expect(days[0]).toEqual({ day: '2026-12-25', holiday_name: 'Christmas Day' });
    // The extra row is the 2026 entry, which lies outside the imported years and therefore
    // survives.
    expect(days).toHaveLength(first.stored + 1);
    // Again without a region: the store's own, the same holidays.
    expect(await importHolidays(db, store, [2027, 2028])).toEqual(first);
    expect(await holidaysOf()).toEqual(days);
  });
});
