// What the management load works out from its answers: the merged rights per store, the stores
// with at least one task, the tasks of a store, and the pending marks. Pure, so the rules read as
// tables of cases.
import {
  isFlagSet,
  managementTasks,
  mergeFlags,
  taskAllowed,
  type FlagSet,
  type RolePermissionMap,
  type TaskId,
} from '../../common/management';

export interface PendingMarks {
  leave: boolean;
  availability: boolean;
  market: boolean;
}

export const noPendingMarks = (): PendingMarks => ({ leave: false, availability: false, market: false });

/** Visible stores that are keys of the role map, each with its role flags overlaid by its extra ones. */
export function mergedAccess(
  roleMap: RolePermissionMap,
  visibleStoreIds: readonly string[],
  extras: ReadonlyMap<string, FlagSet | null>,
): Map<string, FlagSet> {
  const access = new Map<string, FlagSet>();
  for (const id of visibleStoreIds) {
    if (!Object.hasOwn(roleMap, id) || !isFlagSet(roleMap[id])) continue;
    access.set(id, mergeFlags(roleMap[id], extras.get(id)));
  }
  return access;
}

/** The tasks allowed by a store's merged flags, in table order. */
export function tasksOf(flags: FlagSet | undefined): TaskId[] {
  return managementTasks.filter((row) => taskAllowed(row.task, flags)).map((row) => row.task);
}

/** The stores (visible-store order) with at least one task. */
export function managementStoreIds(
  visibleStoreIds: readonly string[],
  access: ReadonlyMap<string, FlagSet>,
): string[] {
  return visibleStoreIds.filter((id) => tasksOf(access.get(id)).length > 0);
}

/** The home tiles: the store's tasks other than market and news (those have their own buttons). */
export function tileTasks(flags: FlagSet | undefined): TaskId[] {
  return tasksOf(flags).filter((task) => task !== 'market' && task !== 'news');
}

/** The management stores on which a task is allowed. */
export function storesAllowing(
  task: TaskId,
  storeIds: readonly string[],
  access: ReadonlyMap<string, FlagSet>,
): string[] {
  return storeIds.filter((id) => taskAllowed(task, access.get(id)));
}

/** The chooser's store: the one chosen before if still there, else the staff screen's store, else the first. */
export function chosenManagementStore(
  storeIds: readonly string[],
  previous: string | null,
  staffStore: string | null,
): string | null {
  if (previous !== null && storeIds.includes(previous)) return previous;
  if (staffStore !== null && storeIds.includes(staffStore)) return staffStore;
  return storeIds[0] ?? null;
}

/** Leave and availability marks from the request queue; null when the answer is not a list. */
export function requestMarks(queue: unknown): Pick<PendingMarks, 'leave' | 'availability'> | null {
  if (!Array.isArray(queue)) return null;
  const types = queue.map((row) => (isFlagSet(row) ? row.request_type : undefined));
  return {
    leave: types.some((type) => type !== 'availability'),
    availability: types.some((type) => type === 'availability'),
  };
}

/** The market mark from the market queue: some offer has a pending application; null when not a list. */
export function marketMark(queue: unknown): boolean | null {
  if (!Array.isArray(queue)) return null;
  return queue.some(
    (row) =>
      isFlagSet(row) &&
      Array.isArray(row.applications) &&
      row.applications.some((entry: unknown) => isFlagSet(entry) && entry.decision === 'pending'),
  );
}
