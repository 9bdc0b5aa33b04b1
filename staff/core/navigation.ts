// Navigation shell: tabs, the bottom bar, `data-go` routing, the News dot and the hardware back button.
import { renderStaffHome } from './home';
import { isOwnerWithoutProfile } from './personal-view';
import { draw } from './roster-view';
import { closeOverlays, overlayOpen, staffSections } from './sections';
import { state } from './state';
import { isTab, type StaffTab } from './tabs';

function mainColumn(): HTMLElement | null {
  return document.getElementById('employeeMain');
}

/** The tab now showing. */
export function currentTab(): StaffTab {
  const tab = mainColumn()?.dataset.tab ?? 'home';
  return isTab(tab) ? tab : 'home';
}

function scrollToTop(): void {
  window.scrollTo(0, 0);
}

/** Shows one tab. */
export function selectEmployeeTab(name: string): void {
  if (!isTab(name)) return;
  const tab: StaffTab = name === 'roster' && isOwnerWithoutProfile() ? 'team' : name;
  state.personalRoster = tab !== 'team';
  const main = mainColumn();
  if (main) main.dataset.tab = tab;
  for (const section of staffSections()) section.tabShown?.(tab, state.generation);
  if (tab === 'team' || tab === 'roster') draw();
  syncStaffNav(tab);
  renderStaffHome();
  for (const button of document.querySelectorAll<HTMLElement>('#employeeTabs [data-tab]')) {
    button.setAttribute('aria-selected', String(button.dataset.tab === tab));
  }
}

const LIT_ITEM: Partial<Record<StaffTab, StaffTab>> = {
  team: 'roster',
  requests: 'home',
  notifications: 'more',
};

/** Updates the bottom bar, the home and the More screen for a tab. */
function syncStaffNav(tab: StaffTab): void {
  const signedIn = !!state.session;
  const nav = document.getElementById('staffNav');
  if (nav) nav.hidden = !signedIn;
  const home = document.getElementById('staffHome');
  if (home) home.hidden = !(signedIn && tab === 'home');
  const more = document.getElementById('staffMore');
  if (more) more.hidden = !(signedIn && tab === 'more');
  const lit = LIT_ITEM[tab] ?? tab;
  for (const item of document.querySelectorAll<HTMLElement>('#staffNav [data-go]')) {
    if (item.dataset.go === lit) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
}

/** The navigation request behind every `data-go` control: a tab name or a section's destination. */
export function staffGo(target: string): void {
  if (!state.session) return;
  const goal = isOwnerWithoutProfile() && (target === 'roster' || target === 'requests') ? 'team' : target;
  if (overlayOpen()) closeOverlays(false);
  const destination = staffSections().find((section) => section.destinations?.[goal])?.destinations?.[goal];
  if (destination) {
    destination();
    scrollToTop();
    return;
  }
  if (!isTab(goal)) return;
  selectEmployeeTab(goal);
  for (const section of staffSections()) section.navigated?.(goal, state.generation);
  scrollToTop();
}

/** Routes a click on (or inside) any element with a `data-go` target. */
export function routeClick(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-go]') : null;
  const goal = target?.dataset.go;
  if (!goal) return;
  event.preventDefault();
  staffGo(goal);
}

/** Shows or hides the bottom bar's "News" dot. */
export function showNewsBadge(shown: boolean): void {
  const navDot = document.getElementById('staffNewsDot');
  if (navDot) navDot.hidden = !shown;
}

/** Hardware back: true when handled here, false to leave it to the shell. */
export function staffNativeBack102(): boolean {
  if (!state.session) return false;
  if (staffSections().some((section) => section.back?.() === true)) return true;
  if (overlayOpen()) {
    closeOverlays(true);
    return true;
  }
  if (currentTab() === 'home') return false;
  staffGo('home');
  scrollToTop();
  return true;
}
