// News feed: the user's news in pages of 500, the unread-news dot, the seen time, and the home
// notifications preview that gathers unread notifications and unread news.
import './news.css';
import { byId, el, setStatusText } from '../../platform/dom';
import { formatPerthDateTime } from '../../platform/format';
import { markNotifications35 } from '../notifications/notifications35';
import { isUnread, notificationState } from '../notifications/notification-state';
import { messageOf, req } from '../api';
import { currentTab, staffBadges } from '../nav';
import { state, userId } from '../state';
import { buildHomePreview103, renderHomeNotifications103 } from './home-preview';
import { createdOf, newsState, readSeen, unreadSince, writeSeen, type NewsItem } from './news-state';

export { renderHomeNotifications103, setHomeError103 } from './home-preview';

const PAGE_ROWS = 500;
/** Pages read in one load at most, against a backend that never sends a short page. */
const MAX_PAGES = 200;

const statusLine = (text: string) => setStatusText(byId('announcementStatus1213'), text);

/** Builds the news section's and home preview's skeletons once at start-up. */
export function mountAnnouncements1213(): void {
  byId('announcements1213').replaceChildren(
    el(
      'h2',
      { class: 'news-heading' },
      'News',
      el('span', {
        id: 'annDot1213b',
        class: 'news-dot',
        hidden: true,
        role: 'img',
        'aria-label': 'Unread news',
      }),
    ),
    el('p', { id: 'announcementStatus1213', class: 'section-status', role: 'status', hidden: true }),
    // Shown and wired by the management tasks for users who may send news.
    el('button', {
      type: 'button',
      id: 'newsManage110',
      class: 'secondary news-manage',
      hidden: true,
      text: 'Send News / Sent history',
    }),
    el('div', { id: 'announcementList1213', class: 'news-list' }),
  );
  buildHomePreview103(markAllFromPreview);
}

function setDot(): void {
  byId('annDot1213b').hidden = newsState.unreadNews105.length === 0;
  staffBadges();
}

function newsCard(item: NewsItem): HTMLElement {
  return el(
    'article',
    { class: 'news-card' },
    el('h3', { class: 'news-title', text: typeof item.title === 'string' ? item.title : '' }),
    el('p', { class: 'news-time', text: formatPerthDateTime(createdOf(item)) }),
    el('p', { class: 'news-body', text: typeof item.body === 'string' ? item.body : '' }),
  );
}

/** Reloads the news, the unread news and the unread-news dot, and redraws the list and the preview. */
export async function loadAnnouncements1213(generation: number): Promise<void> {
  if (!state.session) return;
  const user = userId();
  const seq = ++newsState.annSeq1213b;
  const current = () => generation === state.generation && seq === newsState.annSeq1213b && userId() === user;
  const items: NewsItem[] = [];
  try {
    for (let page = 0; page < MAX_PAGES; page += 1) {
      const rows = await req<unknown>(
        `/rest/v1/roster_announcements_1213?select=id,title,body,created_at&recipient_id=eq.${encodeURIComponent(user)}` +
          `&order=created_at.desc,id.desc&limit=${PAGE_ROWS}&offset=${page * PAGE_ROWS}`,
      );
      if (!current()) return;
      if (!Array.isArray(rows)) throw new Error('Unexpected server response');
      items.push(...(rows as NewsItem[]));
      if (rows.length < PAGE_ROWS) break;
    }
  } catch (error) {
    if (current()) statusLine(`News unavailable: ${messageOf(error)}`);
    return;
  }
  let seen = readSeen(user);
  if (currentTab() === 'announcements' && items.length > 0) {
    seen = createdOf(items[0]);
    writeSeen(user, seen);
  }
  newsState.items = items;
  newsState.unreadNews105 = unreadSince(items, seen);
  setDot();
  statusLine(items.length === 0 ? 'No news yet.' : '');
  byId('announcementList1213').replaceChildren(...items.map(newsCard));
  renderHomeNotifications103();
}

/** Marks all news as seen. */
export function markNews105(): void {
  if (!state.session || newsState.unreadNews105.length === 0) return;
  writeSeen(userId(), createdOf(newsState.unreadNews105[0]));
  newsState.unreadNews105 = [];
  setDot();
  renderHomeNotifications103();
}

function markAllFromPreview(button: HTMLButtonElement): void {
  markNews105();
  const ids = notificationState.notificationItems35.filter(isUnread).map((record) => record.id);
  void markNotifications35(ids, button);
}

/** Data reset: forget the unread news, hide the dot, empty the list and its status. */
export function clearNews1213(): void {
  newsState.items = [];
  newsState.unreadNews105 = [];
  const dot = document.getElementById('annDot1213b');
  if (dot) dot.hidden = true;
  document.getElementById('announcementList1213')?.replaceChildren();
  const status = document.getElementById('announcementStatus1213');
  if (status) setStatusText(status, '');
  staffBadges();
}
