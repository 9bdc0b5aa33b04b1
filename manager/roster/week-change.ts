// Changes of several shifts at once (a copied week, and undoing or redoing it): one backend call
// that answers the whole new draft, run like a single change: one at a time behind the busy flag,
// rights read again first, the draft's revision sent, the answer dropped once the screen moved on.
import { core, loadRolePermissions, messageOf, hasRoleRight, rpc } from '../core';
import { PROCEDURES } from '../../common/wire-names';
import type { RosterDraft } from './draft';
import { checkedDraft, readBulkStatus, refreshBusyControls, showDraftMessage, stillCurrent } from './engine';
import { recordEntry } from './history';
import { EDIT_DISABLED } from './messages';
import { editor, hooks, type CleanShift, type HistoryEntry } from './state';

export interface WeekChange {
  procedure: string;
  /** The call's own arguments, besides the draft's store, week and revision. */
  args: Record<string, unknown>;
  /** The draft in the answer (answers that carry more hold it in a field). */
  draftOf?: (answer: unknown) => unknown;
  /** Records the accepted change before the answer replaces the draft; gives the message to show. */
  accept: (answer: unknown, draft: RosterDraft) => string;
}

/** Sends the change to the draft on screen; does nothing while another call runs. */
export async function runWeekChange(change: WeekChange): Promise<boolean> {
  const draft = editor.draft;
  if (!draft || !editor.scope || editor.busy || !core.session) return false;
  if (!hasRoleRight('edit_roster')) {
    showDraftMessage(EDIT_DISABLED, true);
    return false;
  }
  const scope = { ...editor.scope };
  const generation = core.generation;
  editor.busy = true;
  refreshBusyControls();
  try {
    await loadRolePermissions();
    if (generation !== core.generation || !core.session) return false;
    if (!hasRoleRight('edit_roster')) {
      hooks.draw();
      throw new Error(EDIT_DISABLED);
    }
    const answer = await rpc(change.procedure, { ...scope, p_revision: draft.revision, ...change.args });
    const next = checkedDraft(change.draftOf ? change.draftOf(answer) : answer);
    next.bulkStatus = await readBulkStatus(scope.p_location, scope.p_week);
    if (!stillCurrent(generation, scope)) return false;
    const message = change.accept(answer, next);
    editor.draft = next;
    hooks.draw();
    showDraftMessage(message);
    return true;
  } catch (error) {
    if (generation === core.generation) showDraftMessage(messageOf(error), true);
    return false;
  } finally {
    editor.busy = false;
    editor.replay = null;
    refreshBusyControls();
  }
}

/** The changes that turn the shifts `from` into `to`: save each of `to`, delete what `to` lacks. */
export function changesBetween(
  from: CleanShift[],
  to: CleanShift[],
): { save: CleanShift[]; delete: string[] } {
  const kept = new Set(to.map((shift) => shift.id));
  return { save: to, delete: from.filter((shift) => !kept.has(shift.id)).map((shift) => shift.id) };
}

/** Undo or redo of a one-step change of several shifts; the entry moves only when accepted. */
export async function replayGroup(entry: HistoryEntry, mode: 'undo' | 'redo'): Promise<void> {
  const group = entry.group;
  if (!group) return;
  const [from, to] = mode === 'undo' ? [group.after, group.before] : [group.before, group.after];
  editor.replay = mode;
  await runWeekChange({
    procedure: PROCEDURES.draftChanges,
    args: { p_changes: changesBetween(from, to) },
    accept: () => recordEntry(entry),
  });
}
