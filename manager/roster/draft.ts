// The roster draft as the draft procedures answer it, always whole.
import type { ScheduledBreak } from '../../common/breaks';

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

export interface DraftShift {
  id: string;
  p?: number;
  d: number;
  a: number;
  b: number;
  br?: number;
  breaks?: ScheduledBreak[];
  note?: string;
  name?: string;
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
