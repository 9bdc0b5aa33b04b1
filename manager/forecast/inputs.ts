// What the forecast reads from a roster draft, read defensively: numbers that arrive as text, null
// or NaN count as 0 (or the setting's default), so no figure ever becomes NaN.

/** A day record of the draft: timeline `a`–`b`, trading `open`–`close`, minutes of day. */
export interface ForecastDay {
  a: number;
  b: number;
  open?: number | null;
  close?: number | null;
  closed?: boolean;
}

/** The fields of a roster draft that the forecast uses. */
export interface ForecastDraft {
  week: string;
  days: ForecastDay[];
  storeIndex?: unknown;
  forecast?: { days?: unknown } | null;
  forecastConfig?: unknown;
}

export interface HistoryDay {
  units: number[];
  sales: number[];
}

interface Override {
  /** 24 hourly units, or null when the override gives none. */
  units: number[] | null;
  /** The day's sales, or null when the override gives none. */
  sales: number | null;
}

export interface ForecastSettings {
  weight: number;
  events: Map<string, string>;
  excluded: Set<string>;
  overrides: Map<string, Override>;
}

const DEFAULT_WEIGHT = 70;

/** A finite number, else the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** 24 hourly figures; missing or unreadable ones are 0. */
export function hourly(value: unknown): number[] {
  const list = Array.isArray(value) ? value : [];
  return Array.from({ length: 24 }, (_, hour) => finiteOr(list[hour], 0));
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The trading history by date key; entries that are not objects are no history. */
export function readHistory(draft: ForecastDraft): Map<string, HistoryDay> {
  const history = new Map<string, HistoryDay>();
  const days = draft.forecast?.days;
  if (!isObject(days)) return history;
  for (const [key, day] of Object.entries(days)) {
    if (isObject(day)) history.set(key, { units: hourly(day.units), sales: hourly(day.sales) });
  }
  return history;
}

/** The forecast settings: defaults, each replaced by the field the draft carries. */
export function readSettings(draft: ForecastDraft): ForecastSettings {
  const config = isObject(draft.forecastConfig) ? draft.forecastConfig : {};
  const weight = Math.min(100, Math.max(0, finiteOr(config.weight, DEFAULT_WEIGHT)));
  const events = new Map<string, string>();
  if (isObject(config.events)) {
    for (const [key, reference] of Object.entries(config.events)) {
      if (typeof reference === 'string' && reference !== '') events.set(key, reference);
    }
  }
  const excluded = new Set<string>();
  if (isObject(config.excluded)) {
    for (const [key, flag] of Object.entries(config.excluded)) if (flag) excluded.add(key);
  }
  const overrides = new Map<string, Override>();
  if (isObject(config.overrides)) {
    for (const [key, override] of Object.entries(config.overrides)) {
      if (!isObject(override)) continue;
      overrides.set(key, {
        units: Array.isArray(override.units) ? hourly(override.units) : null,
        sales: typeof override.sales === 'number' && Number.isFinite(override.sales) ? override.sales : null,
      });
    }
  }
  return { weight, events, excluded, overrides };
}
