// The store and week the user has chosen, as the two choosers now hold them.
import type { LocationRow } from '../../common/types';
import { state } from './state';

/** The chooser with this id (`store` or `week`), when the page has it. */
export function chooser(id: 'store' | 'week'): HTMLSelectElement | null {
  return document.getElementById(id) as HTMLSelectElement | null;
}

/** The store id now chosen in the store chooser ('' when none). */
export function chosenStoreId(): string {
  return chooser('store')?.value ?? '';
}

/** The week (date key) now chosen in the week chooser ('' when none). */
export function chosenWeek(): string {
  return chooser('week')?.value ?? '';
}

/** The chosen store when it is a visible store. */
export function chosenLocation(): LocationRow | undefined {
  const id = chosenStoreId();
  return id ? state.locations.find((location) => location.id === id) : undefined;
}
