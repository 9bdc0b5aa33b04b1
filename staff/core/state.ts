import type { LocationRow, MemberRow, OwnLeave, PublishedRow, Session } from '../../common/types';

/**
 * The staff screen's module-level state. Every part of the screen reads and writes it here,
 * so the session and the loaded data have one home.
 */
export const state = {
  /** The signed-in session, or null when signed out. */
  session: null as Session | null,
  /** Advanced when a staff data load begins and at sign-out; stale answers compare against it. */
  generation: 0,
  /** The signed-in user's active memberships, in the service's order. */
  members: [] as MemberRow[],
  /** The visible stores, in the service's order. */
  locations: [] as LocationRow[],
  /** The visible published rosters, newest week first. */
  rows: [] as PublishedRow[],
  /** The user's own leave, to mark their shifts on it. */
  leave: [] as OwnLeave[],
  /** True while a sign-out runs. */
  signingOut: false,
  /** The roster shows the user's own shifts unless the `team` tab was chosen (set by navigation). */
  personalRoster: true,
};

/** The signed-in user's id, or '' when signed out. */
export function userId(): string {
  return state.session?.user?.id ?? '';
}
