// The last successful staff data load, kept on the device so the roster still shows without a
// network. One record at a time, marked with its user: it is shown only to that user and forgotten
// at sign-out. Tokens are never part of it; they stay where the session lives.
import type { LocationRow, MemberRow, OwnLeave, PublishedRow } from '../../common/types';
import { readLocal, removeLocal, tryRemoveLocal, tryWriteLocal } from '../../platform/storage';
import { KEPT_LOAD_KEY } from '../../platform/storage-keys';

export interface KeptLoad {
  /** When the load succeeded, milliseconds since the epoch. */
  at: number;
  members: MemberRow[];
  locations: LocationRow[];
  rows: PublishedRow[];
  leave: OwnLeave[];
}

/** Keeps a successful load for the user; a store that refuses drops the older record instead. */
export function keepLoad(user: string, load: KeptLoad): void {
  if (!tryWriteLocal(KEPT_LOAD_KEY, JSON.stringify({ user, ...load }))) tryRemoveLocal(KEPT_LOAD_KEY);
}

/** The kept load of this user, or null when there is none or it is another user's. */
export function keptLoad(user: string): KeptLoad | null {
  if (!user) return null;
  try {
    const record = JSON.parse(readLocal(KEPT_LOAD_KEY) ?? 'null') as (KeptLoad & { user?: unknown }) | null;
    if (!record || record.user !== user || !Number.isFinite(record.at)) return null;
    const { members, locations, rows } = record;
    if (![members, locations, rows].every(Array.isArray)) return null;
    // A record kept before leave was part of the load has none.
    const leave = Array.isArray(record.leave) ? record.leave : [];
    return { at: record.at, members, locations, rows, leave };
  } catch {
    return null;
  }
}

/** Forgets the kept load; throws when the store refuses (sign-out must know). */
export function forgetKeptLoad(): void {
  removeLocal(KEPT_LOAD_KEY);
}
