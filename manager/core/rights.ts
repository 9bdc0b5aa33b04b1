// The manager screen's copy of the caller's rights: the role permission map and the task store's
// extra permissions. A flag counts only when it is exactly true.
import { flagHeld, isFlagSet, type FlagSet, type RolePermissionMap } from '../../common/management';
import { rpc } from './req';
import { core } from './state';

/** Reads the role permission map again; while the read is out (and after a failure) it is empty. */
export async function loadRolePermissions(): Promise<RolePermissionMap> {
  core.rolePerm35x = {};
  const answer = await rpc('my_role_permissions_35x');
  core.rolePerm35x = isFlagSet(answer) ? (answer as RolePermissionMap) : {};
  return core.rolePerm35x;
}

/** Whether the role permission map grants the flag at the task's store. */
export function permit35x(flag: string): boolean {
  return core.store !== null && flagHeld(core.rolePerm35x[core.store.id], flag);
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
    const answer = await rpc('manager_permissions_131', { p_location: location });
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
