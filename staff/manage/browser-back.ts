// The browser's back button while a task is open. In a plain browser one history entry stands for
// the open overlay, so back reaches the manager screen (which asks before typed work goes, then
// closes its topmost dialog, then the overlay) instead of leaving the app. The phone shell has
// its own back button and gets no entry.
import { isNativeShell } from '../../platform/shell';

const MARK = 'managementOverlay';

/** Whether the overlay's history entry is the current one. */
let armed = false;
/** Set while this page itself steps back over the entry, so that step is not taken as back. */
let steppingBack = false;

/** Adds the overlay's entry when it opens. */
export function armBrowserBack(): void {
  if (armed || isNativeShell()) return;
  history.pushState({ [MARK]: true }, '');
  armed = true;
}

/** Takes the entry away again when the overlay closes by other means than back. */
export function disarmBrowserBack(): void {
  if (!armed) return;
  armed = false;
  if ((history.state as Record<string, unknown> | null)?.[MARK] === true) {
    steppingBack = true;
    history.back();
  }
}

/** Routes the browser's back to `back` (true when handled) while `showing` says the overlay is open. */
export function listenForBrowserBack(back: () => boolean, showing: () => boolean): void {
  window.addEventListener('popstate', () => {
    if (steppingBack) {
      steppingBack = false;
      return;
    }
    if (!armed) return;
    armed = false;
    back();
    // Handled inside the overlay (a dialog closed, a question asked): back stays ours.
    if (showing()) armBrowserBack();
  });
}
