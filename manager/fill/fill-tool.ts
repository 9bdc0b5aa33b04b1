// "Fill week" in the roster tools: works out a proposal for the draft on screen (the solver and
// its worker are fetched on the first press), shows the progress with "Cancel", then the
// proposal's summary with "Accept all" (one step that Undo takes back whole) and "Discard"; each
// proposed card has "Accept"; the team week shows the proposed shifts beside the saved ones.
import './fill.css';
import { PROCEDURES } from '../../common/wire-names';
import { el, setStatusText } from '../../platform/dom';
import { nowMs } from '../../platform/clock';
import { core, hasRoleRight, messageOf, rpc } from '../core';
import type { RosterDraft } from '../roster/draft';
import { mutateDraft, showDraftMessage, stillCurrent } from '../roster/engine';
import { cleanShift, recordEntry } from '../roster/history';
import { EDIT_DISABLED } from '../roster/messages';
import { runWeekChange } from '../roster/week-change';
import { editor, hooks, rosterControls } from '../roster/state';
import { dropProposal, fill, sameScope } from './fill-state';
import { savedFields } from './saved-fields';
import type { ProposedShift } from './proposal';
import { drawProposedCard } from './proposed-card';

export const FILL_CANCELLED = 'Fill week cancelled.';
export const NOTHING_TO_FILL = 'Nothing to propose: no one can be rostered into the open demand.';
const LOADING = 'Loading the solver…';

interface FillParts {
  button: HTMLButtonElement;
  cancel: HTMLButtonElement;
  panel: HTMLElement;
  summary: HTMLElement;
  acceptAll: HTMLButtonElement;
  discard: HTMLButtonElement;
}

let parts: FillParts | null = null;
let hooked = false;
let progress = { text: '', started: 0, timer: 0 as ReturnType<typeof setInterval> | 0 };

function refresh(): void {
  if (!parts) return;
  if (fill.proposal && !sameScope(fill.scope, editor.scope)) dropProposal();
  const running = fill.cancel !== null;
  const { button, cancel, panel, summary, acceptAll, discard } = parts;
  button.disabled = running || editor.busy || !editor.draft || !hasRoleRight('edit_roster');
  button.textContent = running ? progress.text : 'Fill week';
  button.setAttribute('aria-busy', String(running));
  cancel.hidden = !running;
  const proposal = fill.proposal;
  panel.hidden = !proposal;
  setStatusText(summary, proposal?.summary ?? '');
  acceptAll.disabled =
    editor.busy || !proposal || proposal.shifts.length === 0 || !hasRoleRight('edit_roster');
  discard.disabled = editor.busy;
}

function tick(): void {
  const seconds = Math.floor((nowMs() - progress.started) / 1000);
  if (progress.text !== LOADING) progress.text = `Working out the week… ${seconds} s`;
  refresh();
}

function setStage(stage: 'loading' | 'solving'): void {
  progress.text = stage === 'loading' ? LOADING : 'Working out the week… 0 s';
  refresh();
}

async function startFill(): Promise<void> {
  const draft = editor.draft;
  const scope = editor.scope ? { ...editor.scope } : null;
  if (!draft || !scope || editor.busy || fill.cancel || !core.session) return;
  if (!hasRoleRight('edit_roster')) return showDraftMessage(EDIT_DISABLED, true);
  dropProposal();
  hooks.draw();
  const generation = core.generation;
  let cancelled = false;
  let cancelRun = () => undefined as void;
  fill.cancel = () => {
    cancelled = true;
    cancelRun();
  };
  progress = { text: LOADING, started: nowMs(), timer: setInterval(tick, 1000) };
  refresh();
  try {
    const rates = await rpc<Record<string, unknown>>(PROCEDURES.managerFillRates, scope);
    const { runFill } = await import('./run-fill');
    if (cancelled) throw new Error(FILL_CANCELLED);
    const run = runFill(draft, rates && typeof rates === 'object' ? rates : {}, setStage);
    cancelRun = run.cancel;
    const proposal = await run.proposal;
    if (cancelled || !stillCurrent(generation, scope)) return;
    fill.proposal = proposal;
    fill.scope = scope;
    hooks.draw();
    showDraftMessage(proposal.shifts.length === 0 ? NOTHING_TO_FILL : '');
  } catch (error) {
    if (generation !== core.generation) return;
    if (cancelled) showDraftMessage(FILL_CANCELLED);
    else showDraftMessage(messageOf(error), true);
  } finally {
    clearInterval(progress.timer);
    fill.cancel = null;
    refresh();
  }
}

/** Why the shift no longer fits the roster as it now stands, or null; asked of the run's module,
 * which a proposal on screen has loaded. */
