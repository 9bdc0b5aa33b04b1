// The forecast model of one date: recent same weekdays, blended with the previous-year day scaled
// by year-on-year growth; event days follow their reference date when it traded.
import { addDays } from '../../common/dates';
import { eventKind, referenceDate } from './events';
import type { ForecastSettings, HistoryDay } from './inputs';

/** What the model reads: history, settings and the cutoff (today's date key; later history is unused). */
export interface ModelContext {
  history: Map<string, HistoryDay>;
  settings: ForecastSettings;
  cutoff: string;
  /** Dates that some custom event follows: they are not ordinary trading. */
  references: Set<string>;
}

export function modelContext(
  history: Map<string, HistoryDay>,
  settings: ForecastSettings,
  cutoff: string,
): ModelContext {
  return { history, settings, cutoff, references: new Set(settings.events.values()) };
}

/** A date with history, no event kind, and not followed by a custom event. */
function usableOrdinary(key: string, ctx: ModelContext): boolean {
  return ctx.history.has(key) && eventKind(key, ctx.settings) === null && !ctx.references.has(key);
}

const RECENT_WEEKS = 12;
const RECENT_DAYS = 4;
const YEAR_DAYS = 364;

const total = (days: HistoryDay[], measure: keyof HistoryDay) =>
  days.reduce((sum, day) => sum + day[measure].reduce((a, b) => a + b, 0), 0);

function growth(pairs: [HistoryDay, HistoryDay][], measure: keyof HistoryDay): number {
  if (pairs.length < 2) return 1;
  const older = total(
    pairs.map(([, q]) => q),
    measure,
  );
  return older > 0
    ? total(
        pairs.map(([p]) => p),
        measure,
      ) / older
    : 1;
}

/** The model's 24 hourly units and sales for a date, or null when nothing usable traded. */
export function modelFor(key: string, ctx: ModelContext): HistoryDay | null {
  let recent: HistoryDay[] = [];
  const pairs: [HistoryDay, HistoryDay][] = [];
  for (let n = 1; n <= RECENT_WEEKS && recent.length < RECENT_DAYS; n++) {
    const p = addDays(key, -7 * n);
    if (p >= ctx.cutoff || !usableOrdinary(p, ctx)) continue;
    const day = ctx.history.get(p)!;
    recent.push(day);
    const q = addDays(p, -YEAR_DAYS);
    if (usableOrdinary(q, ctx)) pairs.push([day, ctx.history.get(q)!]);
  }

  const reference = referenceDate(key, ctx.settings);
  const candidate = reference ?? addDays(key, -YEAR_DAYS);
  let previous =
    candidate < ctx.cutoff &&
    ctx.history.has(candidate) &&
    (reference !== null || usableOrdinary(candidate, ctx))
      ? ctx.history.get(candidate)!
      : null;

  if (eventKind(key, ctx.settings) !== null) {
    // An event follows its reference day alone when that day traded, else ordinary weekdays only.
    if (reference !== null && previous) recent = [];
    else previous = null;
  }
  if (recent.length === 0 && !previous) return null;

  const w = recent.length > 0 && previous ? ctx.settings.weight / 100 : recent.length > 0 ? 1 : 0;
  const blend = (measure: keyof HistoryDay): number[] => {
    const rise = growth(pairs, measure);
    return Array.from({ length: 24 }, (_, hour) => {
      const mean =
        recent.length > 0 ? recent.reduce((sum, day) => sum + day[measure][hour], 0) / recent.length : 0;
      const lastYear = previous ? previous[measure][hour] * rise : 0;
      return Math.max(0, mean * w + lastYear * (1 - w));
    });
  };
  return { units: blend('units'), sales: blend('sales') };
}
