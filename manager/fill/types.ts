// What a week fill works on and what it answers. Plain data, so it crosses into the solver's
// worker unchanged and the benchmark can build it without a draft.
import type { ScheduledBreak } from '../../common/breaks';
import type { RuleShift } from '../../common/roster-rules/types';

/** One half hour of a day's timeline and how many people it needs. */
export interface DemandSlot {
  d: number;
  /** Start and end minutes of day `d` (the end may run past midnight). */
  start: number;
  end: number;
  need: number;
}

/** A shift already in the draft, as the fill must keep it: the rules' own shift record. */
export type KeptShift = RuleShift;

export interface FillPerson {
  p: number;
  name: string;
  /** Per day of the week: the minute spans of its half hours the person may work (available, not on leave). */
  open: [number, number][][];
  /** Cost of one paid hour per day of the week, penalty rates included. */
  hourly: number[];
}

/** The store's limits a proposal must keep. */
export interface FillLimits {
  /** Allowed shift lengths in minutes, shortest first. */
  lengths: number[];
  minRestMinutes: number;
  weeklyMinutes: number;
  maxDaysInARow: number;
  /** A shift this long gets an unpaid meal break of `mealMinutes`. */
  mealFromMinutes: number;
  mealMinutes: number;
  /** A shift this long gets one paid 10-minute rest break, from the second figure two. */
  restFromMinutes: number;
  secondRestFromMinutes: number;
}

export interface FillInput {
  week: string;
  /** Trading window per day, [open, close] minutes; null for a closed day. */
  trading: ([number, number] | null)[];
  slots: DemandSlot[];
  people: FillPerson[];
  /** The draft's shifts and the neighbouring weeks' (their `d` from this week's Wednesday). */
  kept: KeptShift[];
  limits: FillLimits;
  /** The week's forecast sales, the labour target (% of sales, null when unset) and the kept shifts' labour. */
  sales: number;
  target: number | null;
  keptLabour: number;
}

/** A shift the fill may propose. */
export interface Candidate {
  p: number;
  d: number;
  a: number;
  b: number;
  breaks: ScheduledBreak[];
  /** Paid minutes and labour cost. */
  paid: number;
  cost: number;
  /** Indexes into `FillInput.slots` of the half hours it covers. */
  covers: number[];
}

export type FillMethod = 'solver' | 'greedy';

export interface FillAnswer {
  method: FillMethod;
  chosen: Candidate[];
  /** True when the solver stopped at its time limit with the best answer found so far. */
  timedOut: boolean;
}
