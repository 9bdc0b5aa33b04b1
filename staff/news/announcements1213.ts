// News feed and the home notification preview: entry points the staff core calls.
// Not built yet: the news feature replaces these bodies.

/** Builds the news section's and home preview's skeletons once at start-up. */
export function mountAnnouncements1213(): void {}

/** Reloads the news, the unread news and the unread-news dot, and redraws the list and the preview. */
export async function loadAnnouncements1213(_generation: number): Promise<void> {}

/** Data reset: forget the unread news, hide the dot, empty the list and its status. */
export function clearNews1213(): void {}

/** Redraws the home preview from the stored notifications and the unread news. */
export function renderHomeNotifications103(): void {}
