// Labelled form fields of the record tools, built as text.
import { el } from '../../platform/dom';

let fieldCount = 0;

/** The caption and its control, tied by id so the control is named by the caption alone. */
export function field(caption: string, control: HTMLElement): HTMLElement {
  fieldCount += 1;
  control.id = `recordField${fieldCount}`;
  return el('div', { class: 'record-field' }, el('label', { for: control.id, text: caption }), control);
}

/** A chooser with value/label options, the first chosen. */
export function chooser(options: readonly (readonly [string, string])[]): HTMLSelectElement {
  return el('select', {}, ...options.map(([value, text]) => el('option', { value, text })));
}

export function dateInput(value: string, required: boolean): HTMLInputElement {
  const input = el('input', { type: 'date', required });
  input.value = value;
  return input;
}

/** A time of day in 15-minute steps. */
export function timeInput(value = ''): HTMLInputElement {
  const input = el('input', { type: 'time', step: 900 });
  input.value = value;
  return input;
}
