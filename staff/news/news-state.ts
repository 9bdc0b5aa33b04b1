// The news feed's state: the loaded items, the unread ones, and the per-user seen time kept in
// local storage with an in-memory copy for when the storage fails.
import { readLocal, tryWriteLocal } from '../../platform/storage';

export interface NewsItem {
  id: string | number;
  title?: unknown;
  body?: unknown;
  created_at?: unknown;
}

const SEEN_KEY_PREFIX = 'kelpozn.annSeen1213b.';

export const newsState = {
  items: [] as NewsItem[],
  /** The loaded items later than the seen time, newest first. */
  unreadNews105: [] as NewsItem[],
};

/** Seen times per user id for the app's run, used when local storage fails. */
const annSeenMemory1213b = new Map<string, string>();

const createdOf = (item: NewsItem): string => (typeof item.created_at === 'string' ? item.created_at : '');

/** The user's seen time: local storage first, else the in-memory value, else none. */
export function readSeen(user: string): string | undefined {
  return readLocal(SEEN_KEY_PREFIX + user) ?? annSeenMemory1213b.get(user);
}

/** Remembers the seen time in memory and, when it works, in local storage. */
export function writeSeen(user: string, seen: string): void {
  annSeenMemory1213b.set(user, seen);
  tryWriteLocal(SEEN_KEY_PREFIX + user, seen);
}

/** Items strictly later than the seen time (compared as text); every item without one. */
export function unreadSince(items: NewsItem[], seen: string | undefined): NewsItem[] {
  return seen === undefined ? [...items] : items.filter((item) => createdOf(item) > seen);
}

export { createdOf };
