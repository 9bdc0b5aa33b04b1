// The home screen's notifications preview: unread notifications and unread news, each with a quick
// way to mark it read.
import { byId, el, setStatusText } from '../../platform/dom';
import { markNotifications35 } from '../notifications/notifications35';
import { isUnread, notificationState, textOf } from '../notifications/notification-state';
import { state } from '../state';
import { newsState } from './news-state';

/**
 * Titles by notification kind; a kind not listed here is shown as "Published roster changed".
 */
const KIND_LABELS: Record<string, string> = {
  request_approved: 'Request approved',
  request_declined: 'Request declined',
  request_cancelled: 'Request cancelled',
  published: 'New roster published',
  removed: 'Published shifts removed',
  market_open: 'New marketplace shift',
  market_approved: 'Shift application approved',
  market_declined: 'Shift application declined',
};

const EXCERPT_LENGTH = 140;

/** The preview's skeleton inside #homeNotifications103; `markAll` runs its "Mark all as read". */
export function buildHomePreview103(markAll: (button: HTMLButtonElement) => void): void {
  const readAll = el('button', {
    type: 'button',
    id: 'homeRead103',
    class: 'link-button',
    text: 'Mark all as read',
  });
  // The button is handed to the callback because markAllFromPreview passes it on to
  // markNotifications35.
  readAll.addEventListener('click', () => markAll(readAll));
  // "View all" needs no listener of its own: its data-go value is picked up by routeClick.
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
export function setHomeError103(text: string): void {
  // Looked up without byId and checked for null, so a call made before the skeleton is built does
  // nothing.
  const line = document.getElementById('homeError103');
  if (line) setStatusText(line, text);
}

function recordDetail(record: Parameters<typeof isUnread>[0]): string {
  // The || also skips an empty string, so a record without a request start falls back to its week
  // start.
  const when = textOf(record.request_from) || textOf(record.week_start);
  // Empty parts are dropped before joining, so no stray separator appears: location "North", type
  // "day_off" and no date give "North · day off".
  return [textOf(record.location_name), textOf(record.request_type).replace(/_/g, ' '), when]
    .filter((part) => part !== '')
    .join(' · ');
}

function excerpt(body: unknown): string {
  // Counted in characters, so an emoji is never cut in half.
  const characters = [...textOf(body)];
  // A body of exactly 140 characters is kept whole; one of 150 becomes its first 140 plus the
  // ellipsis.
  return characters.length > EXCERPT_LENGTH
    ? `${characters.slice(0, EXCERPT_LENGTH).join('')}…`
    : characters.join('');
}

/** Redraws the preview from the stored notifications and the unread news. */
export function renderHomeNotifications103(): void {
  const panel = document.getElementById('homeNotifications103');
  const list = document.getElementById('homeList103');
  // News and notification loads can ask for a redraw; without the skeleton there is nothing to
  // fill, so the call ends here.
  if (!panel || !list) return;
  const records = notificationState.notificationItems35.filter(isUnread);
  const news = newsState.unreadNews105;
  list.replaceChildren();
  panel.hidden = !state.session;
  // The notification part comes from a separately kept counter, not from records.length, so the
  // number can differ from the cards listed. A counter of 12 with 3 unread news items shows
  // "(15)".
  const count = notificationState.notificationUnread35 + news.length;
  byId('homeCount103').textContent = count > 0 ? `(${count})` : '';
  const readAll = byId<HTMLButtonElement>('homeRead103');
  readAll.hidden = records.length === 0 && news.length === 0;
  // This button survives redraws, while the cards' buttons are built anew, so a disabled state
  // left by an earlier click has to be cleared here.
  readAll.disabled = false;
  if (records.length === 0 && news.length === 0) {
    list.append(el('p', { class: 'preview-empty', text: 'You’re all caught up.' }));
    return;
  }
  for (const record of records) {
    const mark = el('button', { type: 'button', class: 'link-button', text: 'Mark as read' });
    // Each card's listener holds its own record id and button, so one click marks just that
    // record.
    mark.addEventListener('click', () => void markNotifications35([record.id], mark));
    list.append(
      el(
        'article',
        { class: 'preview-card' },
        el('p', {
          class: 'preview-title',
          text: KIND_LABELS[textOf(record.kind)] ?? 'Published roster changed',
        }),
        el('p', { class: 'preview-detail', text: recordDetail(record) }),
        mark,
      ),
    );
  }
  // News cards have no read button. "Read news" opens the announcements tab, and the load started
  // there moves the seen time to the newest item, which empties the unread news.
  for (const item of news) {
    list.append(
      el(
        'article',
        { class: 'preview-card preview-news' },
        el('p', { class: 'preview-label', text: 'NEWS' }),
        el('p', { class: 'preview-title', text: textOf(item.title) }),
        el('p', { class: 'preview-detail preview-body', text: excerpt(item.body) }),
        el('button', { type: 'button', class: 'link-button', 'data-go': 'announcements', text: 'Read news' }),
      ),
    );
  }
}
