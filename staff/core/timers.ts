// The staff screen's timers: the 30-second staff data load, the 60-second tick the sections reload
// on (notifications, news), the moment the page becomes visible again and the moment the network
// returns (which also sends a kept push withdrawal).
import { sendKeptPushWithdrawal } from './push';
import { overlayOpen, sectionHoldsRefresh, staffSections } from './sections';
import { load } from './staff-load';
import { state } from './state';

const STAFF_LOAD_MS = 30_000;
const MINUTE_MS = 60_000;

function pageVisible(): boolean {
  return document.visibilityState === 'visible';
}

/** Starts the timers; gives the function that stops them. */
export function startStaffTimers(): () => void {
  // Every staff data load reloads every section, so the sections hear of a held-back tick only
  // when the staff load does not run.
  const staffTimer = setInterval(() => {
    if (!state.session || overlayOpen() || !pageVisible()) return;
    // Offline the kept roster stays as drawn; the network's return starts the next load.
    if (navigator.onLine === false) return;
    if (!sectionHoldsRefresh()) void load();
    else for (const section of staffSections()) section.refreshHeld?.(state.generation);
  }, STAFF_LOAD_MS);
  const minuteTimer = setInterval(() => {
    if (!state.session || !pageVisible()) return;
    for (const section of staffSections()) section.everyMinute?.(state.generation);
  }, MINUTE_MS);
  const onVisible = (): void => {
    if (!state.session || !pageVisible()) return;
    for (const section of staffSections()) section.visibleAgain?.(state.generation);
  };
  document.addEventListener('visibilitychange', onVisible);
  // Back online: the next load at once, so fresh data replaces the kept roster.
  const onOnline = (): void => {
    void sendKeptPushWithdrawal();
    if (state.session && !overlayOpen()) void load();
  };
  window.addEventListener('online', onOnline);
  return () => {
    window.removeEventListener('online', onOnline);
    clearInterval(staffTimer);
    clearInterval(minuteTimer);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
