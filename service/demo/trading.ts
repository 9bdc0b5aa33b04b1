// Synthetic trading history: hourly units and sales per date, with weekly rhythm, yearly growth
// and the peaks around Black Friday and Christmas, deterministic for a given store and date range.
import { addDays, dateAtNoon } from '../../common/dates';
import type { DemoStore } from './people';

/** Days of trading history before today: over a year, so a Christmas and a Black Friday are always in it. */
export const HISTORY_DAYS = 400;

export interface TradingDay {
  trade_date: string;
  units: number[];
  sales: number[];
}

/** Small seeded generator (mulberry32), so repeated seeding gives the same history. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const bump = (hour: number, centre: number, width: number) => Math.exp(-(((hour - centre) / width) ** 2));

/** Share of the peak hour's demand at a clock hour (hours past midnight continue as 24, 25…). */
function hourShape(hour: number): number {
  return 0.25 + 0.75 * bump(hour, 12.5, 1.6) + 0.6 * bump(hour, 18.5, 1.8) + 0.15 * bump(hour, 8, 1.2);
}

/** 0 = Sunday … 6 = Saturday. */
const weekday = (key: string) => dateAtNoon(key).getDay();

/** Wednesday-first day index of a date. */
const rosterDay = (key: string) => (weekday(key) + 4) % 7;

/** The Friday after the fourth Thursday of November. */
export function blackFriday(year: number): string {
  let key = `${year}-11-01`;
  while (weekday(key) !== 4) key = addDays(key, 1);
  return addDays(key, 22);
}

const weekdayFactor = [1, 1.02, 1.15, 1.3, 1.2, 0.95, 0.93];

function eventFactor(key: string): number {
  const monthDay = key.slice(5);
  if (key === blackFriday(Number(key.slice(0, 4)))) return 1.75;
  if (monthDay === '12-24') return 1.55;
  if (monthDay === '12-25') return 0.4;
  if (monthDay === '12-26') return 1.4;
  if (monthDay === '12-31') return 1.3;
  if (monthDay >= '12-15' && monthDay <= '12-23') return 1.15;
  return 1;
}

/** Clock hours (0–23) of a date during which the store trades, including the previous night's late trading. */
function tradingHours(store: DemoStore, key: string): Set<number> {
  const hours = new Set<number>();
  const today = store.hours[rosterDay(key)];
  if (today) for (let h = Math.floor(today[0] / 60); h * 60 < Math.min(today[1], 1440); h++) hours.add(h);
  const eve = store.hours[rosterDay(addDays(key, -1))];
  if (eve) for (let h = 24; h * 60 < eve[1]; h++) hours.add(h - 24);
  return hours;
}

/** History for every date from `from` up to and including `until`. */
export function tradingHistory(store: DemoStore, seed: number, from: string, until: string): TradingDay[] {
  const next = random(seed);
  const days: TradingDay[] = [];
  const lastYear = Number(until.slice(0, 4));
  for (let key = from; key <= until; key = addDays(key, 1)) {
    const open = tradingHours(store, key);
    // About 6 % growth a year: older dates trade a little less.
    const age = lastYear - Number(key.slice(0, 4)) + (12 - Number(key.slice(5, 7))) / 12;
    const level = store.peakUnits * weekdayFactor[rosterDay(key)] * eventFactor(key) * 1.06 ** -age;
    const ticket = 10.8 + next() * 1.4;
    const units: number[] = [];
    const sales: number[] = [];
    for (let hour = 0; hour < 24; hour++) {
      const shape = hour < 6 && open.has(hour) ? hourShape(hour + 24) : hourShape(hour);
      const count = open.has(hour) ? Math.round(level * shape * (0.88 + next() * 0.24)) : 0;
      units.push(count);
      sales.push(Math.round(count * ticket * 100) / 100);
    }
    days.push({ trade_date: key, units, sales });
  }
  return days;
}
