// The request review (tasks `leave` and `availability`): the request dialog with its pending
// queue and history, the decisions, and the action panel the record tools draw into.
import { el, replaceChildren } from '../../platform/dom';
import {
  createTaskDialog,
  extraPermit,
  loadExtraPermissions,
  messageOf,
  loadPendingQueue,
  rpc,
  showPendingCount,
  type MarkedRequestRow,
  type TaskDialog,
  type TaskOpening,
  type TaskSection,
} from '../core';
import { historyEntry } from './history-entry';
import { keptEntries, pendingCard, showClashes, type KeptEntries, type PendingCard } from './pending-card';
import { clashLines, NO_SHIFTS_AFFECTED, type ClashAnswer } from './request-clashes';
import { decisionText, requestKind, type RequestHistoryRow } from './request-text';
import './review.css';
import { PROCEDURES } from '../../common/wire-names';

type ViewKind = 'roster' | 'leave' | 'availability';
type RequestMode = 'pending' | 'history';

/** What the record tools need of the dialog: its action panel and whether it is still open. */
interface ActionPanelHost {
  /** Shows the action panel holding only the heading, hides the list and status line; gives the panel. */
  openPanel(heading: string): HTMLElement;
  isOpen(): boolean;
}

/** The record tools the dialog's buttons open. */
interface RecordTools {
  recordLeave(): void;
  cancelLeave(): void;
  employeeAvailability(): void;
}

export interface RequestReview {
  tasks: TaskSection[];
  /** Start-up's drawing of the pending queue, for every task. */
  onAccessConfirmed(opening: TaskOpening): void;
  panelHost: ActionPanelHost;
  useTools(tools: RecordTools): void;
}

const HEADINGS: Record<Exclude<ViewKind, 'roster'>, string> = {
  leave: 'Leave requests',
  availability: 'Availability',
};

const state = {
  /** The review kind; `roster` while no review list shows. */
  view: 'roster' as ViewKind,
  mode: 'pending' as RequestMode,
  /** Advanced by every refresh and every closing; a refresh no longer current draws nothing. */
  sequence: 0,
};

interface ReviewDom {
  task: TaskDialog;
  heading: HTMLElement;
  pending: HTMLButtonElement;
  history: HTMLButtonElement;
  recordLeave: HTMLButtonElement;
  cancelLeave: HTMLButtonElement;
  availabilityTools: HTMLElement;
  panel: HTMLElement;
  status: HTMLElement;
  rows: HTMLElement;
}

let dom: ReviewDom | null = null;
let tools: RecordTools | null = null;

function ui(): ReviewDom {
  if (!dom) throw new Error('The request review is not mounted');
  return dom;
}

const button = (text: string, onClick: () => void, className = 'secondary'): HTMLButtonElement => {
  const node = el('button', { type: 'button', class: className, text });
  node.addEventListener('click', onClick);
  return node;
};

function setListStatus(text: string): void {
  ui().status.textContent = text;
}

function hidePanel(): void {
  const { panel } = ui();
  panel.hidden = true;
  panel.replaceChildren();
}

function showList(): void {
  const { status, rows } = ui();
  status.hidden = false;
  rows.hidden = false;
}

function openPanel(heading: string): HTMLElement {
  const { panel, status, rows, pending, history } = ui();
  replaceChildren(panel, el('h3', { text: heading }));
  // A tool has the dialog now: neither list shows, so neither mode stays marked as chosen.
  pending.className = 'secondary';
  history.className = 'secondary';
  panel.hidden = false;
  status.hidden = true;
  rows.hidden = true;
  return panel;
}

/** Sets the review kind and shows its list: the cards of that kind and their count. */
function showReviewKind(kind: ViewKind): void {
  const d = ui();
  state.view = kind;
  d.rows.hidden = kind === 'roster';
  d.availabilityTools.hidden = kind !== 'availability';
  if (kind === 'roster') return;
  showList();
  d.heading.textContent = HEADINGS[kind];
  let count = 0;
  for (const card of d.rows.children) {
    const shown = (card as HTMLElement).dataset.kind === kind;
    (card as HTMLElement).hidden = !shown;
    if (shown) count += 1;
  }
  setListStatus(count === 0 ? 'No pending requests.' : `${count} pending request(s)`);
}

