// The figures of the roster summary, in the order shown: pure, from the draft alone.
import { isVacant, type RosterDraft } from './draft';

export interface SummaryFigure {
  label: string;
  value: string;
}

const money = new Intl.NumberFormat('en-AU', { maximumFractionDigits: 0 });

/** "$" and whole dollars with en-AU grouping. */
export const moneyText = (amount: number): string => `$${money.format(Math.round(amount))}`;

const numberOr0 = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Paid hours of every shift, vacant ones included. */
export function rosteredHours(draft: RosterDraft): number {
  return draft.shifts.reduce((sum, s) => sum + (s.b - s.a - numberOr0(s.br)) / 60, 0);
}

/** Labour cost of the draft's own shifts (entries of `costs` for other ids do not count). */
export function draftLabour(draft: RosterDraft): number {
  return draft.shifts.reduce((sum, s) => sum + numberOr0(draft.costs[s.id]), 0);
}

export function summaryFigures(draft: RosterDraft): SummaryFigure[] {
  return [
    { label: 'Rostered hours', value: rosteredHours(draft).toFixed(1) },
    { label: 'Total estimated labour', value: moneyText(draftLabour(draft)) },
    { label: 'Vacant shifts', value: String(draft.shifts.filter(isVacant).length) },
  ];
}
