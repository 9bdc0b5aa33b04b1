// The manager screen's core state: the task context from the host, the connected user, the
// generation, and the one store and week a task works on.
import type { RolePermissionMap, FlagSet, TaskContextWire, TaskId } from '../../common/management';

export interface TaskStore {
  id: string;
  location_name: string;
}

export const core = {
  /** The answer of `connect`; null until connected. */
  taskContext: null as TaskContextWire | null,
  /** Present once connected; holds only the user, never a token. */
  session: null as { user: { id: string } } | null,
  /** Advanced once, by the start-up load; answers started under an older value are dropped. */
  generation: 0,
  /** The answer of `my_role_permissions_35x`. */
  roleRights: {} as RolePermissionMap,
  /** The answer of `manager_permissions_131` for the task's store; empty until loaded. */
  extraPermissions: {} as FlagSet,
  /** The task's store when it is an active store (the roster store chooser's only choice). */
  store: null as TaskStore | null,
  /** The Wednesday of the current roster week at start-up. */
  week: '',
};

/** The task id, once connected. */
export function currentTask(): TaskId | null {
  return core.taskContext?.task ?? null;
}

/** Forgets everything (tests start each case from nothing). */
export function resetCore(): void {
  core.taskContext = null;
  core.session = null;
  core.generation = 0;
  core.roleRights = {};
  core.extraPermissions = {};
  core.store = null;
  core.week = '';
}
