// One decided request in the review's history: collapsed to its summary line, opening to its
// dates, details, decision line and the management comment.
import { el } from '../../platform/dom';
import { historyLines, historySummary, requestKind, type RequestHistoryRow } from './request-text';

export function historyEntry(row: RequestHistoryRow): HTMLElement {
  return el(
    'details',
    { class: 'request-history', 'data-kind': requestKind(row.request_type) },
    el('summary', { text: historySummary(row) }),
    ...historyLines(row).map((line) => el('p', { text: line })),
  );
}
