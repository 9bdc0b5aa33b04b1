// Forms whose typed work must not be lost: each remembers its fields as they were when shown
// (`keep`), and counts as changed while it is on screen and any field differs from that.
import { askDiscard } from './discard-question';

export interface GuardedForm {
  /** Takes the fields as they are now as the unchanged state (on opening, after a save). */
  keep(): void;
  /** Whether the form is on screen with fields that differ from the kept state. */
  changed(): boolean;
}

const guarded = new Set<{ root: HTMLElement; form: GuardedForm }>();

/** Every field's value in order; the count is part of it, so an added or removed row counts. */
function fieldsOf(root: HTMLElement): string {
  const fields = root.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
    'input, select, textarea',
  );
  return JSON.stringify(
    [...fields].map((field) =>
      field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')
        ? field.checked
        : field.value,
    ),
  );
}

/** On screen: in the page, with no hidden ancestor and no closed dialog around it. */
function shown(root: HTMLElement): boolean {
  if (!root.isConnected) return false;
  for (let node: HTMLElement | null = root; node; node = node.parentElement) {
    if (node.hidden) return false;
    if (node instanceof HTMLDialogElement && !node.open) return false;
  }
  return true;
}

/**
 * Watches the fields under `root` (already in the page), or what `read` gives of them; the state
 * when called counts as unchanged. A root that has left the page is forgotten.
 */
export function guardForm(root: HTMLElement, read: () => string = () => fieldsOf(root)): GuardedForm {
  let kept = read();
  const form: GuardedForm = {
    keep: () => void (kept = read()),
    changed: () => shown(root) && read() !== kept,
  };
  guarded.add({ root, form });
  return form;
}

/** Whether a changed form lies inside `scope` (anywhere on the page without one). */
export function formChanged(scope?: Element): boolean {
  for (const entry of guarded) {
    const { root, form } = entry;
    if (!root.isConnected) guarded.delete(entry);
    else if ((!scope || scope.contains(root)) && form.changed()) return true;
  }
  return false;
}

/** True at once when nothing under `scope` is changed, else the manager's answer to "Discard changes?". */
export async function mayDiscard(scope?: Element): Promise<boolean> {
  return formChanged(scope) ? askDiscard() : true;
}

/** Runs `then` at once when nothing under `scope` is changed, else once the manager chose "Discard". */
export function whenDiscardable(scope: Element | undefined, then: () => void): void {
  if (!formChanged(scope)) then();
  else void askDiscard().then((discard) => discard && then());
}

/**
 * Closes `dialog` by `close` (its own close by default) once nothing in it would be lost; the
 * dialog's Escape asks the same question. Gives the handler for its Close and Cancel buttons.
 */
export function guardedClose(dialog: HTMLDialogElement, close = () => dialog.close()): () => void {
  dialog.addEventListener('cancel', (event) => {
    if (!formChanged(dialog)) return;
    event.preventDefault();
    whenDiscardable(dialog, close);
  });
  return () => whenDiscardable(dialog, close);
}

/** Forgets every guarded form (tests build fresh pages). */
export function forgetGuardedForms(): void {
  guarded.clear();
}
