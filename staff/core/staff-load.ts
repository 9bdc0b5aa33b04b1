// The staff data load (memberships, stores, published rosters and the user's own leave, then every
// section's reload) and
// the data reset.
import type { LocationRow, MemberRow, OwnLeave, PublishedRow } from '../../common/types';
import { nowMs } from '../../platform/clock';
import { formatDateTime } from '../../platform/format';
import { SCREEN_NAME, updateBrand } from './brand';
import { chosenStoreId, chosenWeek } from './choice';
import { fillStoreChooser, weeks } from './choosers';
import { clearHomePreview } from './home-preview';
import { visibleStores } from './personal-view';
import { keepLoad, keptLoad, type KeptLoad } from './kept-load';
import {
  type TaggedAnswer,
  isConnectionFailure,
  messageOf,
  renewSession,
  req,
  reqUnlessUnchanged,
} from './request';
import { overlayOpen, staffSections } from './sections';
import { state, userId } from './state';
import { setStatus } from './status';
import { PROCEDURES, TABLES, rpcPath, tablePath } from '../../common/wire-names';

/**
 * The last published-roster answer and its tag, for the user it was read for: each refresh sends
 * the tag, and an unchanged window (304) costs a few hundred bytes instead of the whole answer.
 */
let heldRosters: (TaggedAnswer<unknown> & { user: string }) | null = null;

async function publishedRosters(path: string): Promise<unknown> {
  const user = userId();
  const held = heldRosters?.user === user ? heldRosters : null;
  const answer = await reqUnlessUnchanged(path, held);
  heldRosters = { ...answer, user };
  return answer.data;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The whole staff data load; never fails (failures end in the status line). Each load takes the
 * next generation: an answer draws only while its load's generation is still the current one, and
 * the sections reload under it, so a sign-out or a later load voids everything in flight. A load
 * that cannot reach the backend shows the user's kept load, if any, until a later one succeeds.
 */
export async function load(): Promise<void> {
  if (overlayOpen() || !state.session) return;
  const remembered = { store: chosenStoreId(), week: chosenWeek() };
  const generation = ++state.generation;
  setStatus('Refreshing…');
  try {
    await renewSession();
    const uid = encodeURIComponent(userId());
    const [members, locations, rows, leave] = await Promise.all([
      req(
        `${tablePath(TABLES.members)}?select=owner_id,user_id,display_name,employee_reference,role&user_id=eq.${uid}&active=eq.true`,
      ),
      req(`${tablePath(TABLES.locations)}?select=id,owner_id,location_name&active=eq.true`),
      publishedRosters(
        `${tablePath(TABLES.published)}?select=owner_id,location_id,week_start,roster_data,published_at&order=week_start.desc`,
      ),
      req(rpcPath(PROCEDURES.staffOwnLeave), {}),
    ]);
    if (generation !== state.generation || overlayOpen()) return;
    const visible = visibleData(
      listOf<MemberRow>(members),
      listOf<LocationRow>(locations),
      listOf<PublishedRow>(rows),
      listOf<OwnLeave>(leave),
    );
    show(visible, remembered, visible.locations.length > 0 ? '' : NO_LOCATIONS);
    keepLoad(userId(), { at: nowMs(), ...visible });
    await Promise.all(staffSections().map((section) => section.reload(generation)));
  } catch (error) {
    if (generation !== state.generation) return;
    const kept = isConnectionFailure(error) && !overlayOpen() ? keptLoad(userId()) : null;
    if (!kept) {
      setStatus(messageOf(error));
      return;
    }
    show(kept, remembered, `Offline — showing the roster as of ${formatDateTime(kept.at)}`);
    await Promise.all(staffSections().map((section) => section.reload(generation)));
  }
}

const NO_LOCATIONS = 'No assigned locations. Contact your manager.';

type StaffData = Pick<KeptLoad, 'members' | 'locations' | 'rows' | 'leave'>;

/** The stores the user may see, their published rosters, and the user's leave. */
function visibleData(
  members: MemberRow[],
  locations: LocationRow[],
  rows: PublishedRow[],
  leave: OwnLeave[],
): StaffData {
  const visible = visibleStores(locations, members, userId());
  return {
    members,
    locations: visible,
    rows: rows.filter((row) =>
      visible.some((location) => location.id === row.location_id && location.owner_id === row.owner_id),
    ),
    leave,
  };
}

/** Puts loaded (or kept) data in place and draws it, keeping the chosen store and week where they still are. */
function show(data: StaffData, remembered: { store: string; week: string }, status: string): void {
  clear();
  state.members = data.members;
  state.locations = data.locations;
  state.rows = data.rows;
  state.leave = data.leave;
  fillStoreChooser(data.locations, remembered.store);
  setStatus(status);
  weeks(remembered.week || undefined);
}

/** Resets all loaded data and the screens that show it; the sections learn whether it is a sign-out. */
export function clear(): void {
  updateBrand(null, SCREEN_NAME);
  state.rows = [];
  state.leave = [];
  state.members = [];
  state.locations = [];
  for (const section of staffSections()) section.clear(!state.session);
  clearHomePreview();
  for (const id of ['roster', 'store', 'week']) {
    const node = document.getElementById(id);
    if (node) node.replaceChildren();
  }
}
