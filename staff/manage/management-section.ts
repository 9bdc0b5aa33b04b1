// The management section: management tasks and the manager screen host. Not built yet: `reload`
// will load the management tasks for the home tiles, and the overlay hooks (`overlayOpen`,
// `closeOverlay`, `back`) will come with the hosted manager screen. The moments the management
// load runs are wired already.
import type { StaffSection } from '../core/sections';

/** Loads the management tasks for the home tiles. */
async function loadManagement(_generation: number): Promise<void> {}

export const managementSection: StaffSection = {
  mount() {},
  reload: loadManagement,
  clear() {},
  navigated(tab, generation) {
    if (tab === 'home' || tab === 'market' || tab === 'announcements') void loadManagement(generation);
  },
  visibleAgain: (generation) => void loadManagement(generation),
  refreshHeld: (generation) => void loadManagement(generation),
};
