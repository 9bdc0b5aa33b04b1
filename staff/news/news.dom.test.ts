/*
 * Drives the staff screen in a test DOM against a scripted backend and checks how news is paged,
 * counted as unread, previewed on the home tab and marked as seen. The backend's handlers answer
 * from the shared `news` and `inbox` variables, which are emptied before each test. A test
 * therefore fills them first, then calls `signedIn`, and reads the result from the DOM, local
 * storage and the recorded backend calls. Loads are asynchronous, so `flush` has to run between an
 * action and the checks on its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  flush,
  freshSession,
  scriptedBackend,
  startScreen,
  textOf,
  USER_ID,
  type Backend,
  type SectionName,
} from '../screen-fixture';
import { SESSION_KEY } from '../../platform/storage-keys';

// The other sections are doubles: these tests see only what the notifications and news do.
const doubles: SectionName[] = ['management', 'requests', 'market'];

let backend: Backend;
let news: Array<{ id: number; title: string; body: string; created_at: string }>;
let inbox: { items: unknown[]; unread: number };

/**
 * The seen time is stored per user, so the key ends in the signed-in user's id.
 */
const SEEN_KEY = `kelpozn.annSeen1213b.${USER_ID}`;

/** News items newest first: item n was sent n minutes before the newest. */
function newsItems(count: number, body = 'Stocktake on Sunday.') {
  // For a count of 3 this gives ids 3, 2, 1 at 12:00, 11:59 and 11:58 UTC. The order matters
  // because the scripted route slices the array without sorting it.
  return Array.from({ length: count }, (_, n) => ({
    id: count - n,
    title: `Update ${count - n}`,
    body,
    created_at: new Date(Date.UTC(2026, 11, 21, 12, 0) - n * 60_000).toISOString(),
  }));
}

beforeEach(() => {
  vi.useFakeTimers();
  // This is local time, yet in every time zone it falls after the newest item's 12:00 UTC on the
  // day before, so no news item lies in the future.
  vi.setSystemTime(new Date(2026, 11, 22, 9, 0));
  news = [];
  inbox = { items: [], unread: 0 };
  // The handlers are functions so that each call reads the current `inbox` and `news`; passing the
  // values themselves would pin the empty ones assigned just above.
  backend = scriptedBackend()
    .route('POST', '/rest/v1/rpc/employee_notifications_35e4p', () => ({ body: inbox }))
    .route('GET', '/rest/v1/roster_announcements_1213', (call) => {
      const query = new URLSearchParams(call.path.split('?')[1]);
      const offset = Number(query.get('offset'));
      // A slice past the end is shorter or empty, as a real last page would be: of 1200 items,
      // offset 1000 with limit 500 answers 200.
      return { body: news.slice(offset, offset + Number(query.get('limit'))) };
    });
});

afterEach(() => {
  vi.useRealTimers();
  // The storage test replaces methods on `Storage.prototype`, which would break every later test
  // if they were not restored here.
  vi.restoreAllMocks();
});

/**
 * Signs in by seeding a stored session rather than through a form. Entries in `local` are spread
 * last, so a test can add to the seeded storage, such as an earlier seen time.
 */
async function signedIn(local: Record<string, string> = {}) {
  const screen = await startScreen({
    local: { [SESSION_KEY]: JSON.stringify(freshSession()), ...local },
    doubles,
  });
  await screen.restored;
  await flush();
  return screen;
}

const newsCalls = () => backend.callsTo('/rest/v1/roster_announcements_1213');
/**
 * A missing element throws here, so a renamed id fails the test instead of passing as visible or
 * hidden.
 */
const hidden = (id: string) => document.getElementById(id)!.hidden;
const previewCards = () => [...document.querySelectorAll<HTMLElement>('#homeList103 .preview-card')];
const newsCards = () => document.querySelectorAll('#announcementList1213 .news-card');

