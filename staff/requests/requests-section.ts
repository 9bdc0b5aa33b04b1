// Leave and availability requests: the section's skeleton, the request list load and the
// section's surface for the staff core.
import './requests.css';
import { latestAnswer } from '../../common/latest-answer';
import { byId, el, setStatusText } from '../../platform/dom';
import { chosenLocation } from '../core/choice';
import { isOwnerWithoutProfile } from '../core/personal-view';
import { messageOf, req } from '../core/request';
import type { StaffSection } from '../core/sections';
import { state, userId } from '../core/state';
import { loadAvailability, showAvailabilityLoading } from './availability-panel';
import { buildRequestForm, toggleAvailabilityFields } from './request-form';
import { drawRequestList, resetRequestList } from './request-list';
import { TABLES, tablePath } from '../../common/wire-names';

/** Request-list loads: only the newest answer draws. */
const listLoads = latestAnswer();

/** Builds the requests section's skeleton inside #requests33 once at start-up. */
function mountRequests(): void {
  const section = byId('requests33');
  section.replaceChildren(
    el('h1', { class: 'feature-heading', text: 'Leave & availability requests' }),
    el(
      'details',
      { id: 'currentAvailability102', class: 'availability-box', open: true },
      el('summary', { text: 'Current availability' }),
      el('div', { id: 'availabilityGrid102', class: 'availability-grid' }),
    ),
    el('h2', { class: 'feature-subheading', text: 'New request' }),
    buildRequestForm(() => loadRequests(state.generation)),
    el('p', { id: 'requestStatus33', class: 'status', role: 'status', hidden: true }),
    el('div', { id: 'requestList33', class: 'request-list' }),
  );
  showAvailabilityLoading();
  toggleAvailabilityFields();
}

/** Shows or hides the section, starts the current-availability load and reloads the request list. */
async function loadRequests(generation: number): Promise<void> {
  const section = byId('requests33');
  const location = chosenLocation();
  if (!location || isOwnerWithoutProfile()) {
    section.hidden = true;
    return;
  }
  section.hidden = false;
  void loadAvailability(generation, location.id);
  const isLatest = listLoads.begin();
  const current = () => generation === state.generation && isLatest();
  try {
    const path =
      `${tablePath(TABLES.requests)}?select=id,location_id,request_type,request_data,status,created_at` +
      `&user_id=eq.${encodeURIComponent(userId())}&location_id=eq.${encodeURIComponent(location.id)}` +
      '&order=created_at.desc';
    const answer = await req(path);
    if (!current() || chosenLocation()?.id !== location.id) return;
    if (!Array.isArray(answer)) throw new Error('Unexpected server response');
    drawRequestList(byId('requestList33'), location.id, answer);
  } catch (error) {
    if (current()) setStatusText(byId('requestStatus33'), messageOf(error));
  }
}

/** The requests tab: the "Current availability" panel opens and loads for the chosen store. */
function requestsTabShown(generation: number): void {
  byId<HTMLDetailsElement>('currentAvailability102').open = true;
  const location = chosenLocation();
  if (state.session && location) void loadAvailability(generation, location.id);
}

/** Data reset: hide the section, availability box "Loading…", empty the status; the list only when signed out. */
function clearRequests(signedOut: boolean): void {
  listLoads.drop();
  byId('requests33').hidden = true;
  showAvailabilityLoading();
  if (signedOut) resetRequestList(byId('requestList33'));
  setStatusText(byId('requestStatus33'), '');
}

/** True while the keyboard focus is inside the request form (the refresh timer waits). */
function requestFormFocused(): boolean {
  const form = document.getElementById('requestForm33');
  return !!form && !!document.activeElement && form.contains(document.activeElement);
}

export const requestsSection: StaffSection = {
  mount: mountRequests,
  reload: loadRequests,
  clear: clearRequests,
  storeChosen: (generation) => void loadRequests(generation),
  tabShown(tab, generation) {
    if (tab === 'requests') requestsTabShown(generation);
  },
  holdsRefresh: requestFormFocused,
};
