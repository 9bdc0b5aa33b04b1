// The roster summary's six figures and its note, from the draft and its day forecasts.
import { formatWholeDollars } from '../../platform/format';
import { forecastUnitsOfDay, type DayForecast } from './day-forecast';
import { finiteOr, type ForecastDay } from './inputs';

/** The fields of a draft the summary reads. */
export interface SummaryDraft {
  days: ForecastDay[];
  shifts: { id?: unknown; p?: unknown; a: number; b: number; br?: unknown }[];
  costs?: Record<string, unknown> | null;
  target?: unknown;
}

export interface SummaryFigure {
  label: string;
  value: string;
}

export interface RosterSummary {
  figures: SummaryFigure[];
  note: string;
}

/** A shift with employee number 0 or none. */
export const isVacant = (shift: { p?: unknown }) => !(Number(shift.p ?? 0) || 0);

/**
 * Adds up shifts and forecasts first, then turns the totals into display text. `forecasts` is
 * paired with `draft.days` by position, so both must run in the same day order and each forecast
 * needs its day.
 */
export function rosterSummary(draft: SummaryDraft, forecasts: DayForecast[]): RosterSummary {
  const costs = draft.costs ?? {};
  let hours = 0;
  let labour = 0;
  for (const shift of draft.shifts) {
    // Minutes become hours with `br` taken off: `a` 540, `b` 1020 and `br` 30 give 450 / 60 = 7.5.
    // A field that is not a finite number counts as 0, so one bad shift can't turn the total into
    // NaN.
    hours += (finiteOr(shift.b, 0) - finiteOr(shift.a, 0) - finiteOr(shift.br, 0)) / 60;
    // Looked up by the shift's id as text; a shift without an entry adds hours but no labour.
    labour += finiteOr(costs[String(shift.id)], 0);
  }
  const sales = forecasts.reduce((sum, day) => sum + day.sales, 0);
  const units = forecasts.reduce((sum, day, d) => sum + forecastUnitsOfDay(draft.days[d], day), 0);
  // A target of 0 is shown as 0; a missing or text value becomes a dash.
  const target =
    typeof draft.target === 'number' && Number.isFinite(draft.target) ? String(draft.target) : '—';
  const real = forecasts.filter((day) => day.real).length;
  return {
    figures: [
      { label: 'Rostered hours', value: hours.toFixed(1) },
      { label: 'Total estimated labour', value: formatWholeDollars(labour) },
      { label: 'Forecast sales', value: formatWholeDollars(sales) },
      { label: 'Forecast units', value: String(units) },
      {
        label: `Labour % (target ${target}%)`,
        value: sales > 0 ? `${((labour / sales) * 100).toFixed(1)}%` : '—',
      },
      { label: 'Vacant shifts', value: String(draft.shifts.filter(isVacant).length) },
    ],
    note: `${real}/7 days with imported forecasts or overrides. Other open days use demo estimates.`,
  };
}
