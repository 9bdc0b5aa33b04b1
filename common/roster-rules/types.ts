// The records the roster rules read and the findings they return. Every input is what a roster
// draft carries (or a candidate shift built like one); fields that may be odd are checked on use.
import type { ScheduledBreak } from '../breaks';
import type { AvailabilityRecord } from './availability';
import type { LeaveRecord } from './leave';
import type { RuleSettings } from './settings';

/** A shift as the draft holds it: `d` is the day index from the week's Wednesday, `a`/`b` minutes of that day. */
export interface RuleShift {
  id: string;
  /** Employee number; 0 or missing is a vacant shift. */
  p?: number;
  d: number;
  a: number;
  b: number;
  /** Unpaid break minutes, read when the shift carries no `breaks` list. */
  br?: number;
  breaks?: readonly ScheduledBreak[];
  /** The employee's name as stored with the shift. */
  name?: string;
}

export interface RuleStaff {
  p: number;
  name: string;
}

/** One roster week and everything the rules look at. */
export interface RuleWeek {
  /** The week's Wednesday as a date key. */
  week: string;
  shifts: readonly RuleShift[];
  staff?: readonly RuleStaff[];
  availability?: readonly AvailabilityRecord[];
  leave?: readonly LeaveRecord[];
  /**
   * Shifts of the neighbouring weeks, their `d` counted from this week's Wednesday (-7 to -1 the
   * week before, 7 to 13 the week after): rest and days in a row look across the week boundary.
   */
  nearby?: readonly RuleShift[];
  /** The store's thresholds; missing ones take the defaults. */
  settings?: Partial<RuleSettings>;
}

export type RuleName =
  | 'double-booked'
  | 'long-shift'
  | 'short-shift'
  | 'short-rest'
  | 'weekly-hours'
  | 'days-in-a-row'
  | 'meal-break'
  | 'rest-break'
  | 'break-timing'
  | 'on-leave'
  | 'outside-availability';

/** `critical`: the person cannot work the shift as rostered; `warning`: an award or store rule is broken. */
export type Severity = 'critical' | 'warning';

export interface Finding {
  rule: RuleName;
  severity: Severity;
  /** The shift the finding belongs to (the one to open); always the first of `shiftIds`. */
  shiftId: string;
  /** Every shift concerned, this week's first; may include ids of `nearby` shifts. */
  shiftIds: string[];
  /** Employee number; 0 for a vacant shift. */
  p: number;
  /** The person's display name ("Vacant shift" for a vacant one). */
  person: string;
  /** Day index of `shiftId` within the week. */
  d: number;
  /** What a manager reads; starts with the rule's short name ("Short rest: …"). */
  sentence: string;
}
