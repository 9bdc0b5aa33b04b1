// "Listing history": the store's closed listings, each collapsed to its summary and opened to its
// applications with their decision lines.
import { el, setStatusText } from '../../../platform/dom';
import { core, messageOf, rpc } from '../../core';
import { decisionText } from '../request-text';
import { beginListDrawing } from './market-list';
import { listingSummary, text, type ListingHistoryRow } from './market-text';
import { PROCEDURES } from '../../../common/wire-names';

function historyEntry(row: ListingHistoryRow): HTMLElement {
  const applications = Array.isArray(row.applications) ? row.applications : [];
  return el(
    'details',
    { class: 'market-history' },
    el('summary', { text: listingSummary(row) }),
    ...applications.map((application) =>
      el(
        'div',
        { class: 'market-history-application' },
        el('p', { text: `${text(application.name) || 'Employee'} · ${text(application.decision)}` }),
        el('p', { class: 'market-decision', text: decisionText(application) }),
        el('p', { class: 'market-comment', text: text(application.comment) }),
      ),
    ),
  );
}

/**
 * Replaces the list with the closed listings of the task's store. An answer overtaken by a later
 * drawing of the list ("Refresh", or the history again) is dropped.
 */
export async function showListingHistory(status: HTMLElement, list: HTMLElement): Promise<void> {
  const current = beginListDrawing();
  list.replaceChildren();
  setStatusText(status, 'Loading history…');
  try {
    const rows = await rpc<ListingHistoryRow[]>(PROCEDURES.managerMarketHistory, {
      p_location: core.store?.id,
    });
    if (!current()) return;
    const listed = Array.isArray(rows) ? rows : [];
    setStatusText(status, `${listed.length} closed listings`);
    list.replaceChildren(...listed.map(historyEntry));
  } catch (error) {
    if (current()) setStatusText(status, messageOf(error));
  }
}
