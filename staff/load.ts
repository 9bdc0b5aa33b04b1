// The staff data load: memberships, stores and published rosters, the store and week choosers,
// the personal-view rule, the store brand, and the data reset.
import { daysBetween } from '../common/dates';
import type { LocationRow, MemberRow, PublishedRow } from '../common/types';
import { todayKey } from '../platform/clock';
import { el, replaceChildren } from '../platform/dom';
import { loadManagement, managementTaskOpen, resetManagement } from './manage/management';
import { clearMarket34, market34 } from './market/market34';
import { clearNews1213, loadAnnouncements1213 } from './news/announcements1213';
import { clearNotifications35, loadNotifications35 } from './notifications/notifications35';
import { clearRequests33, requests33 } from './requests/requests33';
import { messageOf, renewSession102, req } from './api';
import { renderStaffHome } from './home';
import { currentTab, selectEmployeeTab } from './nav';
import { draw } from './roster-view';
import { state, userId } from './state';
import { setStatus } from './status';

/** The screen name in the window title throughout the staff screen. */
export const SCREEN_NAME = 'Employee portal';

function chooser(id: string): HTMLSelectElement | null {
  return document.getElementById(id) as HTMLSelectElement | null;
}

/** The store id now chosen in the store chooser ('' when none). */
export function chosenStoreId(): string {
  return chooser('store')?.value ?? '';
}

/** The week (date key) now chosen in the week chooser ('' when none). */
export function chosenWeek(): string {
  return chooser('week')?.value ?? '';
}

/** The chosen store when it is a visible store. */
export function chosenLocation(): LocationRow | undefined {
  const id = chosenStoreId();
  return id ? state.locations.find((location) => location.id === id) : undefined;
}

/** Stores the user owns, or whose owner the user holds a membership with. */
export function visibleLocations115(
  locations: LocationRow[],
  members: MemberRow[],
  uid: string,
): LocationRow[] {
  const owners = new Set(members.map((member) => String(member.owner_id)));
  return locations.filter((location) => location.owner_id === uid || owners.has(String(location.owner_id)));
}

const PERSONAL_REFERENCE = /^profile:\d+$/;

/** The user's personal membership with an owner: the one whose reference is "profile:" and digits. */
export function personalMember117(ownerId: string): MemberRow | undefined {
  return state.members.find(
    (member) =>
      member.owner_id === ownerId &&
      member.employee_reference !== null &&
      member.employee_reference !== undefined &&
      PERSONAL_REFERENCE.test(String(member.employee_reference)),
  );
}

/** True when the chosen store is the user's own and the user has no personal membership there. */
export function ownerWithoutProfile115(): boolean {
  const location = chosenLocation();
  return !!location && location.owner_id === userId() && !personalMember117(location.owner_id);
}

/** Hides the personal-view controls for an owner without profile; tells whether it hid them. */
export function personalUi115(): boolean {
  const hide = ownerWithoutProfile115();
  for (const id of ['staffNextShift', 'quickRoster', 'quickRequests', 'tabRoster']) {
    const node = document.getElementById(id);
    if (node) node.hidden = hide;
  }
  return hide;
}

/** The header's store line and the window title for a store name (or none). */
export function updateBrand35k(storeName: string | null | undefined, screenName: string): void {
  const trimmed = (storeName ?? '').trim();
  const brand =
    trimmed === '' ? 'Select workplace' : /^orrelby(\s|$)/i.test(trimmed) ? trimmed : `Orrelby ${trimmed}`;
  const line = document.getElementById('storeBrand35k');
  if (line) line.textContent = brand;
  document.title = `KelpoZN Staff — ${screenName}${storeName === null || storeName === undefined ? '' : ` — ${brand}`}`;
}

/** The week chosen when the wanted one is not offered: the current week, else the newest. */
export function currentWeekChoice(weekStarts: string[], today: string): string | undefined {
  const current = weekStarts.find((week) => week <= today && daysBetween(week, today) < 7);
  return current ?? weekStarts[0];
}

/** Rebuilds the week chooser for the chosen store, preferring `preferred` when offered. */
export function weeks(preferred?: string): void {
  const location = chosenLocation();
  updateBrand35k(location ? (location.location_name ?? '') : null, SCREEN_NAME);
  const weekChooser = chooser('week');
  const wanted = preferred ?? weekChooser?.value ?? '';
  const storeId = chosenStoreId();
  const weekStarts = [
    ...new Set(state.rows.filter((row) => row.location_id === storeId).map((row) => row.week_start)),
  ].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  if (weekChooser) {
    replaceChildren(weekChooser, ...weekStarts.map((week) => el('option', { value: week, text: week })));
    const chosen = weekStarts.includes(wanted) ? wanted : currentWeekChoice(weekStarts, todayKey());
    if (chosen !== undefined) weekChooser.value = chosen;
  }
  const personalHidden = personalUi115();
  if (personalHidden && currentTab() === 'roster') selectEmployeeTab('team');
  else draw();
  renderStaffHome();
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The whole staff data load; never fails (failures end in the status line). */
export async function load(): Promise<void> {
  if (managementTaskOpen() || !state.session) return;
  const rememberedStore = chosenStoreId();
  const rememberedWeek = chosenWeek();
  const generation = ++state.generation;
  setStatus('Refreshing…');
  try {
    await renewSession102();
    const uid = encodeURIComponent(userId());
    const [members, locations, rows] = await Promise.all([
      req(
        `/rest/v1/roster_members?select=owner_id,user_id,display_name,employee_reference,role&user_id=eq.${uid}&active=eq.true`,
      ),
      req('/rest/v1/roster_locations?select=id,owner_id,location_name&active=eq.true'),
      req(
        '/rest/v1/roster_published?select=owner_id,location_id,week_start,roster_data,published_at&order=week_start.desc',
      ),
    ]);
    if (generation !== state.generation || managementTaskOpen()) return;
    clear();
    state.members = listOf<MemberRow>(members);
    const visible = visibleLocations115(listOf<LocationRow>(locations), state.members, userId());
    state.locations = visible;
    state.rows = listOf<PublishedRow>(rows).filter((row) =>
      visible.some((location) => location.id === row.location_id && location.owner_id === row.owner_id),
    );
    const storeChooser = chooser('store');
    if (storeChooser) {
      replaceChildren(
        storeChooser,
        ...visible.map((location) =>
          el('option', { value: location.id, text: location.location_name ?? 'Store' }),
        ),
      );
      const kept = visible.some((location) => location.id === rememberedStore);
      if (visible.length > 0) storeChooser.value = kept ? rememberedStore : visible[0].id;
    }
    setStatus(visible.length > 0 ? '' : 'No assigned locations. Contact your manager.');
    weeks(rememberedWeek || undefined);
    void loadManagement(generation);
    await Promise.all([
      requests33(generation),
      market34(generation),
      loadNotifications35(generation),
      loadAnnouncements1213(generation),
    ]);
  } catch (error) {
    if (generation === state.generation) setStatus(messageOf(error));
  }
}

/** Resets all loaded data and the screens that show it. */
export function clear(): void {
  resetManagement();
  clearNews1213();
  updateBrand35k(null, SCREEN_NAME);
  clearNotifications35();
  clearMarket34();
  state.rows = [];
  state.members = [];
  state.locations = [];
  clearRequests33(!state.session);
  for (const id of ['roster', 'store', 'week']) {
    const node = document.getElementById(id);
    if (node) node.replaceChildren();
  }
}

/** Store chooser change: rebuild the weeks, then the request list and the marketplace. */
export function storeChanged(): void {
  weeks();
  void requests33(state.generation);
  void market34(state.generation);
}
