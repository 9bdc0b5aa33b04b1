// Module state of the management host and what it needs of the staff core.
import type { FlagSet, TaskId } from '../../common/management';
import type { LocationRow } from '../../common/types';
import { noPendingMarks } from './access';

/** What the management host asks of the staff core (given once, when the section mounts). */
export interface ManagementCore {
  /** The signed-in user's id, or '' when signed out. */
  userId(): string;
  /** The staff screen's generation. */
  generation(): number;
  /** The visible stores, in the staff load's order. */
  visibleStores(): readonly LocationRow[];
  /** The store chosen in the staff store chooser, or ''. */
  chosenStoreId(): string;
  req<T = unknown>(path: string, body?: object): Promise<T>;
  renewSession(): Promise<void>;
  /** Shows the home tab and starts the staff data load without waiting. */
  goHomeAndReload(): void;
}

/** The embedded manager screen of the open task, with its marks. */
export interface ManagementFrame {
  element: HTMLIFrameElement;
  location: string;
  task: TaskId;
  uid: string;
}

export const manage = {
  /** managementSeq110: advanced by every load and reset; older answers are dropped. */
  seq: 0,
  /** managementAccess110: store id → merged flags. */
  access: new Map<string, FlagSet>(),
  /** managementStores110: visible stores with at least one task, in visible-store order. */
  stores: [] as LocationRow[],
  /** managementPending110 */
  pending: noPendingMarks(),
  /** managementFrame110: the open task's frame, or null. */
  frame: null as ManagementFrame | null,
};

let staffCore: ManagementCore | null = null;

export function useManagementCore(core: ManagementCore): void {
  staffCore = core;
}

export function managementCore(): ManagementCore {
  if (!staffCore) throw new Error('The management host is not mounted');
  return staffCore;
}
