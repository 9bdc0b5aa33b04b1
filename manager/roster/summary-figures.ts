// The figures of the roster summary, in the order shown, and its note: pure, from the draft and
// its day forecasts.
import { forecastUnitsOfDay, type DayForecast } from '../forecast/day-forecast';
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
  ];
}

/** How many days the forecast drew from history or overrides rather than the demo estimate. */
export function forecastNote(forecasts: DayForecast[]): string {
  const real = forecasts.filter((day) => day.real).length;
  return `${real}/7 days with imported forecasts or overrides. Other open days use demo estimates.`;
}
