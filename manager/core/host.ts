// How the manager screen reaches the staff screen that hosts it: the bridge on the parent window.
import type { ManagementBridge } from '../../common/management';

let host: ManagementBridge | null = null;

/** The hosting staff screen's bridge, or null when this page is not inside one. */
export function findHostBridge(): ManagementBridge | null {
  if (window.parent === window) return null;
  try {
    // A page of another origin throws here; one without the bridge is no host either.
    const bridge = window.parent.staffManagementBridge110;
    return bridge && typeof bridge.connect === 'function' ? bridge : null;
  } catch {
    return null;
  }
}

/** The bridge start-up connected through (tests hand in a fake one). */
export function useHost(bridge: ManagementBridge | null): void {
  host = bridge;
}

export function currentHost(): ManagementBridge | null {
  return host;
}

export { messageOf } from '../../common/errors';

/** Asks the host to close the overlay (it goes home and reloads the staff data). */
export function closeTask(): void {
  host?.close(window);
}
