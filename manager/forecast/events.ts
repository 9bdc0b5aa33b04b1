// Event days: custom events, exceptional trading, Black Friday and the Christmas days, each with
// the earlier date whose trading its forecast follows.
import { addDays, dateAtNoon } from '../../common/dates';
import type { ForecastSettings } from './inputs';

export type EventKind = 'custom' | 'excluded' | 'black_friday' | 'christmas_eve' | 'christmas' | 'boxing_day';

/** The Friday after the fourth Thursday of November of the year. */
export function blackFriday(year: number): string {
  let key = `${String(year).padStart(4, '0')}-11-01`;
  while (dateAtNoon(key).getDay() !== 4) key = addDays(key, 1);
  return addDays(key, 22);
}

const christmasDays: Record<string, EventKind> = {
  '12-24': 'christmas_eve',
  '12-25': 'christmas',
  '12-26': 'boxing_day',
};

/** The event kind of a date key, first match wins; null for an ordinary date. */
export function eventKind(key: string, settings: ForecastSettings): EventKind | null {
  if (settings.events.has(key)) return 'custom';
  if (settings.excluded.has(key)) return 'excluded';
  if (key === blackFriday(Number(key.slice(0, 4)))) return 'black_friday';
  return christmasDays[key.slice(5)] ?? null;
}

function yearEarlier(key: string): string {
  return `${String(Number(key.slice(0, 4)) - 1).padStart(4, '0')}${key.slice(4)}`;
}

/** The date whose trading an event date follows; null for exceptional trading and ordinary dates. */
export function referenceDate(key: string, settings: ForecastSettings): string | null {
  switch (eventKind(key, settings)) {
    case 'custom':
      return settings.events.get(key) ?? null;
    case 'black_friday':
      return blackFriday(Number(key.slice(0, 4)) - 1);
    case 'christmas_eve':
    case 'christmas':
    case 'boxing_day':
      return yearEarlier(key);
    default:
      return null;
  }
}
