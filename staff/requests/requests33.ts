// Leave and availability requests: the section's skeleton, the request list load and the entry
// points the staff core calls.
import './requests.css';
import { byId, el, setStatusText } from '../../platform/dom';
import { messageOf, req } from '../api';
import { chosenLocation, ownerWithoutProfile115 } from '../load';
import { state, userId } from '../state';
import { loadAvailability102, showAvailabilityLoading } from './availability-panel';
import { buildRequestForm, toggleAv33 } from './request-form';
import { drawRequestList, resetRequestList } from './request-list';

export { loadAvailability102, avSeq102 } from './availability-panel';
export { toggleAv33 } from './request-form';

/** Builds the requests section's skeleton inside #requests33 once at start-up. */
export function mountRequests33(): void {
  const section = byId('requests33');
  section.replaceChildren(
    el('h2', { class: 'feature-heading', text: 'Leave & availability requests' }),
    el(
      'details',
      { id: 'currentAvailability102', class: 'availability-box', open: true },
      el('summary', { text: 'Current availability' }),
      el('div', { id: 'availabilityGrid102', class: 'availability-grid' }),
    ),
    el('h3', { class: 'feature-subheading', text: 'New request' }),
    buildRequestForm(() => requests33(state.generation)),
    el('p', { id: 'requestStatus33', class: 'status', role: 'status', hidden: true }),
    el('div', { id: 'requestList33', class: 'request-list' }),
  );
  showAvailabilityLoading();
  toggleAv33();
}

/** Shows or hides the section, starts the current-availability load and reloads the request list. */
export async function requests33(generation: number): Promise<void> {
  const section = byId('requests33');
  const location = chosenLocation();
  if (!location || ownerWithoutProfile115()) {
    section.hidden = true;
    return;
  }
  section.hidden = false;
  void loadAvailability102(generation, location.id);
  try {
    const path =
      '/rest/v1/roster_requests?select=id,location_id,request_type,request_data,status,created_at' +
      `&user_id=eq.${encodeURIComponent(userId())}&location_id=eq.${encodeURIComponent(location.id)}` +
      '&order=created_at.desc';
    const answer = await req(path);
    if (generation !== state.generation || chosenLocation()?.id !== location.id) return;
    if (!Array.isArray(answer)) throw new Error('Unexpected server response');
    drawRequestList(byId('requestList33'), location.id, answer);
  } catch (error) {
    if (generation === state.generation) setStatusText(byId('requestStatus33'), messageOf(error));
  }
}

/** Opens (expands) the "Current availability" panel. */
export function openAvailabilityPanel33(): void {
  byId<HTMLDetailsElement>('currentAvailability102').open = true;
}

/** Data reset: hide the section, availability box "Loading…", empty the status; the list only when signed out. */
export function clearRequests33(signedOut: boolean): void {
  byId('requests33').hidden = true;
  showAvailabilityLoading();
  if (signedOut) resetRequestList(byId('requestList33'));
  setStatusText(byId('requestStatus33'), '');
}

/** Sign-out: empty the request list and forget which store its history belonged to. */
export function resetRequestList33(): void {
  resetRequestList(byId('requestList33'));
}

/** True while the keyboard focus is inside the request form (the refresh timer waits). */
export function requestFormFocused33(): boolean {
  const form = document.getElementById('requestForm33');
  return !!form && !!document.activeElement && form.contains(document.activeElement);
}