/**
 * Replaces the list with one card per queue row, putting kept entries back. Cards of the other
 * kind start hidden, so the list never shows them even when a history load then fails.
 */
function renderPending(rows: MarkedRequestRow[], kept: KeptEntries = new Map()): void {
  const cards = rows.map((row) => pendingCard(row, kept.get(String(row.request_id)), { approve, decline }));
  for (const card of cards) card.hidden = state.view !== 'roster' && card.dataset.kind !== state.view;
  replaceChildren(ui().rows, ...cards);
  rows.forEach((row, index) => void fillClashes(row, cards[index]));
}

/** Reads what the request bears on and lists the shifts it would clash with on its card. */
async function fillClashes(row: MarkedRequestRow, card: HTMLElement): Promise<void> {
  let lines: string[];
  try {
    const answer = await rpc<ClashAnswer>(PROCEDURES.managerRequestClashes, { p_request: row.request_id });
    lines = clashLines(row, answer);
    if (lines.length === 0) lines = [NO_SHIFTS_AFFECTED];
  } catch (error) {
    lines = [`Shifts could not be checked: ${messageOf(error)}`];
  }
  if (card.isConnected) showClashes(card, lines);
}

function paintModeButtons(): void {
  const d = ui();
  d.pending.className = state.mode === 'pending' ? 'primary' : 'secondary';
  d.history.className = state.mode === 'history' ? 'primary' : 'secondary';
}

const isCurrent = (sequence: number) => sequence === state.sequence && ui().task.dialog.open;

/** Reloads the list in the current request mode. */
async function refreshRequests(): Promise<void> {
  hidePanel();
  state.sequence += 1;
  const sequence = state.sequence;
  const kind = state.view;
  const mode = state.mode;
  paintModeButtons();
  showList();
  setListStatus('Loading…');
  const kept = keptEntries(ui().rows);
  try {
    const queue = await loadPendingQueue();
    if (!isCurrent(sequence)) return;
    renderPending(queue, kept);
    // The screen's line counts what the list counts; keep it true after a decision or a refresh.
    showPendingCount(pendingOfKind(queue, kind));
    if (mode === 'pending') {
      showReviewKind(kind);
      return;
    }
    const history = await rpc<unknown>(PROCEDURES.managerRequestHistory);
    if (!isCurrent(sequence)) return;
    const entries = (Array.isArray(history) ? (history as RequestHistoryRow[]) : []).filter(
      (row) => requestKind(row.request_type) === kind,
    );
    replaceChildren(ui().rows, ...entries.map(historyEntry));
    setListStatus(`${entries.length} historical requests · last 14 days (undated records retained)`);
  } catch (error) {
    if (sequence === state.sequence) setListStatus(messageOf(error));
  }
}

/** The pending requests of a review kind; the whole queue while no review list shows. */
function pendingOfKind(queue: MarkedRequestRow[], kind: ViewKind): number {
  return kind === 'roster'
    ? queue.length
    : queue.filter((row) => requestKind(row.request_type) === kind).length;
}

/** After a refused decision: when someone else decided the request meanwhile, its card shows
 * that decision instead of buttons that can no longer work. Tells whether it did. */
async function showDecidedElsewhere(card: PendingCard): Promise<boolean> {
  try {
    const history = await rpc<unknown>(PROCEDURES.managerRequestHistory);
    const row = (
      Array.isArray(history) ? (history as (RequestHistoryRow & { request_id?: unknown })[]) : []
    ).find((entry) => String(entry.request_id) === card.requestId);
    if (!row || !card.element.isConnected) return false;
    card.showDecision(decisionText(row));
    return true;
  } catch {
    return false;
  }
}

async function decide(card: PendingCard, call: () => Promise<unknown>): Promise<void> {
  card.setBusy(true);
  try {
    await call();
  } catch (error) {
    setListStatus(messageOf(error));
    if (!(await showDecidedElsewhere(card))) card.setBusy(false);
    return;
  }
  await refreshRequests();
}

