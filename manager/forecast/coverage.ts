// The coverage picture of a day: per half hour of the timeline the forecast units and the people
// they need beside the people rostered and the vacant shifts, and the trading hours nobody is
// rostered for, in words.
import { minutesTo12h } from '../../common/minutes';
import { tradingWindow, unitsBetween, type DayForecast } from './day-forecast';
import { finiteOr, type ForecastDay } from './inputs';

export interface CoverageShift {
  p?: unknown;
  d: number;
  a: number;
  b: number;
}

export interface CoverageBar {
  /** Start of the half hour, minute of day on the day's scale. */
  start: number;
  units: number;
  /** People with a shift then (vacant shifts not counted). */
  people: number;
  /** Vacant shifts then. */
  vacant: number;
}

/** Units one person serves in a half hour when the store has not set its own figure. */
export const DEFAULT_UNITS_PER_PERSON = 8;

/** The store's units per person per half hour from the draft's rules, or null when it has none. */
export function storeUnitsPerPerson(rules: unknown): number | null {
  const value =
    rules !== null && typeof rules === 'object'
      ? Number((rules as Record<string, unknown>).units_per_person_per_half_hour ?? Number.NaN)
      : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** Whole people the units of a half hour need: any demand at all needs someone. */
export function peopleNeeded(units: number, unitsPerPerson: number): number {
  return units > 0 ? Math.ceil(units / unitsPerPerson - 1e-9) : 0;
}

export interface DayCoverage {
  bars: CoverageBar[];
  /** The trading stretches without anyone rostered, [start, end) minutes of day. */
  gaps: [number, number][];
}

const HALF_HOUR = 30;

/** A shift with employee number 0 or none has nobody on it. */
const isVacant = (shift: { p?: unknown }) => !(Number(shift.p ?? 0) || 0);

/** Shift spans on day `d`'s scale, the previous day's shifts past midnight included: the rostered
 * people's, or with `vacant` the vacant shifts'. */
function spansOf(shifts: readonly CoverageShift[], d: number, vacant = false): [number, number][] {
  const spans: [number, number][] = [];
  for (const shift of shifts) {
    if (isVacant(shift) !== vacant) continue;
    const a = finiteOr(shift.a, 0);
    const b = finiteOr(shift.b, a);
    if (shift.d === d) spans.push([a, b]);
    else if (shift.d === d - 1 && b > 1440) spans.push([a - 1440, b - 1440]);
  }
  return spans;
}

export function dayCoverage(
  day: ForecastDay,
  forecast: DayForecast,
  shifts: readonly CoverageShift[],
  d: number,
): DayCoverage {
  const a = finiteOr(day.a, 0);
  const b = finiteOr(day.b, a);
  const spans = spansOf(shifts, d);
  const vacantSpans = spansOf(shifts, d, true);
  const on = (list: [number, number][], from: number, to: number) =>
    list.filter(([x, y]) => x < to && y > from).length;
  const bars: CoverageBar[] = [];
  for (let start = Math.floor(a / HALF_HOUR) * HALF_HOUR; start < b; start += HALF_HOUR) {
    const from = Math.max(start, a);
    const to = Math.min(start + HALF_HOUR, b);
    bars.push({
      start,
      units: day.closed ? 0 : unitsBetween(day, forecast, from, to),
      people: on(spans, from, to),
      vacant: on(vacantSpans, from, to),
    });
  }

  const gaps: [number, number][] = [];
  if (!day.closed) {
    const [open, close] = tradingWindow(day);
    let at = open;
    for (const [x, y] of [...spans].sort((p, q) => p[0] - q[0])) {
      if (y <= at) continue;
      if (x > at) gaps.push([at, Math.min(x, close)]);
      at = Math.max(at, y);
      if (at >= close) break;
    }
    if (at < close) gaps.push([at, close]);
  }
  return { bars, gaps: gaps.filter(([x, y]) => y > x) };
}

const stretch = ([x, y]: [number, number]) => `${minutesTo12h(x)} – ${minutesTo12h(y)}`;

/** The day's gaps in words, or null on a closed day. */
export function coverageWords(day: ForecastDay, coverage: DayCoverage): string | null {
  if (day.closed) return null;
  const { gaps } = coverage;
  if (gaps.length === 0) return 'Someone is rostered all the time the store trades.';
  const listed =
    gaps.length === 1
      ? stretch(gaps[0])
      : `${gaps.slice(0, -1).map(stretch).join(', ')} and ${stretch(gaps[gaps.length - 1])}`;
  return `Nobody rostered while trading: ${listed}.`;
}
