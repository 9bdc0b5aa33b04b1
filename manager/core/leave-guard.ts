// What the host asks before the overlay closes, and the browser's own question before a reload:
// typed work is thrown away only after the manager said so.
import type { ManagementFrameGuard } from '../../common/management';
import { answerDiscard, discardAsked } from './discard-question';
import { formChanged, mayDiscard, whenDiscardable } from './form-guard';

/** The topmost open dialog of the page. */
function topDialog(): HTMLDialogElement | undefined {
  return [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')].at(-1);
}

export const frameGuard: ManagementFrameGuard = {
  back() {
    if (discardAsked()) {
      // Back on the question itself: keep editing.
      answerDiscard(false);
      return true;
    }
    const dialog = topDialog();
    if (!dialog) return false;
    whenDiscardable(dialog, () => dialog.close());
    return true;
  },
  leave: () => !formChanged() || mayDiscard(),
};

/** Offers the guard to the host and asks before a reload or a closing tab loses changes. */
export function installLeaveGuard(): void {
  window.managementFrameGuard = frameGuard;
  window.addEventListener('beforeunload', (event) => {
    if (!formChanged()) return;
    event.preventDefault();
    // Older engines show their question only when a return value is set.
    event.returnValue = '';
  });
}
