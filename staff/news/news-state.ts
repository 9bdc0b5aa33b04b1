// The news feed's state: the loaded items, the unread ones, and the per-user seen time kept in
// local storage with an in-memory copy for when the storage fails.
import { readLocal, tryWriteLocal } from '../../platform/storage';
import { NEWS_SEEN_KEY_PREFIX } from '../../platform/storage-keys';

export interface NewsItem {
  id: string | number;
  title?: unknown;
  body?: unknown;
  created_at?: unknown;
}

export const newsState = {
  items: [] as NewsItem[],
  /** The loaded items later than the seen time, newest first. */
  unreadNews: [] as NewsItem[],
};

/** Seen times per user id for the app's run, used when local storage fails. */
const seenNewsMemory = new Map<string, string>();

const createdOf = (item: NewsItem): string => (typeof item.created_at === 'string' ? item.created_at : '');

/** The user's seen time: local storage first, else the in-memory value, else none. */
export function readSeen(user: string): string | undefined {
  return readLocal(NEWS_SEEN_KEY_PREFIX + user) ?? seenNewsMemory.get(user);
}

/** Remembers the seen time in memory and, when it works, in local storage. */
export function writeSeen(user: string, seen: string): void {
  seenNewsMemory.set(user, seen);
  tryWriteLocal(NEWS_SEEN_KEY_PREFIX + user, seen);
}

/** Items strictly later than the seen time (compared as text); every item without one. */
export function unreadSince(items: NewsItem[], seen: string | undefined): NewsItem[] {
  return seen === undefined ? [...items] : items.filter((item) => createdOf(item) > seen);
}

export { createdOf };
