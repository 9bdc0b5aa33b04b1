// One pending request on the review list, and what the manager typed into the cards on screen
// (kept entries), so a redraw of the list puts it back.
import { LEAVE_CATEGORIES } from '../../common/leave-categories';
import { el } from '../../platform/dom';
import type { MarkedRequestRow } from '../core';
import { dayLines, rangeText, requestKind, typeText } from './request-text';

export interface KeptEntry {
  comment: string;
  category?: string;
}

export type KeptEntries = Map<string, KeptEntry>;

export interface CardActions {
  approve(card: PendingCard): void;
  decline(card: PendingCard): void;
}

export interface PendingCard {
  element: HTMLElement;
  requestId: string;
  /** The comment as typed and the chosen category (leave only). */
  entry(): KeptEntry;
  setBusy(busy: boolean): void;
  /** Shows the decision someone else made in place of the card's controls. */
  showDecision(line: string): void;
}

const cards = new WeakMap<Element, PendingCard>();

/** The card for a queue row; owner-only rows show their mark and nothing to act on. */
export function pendingCard(
  row: MarkedRequestRow,
  kept: KeptEntry | undefined,
  actions: CardActions,
): HTMLElement {
  const kind = requestKind(row.request_type);
  const requestId = String(row.request_id);
  const data = row.request_data;
  const element = el(
    'article',
    { class: 'request-card', 'data-kind': kind, 'data-request-id': requestId },
    el('h3', { text: `${String(row.employee_name ?? '')} · ${String(row.location_name ?? '')}` }),
    el('p', { class: 'request-type', text: typeText(row.request_type) }),
    el('p', { text: rangeText(data) }),
    el('p', { text: typeof data?.details === 'string' ? data.details : '' }),
    ...dayLines(data?.days).map((line) => el('p', { class: 'request-day', text: line })),
    el(
      'div',
      { class: 'request-clashes' },
      el('p', { class: 'request-clashes-heading', text: 'Shifts this request clashes with' }),
      el('p', { class: 'request-clash', text: 'Checking shifts…' }),
    ),
  );
  if (row.owner_only) {
    element.append(el('p', { class: 'request-owner-only', text: 'Awaiting Owner approval' }));
    return element;
  }

  const category =
    kind === 'leave'
      ? el(
          'select',
          { 'aria-label': 'Leave category' },
          ...LEAVE_CATEGORIES.map((name) => el('option', { value: name, text: name })),
        )
      : null;
  if (category && kept?.category && (LEAVE_CATEGORIES as readonly string[]).includes(kept.category)) {
    category.value = kept.category;
  }
  const comment = el('textarea', { rows: 2, maxlength: 500 });
  comment.value = kept?.comment ?? '';
  const approve = el('button', { type: 'button', class: 'request-approve', text: 'Approve' });
  const decline = el('button', { type: 'button', class: 'request-decline', text: 'Decline' });
  const controls = [
    ...(category ? [category] : []),
    el('label', { class: 'request-comment' }, 'Rejection comment (optional)', comment),
    el('div', { class: 'request-actions' }, approve, decline),
  ];
  element.append(...controls);

  const card: PendingCard = {
    element,
    requestId,
    entry: () => ({ comment: comment.value, ...(category && { category: category.value }) }),
    setBusy(busy) {
      approve.disabled = busy;
      decline.disabled = busy;
    },
    showDecision(line) {
      for (const control of controls) control.remove();
      cards.delete(element);
      element.classList.add('request-decided');
      element.append(el('p', { class: 'request-decision', text: line }));
    },
  };
  cards.set(element, card);
  approve.addEventListener('click', () => actions.approve(card));
  decline.addEventListener('click', () => actions.decline(card));
  return element;
}

/** Fills a card's clash list: one line per clashing shift, or what stands instead of a list. */
export function showClashes(element: Element, lines: readonly string[]): void {
  const list = element.querySelector('.request-clashes');
  if (!list) return;
  list.replaceChildren(
    list.firstElementChild ?? '',
    ...lines.map((line) => el('p', { class: 'request-clash', text: line })),
  );
}

/** The kept entries of the pending cards in a list, by request id. */
export function keptEntries(list: Element): KeptEntries {
  const kept: KeptEntries = new Map();
  for (const element of list.children) {
    const card = cards.get(element);
    if (card) kept.set(card.requestId, card.entry());
  }
  return kept;
}
