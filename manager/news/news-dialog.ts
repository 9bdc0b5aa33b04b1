// The news task: the dialog `annDialog1213` with its "Create News" and "News history" pages, and
// the news opening that start-up runs for the task `news`.
import { el } from '../../platform/dom';
import { createTaskDialog, guardForm, messageOf, rpc, type TaskDialog, type TaskSection } from '../core';
import { buildCreatePage, type CreatePage } from './create-page';
import { buildHistoryPage, type HistoryPage } from './history-page';
import type { NewsBatch } from './history-rows';
import { news } from './news-state';
import { recipientsOf } from './recipients';
import './news.css';
import { PROCEDURES } from '../../common/wire-names';

interface NewsDialog extends TaskDialog {
  create: CreatePage;
  history: HistoryPage;
  showPage(page: 'create' | 'history'): void;
}

/**
 * Built at the first opening and reused by later ones, which is why openNews has to clear what the
 * previous opening left behind.
 */
let built: NewsDialog | undefined;

function buildDialog(): NewsDialog {
  const frame = createTaskDialog({ id: 'annDialog1213', heading: 'Team News', endsTasks: ['news'] });
  // Read at the moment of the call, so a history answer that lands after closing sees false and is
  // dropped.
  const isOpen = () => frame.dialog.open;
  const createTab = el('button', {
    type: 'button',
    id: 'annTabCreate1213',
    class: 'ann-tab',
    text: 'Create News',
  });
  const historyTab = el('button', {
    type: 'button',
    id: 'annTabHistory1213',
    class: 'ann-tab',
    text: 'News history',
  });
  const create = buildCreatePage();
  // `reuse` is a hoisted function declaration, so it can be handed over here; it runs only on a
  // later click, when `create` is set.
  const history = buildHistoryPage(reuse);

  function showPage(page: 'create' | 'history'): void {
    create.root.hidden = page !== 'create';
    history.root.hidden = page !== 'history';
    createTab.setAttribute('aria-pressed', String(page === 'create'));
    historyTab.setAttribute('aria-pressed', String(page === 'history'));
  }

  // Copies an old send into the create form. Declining the question changes nothing and stays on
  // the history page. The selection is emptied before the redraw, so the reused message needs its
  // recipients chosen again.
  function reuse(batch: NewsBatch): void {
    if (create.hasDraft() && !window.confirm('Replace current News draft?')) return;
    create.putDraft(batch.title, batch.body);
    news.selection = [];
    create.setStatus('');
    create.drawRecipients();
    showPage('create');
  }

  createTab.addEventListener('click', () => showPage('create'));
  historyTab.addEventListener('click', () => {
    showPage('history');
    // Each click fetches afresh. The promise can go unawaited because load catches a failed call
    // and shows it in the status line.
    void history.load(isOpen);
  });

  frame.body.append(
    el('p', {
      class: 'ann-note',
      text: 'Choose recipients by store, classification or individual. Choose whether to send a phone notification as well.',
    }),
    el('div', { class: 'ann-tabs' }, createTab, historyTab),
    create.root,
    history.root,
  );
  // The draft is its title and message: choosing recipients alone is no typed work to lose.
  guardForm(create.root, () => (create.hasDraft() ? 'draft' : ''));
  return { ...frame, create, history, showPage };
}

/** The news opening: an empty dialog for the task's store, then its people as recipients. */
async function openNews(store: NonNullable<typeof news.store>): Promise<void> {
  const dialog = (built ??= buildDialog());
  news.store = store;
  news.selection = [];
  news.recipients = [];
  news.history = [];
  // Closing and reopening makes isOpen true again, so only this step stops a history answer
  // requested for the previous opening from filling the new one.
  news.historySeq += 1;
  dialog.create.clearDraft();
  dialog.create.fillChoices();
  dialog.create.drawRecipients();
  dialog.showPage('create');
  dialog.create.setStatus('Loading recipients…');
  // Shown before the people are fetched, so the manager sees an empty list and the loading text
  // meanwhile.
  dialog.show();
  try {
    const people = await rpc(PROCEDURES.managerPeople, { p_location: store.id, p_permission: 'news' });
    if (!dialog.dialog.open) return;
    news.recipients = recipientsOf(people);
    dialog.create.fillChoices();
    dialog.create.drawRecipients();
    dialog.create.setStatus('');
  } catch (error) {
    // `news.recipients` stays empty after a failed call, so there is nobody to tick.
    if (dialog.dialog.open) dialog.create.setStatus(messageOf(error), 'error');
  }
}

export const newsTask: TaskSection = {
  task: 'news',
  open: (opening) => openNews(opening.store),
};

/** Forgets the dialog (screen tests build a fresh page for each case). */
export function resetNewsDialog(): void {
  // Drops only the reference; the `news` state stays, and the next opening clears its recipients,
  // selection and history.
  built = undefined;
}
