// The status bar at the foot of the manager screen: the answer to the manager's last action (a
// save, undo, publish, copy…) stays in view wherever the page is scrolled, and screen readers
// hear it through the bar's live region.
import { el } from '../../platform/dom';

const BAR_ID = 'statusBar';
const SHOWN_CLASS = 'status-bar-shown';

let bar: HTMLElement | null = null;

function statusBar(): HTMLElement {
  if (bar?.isConnected) return bar;
  bar = el('div', {
    id: BAR_ID,
    class: 'status-bar',
    role: 'status',
    'aria-live': 'polite',
    'aria-atomic': 'true',
    hidden: true,
  });
  document.body.append(bar);
  return bar;
}

/**
 * Shows what an action did, or why it failed (`failed` marks it in the danger colours). Any part
 * of the screen may report here; an empty text hides the bar.
 */
export function reportStatus(text: string, failed = false): void {
  const node = statusBar();
  // A repeated text is announced again: the live region only speaks when its content changes.
  node.textContent = '';
  node.textContent = text;
  node.hidden = text === '';
  node.classList.toggle('failed', failed && text !== '');
  document.body.classList.toggle(SHOWN_CLASS, text !== '');
}

/** The bar's text ('' while hidden). */
export function reportedStatus(): string {
  return bar?.isConnected && !bar.hidden ? (bar.textContent ?? '') : '';
}
