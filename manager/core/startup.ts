// Start-up of the manager screen: connect to the host, check access for the task's store, then
// route to the task's section. Runs once per page; the host discards the page when the task ends.
import { rosterWeekStart } from '../../common/dates';
import {
  isFlagSet,
  taskAllowed,
  taskCheckFlags,
  taskRow,
  type ManagementBridge,
  type TaskContextWire,
} from '../../common/management';
import { todayKey } from '../../platform/clock';
import { messageOf, useHost } from './host';
import { loadPendingQueue } from './pending-queue';
import { loadExtraPermissions, loadRolePermissions } from './rights';
import { setStatus, showPendingCount } from './status';
import { core } from './state';
import { readActiveTaskStore } from './task-store';
import { runAccessHooks, sectionFor, type TaskOpening } from './tasks';

const OUTSIDE_HOST = 'Open management tasks from the Staff App.';
const NO_ACCESS = 'No authorised management access.';
const TASK_DISABLED = 'This action is disabled for your role.';
const UNAVAILABLE = 'Management session unavailable';

/** Body class of every task but the roster: only the status line and the task's dialog show. */
const TASK_ONLY_CLASS = 'management-task-only110';

function checkedContext(answer: unknown): TaskContextWire {
  const context = answer as TaskContextWire | null;
  if (
    !isFlagSet(context) ||
    !isFlagSet(context.user) ||
    typeof context.user.id !== 'string' ||
    typeof context.location !== 'string' ||
    !taskRow(context.task)
  ) {
    throw new Error(UNAVAILABLE);
  }
  return { user: { id: context.user.id }, location: context.location, task: context.task };
}

/** The start-up load: null when the caller has no access to the task's store. */
async function startupLoad(context: TaskContextWire): Promise<TaskOpening | null> {
  core.generation += 1;
  setStatus('Checking access…');
  const map = await loadRolePermissions();
  if (!isFlagSet(map[context.location])) return null;
  const pending = await loadPendingQueue();
  core.week = rosterWeekStart(todayKey());
  core.store = await readActiveTaskStore(context.location);
  if (!core.store) return null;
  await loadExtraPermissions();
  showPendingCount(pending.length);
  return {
    task: context.task,
    user: context.user,
    store: core.store,
    week: core.week,
    pending,
    generation: core.generation,
  };
}

/**
 * Connects through the host's bridge and opens the task. Every failure ends start-up with its
 * own message in the status line; a failed call is reported as itself, not as missing access.
 */
export async function startManager(host: ManagementBridge | null): Promise<void> {
  if (!host) {
    setStatus(OUTSIDE_HOST);
    return;
  }
  useHost(host);
  try {
    const context = checkedContext(await host.connect(window));
    core.taskContext = context;
    core.session = { user: context.user };
    const opening = await startupLoad(context);
    if (!opening) {
      setStatus(NO_ACCESS);
      return;
    }
    runAccessHooks(opening);
    if (context.task !== 'roster') document.body.classList.add(TASK_ONLY_CLASS);
    const flags = taskCheckFlags(core.roleRights[context.location], core.extraPermissions);
    if (!taskAllowed(context.task, flags)) {
      setStatus(TASK_DISABLED);
      return;
    }
    const section = sectionFor(context.task);
    if (!section) throw new Error(UNAVAILABLE);
    await section.open(opening);
  } catch (error) {
    setStatus(messageOf(error));
  }
}
