// The day forecast of each draft day (hourly units and the day's sales), the demo estimate for days
// without history or override, and the units that fall into a stretch of a day's timeline.
import { addDays } from '../../common/dates';
import { todayKey } from '../../platform/clock';
import {
  finiteOr,
  readHistory,
  readSettings,
  type ForecastDay,
  type ForecastDraft,
  type ForecastSettings,
} from './inputs';
import { modelContext, modelFor, type ModelContext } from './model';

export interface DayForecast {
  /** True when the figures come from the model or an override, not the demo estimate. */
  real: boolean;
  /** 48 hourly units: hours 0–23 of the day, 24–47 running into the next morning. */
  units: number[];
  /** The day's sales in dollars. */
  sales: number;
}

const HOURS = 48;
const SATURDAY = 3;
const SUNDAY = 4;

/** The trading window of a day: `open`–`close`, with the timeline standing in for either. */
export function tradingWindow(day: ForecastDay): [number, number] {
  const a = finiteOr(day.a, 0);
  const b = finiteOr(day.b, a);
  return [finiteOr(day.open, a), finiteOr(day.close, b)];
}

const overlap = (from: number, to: number, [start, end]: [number, number]) =>
  Math.max(0, Math.min(to, end) - Math.max(from, start));

/** The demo estimate of an hour (hours 24–47 continue the curve into the night). */
export function demoUnits(hour: number, d: number, storeIndex: unknown): number {
  const lunch = 48 * Math.exp(-(((hour + 0.5 - 12.5) / 2) ** 2));
  const evening = 8 * Math.exp(-(((hour + 0.5 - 17) / 1.7) ** 2));
  const weekend = d === SATURDAY || d === SUNDAY ? 1.2 : 1;
  const store = finiteOr(storeIndex, 0) !== 0 ? 1.12 : 1;
  return Math.round((4 + lunch + evening) * weekend * store);
}

function dayOf(
  draft: ForecastDraft,
  d: number,
  settings: ForecastSettings,
  ctx: ModelContext | null,
): DayForecast {
  const day = draft.days[d];
  const key = addDays(draft.week, d);
  const override = settings.overrides.get(key);
  const model = ctx ? modelFor(key, ctx) : null;
  const real = model !== null || override?.units != null || override?.sales != null;
  const window = tradingWindow(day);
  const portion = (hour: number) => overlap(hour * 60, hour * 60 + 60, window) / 60;

  const hourlyUnits = override?.units ?? model?.units ?? null;
  const units = Array.from({ length: HOURS }, (_, hour) =>
    real ? (hourlyUnits ? hourlyUnits[hour % 24] : 0) * portion(hour) : demoUnits(hour, d, draft.storeIndex),
  );

  let sales: number;
  if (day.closed) sales = 0;
  else if (!real) sales = d === SATURDAY ? 3200 : 2100;
  else if (override?.sales != null) sales = override.sales;
  else {
    let sum = 0;
    if (model) for (let hour = 0; hour < HOURS; hour++) sum += model.sales[hour % 24] * portion(hour);
    sales = Math.round(sum * 100) / 100;
  }
  return { real, units, sales };
}

/** The day forecasts of the draft's seven days; history from `today` on is not used. */
export function forecastWeek(draft: ForecastDraft, today: string = todayKey()): DayForecast[] {
  const history = readHistory(draft);
  const settings = readSettings(draft);
  // Without any trading history there is no model, only overrides and the demo estimate.
  const ctx = history.size > 0 ? modelContext(history, settings, today) : null;
  return draft.days.map((_, d) => dayOf(draft, d, settings, ctx));
}

/**
 * The forecast units falling into minutes `from`–`to` (one hour or less of one clock hour) of a
 * day's timeline. A real day's hourly units already carry the hour's trading portion, so they are
 * shared out over the traded minutes only; the demo estimate, which ignores trading hours, over
 * the minutes themselves. Each minute is thus scaled once.
 */
export function unitsBetween(day: ForecastDay, forecast: DayForecast, from: number, to: number): number {
  const hour = Math.floor(from / 60);
  const value = forecast.units[hour] ?? 0;
  if (to <= from || value === 0) return 0;
  if (!forecast.real) return (value * (to - from)) / 60;
  const window = tradingWindow(day);
  const traded = overlap(hour * 60, hour * 60 + 60, window);
  return traded > 0 ? (value * overlap(from, to, window)) / traded : 0;
}

/** The whole forecast units of a day over its timeline, one rounded figure per hour slot. */
export function forecastUnitsOfDay(day: ForecastDay, forecast: DayForecast): number {
  if (day.closed) return 0;
  const a = finiteOr(day.a, 0);
  const b = finiteOr(day.b, a);
  let sum = 0;
  for (let start = Math.floor(a / 60) * 60; start < b; start += 60) {
    sum += Math.round(unitsBetween(day, forecast, Math.max(start, a), Math.min(start + 60, b)));
  }
  return sum;
}