describe('paging', () => {
  // A full page cannot tell whether more items follow, so exactly 500 items need a second request,
  // which comes back empty. With 1200 the pages hold 500, 500 and 200, and the short one ends the
  // reading.
  it.each([
    [1200, [0, 500, 1000]],
    [500, [0, 500]],
    [0, [0]],
  ])('reads %i items in pages at offsets %j', async (count, offsets) => {
    news = newsItems(count);
    await signedIn();
    const calls = newsCalls();
    expect(calls.map((call) => new URLSearchParams(call.path.split('?')[1]).get('offset'))).toEqual(
      offsets.map(String),
    );
    // The whole path is pinned, including the second sort key: ordering by id as well keeps items
    // with equal times in a fixed order, so none is skipped or repeated between pages.
    expect(calls[0].path).toBe(
      `/rest/v1/roster_announcements_1213?select=id,title,body,created_at&recipient_id=eq.${USER_ID}` +
        '&order=created_at.desc,id.desc&limit=500&offset=0',
    );
    expect(newsCards()).toHaveLength(count);
    expect(textOf('announcementStatus1213')).toBe(count === 0 ? 'No news yet.' : '');
  });
});

describe('unread news', () => {
  it('shows everything as unread on a first sign-in, in the dot, the bar and the preview', async () => {
    news = newsItems(2);
    // The unread count is 4 although only one record is listed. The expected total of 6 is 4 plus
    // the 2 news items, which proves that the count is used and not the list's length.
    inbox = {
      items: [
        {
          id: 9,
          kind: 'published',
          read_at: null,
          location_name: 'Orrelby Hay St',
          week_start: '2026-12-23',
        },
      ],
      unread: 4,
    };
    await signedIn();
    expect([hidden('annDot1213b'), hidden('staffNewsDot')]).toEqual([false, false]);
    expect(textOf('homeCount103')).toBe('(6)');
    // `textContent` joins a card's parts without separators, hence the glued strings.
    // Notifications come before news.
    expect(previewCards().map((card) => card.textContent)).toEqual([
      'New roster published' + 'Orrelby Hay St · 2026-12-23' + 'Mark as read',
      'NEWS' + 'Update 2' + 'Stocktake on Sunday.' + 'Read news',
      'NEWS' + 'Update 1' + 'Stocktake on Sunday.' + 'Read news',
    ]);
  });

  it('opening the news tab marks everything seen once its load answers', async () => {
    news = newsItems(3);
    const screen = await signedIn();
    document.querySelector<HTMLElement>('#homeList103 [data-go="announcements"]')!.click();
    // Checked before the flush: the tab changes at once, while marking as seen waits for the load.
    expect(screen.nav.currentTab()).toBe('announcements');
    await flush();
    // The seen time is the newest item's own time, not the clock's.
    expect(localStorage.getItem(SEEN_KEY)).toBe(news[0].created_at);
    expect([hidden('annDot1213b'), hidden('staffNewsDot')]).toEqual([true, true]);
    expect(previewCards()).toHaveLength(0);
    expect(textOf('homeList103')).toBe('You’re all caught up.');
    expect(textOf('homeCount103')).toBe('');
  });

  it('counts only items strictly later than the seen time', async () => {
    news = newsItems(3);
    // The seen time equals that of item 2, so item 2 counts as seen, item 1 is older, and only
    // item 3 is left unread.
    await signedIn({ [SEEN_KEY]: news[1].created_at });
    expect(previewCards().map((card) => card.querySelector('.preview-title')?.textContent)).toEqual([
      'Update 3',
    ]);
    expect(hidden('annDot1213b')).toBe(false);
  });

  it('keeps the seen time in memory for the run when local storage fails', async () => {
    news = newsItems(2);
    // Sign-in has to come before the spies, because the session itself is restored from local
    // storage.
    const screen = await signedIn();
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage broken');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('storage broken');
    });
    screen.nav.staffGo('announcements');
    await flush();
    screen.nav.staffGo('home');
    await flush();
    // Sign-in, the visit to the news and the return home each load the news. The last load is the
    // one that would show the items as unread again if the seen time had been lost.
    expect(newsCalls().length).toBeGreaterThanOrEqual(3);
    expect(hidden('annDot1213b')).toBe(true);
    expect(previewCards()).toHaveLength(0);
  });
});