async function stillFits(shift: ProposedShift): Promise<string | null> {
  const draft = editor.draft;
  if (!draft) return null;
  const { refusalOf } = await import('./run-fill');
  return refusalOf(draft, shift);
}

const takeOut = (ids: Set<string>) => {
  if (fill.proposal)
    fill.proposal = { ...fill.proposal, shifts: fill.proposal.shifts.filter((s) => !ids.has(s.id)) };
};

async function acceptOne(shift: ProposedShift): Promise<void> {
  if (editor.busy) return;
  const refusal = await stillFits(shift);
  if (refusal) return showDraftMessage(refusal, true);
  await mutateDraft('save', savedFields(shift));
  if (editor.draft?.shifts.some((saved) => saved.id === shift.id)) {
    takeOut(new Set([shift.id]));
    hooks.draw();
  }
  refresh();
}

/** "Accept all": the proposal saved in one call, recorded as one step of the history. */
async function acceptEvery(): Promise<void> {
  const shifts = fill.proposal?.shifts ?? [];
  if (editor.busy || shifts.length === 0) return;
  const refusal = (await Promise.all(shifts.map(stillFits))).find((text) => text !== null);
  if (refusal) return showDraftMessage(refusal, true);
  const ids = new Set(shifts.map((shift) => shift.id));
  const words = `${shifts.length} proposed ${shifts.length === 1 ? 'shift' : 'shifts'} accepted`;
  const accepted = await runWeekChange({
    procedure: PROCEDURES.draftChanges,
    args: { p_changes: { save: shifts.map(savedFields), delete: [] } },
    accept: (_answer, draft) => {
      const after = draft.shifts
        .filter((shift) => ids.has(shift.id))
        .flatMap((shift) => cleanShift(shift) ?? []);
      recordEntry({
        id: `fill:${draft.week}`,
        before: null,
        after: null,
        words,
        group: { before: [], after },
      });
      return `${words.charAt(0).toUpperCase()}${words.slice(1)}.`;
    },
  });
  if (accepted) {
    dropProposal();
    hooks.draw();
  }
  refresh();
}

function discard(): void {
  dropProposal();
  hooks.draw();
  refresh();
}

/** The proposed cards of day `d`, when the proposal belongs to the draft on screen. */
export function proposedCards(draft: RosterDraft, d: number): HTMLElement[] {
  if (!fill.proposal || !sameScope(fill.scope, editor.scope) || draft !== editor.draft) return [];
  const canEdit = hasRoleRight('edit_roster');
  return fill.proposal.shifts
    .filter((shift) => shift.d === d)
    .map((shift) => drawProposedCard(shift, canEdit ? () => void acceptOne(shift) : null));
}

/** The proposed shifts for the team week, when the proposal belongs to the draft on screen. */
export function proposedShifts(draft: RosterDraft): ProposedShift[] {
  if (!fill.proposal || !sameScope(fill.scope, editor.scope) || draft !== editor.draft) return [];
  return fill.proposal.shifts;
}

/** Adds "Fill week" to the roster's tool row and the proposal's panel under the message line. */
export function mountFillWeek(): void {
  const controls = rosterControls();
  const button = el('button', {
    id: 'fillWeek',
    type: 'button',
    class: 'secondary',
    text: 'Fill week',
    disabled: true,
  });
  const cancel = el('button', {
    id: 'fillCancel',
    type: 'button',
    class: 'secondary',
    text: 'Cancel',
    hidden: true,
  });
  const summary = el('p', { id: 'fillSummary', class: 'fill-summary', role: 'status' });
  const acceptAll = el('button', {
    id: 'fillAcceptAll',
    type: 'button',
    class: 'primary',
    text: 'Accept all',
  });
  const discardButton = el('button', {
    id: 'fillDiscard',
    type: 'button',
    class: 'secondary',
    text: 'Discard',
  });
  const panel = el(
    'section',
    { id: 'fillPanel', class: 'fill-panel', 'aria-label': 'Proposed roster', hidden: true },
    summary,
    el('div', { class: 'fill-panel-actions' }, acceptAll, discardButton),
  );
  controls.tools.append(el('div', { class: 'fill-tool' }, button, cancel));
  controls.status.after(panel);
  parts = { button, cancel, panel, summary, acceptAll, discard: discardButton };
  button.addEventListener('click', () => void startFill());
  cancel.addEventListener('click', () => fill.cancel?.());
  acceptAll.addEventListener('click', () => void acceptEvery());
  discardButton.addEventListener('click', discard);
  // The editor's hooks outlive a rebuilt section (tests build it afresh): registered once.
  if (!hooked) {
    hooks.buttonRefreshers.push(refresh);
    hooks.dayCards.push(proposedCards);
    hooks.proposed.push(proposedShifts);
    hooked = true;
  }
}
