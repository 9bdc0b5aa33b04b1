// The shift editor's dialog, built once: employee, day, saved shift, times, breaks, note, the
// action row and the error line. The editor (shift-editor.ts) wires and fills it.
import { el } from '../../platform/dom';

const DAY_NAMES = ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue'];

export interface EditorControls {
  dialog: HTMLDialogElement;
  form: HTMLFormElement;
  title: HTMLElement;
  close: HTMLButtonElement;
  employee: HTMLSelectElement;
  day: HTMLSelectElement;
  savedLabel: HTMLElement;
  saved: HTMLSelectElement;
  savedTools: HTMLElement;
  keepSaved: HTMLButtonElement;
  removeSaved: HTMLButtonElement;
  start: HTMLInputElement;
  finish: HTMLInputElement;
  breakRows: HTMLElement;
  /** Add a paid break, add an unpaid break, no breaks. */
  breakButtons: [HTMLButtonElement, HTMLButtonElement, HTMLButtonElement];
  note: HTMLTextAreaElement;
  save: HTMLButtonElement;
  remove: HTMLButtonElement;
  cancel: HTMLButtonElement;
  /** The dialog's action row, where other tools add their buttons. */
  actions: HTMLElement;
  error: HTMLElement;
}

const field = (label: string, control: HTMLElement, attrs: Record<string, string> = {}) =>
  el('label', { class: 'editor-field', ...attrs }, el('span', { text: label }), control);

const button = (id: string, text: string, cls = 'secondary') =>
  el('button', { id, type: 'button', class: cls, text });

export function buildEditorControls(): EditorControls {
  const title = el('h2', { id: 'draftTitle35', text: 'Add shift' });
  const close = button('closeShift127', 'Close');
  const employee = el('select', { id: 'draftEmp35' });
  const day = el(
    'select',
    { id: 'draftDay35' },
    ...DAY_NAMES.map((name, d) => el('option', { value: d, text: name })),
  );
  const saved = el('select', { id: 'savedChoice112' });
  const savedLabel = field('Saved shift', saved, { id: 'savedChoiceLabel112' });
  const keepSaved = button('keepSavedShift', 'Save as saved shift');
  const removeSaved = button('removeSavedShift', 'Remove saved shift');
  const savedTools = el('div', { class: 'saved-shift-tools' }, keepSaved, removeSaved);
  const start = el('input', { id: 'draftStart35', type: 'time', step: 900, required: true });
  const finish = el('input', { id: 'draftEnd35', type: 'time', step: 900, required: true });
  const breakRows = el('div', { id: 'draftBreakRows36', class: 'break-rows' });
  const paid = button('draftPaid36', '+ 10 min paid');
  const unpaid = button('draftUnpaid36', '+ 30 min unpaid');
  const clear = button('draftClear36', 'No breaks');
  const note = el('textarea', { id: 'draftNote112', maxlength: 1000, rows: 2 });
  const save = el('button', { id: 'draftSave35', type: 'submit', class: 'primary', text: 'Save shift' });
  const remove = button('draftDelete35', 'Delete', 'secondary danger');
  const cancel = button('draftCancel35', 'Cancel');
  const actions = el('div', { class: 'editor-actions' }, save, remove, cancel);
  const error = el('p', { id: 'shiftError126', class: 'status', role: 'status', hidden: true });
  const form = el(
    'form',
    { id: 'draftForm35', class: 'shift-form' },
    el('div', { class: 'editor-head' }, title, close),
    field('Employee', employee),
    field('Day', day),
    savedLabel,
    el('div', { class: 'editor-times' }, field('Start', start), field('Finish', finish)),
    el(
      'fieldset',
      { class: 'editor-breaks' },
      el('legend', { text: 'Scheduled breaks' }),
      breakRows,
      el('div', { class: 'break-buttons' }, paid, unpaid, clear),
      el('p', {
        class: 'editor-help',
        text: 'Choose start times. Both paid and unpaid breaks reduce coverage; only unpaid breaks reduce paid hours.',
      }),
    ),
    savedTools,
    field('Shift note', note),
    actions,
    error,
  );
  const dialog = el(
    'dialog',
    { id: 'shiftDialog126', class: 'shift-dialog', 'aria-labelledby': 'draftTitle35' },
    form,
  );
  return {
    dialog,
    form,
    title,
    close,
    employee,
    day,
    savedLabel,
    saved,
    savedTools,
    keepSaved,
    removeSaved,
    start,
    finish,
    breakRows,
    breakButtons: [paid, unpaid, clear],
    note,
    save,
    remove,
    cancel,
    actions,
    error,
  };
}
