// Wire records the staff and manager screens read from the data API.

interface TokenUser {
  id: string;
  email?: string;
  [field: string]: unknown;
}

/** The token endpoint's answer, kept whole. */
export interface Session {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  expires_in?: number;
  token_type?: string;
  user: TokenUser;
  [field: string]: unknown;
}

export interface MemberRow {
  owner_id: string;
  user_id: string;
  display_name: string | null;
  employee_reference: string | number | null;
  role: string | null;
}

export interface LocationRow {
  id: string;
  owner_id: string;
  location_name: string | null;
}

export interface BreakRecord {
  a: number;
  minutes: number;
  paid?: boolean;
}

/** One element of `roster_data.shifts`; every field may be missing or odd, so readers check. */
export interface PublishedShift {
  shift_id?: unknown;
  date?: unknown;
  start?: unknown;
  finish?: unknown;
  end?: unknown;
  employee_reference?: unknown;
  display_name?: unknown;
  employee?: unknown;
  note?: unknown;
  breaks?: unknown;
  unpaid_break_minutes?: unknown;
  [field: string]: unknown;
}

/** One of the signed-in employee's leave records, as `staff_own_leave` answers them. */
export interface OwnLeave {
  owner_id: string;
  category: string;
  /** First and last date, both date keys. */
  from: string;
  until: string;
}

export interface PublishedRow {
  owner_id: string;
  location_id: string;
  week_start: string;
  roster_data: { shifts?: unknown; dayNotes?: unknown; [field: string]: unknown } | null;
  published_at?: string | null;
}
