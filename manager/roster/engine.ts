// The single engine of draft reads and changes: one call at a time behind the busy flag, rights
// read again before every call, and answers dropped when the screen has moved on meanwhile.
import { setStatusText } from '../../platform/dom';
import { core, loadRolePermissions, messageOf, hasRoleRight, reportStatus, rpc } from '../core';
import type { BulkStatus, DraftScope, DraftShift, RosterDraft } from './draft';
import { changedDay, updateHistoryButtons, recordMutation } from './history';
import { EDIT_DISABLED } from './messages';
import { editor, hooks, rosterControls } from './state';
import { PROCEDURES } from '../../common/wire-names';

export interface DraftCallArgs extends DraftScope {
  p_action: 'read' | 'save' | 'delete';
  p_revision?: unknown;
  p_shift?: Partial<DraftShift> & { id: string };
}

/** Writes the editor's message line and the status bar, and the shift editor's error line while it
 * is open; a refusal or failure is marked so it does not read like a success. */
export function showDraftMessage(text: string, failed = false): void {
  const status = rosterControls().status;
  setStatusText(status, text);
  status.classList.toggle('failed', failed);
  reportStatus(text, failed);
  const dialogLine = hooks.editorError();
  if (dialogLine) {
    setStatusText(dialogLine, text);
    dialogLine.classList.toggle('failed', failed);
    // The line stands below the form's fields: bring it into sight on a phone.
    if (text !== '') dialogLine.scrollIntoView?.({ block: 'nearest' });
  }
}

/** The bulk-change status; a failed read counts as not allowed and never raises. */
export async function readBulkStatus(location: string, week: string): Promise<BulkStatus> {
  try {
    const answer = await rpc<BulkStatus>(PROCEDURES.managerBulkStatus, {
      p_location: location,
      p_week: week,
    });
    return answer && typeof answer === 'object' ? answer : { allowed: false };
  } catch {
    return { allowed: false };
  }
}

/** Sets the controls that follow the busy flag: history, tools, week arrows, Load and Save. */
export function refreshBusyControls(): void {
  const controls = rosterControls();
  controls.load.disabled = editor.busy;
  // The arrows move the week only when a load can follow, so an answer is never dropped unseen.
  controls.prev.disabled = editor.busy;
  controls.next.disabled = editor.busy;
  updateHistoryButtons();
  hooks.editorButtons();
}

const sameScope = (a: DraftScope | null | undefined, b: DraftScope): boolean =>
  !!a && a.p_location === b.p_location && a.p_week === b.p_week;

/** Whether the screen still shows what the call was started for. */
export function stillCurrent(generation: number, scope: DraftScope): boolean {
  const controls = rosterControls();
  return (
    generation === core.generation &&
    core.session !== null &&
    controls.location.value === scope.p_location &&
    controls.week.value === scope.p_week
  );
}

/** The answer as a draft the editor can draw, or a failure when it is not one. */
export function checkedDraft(answer: unknown): RosterDraft {
  const draft = answer as RosterDraft | null;
  if (!draft || typeof draft !== 'object' || !Array.isArray(draft.shifts) || !Array.isArray(draft.days)) {
    throw new Error('The roster could not be read.');
  }
  draft.staff = Array.isArray(draft.staff) ? draft.staff : [];
  draft.costs = draft.costs && typeof draft.costs === 'object' ? draft.costs : {};
  return draft;
}

/** What a shift change answers when asked for only its change (`p_answer: 'change'`). */
interface ChangeAnswer {
  change: true;
  revision: unknown;
  shift: DraftShift | null;
  deleted: string | null;
  costs: Record<string, unknown>;
}

const isChangeAnswer = (answer: unknown): answer is ChangeAnswer =>
  !!answer && typeof answer === 'object' && (answer as ChangeAnswer).change === true;

/** What a publish answers when asked for only its change: the draft it made public is the one held. */
interface PublishAnswer {
  published: true;
  revision: unknown;
}

const isPublishAnswer = (answer: unknown): answer is PublishAnswer =>
  !!answer &&
  typeof answer === 'object' &&
  (answer as PublishAnswer).published === true &&
  !Array.isArray((answer as { shifts?: unknown }).shifts);

/**
 * The draft after a change: the held draft with the change's shift put in its place (or added at
 * the end, or taken out), its revision and costs; the rest (staff, forecast, records) stays as
 * loaded. After a publish's short answer the held draft stays with its revision. A whole draft in
 * answer is taken as it is.
 */
export function draftAfter(held: RosterDraft, answer: unknown): RosterDraft {
  if (isPublishAnswer(answer)) return { ...held, revision: answer.revision };
  if (!isChangeAnswer(answer)) return checkedDraft(answer);
  if (!answer.costs || typeof answer.costs !== 'object') throw new Error('The roster could not be read.');
  const { shift, deleted } = answer;
  const id = shift?.id ?? deleted;
  const shifts = held.shifts.filter((kept) => kept.id !== id || shift);
  const at = shift ? shifts.findIndex((kept) => kept.id === shift.id) : -1;
  if (shift && at >= 0) shifts[at] = shift;
  else if (shift) shifts.push(shift);
  return { ...held, shifts, revision: answer.revision, costs: answer.costs };
}

/** Reads, saves or deletes through the backend; a call while another runs is dropped. */
export async function callDraft(args: DraftCallArgs): Promise<void> {
  if (editor.busy || !core.session) return;
  const generation = core.generation;
  editor.busy = true;
  refreshBusyControls();
  try {
    await loadRolePermissions();
    if (generation !== core.generation || !core.session) return;
    const change = args.p_action !== 'read';
    if (change && !hasRoleRight('edit_roster')) {
      if (editor.draft) hooks.draw();
      throw new Error(EDIT_DISABLED);
    }
    const scope = { p_location: args.p_location, p_week: args.p_week };
    // A change answers only what it changed when the draft it applies to is the one on screen.
    const held = change && editor.draft && sameScope(editor.scope, scope) ? editor.draft : null;
    const answer = change
      ? draftAfter(
          held ?? ({} as RosterDraft),
          await rpc(PROCEDURES.managerDraft, {
            ...scope,
            p_revision: args.p_revision,
            p_action: args.p_action,
            p_shift: args.p_shift,
            p_answer: held ? 'change' : 'draft',
          }),
        )
      : checkedDraft(await rpc(PROCEDURES.managerRosterTools, { ...scope, p_action: 'read' }));
    answer.bulkStatus = await readBulkStatus(scope.p_location, scope.p_week);
    if (!stillCurrent(generation, scope)) return;
    let report = '';
    if (change && args.p_shift) {
      report = recordMutation(args.p_shift.id, answer);
      // A change on another day is seen where it happened.
      const day = changedDay(args.p_shift.id, answer);
      if (day !== undefined) hooks.showDay(day);
    }
    editor.draft = answer;
    editor.scope = scope;
    hooks.draw();
    showDraftMessage(report);
  } catch (error) {
    if (generation === core.generation) showDraftMessage(messageOf(error), true);
  } finally {
    editor.busy = false;
    editor.replay = null;
    refreshBusyControls();
  }
}

/** Sends a change of one shift to the draft on screen. */
export async function mutateDraft(
  action: 'save' | 'delete',
  shift: Partial<DraftShift> & { id: string },
): Promise<void> {
  if (!hasRoleRight('edit_roster')) {
    showDraftMessage(EDIT_DISABLED, true);
    return;
  }
  if (!editor.draft || !editor.scope) return;
  await callDraft({ ...editor.scope, p_revision: editor.draft.revision, p_action: action, p_shift: shift });
}
