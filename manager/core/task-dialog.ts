// A task's dialog: heading, the section's own content, and "Close". Shown non-modally, laid out in
// the page's flow at full width. Closing it while it is the task's own dialog ends the task through
// the host; opened inside another task (e.g. the marketplace review from the roster) it just closes.
import type { TaskId } from '../../common/management';
import { byId, el } from '../../platform/dom';
import { guardedClose } from './form-guard';
import { closeTask } from './host';
import { currentTask } from './state';

export interface TaskDialog {
  dialog: HTMLDialogElement;
  /** Where the section puts its content, between the heading and "Close". */
  body: HTMLElement;
  show(): void;
}

export interface TaskDialogOptions {
  id: string;
  heading: string;
  /** Tasks for which closing this dialog ends the task. */
  endsTasks: readonly TaskId[];
}

/** Builds the dialog once, into the main area (#managerMain). */
export function createTaskDialog({ id, heading, endsTasks }: TaskDialogOptions): TaskDialog {
  const headingId = `${id}Heading`;
  const body = el('div', { class: 'task-dialog-body' });
  const closeButton = el('button', { type: 'button', class: 'secondary task-dialog-close', text: 'Close' });
  const dialog = el(
    'dialog',
    { id, class: 'task-dialog', 'aria-labelledby': headingId },
    el('h2', { id: headingId, text: heading }),
    body,
    closeButton,
  );
  closeButton.addEventListener('click', guardedClose(dialog));
  dialog.addEventListener('close', () => {
    const task = currentTask();
    if (task && endsTasks.includes(task)) closeTask();
  });
  byId('managerMain').append(dialog);
  return {
    dialog,
    body,
    show() {
      if (!dialog.open) dialog.show();
    },
  };
}
