// Navigation shell: tabs, the bottom bar, `data-go` routing, the unread dot and the hardware back button.
import { managementTaskOpen, closeManagement, loadManagement } from './manage/management';
import { loadAnnouncements1213 } from './news/announcements1213';
import {
  emailPrefsShowing35,
  loadNotifications35,
  openEmailPrefs35,
  setNotificationView35,
} from './notifications/notifications35';
import { loadAvailability102, openAvailabilityPanel33 } from './requests/requests33';
import { renderStaffHome } from './home';
import { chosenLocation, ownerWithoutProfile115 } from './load';
import { draw, view } from './roster-view';
import { state } from './state';

/**
 * The single source for tab names: StaffTab is derived from it and isTab checks against it, so a
 * name added here extends both.
 */
export const TABS = [
  'home',
  'roster',
  'team',
  'market',
  'requests',
  'notifications',
  'announcements',
  'more',
] as const;
export type StaffTab = (typeof TABS)[number];

function isTab(value: string): value is StaffTab {
  // The cast widens the tuple to plain strings, because includes() on the literal type would
  // reject an arbitrary string argument.
  return (TABS as readonly string[]).includes(value);
}

function mainColumn(): HTMLElement | null {
  return document.getElementById('employeeMain');
}

/** The tab now showing. */
export function currentTab(): StaffTab {
  // The showing tab is stored only in the data-tab attribute of #employeeMain. A missing element,
  // a missing attribute or an unknown name all read as home.
  const tab = mainColumn()?.dataset.tab ?? 'home';
  return isTab(tab) ? tab : 'home';
}

function scrollToTop(): void {
  window.scrollTo(0, 0);
}

/** Shows one tab. */
export function selectEmployeeTab(name: string): void {
  if (!isTab(name)) return;
  // An owner without a profile gets the team view in place of the roster; from here on the code
  // uses tab, not name, so the redirect reaches every later step.
  const tab: StaffTab = name === 'roster' && ownerWithoutProfile115() ? 'team' : name;
  if (tab === 'requests') {
    openAvailabilityPanel33();
    const location = chosenLocation();
    if (state.session && location) void loadAvailability102(state.generation, location.id);
  }
  // Set before the draw() below, so that the redraw works from the flag for the new tab.
  view.personalRoster35g = tab !== 'team';
  const main = mainColumn();
  // currentTab() reads this back, and loadAnnouncements1213 relies on it after its answers arrive
  // to decide whether the loaded news counts as seen.
  if (main) main.dataset.tab = tab;
  const news = document.getElementById('announcements1213');
  if (news) news.hidden = tab !== 'announcements';
  if (tab === 'announcements' && state.session) void loadAnnouncements1213(state.generation);
  if (tab === 'team' || tab === 'roster') draw();
  syncStaffNav(tab);
  renderStaffHome();
  for (const button of document.querySelectorAll<HTMLElement>('#employeeTabs [data-tab]')) {
    button.setAttribute('aria-selected', String(button.dataset.tab === tab));
  }
}

/**
 * Tabs that light another tab's item in the bottom bar: showing team marks roster as the current
 * page.
 */
const LIT_ITEM: Partial<Record<StaffTab, StaffTab>> = {
  team: 'roster',
  requests: 'home',
  notifications: 'more',
};

/** Updates the bottom bar, the home and the More screen for a tab. */
export function syncStaffNav(tab: string): void {
  // Visibility depends on the session as well as the tab, so a sign-in or sign-out needs another
  // call here even when the tab stays the same.
  const signedIn = !!state.session;
  const nav = document.getElementById('staffNav');
  if (nav) nav.hidden = !signedIn;
  const home = document.getElementById('staffHome');
  if (home) home.hidden = !(signedIn && tab === 'home');
  const more = document.getElementById('staffMore');
  if (more) more.hidden = !(signedIn && tab === 'more');
  // A tab without an entry lights its own item: market finds nothing in LIT_ITEM and falls back to
  // market.
  const lit = (isTab(tab) && LIT_ITEM[tab]) || tab;
  for (const item of document.querySelectorAll<HTMLElement>('#staffNav [data-go]')) {
    if (item.dataset.go === lit) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
}

/** The navigation request behind every `data-go` control: a tab name or `preferences`. */
export function staffGo(target: string): void {
  if (!state.session) return;
  // Requests is redirected here as well; selectEmployeeTab on its own redirects only roster.
  const goal = ownerWithoutProfile115() && (target === 'roster' || target === 'requests') ? 'team' : target;
  if (managementTaskOpen()) closeManagement(false);
  // Preferences is not a tab name, so it has to be handled before the isTab check, which would
  // drop it. It shows the notifications tab with the email preferences opened on top.
  if (goal === 'preferences') {
    selectEmployeeTab('notifications');
    if (!emailPrefsShowing35()) openEmailPrefs35();
    void loadNotifications35(state.generation);
    scrollToTop();
    return;
  }
  if (!isTab(goal)) return;
  selectEmployeeTab(goal);
  if (goal === 'market' || goal === 'announcements') void loadManagement(state.generation);
  if (goal === 'notifications' || goal === 'home') {
    // Resets the view to the inbox, so a preferences view opened earlier does not remain when the
    // user comes back by tab name.
    setNotificationView35('inbox');
    void loadNotifications35(state.generation);
  }
  if (goal === 'home') {
    void loadAnnouncements1213(state.generation);
    void loadManagement(state.generation);
  }
  scrollToTop();
}

/** Routes a click on (or inside) any element with a `data-go` target. */
export function routeClick(event: Event): void {
  // The event target may be a node inside the control, such as an icon, so closest() climbs to the
  // element carrying the target.
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-go]') : null;
  const goal = target?.dataset.go;
  if (!goal) return;
  event.preventDefault();
  staffGo(goal);
}

/** Copies the unread-news dot's state to the bottom bar's "News" dot. */
export function staffBadges(): void {
  const newsDot = document.getElementById('annDot1213b');
  const navDot = document.getElementById('staffNewsDot');
  // A missing news dot counts as nothing unread, so the bottom bar's dot is hidden too.
  if (navDot) navDot.hidden = !newsDot || newsDot.hidden;
}

/** Hardware back: true when handled here, false to leave it to the shell. */
export function staffNativeBack102(): boolean {
  if (!state.session) return false;
  // An open management task takes the press before the tabs do. On the roster with a task open,
  // one press closes the task, the next goes home, and a further one returns false.
  if (managementTaskOpen()) {
    closeManagement(true);
    return true;
  }
  if (currentTab() === 'home') return false;
  staffGo('home');
  scrollToTop();
  return true;
}
