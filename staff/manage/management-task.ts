// Opening a management task in the overlay, closing it, the data reset, and the hardware back.
import {
  isFlagSet,
  mergeFlags,
  taskAllowed,
  taskRow,
  type ManagementFrameGuard,
} from '../../common/management';
import { el } from '../../platform/dom';
import { tryWritePerLaunch } from '../../platform/storage';
import { MANAGEMENT_STORE_KEY } from '../../platform/storage-keys';
import { messageOf } from '../core/request';
import { noPendingMarks } from './access';
import {
  chosenManagementStoreId,
  paintManagement,
  rebuildManagementChooser,
  setManagementStatus,
} from './management-area';
import { loadManagement } from './management-load';
import { manage, managementCore } from './management-state';
import { hideOverlay, overlayShowing, showOverlay } from './overlay';
import { PROCEDURES, rpcPath } from '../../common/wire-names';

/** True while a task's overlay is open. */
export function managementTaskOpen(): boolean {
  return overlayShowing();
}

/** Closes the overlay; going home also reloads the staff data. Tells whether one was open. */
export function closeManagement(goHome = true): boolean {
  if (!overlayShowing()) return false;
  hideOverlay();
  manage.frame = null;
  const core = managementCore();
  if (goHome && core.userId()) core.goHomeAndReload();
  return true;
}

/** Voids the answers of loads in flight and closes any task without reloading. */
export function forgetLoadsInFlight(): void {
  manage.seq += 1;
  closeManagement(false);
}

/** Forgets all management state and closes any task without reloading. */
export function resetManagement(): void {
  manage.seq += 1;
  closeManagement(false);
  manage.access = new Map();
  manage.stores = [];
  manage.pending = noPendingMarks();
  rebuildManagementChooser(null);
  setManagementStatus('');
  paintManagement();
}

/** Loads the management rights and stores again, resetting what the load replaces. */
export function reloadManagement(generation?: number): Promise<void> {
  return loadManagement(resetManagement, generation);
}

/** Opens a task for the store of the management store chooser, after checking the right afresh. */
export async function openManagement(taskId: string): Promise<void> {
  const core = managementCore();
  const uid = core.userId();
  const location = chosenManagementStoreId();
  const row = taskRow(taskId);
  if (!uid || !row || !taskAllowed(row.task, manage.access.get(location))) return;
  try {
    await core.renewSession();
    const map = await core.req<unknown>(rpcPath(PROCEDURES.myRolePermissions), {});
    const extra = await core
      .req<unknown>(rpcPath(PROCEDURES.managerPermissions), { p_location: location })
      .catch(() => null);
    const role = isFlagSet(map) ? map[location] : undefined;
    if (
      core.userId() !== uid ||
      !isFlagSet(role) ||
      !taskAllowed(row.task, mergeFlags(role, isFlagSet(extra) ? extra : null))
    ) {
      void reloadManagement();
      return;
    }
    closeManagement(false);
    // The manager screen learns user, store and task only through the bridge's connect.
    const frame = el('iframe', {
      class: 'management-frame',
      title: row.label,
      src: 'manager-mobile.html',
      'data-location': location,
      'data-task': row.task,
      'data-uid': uid,
    });
    manage.frame = { element: frame, location, task: row.task, uid };
    tryWritePerLaunch(MANAGEMENT_STORE_KEY, location);
    showOverlay(row.label, frame);
  } catch (error) {
    setManagementStatus(messageOf(error));
  }
}

/** The manager screen's open dialogs (the frame is of the same origin). */
function openFrameDialogs(): HTMLDialogElement[] {
  try {
    return [
      ...(manage.frame?.element.contentDocument?.querySelectorAll<HTMLDialogElement>('dialog[open]') ?? []),
    ];
  } catch {
    return [];
  }
}

/** The manager screen's guard of typed work, once its page has started. */
function frameGuard(): ManagementFrameGuard | undefined {
  try {
    return manage.frame?.element.contentWindow?.managementFrameGuard;
  } catch {
    return undefined;
  }
}

/**
 * Hardware back while a task is open: the manager screen handles it first (it asks before a
 * changed form goes, else closes its topmost dialog; a task dialog that ends its task then closes
 * the overlay through the bridge); with nothing open there, the overlay closes.
 */
export function managementBack(): boolean {
  if (!overlayShowing()) return false;
  const guard = frameGuard();
  if (guard) {
    if (!guard.back()) closeManagement(true);
    return true;
  }
  const last = openFrameDialogs().at(-1);
  if (last) last.close();
  else closeManagement(true);
  return true;
}

/** "‹ Home": closes the overlay once the manager screen has nothing changed, or it was discarded. */
export function leaveManagement(): void {
  const guard = frameGuard();
  if (!guard) {
    closeManagement(true);
    return;
  }
  // The answer is a promise of the frame's realm when a question is asked.
  const answer = guard.leave();
  if (typeof answer === 'boolean') {
    if (answer) closeManagement(true);
  } else {
    void answer.then((leave) => {
      if (leave) closeManagement(true);
    });
  }
}
