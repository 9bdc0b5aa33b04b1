// Date keys (YYYY-MM-DD) for the demo data, computed on UTC noon so no zone shifts a day.

const DAY_MS = 86_400_000;

function toTime(key: string): number {
  const [year, month, day] = key.split('-').map(Number);
  return Date.UTC(year, month - 1, day, 12);
}

function fromTime(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

export function addDays(key: string, days: number): string {
  return fromTime(toTime(key) + days * DAY_MS);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(key: string): number {
  return new Date(toTime(key)).getUTCDay();
}

/** The Wednesday on or before the date: the start of its roster week. */
export function rosterWeekOf(key: string): string {
  return addDays(key, -((weekday(key) - 3 + 7) % 7));
}

export function todayInPerth(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Australia/Perth',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

/** The Friday after the fourth Thursday of November. */
export function blackFriday(year: number): string {
  let key = `${year}-11-01`;
  while (weekday(key) !== 4) key = addDays(key, 1);
  return addDays(key, 22);
}

/** HH:MM of a minute of day, wrapping past midnight. */
export function clockText(minute: number): string {
  const m = ((minute % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}
