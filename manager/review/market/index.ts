// The marketplace review: its own task (`market`), and the same dialog opened inside the roster
// task after a vacant shift was sent to the marketplace. The composition file wires what an
// approval inside the roster task does to the roster.
import './market.css';
import { el } from '../../../platform/dom';
import {
  createTaskDialog,
  currentTask,
  extraPermit,
  loadExtraPermissions,
  type TaskSection,
} from '../../core';
import { showListingHistory } from './listing-history';
import { loadMarketReview, setMarketListUi } from './market-list';

let dialog: ReturnType<typeof createTaskDialog> | null = null;
let historyButton: HTMLButtonElement | null = null;
let rosterAfterApproval: () => void = () => undefined;

/** Wires what an approval made inside the roster task does to the roster. Closing the review there
 * leaves the roster, which stayed on screen below it. */
export function connectMarketToRoster(afterApproval: () => void): void {
  rosterAfterApproval = afterApproval;
}

function build(): NonNullable<typeof dialog> {
  if (dialog?.dialog.isConnected) return dialog;
  const built = createTaskDialog({
    id: 'marketDialog130',
    heading: 'Shift marketplace',
    endsTasks: ['market'],
  });
  const status = el('p', { id: 'marketStatus35e2', class: 'status', role: 'status', hidden: true });
  const rows = el('div', { id: 'marketRows35e2', class: 'market-rows' });
  const refresh = el('button', { type: 'button', class: 'secondary', text: 'Refresh' });
  historyButton = el('button', { type: 'button', class: 'secondary', text: 'Listing history', hidden: true });
  built.body.append(
    el('p', {
      text: 'Compare applicants and approve a replacement. Approval updates the saved and published roster together.',
    }),
    el('div', { class: 'market-actions' }, refresh, historyButton),
    status,
    rows,
  );
  setMarketListUi({ status, rows }, () => {
    if (currentTask() === 'roster') rosterAfterApproval();
  });
  refresh.addEventListener('click', () => void loadMarketReview());
  historyButton.addEventListener('click', () => void showListingHistory(status, rows));
  dialog = built;
  return built;
}

/** Opens the review: the extra permissions decide "Listing history"; the list loads at once. */
export async function openMarketReview(): Promise<void> {
  const built = build();
  built.dialog.classList.toggle('inside-roster', currentTask() === 'roster');
  built.show();
  const loading = loadMarketReview();
  // Hidden while the extra permissions are read again: a right withdrawn since is not offered.
  if (historyButton) historyButton.hidden = true;
  await loadExtraPermissions();
  if (historyButton) historyButton.hidden = !extraPermit('marketplace_history');
  await loading;
}

export const marketTask: TaskSection = { task: 'market', open: openMarketReview };
