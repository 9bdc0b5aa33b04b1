// Notifications inbox and e-mail preferences: entry points the staff core calls.
// Not built yet: the notifications feature replaces these bodies.

/** Builds the notifications section's skeleton inside #notifications35 once at start-up. */
export function mountNotifications35(): void {}

/** Reloads and redraws the notifications. */
export async function loadNotifications35(_generation: number): Promise<void> {}

/** Forgets every loaded notification. */
export function clearNotifications35(): void {}

/** Closes the preferences panel and voids preference calls in flight. */
export function resetEmailPrefs35(): void {}

/** Sets the notification view ('inbox' and the others of the section). */
export function setNotificationView35(_view: string): void {}

/** True while the section shows its e-mail preferences view. */
export function emailPrefsShowing35(): boolean {
  return false;
}

/** Presses the "Email preferences" button (opens that view). */
export function openEmailPrefs35(): void {}
