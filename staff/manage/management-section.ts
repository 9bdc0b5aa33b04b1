// The management section of the staff screen: the home screen's management area, the news and
// marketplace buttons, the overlay with the embedded manager screen, and the bridge it talks through.
import './management.css';
import { chosenStoreId } from '../core/choice';
import { staffGo } from '../core/navigation';
import { renewSession, req } from '../core/request';
import type { StaffSection } from '../core/sections';
import { load } from '../core/staff-load';
import { state, userId } from '../core/state';
import { createManagementBridge } from './bridge';
import { mountManagementArea } from './management-area';
import { manage, useManagementCore, type ManagementCore } from './management-state';
import {
  closeManagement as closeManagement,
  forgetLoadsInFlight,
  reloadManagement,
  leaveManagement,
  managementBack,
  managementTaskOpen,
  openManagement as openManagement,
  resetManagement as resetManagement,
} from './management-task';
import { listenForBrowserBack } from './browser-back';
import { mountOverlay, overlayShowing } from './overlay';

/** Builds the area and the overlay and exposes the bridge (after the news and marketplace sections mounted). */
export function mountManagement(core: ManagementCore): void {
  useManagementCore(core);
  mountManagementArea((task) => void openManagement(task));
  mountOverlay(leaveManagement);
  listenForBrowserBack(managementBack, overlayShowing);
  window.staffManagementBridge110 = createManagementBridge({
    openFrame: () =>
      manage.frame && {
        window: manage.frame.element.contentWindow,
        uid: manage.frame.uid,
        location: manage.frame.location,
        task: manage.frame.task,
      },
    sessionUserId: () => core.userId() || null,
    renewSession: () => core.renewSession(),
    req: (path, body) => core.req(path, body),
    closeGoingHome: () => void closeManagement(true),
  });
}

const staffCore: ManagementCore = {
  userId,
  generation: () => state.generation,
  visibleStores: () => state.locations,
  chosenStoreId,
  req: (path, body) => req(path, body),
  renewSession: renewSession,
  goHomeAndReload: () => {
    staffGo('home');
    void load();
  },
};

export const managementSection: StaffSection = {
  mount: () => mountManagement(staffCore),
  reload: reloadManagement,
  clear(signedOut) {
    // A sign-out forgets everything; before a staff load draws, in-flight answers are voided and
    // any task closes, while the tiles stay until the load's own management load repaints them.
    if (signedOut) resetManagement();
    else forgetLoadsInFlight();
  },
  navigated(tab, generation) {
    if (tab === 'home' || tab === 'market' || tab === 'announcements') void reloadManagement(generation);
  },
  visibleAgain(generation) {
    if (!managementTaskOpen()) void reloadManagement(generation);
  },
  refreshHeld: (generation) => void reloadManagement(generation),
  overlayOpen: managementTaskOpen,
  closeOverlay: (reload) => void closeManagement(reload),
  back: managementBack,
};
