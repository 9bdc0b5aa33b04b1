// Start-up of the staff core with the sections the composition gives it: builds the page, mounts
// the sections, starts the timers and restores the session.
import { exposeBackHandler } from '../../platform/shell';
import { mountHomePreview } from './home-preview';
import { startLaunch } from './launch';
import { selectEmployeeTab, staffNativeBack102 } from './navigation';
import { buildStaffPage } from './page-wiring';
import { openEmailLink, takeLinkFromAddress, wirePasswordLinks } from './password-links';
import { whenSessionExpires } from './request';
import { registerSections, type StaffSection } from './sections';
import { sendKeptPushWithdrawal } from './push';
import { out, restore } from './session';
import { startStaffTimers } from './timers';

/** Starts the staff screen; gives the restore under way and the function that stops its timers and page listeners. */
export function startStaffCore(sections: readonly StaffSection[]): {
  restored: Promise<void>;
  stop: () => void;
} {
  startLaunch();
  registerSections(sections);
  const unwire = buildStaffPage();
  mountHomePreview();
  for (const section of sections) section.mount();
  whenSessionExpires(() => void out(false).catch(() => undefined));
  exposeBackHandler(staffNativeBack102);
  const stopTimers = startStaffTimers();
  // A sign-out the backend did not hear of is finished now, before anyone signs in again.
  void sendKeptPushWithdrawal();
  selectEmployeeTab('home');
  wirePasswordLinks();
  // An e-mailed link opens "Set your password" for its own person, whoever was signed in here.
  const link = takeLinkFromAddress();
  const restored = link ? openEmailLink(link) : restore();
  return {
    restored,
    stop: () => {
      stopTimers();
      unwire();
    },
  };
}
