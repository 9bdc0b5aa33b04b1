// Which stores the user sees, the user's personal membership, and the rule that an owner without a
// personal membership at the chosen store gets no personal view there.
import type { LocationRow, MemberRow } from '../../common/types';
import { chosenLocation } from './choice';
import { state, userId } from './state';

/** Stores the user owns, or whose owner the user holds a membership with. */
export function visibleStores(locations: LocationRow[], members: MemberRow[], uid: string): LocationRow[] {
  const owners = new Set(members.map((member) => String(member.owner_id)));
  return locations.filter((location) => location.owner_id === uid || owners.has(String(location.owner_id)));
}

const PERSONAL_REFERENCE = /^profile:\d+$/;

/** The user's personal membership with an owner: the one whose reference is "profile:" and digits. */
export function personalMember(ownerId: string): MemberRow | undefined {
  return state.members.find(
    (member) =>
      member.owner_id === ownerId &&
      member.employee_reference !== null &&
      member.employee_reference !== undefined &&
      PERSONAL_REFERENCE.test(String(member.employee_reference)),
  );
}

/** The user's own reference with an owner, as text, or undefined without a personal membership. */
export function ownReference(ownerId: string): string | undefined {
  const reference = personalMember(ownerId)?.employee_reference;
  return reference === null || reference === undefined ? undefined : String(reference);
}

/** True when the chosen store is the user's own and the user has no personal membership there. */
export function isOwnerWithoutProfile(): boolean {
  const location = chosenLocation();
  return !!location && location.owner_id === userId() && !personalMember(location.owner_id);
}

/** Hides the personal-view controls for an owner without profile; tells whether it hid them. */
export function showsPersonalUi(): boolean {
  const hide = isOwnerWithoutProfile();
  for (const id of ['staffNextShift', 'quickRoster', 'quickRequests', 'tabRoster']) {
    const node = document.getElementById(id);
    if (node) node.hidden = hide;
  }
  return hide;
}
