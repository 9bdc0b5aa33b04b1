// The management overlay (managementOverlay110): a top bar with "‹ Home" and the task's title
// above the frame host that the embedded manager screen fills.
import { byId, el } from '../../platform/dom';
import { armBrowserBack, disarmBrowserBack } from './browser-back';

const NO_SCROLL_CLASS = 'management-open110';
const DEFAULT_TITLE = 'Management tasks';

/** Builds the hidden overlay once; "‹ Home" calls `back`. */
export function mountOverlay(back: () => void): void {
  const backButton = el('button', {
    id: 'managementBack110',
    type: 'button',
    class: 'overlay-back',
    'aria-label': 'Back to Home',
    text: '‹ Home',
  });
  backButton.addEventListener('click', back);
  document.body.append(
    el(
      'div',
      { id: 'managementOverlay110', class: 'management-overlay', hidden: true },
      el(
        'div',
        { class: 'overlay-bar' },
        backButton,
        el('h1', { id: 'managementTitle110', class: 'overlay-title', text: DEFAULT_TITLE }),
      ),
      el('div', { id: 'managementFrameHost110', class: 'overlay-frame-host' }),
    ),
  );
}

export function overlayShowing(): boolean {
  const overlay = document.getElementById('managementOverlay110');
  return overlay !== null && !overlay.hidden;
}

/** Shows the overlay titled for the task with the frame in it; the page behind stops scrolling. */
export function showOverlay(title: string, frame: HTMLIFrameElement): void {
  byId('managementTitle110').textContent = title;
  byId('managementFrameHost110').replaceChildren(frame);
  byId('managementOverlay110').hidden = false;
  document.documentElement.classList.add(NO_SCROLL_CLASS);
  armBrowserBack();
}

/** Hides the overlay and removes its frame; the page scrolls again. */
export function hideOverlay(): void {
  byId('managementOverlay110').hidden = true;
  byId('managementFrameHost110').replaceChildren();
  byId('managementTitle110').textContent = DEFAULT_TITLE;
  document.documentElement.classList.remove(NO_SCROLL_CLASS);
  disarmBrowserBack();
}