describe('the home preview', () => {
  // Length is counted in characters, not UTF-16 units. An emoji takes two units, so 140 of them
  // have a `length` of 280 and still fit, and one in 140th place must survive the cut whole.
  it.each([
    ['longer than 140 characters cut with an ellipsis', 'x'.repeat(141), 'x'.repeat(140) + '…'],
    ['of exactly 140 characters whole', 'x'.repeat(140), 'x'.repeat(140)],
    ['cut after an emoji that is its 140th character', 'x'.repeat(139) + '🎄 Merry', 'x'.repeat(139) + '🎄…'],
    ['of 140 characters with emoji whole', '🎄'.repeat(140), '🎄'.repeat(140)],
  ])('shows a body %s', async (_case, body, shown) => {
    news = newsItems(1, body);
    await signedIn();
    expect(previewCards()[0].querySelector('.preview-body')?.textContent).toBe(shown);
  });

  it('"Mark all as read" with only unread news marks it seen and sends nothing', async () => {
    news = newsItems(2);
    await signedIn();
    document.getElementById('homeRead103')!.click();
    await flush();
    // With no unread notification there are no ids to send, so the call is skipped while the news
    // is still marked.
    expect(backend.callsTo('/rest/v1/rpc/read_notifications_35e4p')).toHaveLength(0);
    expect(localStorage.getItem(SEEN_KEY)).toBe(news[0].created_at);
    expect([hidden('annDot1213b'), hidden('homeRead103')]).toEqual([true, true]);
  });

  it('"Mark all as read" marks the news and every unread notification', async () => {
    news = newsItems(1);
    inbox = {
      items: [
        {
          id: 4,
          kind: 'request_approved',
          read_at: null,
          location_name: 'Orrelby Hay St',
          request_type: 'time_off',
          request_from: '2027-01-04',
        },
        { id: 5, kind: 'mystery', read_at: null },
        { id: 6, kind: 'published', read_at: '2026-12-20' },
      ],
      unread: 2,
    };
    await signedIn();
    // The slice leaves out the news card, which comes third. Record 5 has no fields to show, so
    // its detail is empty, and its unknown kind falls back to the changed-roster title.
    expect(
      previewCards()
        .map((card) => card.querySelector('.preview-detail')?.textContent)
        .slice(0, 2),
    ).toEqual(['Orrelby Hay St · time off · 2027-01-04', '']);
    expect(previewCards()[1].querySelector('.preview-title')?.textContent).toBe('Published roster changed');
    document.getElementById('homeRead103')!.click();
    await flush();
    // Both unread ids travel in one call; record 6 already has a read time and is left out.
    expect(backend.callsTo('/rest/v1/rpc/read_notifications_35e4p').map((call) => call.body)).toEqual([
      { p_ids: [4, 5] },
    ]);
    expect(hidden('annDot1213b')).toBe(true);
  });
});

describe('stale answers', () => {
  it('drops a page that arrives after sign-out: no list, no seen time', async () => {
    news = newsItems(2);
    const screen = await signedIn();
    // Starts as a no-op and is replaced once the route is called, which lets the test hold the
    // answer back until after sign-out.
    let release: (reply: { body: unknown }) => void = () => undefined;
    backend.route(
      'GET',
      '/rest/v1/roster_announcements_1213',
      () => new Promise((resolve) => (release = resolve)),
    );
    screen.nav.staffGo('announcements');
    await flush();
    await screen.session.out();
    release({ body: news });
    await flush();
    // Sign-in stayed on the home tab and stored no seen time, so a value here could only come from
    // the late page.
    expect(localStorage.getItem(SEEN_KEY)).toBeNull();
    expect(newsCards()).toHaveLength(0);
    expect(hidden('annDot1213b')).toBe(true);
  });
});

describe('failures', () => {
  it('a failed load reads "News unavailable: " and keeps the list', async () => {
    news = newsItems(2);
    const screen = await signedIn();
    backend.route('GET', '/rest/v1/roster_announcements_1213', {
      status: 500,
      body: { message: 'Database busy' },
    });
    screen.nav.staffGo('announcements');
    await flush();
    expect(textOf('announcementStatus1213')).toBe('News unavailable: Database busy');
    expect(newsCards()).toHaveLength(2);
    // Opening the tab is not enough to mark news as seen; the load has to succeed, so the dot
    // stays.
    expect(hidden('annDot1213b')).toBe(false);
  });
});
