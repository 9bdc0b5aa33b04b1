// The shift editor's break rows: one row per scheduled break, read back and checked on save.
import { NO_SPACE, placeBreak, validateBreaks, type ScheduledBreak } from '../../common/breaks';
import { clockToMinutes, minutesToClock } from '../../common/minutes';
import { el } from '../../platform/dom';

/** Adds a row for a break (start on the shift's scale shown modulo a day). */
export function addBreakRow(container: HTMLElement, item: ScheduledBreak, disabled = false): void {
  const start = el('input', {
    type: 'time',
    step: 60,
    required: true,
    'aria-label': 'Break start',
    class: 'break-start',
    value: minutesToClock(item.a),
    disabled,
  });
  const minutes = el('input', {
    type: 'number',
    min: 1,
    max: 240,
    step: 1,
    required: true,
    inputmode: 'numeric',
    'aria-label': 'Break minutes',
    class: 'break-minutes',
    value: item.minutes,
    disabled,
  });
  const kind = el(
    'select',
    { 'aria-label': 'Break type', class: 'break-type', disabled },
    el('option', { value: 'Paid', text: 'Paid' }),
    el('option', { value: 'Unpaid', text: 'Unpaid' }),
  );
  kind.value = item.paid ? 'Paid' : 'Unpaid';
  const remove = el('button', {
    type: 'button',
    class: 'secondary break-remove',
    text: '×',
    'aria-label': 'Remove break',
    disabled,
  });
  const row = el('div', { class: 'break-row' }, start, minutes, kind, remove);
  remove.addEventListener('click', () => row.remove());
  container.append(row);
}

/** The shift's start and finish minutes from its fields; a finish not after the start is the next day. */
export function shiftSpan(startText: string, finishText: string): [number, number] {
  const a = clockToMinutes(startText) ?? Number.NaN;
  let b = clockToMinutes(finishText) ?? Number.NaN;
  if (b <= a) b += 1440;
  return [a, b];
}

/** The rows as breaks of a shift from a to b, ordered; fails when they do not fit. */
export function readBreakRows(container: HTMLElement, a: number, b: number): ScheduledBreak[] {
  const list = [...container.querySelectorAll<HTMLElement>('.break-row')].map((row) => {
    let start = clockToMinutes(row.querySelector<HTMLInputElement>('.break-start')!.value) ?? Number.NaN;
    if (start < a) start += 1440;
    const minutesText = row.querySelector<HTMLInputElement>('.break-minutes')!.value;
    return {
      a: start,
      minutes: minutesText.trim() === '' ? Number.NaN : Number(minutesText),
      paid: row.querySelector<HTMLSelectElement>('.break-type')!.value === 'Paid',
    };
  });
  return validateBreaks(list, a, b);
}

/** Adds a break of `minutes` where it fits; fails with the reason when the rows are unsound or full. */
export function placeDefaultBreak(
  container: HTMLElement,
  startText: string,
  finishText: string,
  minutes: number,
  paid: boolean,
): void {
  const [a, b] = shiftSpan(startText, finishText);
  // Unsound rows are reported first, even before the times are filled in.
  const existing = readBreakRows(container, a, b);
  const at = placeBreak(existing, a, b, minutes);
  if (at === null) throw new Error(NO_SPACE);
  addBreakRow(container, { a: at, minutes, paid });
}
