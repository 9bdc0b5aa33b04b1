// A region's public holidays of a year from the date-holidays library, the one the operators' CLI
// imports from. Loaded only when the owner asks for a region's holidays.
import Holidays from 'date-holidays';

export interface Holiday {
  holiday_date: string;
  holiday_name: string;
}

/** The region's public holidays of the year, by date; a region the library does not know is refused. */
export function regionHolidays(region: string, year: number): Holiday[] {
  const match = /^([A-Z]{2})(?:-([A-Z0-9]{1,3}))?$/.exec(region.trim().toUpperCase());
  const known = new Holidays();
  const [country, state] = match ? [match[1], match[2]] : ['', undefined];
  if (!match || !known.getCountries()[country] || (state !== undefined && !known.getStates(country)?.[state]))
    throw new Error(`Unknown holiday region ${region}: use a code such as AU-WA.`);
  const calendar = state ? new Holidays(country, state) : new Holidays(country);
  const byDate = new Map<string, string>();
  for (const holiday of calendar.getHolidays(year)) {
    const date = holiday.date.slice(0, 10);
    if (holiday.type === 'public' && !byDate.has(date)) byDate.set(date, holiday.name);
  }
  return [...byDate]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([holiday_date, holiday_name]) => ({ holiday_date, holiday_name }));
}
