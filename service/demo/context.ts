// What the seeding steps share: the ids given out and the weeks and rosters built.
import type { PublishedRoster, PublishedShift } from './rosters';

export interface DemoIds {
  /** User id by person key ('owner', 'alex', 'other', …). */
  users: Record<string, string>;
  /** Store id by store key ('harbour', 'kelpie', 'lakeside'). */
  stores: Record<string, string>;
  /** Owner user id by store key. */
  storeOwners: Record<string, string>;
  /** Wednesday of the current roster week in Perth, and of the next. */
  currentWeek: string;
  nextWeek: string;
}

export interface SeedContext extends DemoIds {
  today: string;
  /** Published roster by store key and week start. */
  published: Record<string, Record<string, PublishedRoster>>;
}

/** Timestamp text `days` days before now, at a whole minute offset so rows keep a stable order. */
export function daysAgo(days: number, minutes = 0): string {
  return new Date(Date.now() - days * 86_400_000 - minutes * 60_000).toISOString();
}

/** The published shifts of one person (by employee number) in a store's week. */
export function shiftsOf(ctx: SeedContext, store: string, week: string, p: number): PublishedShift[] {
  return ctx.published[store][week].shifts.filter((s) => s.employee_reference === `profile:${p}`);
}

/** Shift data as notifications carry it. */
export function notificationShift(s: PublishedShift) {
  return { date: s.date, start: s.start, finish: s.finish, breaks: s.breaks };
}
