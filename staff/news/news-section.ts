// News feed: the user's news in pages of 500, the unread-news dot (and the bottom bar's), the seen
// time, and the unread news in the home preview.
import './news.css';
import { latestAnswer } from '../../common/latest-answer';
import { byId, el, setStatusText } from '../../platform/dom';
import { formatPerthDateTime } from '../../platform/format';
import { redrawHomePreview } from '../core/home-preview';
import { currentTab, showNewsBadge } from '../core/navigation';
import { messageOf, req } from '../core/request';
import type { StaffSection } from '../core/sections';
import { state, userId } from '../core/state';
import { createdOf, newsState, readSeen, unreadSince, writeSeen, type NewsItem } from './news-state';
import { newsPreviewCards } from './preview-cards';
import { TABLES, tablePath } from '../../common/wire-names';

/** News loads: only the newest answer draws. */
const newsLoads = latestAnswer();

const PAGE_ROWS = 500;
/** Pages read in one load at most, against a backend that never sends a short page. */
const MAX_PAGES = 200;

const statusLine = (text: string) => setStatusText(byId('announcementStatus1213'), text);

/** Builds the news section's skeleton once at start-up. */
function mountNews(): void {
  byId('announcements1213').replaceChildren(
    el(
      'h1',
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
}

function setDot(): void {
  const unread = newsState.unreadNews.length > 0;
  byId('annDot1213b').hidden = !unread;
  showNewsBadge(unread);
}

function newsCard(item: NewsItem): HTMLElement {
  return el(
    'article',
    { class: 'news-card' },
    el('h2', { class: 'news-title', text: typeof item.title === 'string' ? item.title : '' }),
    el('p', { class: 'news-time', text: formatPerthDateTime(createdOf(item)) }),
    el('p', { class: 'news-body', text: typeof item.body === 'string' ? item.body : '' }),
  );
}

/** Reloads the news, the unread news and the unread-news dot, and redraws the list and the preview. */
async function loadNews(generation: number): Promise<void> {
  if (!state.session) return;
  const user = userId();
  const isLatest = newsLoads.begin();
  const current = () => generation === state.generation && isLatest() && userId() === user;
  const items: NewsItem[] = [];
  try {
    for (let page = 0; page < MAX_PAGES; page += 1) {
      const rows = await req<unknown>(
        `${tablePath(TABLES.news)}?select=id,title,body,created_at&recipient_id=eq.${encodeURIComponent(user)}` +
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
  newsState.unreadNews = unreadSince(items, seen);
  setDot();
  statusLine(items.length === 0 ? 'No news yet.' : '');
  byId('announcementList1213').replaceChildren(...items.map(newsCard));
  redrawHomePreview();
}

/** Marks all news as seen. */
function markNewsSeen(): void {
  if (!state.session || newsState.unreadNews.length === 0) return;
  writeSeen(userId(), createdOf(newsState.unreadNews[0]));
  newsState.unreadNews = [];
  setDot();
  redrawHomePreview();
}

/** Data reset: forget the unread news, hide the dot, empty the list and its status. */
function clearNews(): void {
  newsLoads.drop();
  newsState.items = [];
  newsState.unreadNews = [];
  const dot = document.getElementById('annDot1213b');
  if (dot) dot.hidden = true;
  document.getElementById('announcementList1213')?.replaceChildren();
  const status = document.getElementById('announcementStatus1213');
  if (status) setStatusText(status, '');
  showNewsBadge(false);
}

export const newsSection: StaffSection = {
  mount: mountNews,
  reload: loadNews,
  clear: clearNews,
  tabShown(tab, generation) {
    byId('announcements1213').hidden = tab !== 'announcements';
    if (tab === 'announcements' && state.session) void loadNews(generation);
  },
  navigated(tab, generation) {
    if (tab === 'home') void loadNews(generation);
  },
  everyMinute: (generation) => void loadNews(generation),
  visibleAgain: (generation) => void loadNews(generation),
  pushArrived: (generation) => void loadNews(generation),
  homePreview: {
    cards: () => newsPreviewCards(newsState.unreadNews),
    unread: () => newsState.unreadNews.length,
    markAll: markNewsSeen,
  },
};
