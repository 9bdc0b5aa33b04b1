// Shift marketplace: entry points the staff core calls.
// Not built yet: the marketplace feature replaces these bodies.
import type { PublishedRow, PublishedShift } from '../../common/types';

/** Builds the marketplace section's skeleton inside #market34 once at start-up. */
export function mountMarket34(): void {}

/** Reloads the offer cache entry and the marketplace list for the chosen store. */
export async function market34(_generation: number): Promise<void> {}

/** Data reset: empty the cache, drop answers in flight, hide the section and empty its list. */
export function clearMarket34(): void {}

/** The offer action group drawn under one of the user's own shifts in the personal view, or null. */
export function offerActions34(_row: PublishedRow, _shift: PublishedShift): HTMLElement | null {
  return null;
}