function approve(card: PendingCard): void {
  void decide(card, () =>
    rpc(PROCEDURES.managerDecideRequest, {
      p_request: card.requestId,
      p_decision: 'approved',
      p_leave_type: card.entry().category ?? 'Planned time off',
    }),
  );
}

function decline(card: PendingCard): void {
  const comment = card.entry().comment.trim();
  void decide(card, () =>
    rpc(PROCEDURES.managerDeclineRequest, { p_request: card.requestId, p_comment: comment || null }),
  );
}

/** The extra permission load of an opening: "Record leave" and "Cancel leave" follow its flags. */
async function loadRecordPermissions(): Promise<void> {
  const d = ui();
  d.recordLeave.hidden = true;
  d.cancelLeave.hidden = true;
  await loadExtraPermissions();
  d.recordLeave.hidden = !(state.view === 'leave' && extraPermit('manual_leave'));
  d.cancelLeave.hidden = !(state.view === 'leave' && extraPermit('cancel_leave'));
}

/** Opens the review of a kind: the request dialog in pending mode, its list loading. */
function openReview(kind: 'leave' | 'availability'): void {
  hidePanel();
  state.mode = 'pending';
  showReviewKind(kind);
  ui().task.show();
  void refreshRequests();
  void loadRecordPermissions();
}

function setMode(mode: RequestMode): void {
  state.mode = mode;
  void refreshRequests();
}

function onClose(): void {
  state.sequence += 1;
  showReviewKind('roster');
  hidePanel();
}

/** Builds the request dialog once, into the main area. */
export function mountRequestReview(): RequestReview {
  const task = createTaskDialog({
    id: 'requestDialog130',
    heading: HEADINGS.leave,
    endsTasks: ['leave', 'availability', 'market'],
  });
  const useTool = (name: keyof RecordTools) => () => tools?.[name]();
  const pending = button('Pending', () => setMode('pending'), 'primary');
  const history = button('Request history', () => setMode('history'));
  const recordLeave = button('Record leave', useTool('recordLeave'));
  const cancelLeave = button('Cancel leave', useTool('cancelLeave'));
  recordLeave.hidden = true;
  cancelLeave.hidden = true;
  const availabilityTools = el(
    'div',
    { class: 'request-buttons' },
    button('Employee availability', useTool('employeeAvailability')),
    button('Pending requests', () => setMode('pending')),
  );
  availabilityTools.hidden = true;
  const panel = el('section', { class: 'request-panel', id: 'requestPanel131' });
  panel.hidden = true;
  const status = el('p', { id: 'requestEmpty4b', class: 'request-status', role: 'status' });
  const rows = el('div', { id: 'requestRows4b', class: 'request-rows' });
  task.body.append(
    el('p', {
      class: 'request-intro',
      text: 'Review employee submissions. Approved requests update the roster; existing conflicting shifts are flagged for review.',
    }),
    el(
      'div',
      { class: 'request-buttons' },
      pending,
      history,
      button('Refresh', () => void refreshRequests()),
      recordLeave,
      cancelLeave,
    ),
    availabilityTools,
    panel,
    status,
    rows,
  );
  task.dialog.addEventListener('close', onClose);
  dom = {
    task,
    heading: task.dialog.querySelector('h2') as HTMLElement,
    pending,
    history,
    recordLeave,
    cancelLeave,
    availabilityTools,
    panel,
    status,
    rows,
  };
  state.view = 'roster';
  state.mode = 'pending';
  state.sequence = 0;
  tools = null;

  const reviewTask = (kind: 'leave' | 'availability'): TaskSection => ({
    task: kind,
    open: () => openReview(kind),
  });
  return {
    tasks: [reviewTask('leave'), reviewTask('availability')],
    onAccessConfirmed(opening) {
      renderPending(opening.pending);
      showReviewKind('roster');
      if (opening.task === 'leave' || opening.task === 'availability') {
        showPendingCount(pendingOfKind(opening.pending, opening.task));
      }
    },
    panelHost: { openPanel: openPanel, isOpen: () => task.dialog.open },
    useTools(next) {
      tools = next;
    },
  };
}
