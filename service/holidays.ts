// Public holidays of a region from the date-holidays library, and their import into a store's
// holiday list (the public-holiday rate of labour cost). Regions are written COUNTRY-STATE, e.g. AU-WA.
import Holidays from 'date-holidays';
import type { Database } from './db/types';

/** A region, years or store the import cannot use; its message is for the operator. */
export class HolidayImportError extends Error {}

export interface PublicHoliday {
  holiday_date: string;
  holiday_name: string;
}

/** The country and state of a region code, refused when the library does not know it. */
function regionParts(region: string): [string, string | undefined] {
  const match = /^([A-Z]{2})(?:-([A-Z0-9]{1,3}))?$/.exec(region.trim().toUpperCase());
  const known = new Holidays();
  const [country, state] = match ? [match[1], match[2]] : ['', undefined];
  const states = country ? known.getStates(country) : undefined;
  if (!match || !known.getCountries()[country] || (state !== undefined && !states?.[state])) {
    throw new HolidayImportError(`Unknown holiday region ${region} (use a code such as AU-WA)`);
  }
  return [country, state];
}

/** The region's public holidays (substitute days included) in the given years, by date. */
export function publicHolidaysOf(region: string, years: readonly number[]): PublicHoliday[] {
  const [country, state] = regionParts(region);
  const calendar = state ? new Holidays(country, state) : new Holidays(country);
  const byDate = new Map<string, string>();
  for (const year of years) {
    for (const holiday of calendar.getHolidays(year)) {
      const date = holiday.date.slice(0, 10);
      if (holiday.type === 'public' && !byDate.has(date)) byDate.set(date, holiday.name);
    }
  }
  return [...byDate]
    .sort(([x], [y]) => x.localeCompare(y))
    .map(([holiday_date, holiday_name]) => ({ holiday_date, holiday_name }));
}

/**
 * Replaces a store's public holidays in the given years with the region's, and keeps the region as
 * the store's, in one transaction. Without a region the store's own is used. Answers the region
 * and the number of holidays stored.
 */
export async function importHolidays(
  db: Database,
  storeId: string,
  years: readonly number[],
  region?: string,
): Promise<{ region: string; stored: number }> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ holiday_region: string }>(
      'select holiday_region from public.roster_store_settings where location_id = $1 for update',
      [storeId],
    );
    const chosen = (region ?? rows[0]?.holiday_region ?? '').trim().toUpperCase();
    if (!chosen)
      throw new HolidayImportError('The store has no holiday region yet; give --region (e.g. AU-WA)');
    const holidays = publicHolidaysOf(chosen, years);
    await tx.query(
      `delete from public.roster_public_holidays
        where location_id = $1 and extract(year from holiday_date)::integer = any ($2::integer[])`,
      [storeId, years],
    );
    await tx.query(
      `insert into public.roster_public_holidays (location_id, holiday_date, holiday_name)
       select $1::uuid, h.holiday_date, h.holiday_name
         from jsonb_to_recordset($2::jsonb) as h(holiday_date date, holiday_name text)`,
      [storeId, JSON.stringify(holidays)],
    );
    await tx.query('update public.roster_store_settings set holiday_region = $2 where location_id = $1', [
      storeId,
      chosen,
    ]);
    return { region: chosen, stored: holidays.length };
  });
}

/** Years from "2027,2028" (or "2027-2029"), each between 2000 and 2100. */
export function parseYears(text: string): number[] {
  const years = new Set<number>();
  for (const part of text.split(',').map((item) => item.trim())) {
    const range = /^(\d{4})(?:-(\d{4}))?$/.exec(part);
    const from = Number(range?.[1]);
    const to = Number(range?.[2] ?? range?.[1]);
    if (!range || from < 2000 || to > 2100 || to < from) {
      throw new HolidayImportError(`Cannot read the years ${text} (e.g. 2027,2028 or 2027-2029)`);
    }
    for (let year = from; year <= to; year++) years.add(year);
  }
  return [...years].sort((x, y) => x - y);
}
