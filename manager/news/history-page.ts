// The "News history" page: the store's sends (read by `load`), narrowed by the form's date range
// and search, each drawn with its sender and a "Reuse message" button.
import { el, replaceChildren, setStatusText } from '../../platform/dom';
import { todayPerthKey } from '../../platform/clock';
import { messageOf, rpc } from '../core';
import { batchRow } from './batch-row';
import { buildHistoryForm, type HistoryForm } from './history-form';
import {
  RANGE_ORDER_PROBLEM,
  batchesOf,
  boundsOf,
  countLine,
  shownBatches,
  type DateRange,
  type NewsBatch,
  type NewsHistoryRow,
} from './history-rows';
import { news } from './news-state';
import { PROCEDURES } from '../../common/wire-names';

export interface HistoryPage {
  root: HTMLElement;
  /** Fetches the store's history afresh and draws it. */
  load(isOpen: () => boolean): Promise<void>;
  draw(): void;
}

function draw(form: HistoryForm, reuse: (batch: NewsBatch) => void): void {
  const choice = form.range.value as DateRange;
  form.custom.hidden = choice !== 'custom';
  const bounds = boundsOf(choice, form.from.value, form.to.value, todayPerthKey());
  if (bounds.from && bounds.to && bounds.from > bounds.to) {
    replaceChildren(form.list, el('p', { class: 'ann-empty', text: RANGE_ORDER_PROBLEM }));
    form.count.textContent = '';
    return;
  }
  const shown = shownBatches(batchesOf(news.history), bounds, form.search.value);
  replaceChildren(
    form.list,
    ...(shown.length > 0
      ? shown.map((batch) => batchRow(batch, reuse))
      : [el('p', { class: 'ann-empty', text: 'No matching News.' })]),
  );
  form.count.textContent = countLine(shown.length);
}

/** Reads the store's history into the news state; an answer of an older load, or after closing, is dropped. */
async function load(form: HistoryForm, isOpen: () => boolean, redraw: () => void): Promise<void> {
  const seq = ++news.historySeq;
  setStatusText(form.status, 'Loading history…');
  try {
    const rows = await rpc<NewsHistoryRow[]>(PROCEDURES.managerNewsHistory, {
      p_location: news.store?.id,
    });
    if (seq !== news.historySeq || !isOpen()) return;
    news.history = Array.isArray(rows) ? rows : [];
    setStatusText(form.status, '');
    redraw();
  } catch (error) {
    if (seq === news.historySeq) setStatusText(form.status, `History unavailable: ${messageOf(error)}`);
  }
}

export function buildHistoryPage(reuse: (batch: NewsBatch) => void): HistoryPage {
  const form = buildHistoryForm();
  const redraw = (): void => draw(form, reuse);
  form.search.addEventListener('input', redraw);
  for (const field of [form.range, form.from, form.to]) field.addEventListener('change', redraw);
  return { root: form.root, draw: redraw, load: (isOpen) => load(form, isOpen, redraw) };
}
