// The manager screen's copy of the caller's rights: the role permission map and the task store's
// extra permissions. A flag counts only when it is exactly true.
import { flagHeld, isFlagSet, type FlagSet, type RolePermissionMap } from '../../common/management';
import { rpc } from './req';
import { core } from './state';
import { PROCEDURES } from '../../common/wire-names';

/**
 * Reads the role permission map again; while the read is out it is empty, so every permission test
 * fails. A read that fails says nothing about the rights: the last map known comes back (unless a
 * newer read has begun meanwhile), the failure is thrown for the action to show, and the next
 * action reads again.
 */
export async function loadRolePermissions(): Promise<RolePermissionMap> {
  const known = core.roleRights;
  const reading: RolePermissionMap = {};
  core.roleRights = reading;
  try {
    const answer = await rpc(PROCEDURES.myRolePermissions);
    core.roleRights = isFlagSet(answer) ? (answer as RolePermissionMap) : {};
  } catch (error) {
    if (core.roleRights === reading) core.roleRights = known;
    throw error;
  }
  return core.roleRights;
}

/** Whether the role permission map grants the flag at the task's store. */
export function hasRoleRight(flag: string): boolean {
  return core.store !== null && flagHeld(core.roleRights[core.store.id], flag);
}

/**
 * The extra permission load (`permissions131`): empties the extra permissions, then reads them for
 * the task's store. A failure leaves them empty and shows the user nothing.
 */
export async function loadExtraPermissions(): Promise<FlagSet> {
  core.extraPermissions = {};
  const location = core.store?.id;
  if (!location) return core.extraPermissions;
  try {
    const answer = await rpc(PROCEDURES.managerPermissions, { p_location: location });
    core.extraPermissions = isFlagSet(answer) ? answer : {};
  } catch (error) {
    console.warn('New permissions unavailable', error);
  }
  return core.extraPermissions;
}

/** Whether the extra permissions hold the flag. */
export function extraPermit(flag: string): boolean {
  return flagHeld(core.extraPermissions, flag);
}
