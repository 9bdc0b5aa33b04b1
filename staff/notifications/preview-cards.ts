// The notifications' cards in the home preview: one per unread notification, each with its own
// "Mark as read".
import { el } from '../../platform/dom';
import { isUnread, textOf, type NotificationRecord } from './notification-state';

/**
 * A kind without an entry here is shown as "Published roster changed" by notificationPreviewCards,
 * so a new kind still gets a card but needs a line here for its own title.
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

/**
 * Joins location, request type and date with dots. Empty parts are filtered out first, so a record
 * without a location starts with its type instead of a stray separator.
 */
function recordDetail(record: NotificationRecord): string {
  // The request's own start date wins; week_start is used only when that reads as empty.
  const when = textOf(record.request_from) || textOf(record.week_start);
  return [textOf(record.location_name), textOf(record.request_type).replace(/_/g, ' '), when]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The preview cards of the unread records; `mark` marks one record read. */
export function notificationPreviewCards(
  records: NotificationRecord[],
  mark: (ids: Array<string | number>, button: HTMLButtonElement) => void,
): HTMLElement[] {
  return records.filter(isUnread).map((record) => {
    const button = el('button', { type: 'button', class: 'link-button', text: 'Mark as read' });
    // The single id goes in an array because mark takes a list, and the clicked button goes with
    // it.
    button.addEventListener('click', () => mark([record.id], button));
    return el(
      'article',
      { class: 'preview-card' },
      el('p', {
        class: 'preview-title',
        text: KIND_LABELS[textOf(record.kind)] ?? 'Published roster changed',
      }),
      el('p', { class: 'preview-detail', text: recordDetail(record) }),
      button,
    );
  });
}
