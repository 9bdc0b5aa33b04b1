// Leave and availability requests: entry points the staff core calls.
// Not built yet: the requests feature replaces these bodies.

/** Builds the requests section's skeleton inside #requests33 once at start-up. */
export function mountRequests33(): void {}

/** Shows or hides the section, starts the current-availability load and reloads the request list. */
export async function requests33(_generation: number): Promise<void> {}

/** Reloads the current-availability panel for a store. */
export async function loadAvailability102(_generation: number, _locationId: string): Promise<void> {}

/** Opens (expands) the "Current availability" panel. */
export function openAvailabilityPanel33(): void {}

/** Data reset: hide the section, availability box "Loading…", empty the status; the list only when signed out. */
export function clearRequests33(_signedOut: boolean): void {}

/** Sign-out: empty the request list and forget which store its history belonged to. */
export function resetRequestList33(): void {}

/** True while the keyboard focus is inside the request form (the refresh timer waits). */
export function requestFormFocused33(): boolean {
  return false;
}
