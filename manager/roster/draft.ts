// The roster draft as the draft procedures answer it, always whole.
import type { ScheduledBreak } from '../../common/breaks';
import type { RuleShift } from '../../common/roster-rules/types';

export interface DayRecord {
  a: number;
  b: number;
  open?: number;
  close?: number;
  closed?: boolean;
}

export interface StaffEntry {
  p: number;
  name: string;
  role: string;
}

/** The rules' shift record, with the editor's own list of breaks and the shift's note. */
export interface DraftShift extends RuleShift {
  breaks?: ScheduledBreak[];
  note?: string;
}

export interface BulkStatus {
  allowed?: unknown;
}

export interface RosterDraft {
  week: string;
  revision: unknown;
  days: DayRecord[];
  staff: StaffEntry[];
  shifts: DraftShift[];
  costs: Record<string, unknown>;
  target?: unknown;
  availability?: unknown[];
  leave?: unknown[];
  /** The bulk-change status read right after the draft. */
  bulkStatus?: BulkStatus;
  [field: string]: unknown;
}

/** Where a draft came from: every change is sent to the same store and week. */
export interface DraftScope {
  p_location: string;
  p_week: string;
}

/** A vacant shift has p 0 or none. */
export const isVacant = (shift: DraftShift): boolean => !shift.p;
