// Management tasks and the manager screen host: entry points the staff core calls.
// Not built yet: the management embedding replaces these bodies.

/** Loads the management tasks for the home tiles. */
export async function loadManagement(_generation: number): Promise<void> {}

/** True while a management task's overlay is open. */
export function managementTaskOpen(): boolean {
  return false;
}

/** Closes the overlay, reloading the staff data when asked. */
export function closeManagement(_reload: boolean): void {}

/** Data reset: forget the management tasks and close any task without reloading. */
export function resetManagement(): void {}
