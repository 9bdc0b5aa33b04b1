// The staff screen's timers: the 30-second staff data load and management load, the 60-second
// notifications and news reload, and the reload when the page becomes visible again.
import { loadManagement, managementTaskOpen } from './manage/management';
import { loadAnnouncements1213 } from './news/announcements1213';
import { emailPrefsShowing35, loadNotifications35 } from './notifications/notifications35';
import { requestFormFocused33 } from './requests/requests33';
import { load } from './load';
import { currentTab } from './nav';
import { state } from './state';

const STAFF_LOAD_MS = 30_000;
const INBOX_RELOAD_MS = 60_000;

function pageVisible(): boolean {
  return document.visibilityState === 'visible';
}

/** True when the 30-second staff data load may run now. */
export function staffRefreshDue(): boolean {
  return (
    !!state.session &&
    !managementTaskOpen() &&
    pageVisible() &&
    !requestFormFocused33() &&
    !(currentTab() === 'notifications' && emailPrefsShowing35())
  );
}

/** True when the 30-second management load may run now. */
export function managementRefreshDue(): boolean {
  return !!state.session && !managementTaskOpen() && pageVisible();
}

function reloadInbox(): void {
  void loadNotifications35(state.generation);
  void loadAnnouncements1213(state.generation);
}

/** Starts the timers; gives the function that stops them. */
export function startStaffTimers(): () => void {
  // The staff data load starts the management load itself, so the management load runs on its
  // own only in the ticks where the staff load is held back.
  const staffTimer = setInterval(() => {
    if (staffRefreshDue()) void load();
    else if (managementRefreshDue()) void loadManagement(state.generation);
  }, STAFF_LOAD_MS);
  const inboxTimer = setInterval(() => {
    if (state.session && pageVisible()) reloadInbox();
  }, INBOX_RELOAD_MS);
  const onVisible = (): void => {
    if (!state.session || !pageVisible()) return;
    reloadInbox();
    if (!managementTaskOpen()) void loadManagement(state.generation);
  };
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    clearInterval(staffTimer);
    clearInterval(inboxTimer);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
