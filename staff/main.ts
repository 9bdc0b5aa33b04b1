// Start-up of the staff screen: builds the page, mounts the features, starts the timers and restores the session.
import { exposeBackHandler } from '../platform/shell';
import { mountAnnouncements1213 } from './news/announcements1213';
import { mountMarket34 } from './market/market34';
import { mountNotifications35 } from './notifications/notifications35';
import { mountRequests33 } from './requests/requests33';
import { startLaunch105 } from './launch';
import { selectEmployeeTab, staffNativeBack102 } from './nav';
import { buildStaffPage } from './page';
import { restore } from './session';
import { startStaffTimers } from './timers';

/** Starts the staff screen; gives the function that stops its timers and page listeners. */
export function startStaffScreen(): { restored: Promise<void>; stop: () => void } {
  startLaunch105();
  const unwire = buildStaffPage();
  mountRequests33();
  mountMarket34();
  mountNotifications35();
  mountAnnouncements1213();
  exposeBackHandler(staffNativeBack102);
  const stopTimers = startStaffTimers();
  selectEmployeeTab('home');
  const restored = restore();
  return {
    restored,
    stop: () => {
      stopTimers();
      unwire();
    },
  };
}
