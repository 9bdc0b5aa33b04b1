// Whole-week roster tools: "Clear roster" and "Publish roster" with their confirmations, and
// "Send to marketplace" for a vacant shift in the shift editor. They run like draft calls: one at
// a time behind the busy flag, rights read again first, answers dropped once the screen moved on.
import { el } from '../../platform/dom';
import { core, loadRolePermissions, messageOf, hasRoleRight, rpc } from '../core';
import { forecastWeek } from '../forecast/day-forecast';
import type { DraftShift, RosterDraft } from './draft';
import { readBulkStatus, draftAfter, showDraftMessage, refreshBusyControls, stillCurrent } from './engine';
import { clearHistory } from './history';
import { publishQuestion, publishWarnings } from './publish-warnings';
import { editor, hooks, rosterControls } from './state';
import { PROCEDURES } from '../../common/wire-names';

export const CLEAR_QUESTION =
  'Clear all draft shifts for this store and week? Published roster stays unchanged until republished.';
export const PROTECTED = 'Published roster is protected.';
export const ACTION_DISABLED = 'Action disabled for your role.';
const PROTECTION_HINT = 'Published roster protected or protection status unavailable';

type ToolAction = 'clear' | 'publish';
const rightOf: Record<ToolAction, 'edit_roster' | 'publish_roster'> = {
  clear: 'edit_roster',
  publish: 'publish_roster',
};

let buttons: { clear: HTMLButtonElement; publish: HTMLButtonElement; postVacant: HTMLButtonElement } | null =
  null;
/** Opens the marketplace review inside the roster task; wired by the composition file. */
let openMarketReview: () => void = () => undefined;

export function setMarketReviewOpener(open: () => void): void {
  openMarketReview = open;
}

const bulkAllowed = (draft: RosterDraft | null) => draft?.bulkStatus?.allowed === true;

function refreshToolButtons(): void {
  if (!buttons) return;
  const draft = editor.draft;
  const allowed = bulkAllowed(draft);
  buttons.clear.disabled = editor.busy || !draft || !hasRoleRight('edit_roster') || !allowed;
  buttons.clear.title = allowed ? 'Clear roster' : PROTECTION_HINT;
  buttons.publish.disabled = editor.busy || !draft || !hasRoleRight('publish_roster');
}

/** Runs "clear" or "publish" on the draft on screen. */
export async function runRosterTool(action: ToolAction): Promise<void> {
  if (action === 'clear' && !bulkAllowed(editor.draft)) return showDraftMessage(PROTECTED, true);
  if (!hasRoleRight(rightOf[action])) return showDraftMessage(ACTION_DISABLED, true);
  const draft = editor.draft;
  if (!draft || !editor.scope || editor.busy || !core.session) return;
  const scope = { ...editor.scope };
  const generation = core.generation;
  editor.busy = true;
  refreshBusyControls();
  try {
    await loadRolePermissions();
    if (generation !== core.generation || !core.session) return;
    if (!hasRoleRight(rightOf[action])) {
      hooks.draw();
      throw new Error(ACTION_DISABLED);
    }
    // A publish answers only that it published: the draft on screen is the one it made public.
    const answer = draftAfter(
      draft,
      await rpc(PROCEDURES.managerRosterTools, {
        ...scope,
        p_revision: draft.revision,
        p_action: action,
        p_shift: null,
        ...(action === 'publish' ? { p_answer: 'change' } : {}),
      }),
    );
    answer.bulkStatus = await readBulkStatus(scope.p_location, scope.p_week);
    if (!stillCurrent(generation, scope)) return;
    editor.draft = answer;
    clearHistory();
    hooks.draw();
    showDraftMessage(action === 'publish' ? 'Published to employee portal.' : 'Draft updated.');
  } catch (error) {
    showDraftMessage(messageOf(error), true);
  } finally {
    editor.busy = false;
    refreshBusyControls();
  }
}

function clearRoster(): void {
  if (window.confirm(CLEAR_QUESTION)) void runRosterTool('clear');
}

function publishRoster(): void {
  const draft = editor.draft;
  if (!draft) return;
  if (window.confirm(publishQuestion(publishWarnings(draft, forecastWeek(draft)))))
    void runRosterTool('publish');
}

/** "Send to marketplace": lists the vacant shift open in the shift editor, then opens the review. */
async function sendToMarketplace(): Promise<void> {
  const shift = editor.draft?.shifts.find((s) => s.id === editor.editedId);
  if (!buttons || !shift || shift.p !== 0 || !editor.scope || editor.busy) return;
  const button = buttons.postVacant;
  button.disabled = true;
  try {
    await rpc(PROCEDURES.postVacantShift, { ...editor.scope, p_shift_id: shift.id });
    hooks.closeEditor();
    openMarketReview();
  } catch (error) {
    showDraftMessage(messageOf(error), true);
  } finally {
    button.disabled = false;
  }
}

/** Shows "Send to marketplace" only for an existing vacant shift, to holders of the right. */
function showPostVacant(shift: DraftShift | null): void {
  if (buttons) buttons.postVacant.hidden = !(shift && shift.p === 0 && hasRoleRight('marketplace'));
}

/** Adds the tools to the roster's tool row and the shift editor; called once, after both are built. */
export function mountRosterTools(editorActions: HTMLElement): void {
  const clear = el('button', {
    id: 'clear35d4',
    type: 'button',
    class: 'secondary danger',
    text: 'Clear roster',
    disabled: true,
  });
  const publish = el('button', {
    id: 'publish35d4',
    type: 'button',
    class: 'primary',
    text: 'Publish roster',
    disabled: true,
  });
  const postVacant = el('button', {
    id: 'postVacant35e3o',
    type: 'button',
    class: 'secondary',
    text: 'Send to marketplace',
    hidden: true,
  });
  rosterControls().tools.append(clear, publish);
  // It stands before "Cancel", which ends the row.
  editorActions.insertBefore(postVacant, editorActions.querySelector('#draftCancel35'));
  buttons = { clear, publish, postVacant };
  clear.addEventListener('click', clearRoster);
  publish.addEventListener('click', publishRoster);
  postVacant.addEventListener('click', () => void sendToMarketplace());
  hooks.buttonRefreshers.push(refreshToolButtons);
  hooks.editorOpened.push(showPostVacant);
}
