// What the notifications section keeps between draws: the last answer and the view.

/** One notification record as the inbox procedure answers it; fields may be missing or odd. */
export interface NotificationRecord {
  id: string | number;
  kind?: unknown;
  read_at?: unknown;
  created_at?: unknown;
  location_id?: unknown;
  location_name?: unknown;
  week_start?: unknown;
  request_type?: unknown;
  request_from?: unknown;
  request_until?: unknown;
  decision_comment?: unknown;
  old_shifts?: unknown;
  new_shifts?: unknown;
  offer_id?: unknown;
  offer_status?: unknown;
  application_decision?: unknown;
}

export type NotificationView = 'inbox' | 'history' | 'preferences';

export const notificationState = {
  /** The items of the last answer. */
  items: [] as NotificationRecord[],
  /** The unread count of the last answer (all unread, not only among the items). */
  unread: 0,
  view: 'inbox' as NotificationView,
};

/** True for a record not yet read. */
export function isUnread(record: NotificationRecord): boolean {
  return record.read_at === null || record.read_at === undefined || record.read_at === '';
}

/** A field as text: '' for anything missing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
