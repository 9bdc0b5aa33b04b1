// Demand in people: per half hour of each trading day, the forecast units (the figures the coverage
// picture draws) over the store's units per person per half hour, rounded up, and at least the
// store's minimum while trading; beside it the people rostered, counted as the picture counts them.
import {
  dayCoverage,
  DEFAULT_UNITS_PER_PERSON,
  peopleNeeded,
  storeUnitsPerPerson,
  type CoverageShift,
} from './coverage';
import { tradingWindow, type DayForecast } from './day-forecast';
import type { ForecastDay } from './inputs';

export interface DemandSettings {
  unitsPerPerson: number;
  minPeople: number;
}

export const DEFAULT_DEMAND: Readonly<DemandSettings> = Object.freeze({
  unitsPerPerson: DEFAULT_UNITS_PER_PERSON,
  minPeople: 1,
});

/** The store's demand settings from the draft's `rules`, each usable figure, else its default. */
export function demandSettingsFrom(rules: unknown): DemandSettings {
  const source = (rules !== null && typeof rules === 'object' ? rules : {}) as Record<string, unknown>;
  const figure = (value: unknown, fallback: number, least: number) => {
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    return typeof n === 'number' && Number.isFinite(n) && n >= least ? n : fallback;
  };
  return {
    unitsPerPerson: storeUnitsPerPerson(rules) ?? DEFAULT_DEMAND.unitsPerPerson,
    minPeople: Math.floor(figure(source.min_people_trading, DEFAULT_DEMAND.minPeople, 0)),
  };
}

export interface DemandHalfHour {
  d: number;
  /** Minutes of day `d`; the end may run past midnight. */
  start: number;
  end: number;
  units: number;
  need: number;
  people: number;
}

/** People needed for some units, as the coverage picture counts them, and at least the minimum. */
export function peopleFor(units: number, settings: DemandSettings): number {
  return Math.max(settings.minPeople, peopleNeeded(units, settings.unitsPerPerson));
}

/** Every trading half hour of the week with its need and the people the shifts roster. */
export function weekDemand(
  days: readonly ForecastDay[],
  forecasts: readonly DayForecast[],
  shifts: readonly CoverageShift[],
  settings: DemandSettings,
): DemandHalfHour[] {
  const halfHours: DemandHalfHour[] = [];
  days.forEach((day, d) => {
    const forecast = forecasts[d];
    if (day.closed || !forecast) return;
    const [open, close] = tradingWindow(day);
    for (const bar of dayCoverage(day, forecast, shifts, d).bars) {
      const start = Math.max(bar.start, open);
      const end = Math.min(bar.start + 30, close);
      if (end <= start) continue;
      halfHours.push({
        d,
        start,
        end,
        units: bar.units,
        need: peopleFor(bar.units, settings),
        people: bar.people,
      });
    }
  });
  return halfHours;
}

/** The share of the needed person-half-hours the rostered people cover (1 when nothing is needed). */
export function coveredShare(halfHours: readonly DemandHalfHour[]): number {
  const needed = halfHours.reduce((sum, h) => sum + h.need, 0);
  const covered = halfHours.reduce((sum, h) => sum + Math.min(h.need, h.people), 0);
  return needed > 0 ? covered / needed : 1;
}
