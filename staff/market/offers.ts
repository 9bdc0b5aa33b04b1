// The offer cache and the marketplace's wire records.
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
export const offerCache = new Map<string, OfferRecord[]>();

/** Runs the marketplace load again (after an offer, a withdrawal or an application). */
export type ReloadMarket = (generation: number) => Promise<void>;
