// The management load: rights per visible store, the management stores and
// chooser, then the pending marks from the two queues. Only the newest load's answers count, and
// only while the staff generation and the signed-in user are unchanged.
import { isFlagSet, type FlagSet, type RolePermissionMap } from '../../common/management';
import {
  chosenManagementStore,
  managementStoreIds,
  marketMark,
  mergedAccess,
  noPendingMarks,
  requestMarks,
} from './access';
import {
  chosenManagementStoreId,
  paintManagement,
  rebuildManagementChooser,
  setManagementStatus,
} from './management-area';
import { manage, managementCore } from './management-state';
import { PROCEDURES, rpcPath } from '../../common/wire-names';
import { readPerLaunch } from '../../platform/storage';
import { MANAGEMENT_STORE_KEY } from '../../platform/storage-keys';

/** Forgets all management state and closes any task without reloading (the data reset). */
export type ResetManagement = () => void;

/**
 * Works in two stages: the rights are fetched, stored and painted first, then the two queues are
 * asked and a second paint adds the dots. management-task.ts, which passes `reset`, imports this
 * module, so importing the reset here would make a cycle.
 */
export async function loadManagement(reset: ResetManagement, generation?: number): Promise<void> {
  const core = managementCore();
  const startedGeneration = generation ?? core.generation();
  // Advanced before the sign-in check, so each call voids the loads before it: with loads 5 and 6
  // running, only 6 still matches.
  manage.seq += 1;
  const seq = manage.seq;
  const uid = core.userId();
  if (!uid) {
    reset();
    return;
  }
  setManagementStatus('');
  // Has to be asked again after each wait, before shared state is written or painted.
  const valid = () => seq === manage.seq && startedGeneration === core.generation() && core.userId() === uid;
  try {
    const answer = await core.req<unknown>(rpcPath(PROCEDURES.myRolePermissions), {});
    if (!valid()) return;
    const roleMap: RolePermissionMap = isFlagSet(answer) ? (answer as RolePermissionMap) : {};
    const visible = core.visibleStores();
    // Extra flags are asked only for stores the role map names, so an empty map leads to no
    // further rights calls.
    const keyed = visible.filter((store) => Object.hasOwn(roleMap, store.id));
    const extras = new Map<string, FlagSet | null>(
      await Promise.all(
        keyed.map(async (store): Promise<[string, FlagSet | null]> => {
          // Caught per store, since one rejection would otherwise fail the whole Promise.all and
          // lose the rights of the other stores too.
          try {
            const flags = await core.req<unknown>(rpcPath(PROCEDURES.managerPermissions), {
              p_location: store.id,
            });
            return [store.id, isFlagSet(flags) ? flags : null];
          } catch (error) {
            console.warn('Additional manager permissions unavailable', error);
            return [store.id, null];
          }
        }),
      ),
    );
    if (!valid()) return;
    const visibleIds = visible.map((store) => store.id);
    manage.access = mergedAccess(roleMap, visibleIds, extras);
    const storeIds = managementStoreIds(visibleIds, manage.access);
    manage.stores = visible.filter((store) => storeIds.includes(store.id));
    // After a reload the chooser is empty: the store of the last task of this browser session.
    const previous = chosenManagementStoreId() || readPerLaunch(MANAGEMENT_STORE_KEY);
    // Must come before the paint, which reads the chosen store back from the chooser.
    rebuildManagementChooser(chosenManagementStore(storeIds, previous, core.chosenStoreId() || null));
    // Cleared ahead of the queues, so a queue that fails leaves its dots dark instead of keeping
    // those of the previous load.
    manage.pending = noPendingMarks();
    paintManagement();

    // Waits for both queues, yet lets either one fail without losing the other's marks.
    const [requests, market] = await Promise.allSettled([
      core.req<unknown>(rpcPath(PROCEDURES.managerRequestQueue), {}),
      core.req<unknown>(rpcPath(PROCEDURES.managerMarketQueue), {}),
    ]);
    if (!valid()) return;
    const requestMarksFound = requests.status === 'fulfilled' ? requestMarks(requests.value) : null;
    if (requestMarksFound) Object.assign(manage.pending, requestMarksFound);
    if (market.status === 'fulfilled') {
      const mark = marketMark(market.value);
      if (mark !== null) manage.pending.market = mark;
    } else {
      console.warn('Marketplace approval queue unavailable', market.reason);
    }
    paintManagement();
  } catch (error) {
    // The failure of an outdated load must not wipe the access a newer load has stored.
    if (!valid()) return;
    manage.access = new Map();
    paintManagement();
    console.warn('Management access unavailable', error);
  }
}
