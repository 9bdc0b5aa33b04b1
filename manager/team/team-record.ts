// The team as `team_members` answers it, and the words the team dialog shows for it.

export const RIGHTS = [
  ['edit_roster', 'Edit roster'],
  ['publish_roster', 'Publish roster'],
  ['leave_requests', 'Decide leave requests'],
  ['availability_requests', 'Decide availability requests'],
  ['marketplace', 'Decide marketplace applications'],
  ['manual_leave', 'Record leave'],
  ['cancel_leave', 'Cancel leave'],
  ['edit_availability', 'Set availability'],
  ['marketplace_history', 'Marketplace history'],
  ['news', 'Send news'],
  ['manage_staff', 'Manage staff'],
] as const;

export type RightName = (typeof RIGHTS)[number][0];
export type Rights = Partial<Record<RightName, boolean>>;

export const ROLES = [
  ['employee', 'Employee'],
  ['supervisor', 'Supervisor'],
  ['manager', 'Manager'],
  ['owner', 'Owner'],
] as const;

export type Role = (typeof ROLES)[number][0];

export interface MemberStore extends Rights {
  location_id: string;
}

export interface TeamMember {
  id: string;
  display_name: string;
  email: string;
  role: Role;
  classification: string;
  pay_rate: number | null;
  active: boolean;
  invited: boolean;
  is_me: boolean;
  stores: MemberStore[];
}

export interface Team {
  is_owner: boolean;
  grantable: Rights;
  stores: { id: string; location_name: string }[];
  members: TeamMember[];
}

export const roleLabel = (role: string): string => ROLES.find(([value]) => value === role)?.[1] ?? role;

const money = new Intl.NumberFormat('en-AU', { style: 'currency', currency: 'AUD' });

/** One line under a member's name: role, classification, pay rate and status. */
export function memberSummary(member: TeamMember): string {
  const status = !member.active ? 'Inactive' : member.invited ? 'Invited' : 'Active';
  const rate = member.pay_rate === null ? 'store rate' : `${money.format(member.pay_rate)}/h`;
  return [roleLabel(member.role), member.classification, rate, status].filter(Boolean).join(' · ');
}

/** The members working at a store, and those at none of the business's open stores. */
export function membersByStore(team: Team): { name: string; members: TeamMember[] }[] {
  const groups = team.stores.map((store) => ({
    name: store.location_name,
    members: team.members.filter((m) => m.stores.some((s) => s.location_id === store.id)),
  }));
  const unplaced = team.members.filter((m) => m.stores.length === 0);
  if (unplaced.length > 0) groups.push({ name: 'No store yet', members: unplaced });
  return groups.filter((group) => group.members.length > 0);
}

/** The role choices the caller may give (managers and owners only by the owner), and the member's own. */
export const rolesFor = (team: Team, current?: Role): (typeof ROLES)[number][] =>
  ROLES.filter(([role]) => team.is_owner || (role !== 'manager' && role !== 'owner') || role === current);

/** Changed fields between a member and the form's values, in `team_change_member`'s form. */
export function memberChanges(member: TeamMember, form: MemberForm): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  if (form.display_name.trim() !== member.display_name) changes.display_name = form.display_name;
  if (form.role !== member.role) changes.role = form.role;
  if (form.classification.trim() !== member.classification) changes.classification = form.classification;
  if (form.pay_rate !== member.pay_rate) changes.pay_rate = form.pay_rate;
  const before = member.stores.map((s) => s.location_id).sort();
  if (before.join() !== [...form.stores].sort().join()) changes.stores = form.stores;
  return changes;
}

export interface MemberForm {
  display_name: string;
  email: string;
  role: Role;
  classification: string;
  /** Dollars an hour; null for the store's default rate. */
  pay_rate: number | null;
  stores: string[];
}

/** A pay rate field's text as the procedures take it: null when empty, else the number. */
export function payRateOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) throw new Error('Enter the pay rate as dollars an hour, like 28.50.');
  return value;
}
