// Management rights and tasks, shared by the staff screen's tiles and the manager screen's task check,
// and the bridge through which the manager screen (in a frame) uses the staff screen's session.

/** Role flags: read from the role permission map (`my_role_permissions_35x`). */
export const ROLE_FLAGS = [
  'edit_roster',
  'publish_roster',
  'leave_requests',
  'availability_requests',
  'marketplace',
] as const;

/** Extra flags: read from the extra permissions of one store (`manager_permissions_131`). */
export const EXTRA_FLAGS = [
  'manual_leave',
  'cancel_leave',
  'edit_availability',
  'marketplace_history',
  'news',
  'manage_staff',
] as const;

/** Marks of the store's owner in the extra permissions: not a right anyone is given. */
export const OWNER_FLAGS = ['store_settings'] as const;

type RoleFlag = (typeof ROLE_FLAGS)[number];
type ExtraFlag = (typeof EXTRA_FLAGS)[number];
type ManagementFlag = RoleFlag | ExtraFlag | (typeof OWNER_FLAGS)[number];

/** Flags as they come over the wire: any JSON value; only `true` counts. */
export type FlagSet = Record<string, unknown>;

/** Store id → that store's role flags. */
export type RolePermissionMap = Record<string, FlagSet>;

export type TaskId = 'roster' | 'leave' | 'availability' | 'market' | 'news' | 'team' | 'settings';

export interface ManagementTask {
  task: TaskId;
  label: string;
  /** Allowed when any of these flags is exactly true. */
  flags: readonly ManagementFlag[];
}

/** The management tasks, in the order the home screen shows them. */
export const managementTasks: readonly ManagementTask[] = [
  { task: 'roster', label: 'Manage roster', flags: ['edit_roster', 'publish_roster'] },
  { task: 'leave', label: 'Approve Leave', flags: ['leave_requests', 'manual_leave', 'cancel_leave'] },
  {
    task: 'availability',
    label: 'Approve Availabilities',
    flags: ['availability_requests', 'edit_availability'],
  },
  { task: 'market', label: 'Shift marketplace', flags: ['marketplace', 'marketplace_history'] },
  { task: 'news', label: 'News', flags: ['news'] },
  { task: 'team', label: 'Team', flags: ['manage_staff'] },
  { task: 'settings', label: 'Store settings', flags: ['store_settings'] },
];

/** The row of a task id, or undefined for anything else. */
export function taskRow(task: unknown): ManagementTask | undefined {
  return managementTasks.find((row) => row.task === task);
}

/** A flag counts only when its JSON value is exactly true (the text "true" does not). */
export function flagHeld(flags: FlagSet | null | undefined, flag: string): boolean {
  return isFlagSet(flags) && flags[flag] === true;
}

export function isFlagSet(value: unknown): value is FlagSet {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function taskAllowed(task: TaskId, flags: FlagSet | null | undefined): boolean {
  const row = taskRow(task);
  return row !== undefined && row.flags.some((flag) => flagHeld(flags, flag));
}

/** The role-map entry overlaid by the extra permissions (equal names take the extra value). */
export function mergeFlags(role: FlagSet | null | undefined, extra: FlagSet | null | undefined): FlagSet {
  return { ...(isFlagSet(role) ? role : {}), ...(isFlagSet(extra) ? extra : {}) };
}

/**
 * Flags for the manager screen's task check: role flags only from the role map, extra flags only
 * from the extra permissions, so `news` in the role map alone does not open news.
 */
export function taskCheckFlags(role: FlagSet | null | undefined, extra: FlagSet | null | undefined): FlagSet {
  const flags: FlagSet = {};
  for (const flag of ROLE_FLAGS) if (isFlagSet(role)) flags[flag] = role[flag];
  for (const flag of [...EXTRA_FLAGS, ...OWNER_FLAGS]) if (isFlagSet(extra)) flags[flag] = extra[flag];
  return flags;
}

/** What `connect` gives the manager screen: who, where and which task. */
export interface TaskContextWire {
  user: { id: string };
  location: string;
  task: TaskId;
}

/** The staff screen's bridge, as the manager screen in its frame reaches it. */
export interface ManagementBridge {
  connect(caller: Window): Promise<TaskContextWire>;
  request(caller: Window, path: string, body?: object): Promise<unknown>;
  close(caller: Window): void;
}

/**
 * What the manager screen offers its host before the overlay goes, so typed work is not lost: the
 * host calls it on the frame's window (`managementFrameGuard`).
 */
export interface ManagementFrameGuard {
  /** The back button: handled inside (a question asked, the topmost dialog closed) or false when
   * nothing is open and the host may close the overlay. */
  back(): boolean;
  /** Whether the overlay may close: true at once when nothing is changed, else the manager's
   * answer to "Discard changes?" (true to discard). */
  leave(): boolean | Promise<boolean>;
}

declare global {
  interface Window {
    staffManagementBridge110?: ManagementBridge;
    managementFrameGuard?: ManagementFrameGuard;
  }
}
