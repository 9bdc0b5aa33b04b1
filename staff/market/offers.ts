// The offer cache, the marketplace load sequence and the marketplace's wire records.
export interface OfferRecord {
  id: string;
  owner_id: string;
  location_id: string;
  user_id: string | null;
  week_start: string;
  shift_id: string;
  status: string;
  [field: string]: unknown;
}

export interface ApplicationRecord {
  offer_id: string;
  user_id: string;
  decision: string | null;
  [field: string]: unknown;
}

/** Open offers per store id, as last loaded; a store without an entry is not yet known. */
export const offerCache34 = new Map<string, OfferRecord[]>();

/** Sequence of marketplace loads; only the newest answer draws. */
export let marketSeq34 = 0;

/** Takes the next sequence value (which also voids the loads in flight). */
export function nextMarketSeq34(): number {
  marketSeq34 += 1;
  return marketSeq34;
}
