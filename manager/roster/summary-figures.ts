// The figures of the roster summary, in the order shown, and its note: pure, from the draft and
// its day forecasts.
import { forecastUnitsOfDay, type DayForecast } from '../forecast/day-forecast';
import { coveredShare, demandSettingsFrom, weekDemand } from '../forecast/demand';
import { isVacant, type RosterDraft } from './draft';

export interface SummaryFigure {
  label: string;
  value: string;
}

const money = new Intl.NumberFormat('en-AU', { maximumFractionDigits: 0 });

/** "$" and whole dollars with en-AU grouping. */
export const moneyText = (amount: number): string => `$${money.format(Math.round(amount))}`;

const numberOrZero = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Paid hours of every shift, vacant ones included. */
export function rosteredHours(draft: RosterDraft): number {
  return draft.shifts.reduce((sum, s) => sum + (s.b - s.a - numberOrZero(s.br)) / 60, 0);
}

/** Labour cost of the draft's own shifts (entries of `costs` for other ids do not count). */
export function draftLabour(draft: RosterDraft): number {
  return draft.shifts.reduce((sum, s) => sum + numberOrZero(draft.costs[s.id]), 0);
}

export function summaryFigures(draft: RosterDraft, forecasts: DayForecast[]): SummaryFigure[] {
  const labour = draftLabour(draft);
  const sales = forecasts.reduce((sum, day) => sum + day.sales, 0);
  const units = forecasts.reduce(
    (sum, forecast, d) => sum + (draft.days[d] ? forecastUnitsOfDay(draft.days[d], forecast) : 0),
    0,
  );
  const target =
    typeof draft.target === 'number' && Number.isFinite(draft.target) ? String(draft.target) : '—';
  return [
    { label: 'Rostered hours', value: rosteredHours(draft).toFixed(1) },
    { label: 'Total estimated labour', value: moneyText(labour) },
    { label: 'Forecast sales', value: moneyText(sales) },
    { label: 'Forecast units', value: String(units) },
    {
      label: `Labour % (target ${target}%)`,
      value: sales > 0 ? `${((labour / sales) * 100).toFixed(1)}%` : '—',
    },
    { label: 'Vacant shifts', value: String(draft.shifts.filter(isVacant).length) },
    { label: 'Forecast demand covered', value: `${demandCovered(draft, forecasts)}%` },
  ];
}

/** Whole per cent of the needed person-half-hours the draft's people cover (never rounded up to 100). */
export function demandCovered(draft: RosterDraft, forecasts: DayForecast[]): number {
  const demand = weekDemand(draft.days, forecasts, draft.shifts, demandSettingsFrom(draft.rules));
  return Math.floor(coveredShare(demand) * 100 + 1e-9);
}

/** Labour cost of day `d`'s shifts. */
export function dayLabour(draft: RosterDraft, d: number): number {
  return draft.shifts.reduce((sum, s) => sum + (s.d === d ? numberOrZero(draft.costs[s.id]) : 0), 0);
}

/** The day's labour cost and its share of the day's forecast sales, in words. */
export function dayLabourText(draft: RosterDraft, d: number, forecast: DayForecast): string {
  const labour = dayLabour(draft, d);
  const share =
    forecast.sales > 0
      ? `${((labour / forecast.sales) * 100).toFixed(1)}% of forecast sales ${moneyText(forecast.sales)}`
      : 'no forecast sales';
  return `Labour ${moneyText(labour)} · ${share}`;
}

/**
 * How many days the forecast drew from history or overrides rather than the demo estimate; the
 * demo estimate is named only while an open day still uses it (`closed` tells a day's state).
 */
export function forecastNote(forecasts: DayForecast[], closed: (d: number) => boolean = () => false): string {
  const real = forecasts.filter((day) => day.real).length;
  const counted = `${real}/7 days with imported forecasts or overrides.`;
  const estimated = forecasts.some((day, d) => !day.real && !closed(d));
  return estimated ? `${counted} Other open days use demo estimates.` : counted;
}
