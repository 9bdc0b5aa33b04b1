// The home screen's notifications preview: the cards the sections give for their unread items
// (notifications, news), their unread count, and one "Mark all as read" for all of them.
import { byId, el, setStatusText } from '../../platform/dom';
import { staffSections } from './sections';
import { state } from './state';

/** True while "Mark all as read" runs: redraws in between keep the button disabled. */
let markingAll = false;

async function markAll(button: HTMLButtonElement): Promise<void> {
  markingAll = true;
  button.disabled = true;
  try {
    await Promise.all(staffSections().map((section) => section.homePreview?.markAll(button)));
  } finally {
    markingAll = false;
    button.disabled = false;
  }
}

/** Builds the preview's skeleton inside #homeNotifications103 once at start-up. */
export function mountHomePreview(): void {
  const readAll = el('button', {
    type: 'button',
    id: 'homeRead103',
    class: 'link-button',
    text: 'Mark all as read',
  });
  readAll.addEventListener('click', () => void markAll(readAll));
  byId('homeNotifications103').replaceChildren(
    el(
      'div',
      { class: 'preview-head' },
      el(
        'h2',
        { class: 'section-heading' },
        'Notifications ',
        el('span', { id: 'homeCount103', class: 'preview-count' }),
      ),
      el('button', { type: 'button', class: 'link-button', 'data-go': 'notifications', text: 'View all' }),
    ),
    readAll,
    el('div', { id: 'homeList103', class: 'preview-list' }),
    el('p', { id: 'homeError103', class: 'section-status error', role: 'status', hidden: true }),
  );
}

/** The preview's error line (hidden while empty). */
export function setHomePreviewError(text: string): void {
  const line = document.getElementById('homeError103');
  if (line) setStatusText(line, text);
}

/** Redraws the preview from what the sections last loaded. */
export function redrawHomePreview(): void {
  const panel = document.getElementById('homeNotifications103');
  const list = document.getElementById('homeList103');
  if (!panel || !list) return;
  const parts = staffSections().flatMap((section) => (section.homePreview ? [section.homePreview] : []));
  const cards = parts.flatMap((part) => part.cards());
  list.replaceChildren();
  panel.hidden = !state.session;
  const count = parts.reduce((sum, part) => sum + part.unread(), 0);
  byId('homeCount103').textContent = count > 0 ? `(${count})` : '';
  const readAll = byId<HTMLButtonElement>('homeRead103');
  readAll.hidden = cards.length === 0;
  readAll.disabled = markingAll;
  if (cards.length === 0) {
    list.append(el('p', { class: 'preview-empty', text: 'You’re all caught up.' }));
    return;
  }
  list.append(...cards);
}

/** Data reset: empty the list and its error line; the panel shows only while signed in. */
export function clearHomePreview(): void {
  document.getElementById('homeList103')?.replaceChildren();
  setHomePreviewError('');
  const panel = document.getElementById('homeNotifications103');
  if (panel) panel.hidden = !state.session;
}
