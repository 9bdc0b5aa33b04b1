// The staff data load (memberships, stores and published rosters, then every section's reload) and
// the data reset.
import type { LocationRow, MemberRow, PublishedRow } from '../../common/types';
import { SCREEN_NAME, updateBrand35k } from './brand';
import { chosenStoreId, chosenWeek } from './choice';
import { fillStoreChooser, weeks } from './choosers';
import { clearHomePreview } from './home-preview';
import { visibleLocations115 } from './personal-view';
import { messageOf, renewSession102, req } from './request';
import { overlayOpen, staffSections } from './sections';
import { state, userId } from './state';
import { setStatus } from './status';

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The whole staff data load; never fails (failures end in the status line). Each load takes the
 * next generation: an answer draws only while its load's generation is still the current one, and
 * the sections reload under it, so a sign-out or a later load voids everything in flight.
 */
export async function load(): Promise<void> {
  if (overlayOpen() || !state.session) return;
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
    if (generation !== state.generation || overlayOpen()) return;
    clear();
    state.members = listOf<MemberRow>(members);
    const visible = visibleLocations115(listOf<LocationRow>(locations), state.members, userId());
    state.locations = visible;
    state.rows = listOf<PublishedRow>(rows).filter((row) =>
      visible.some((location) => location.id === row.location_id && location.owner_id === row.owner_id),
    );
    fillStoreChooser(visible, rememberedStore);
    setStatus(visible.length > 0 ? '' : 'No assigned locations. Contact your manager.');
    weeks(rememberedWeek || undefined);
    await Promise.all(staffSections().map((section) => section.reload(generation)));
  } catch (error) {
    if (generation === state.generation) setStatus(messageOf(error));
  }
}

/** Resets all loaded data and the screens that show it; the sections learn whether it is a sign-out. */
export function clear(): void {
  updateBrand35k(null, SCREEN_NAME);
  state.rows = [];
  state.members = [];
  state.locations = [];
  for (const section of staffSections()) section.clear(!state.session);
  clearHomePreview();
  for (const id of ['roster', 'store', 'week']) {
    const node = document.getElementById(id);
    if (node) node.replaceChildren();
  }
}
