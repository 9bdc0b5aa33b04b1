// The news dialog's state: one per manager screen, since each task runs in a fresh page.
import type { TaskStore } from '../core';
import type { NewsHistoryRow } from './history-rows';
import type { NewsRecipient } from './recipients';

export const news = {
  /** The task's store, taken at the opening. */
  store: null as TaskStore | null,
  recipients: [] as NewsRecipient[],
  /** User ids ticked for sending, in the order they were ticked. */
  selection: [] as string[],
  history: [] as NewsHistoryRow[],
  sending: false,
  /** Advanced by each history load and by the opening; an answer of an older load is dropped. */
  historySeq: 0,
};

export function select(id: string, on: boolean): void {
  const at = news.selection.indexOf(id);
  if (on && at < 0) news.selection.push(id);
  if (!on && at >= 0) news.selection.splice(at, 1);
}
