// The "Current availability" panel: the approved weekly pattern that applies today, Monday first.
import { latestAnswer } from '../../common/latest-answer';
import { describeDay, PATTERN_SHORT_NAMES, isWeeklyPattern } from '../../common/weekly-pattern';
import { byId, el, replaceChildren } from '../../platform/dom';
import { req } from '../core/request';
import { state } from '../core/state';
import { PROCEDURES, rpcPath } from '../../common/wire-names';

/** Current-availability loads: only the newest answer draws. */
const availabilityLoads = latestAnswer();

/** Pattern positions in Monday-to-Sunday order. */
const MONDAY_FIRST = [5, 6, 0, 1, 2, 3, 4];

const AVAILABILITY_UNAVAILABLE = 'Current availability unavailable. Refresh or contact management.';

export function showAvailabilityLoading(): void {
  replaceChildren(byId('availabilityGrid102'), el('p', { class: 'av-note', text: 'Loading…' }));
}

/** Reloads the panel for a store: the caller's approved availability with the store's owner. */
export async function loadAvailability(generation: number, locationId: string): Promise<void> {
  const isLatest = availabilityLoads.begin();
  const grid = byId('availabilityGrid102');
  showAvailabilityLoading();
  const current = () => generation === state.generation && isLatest() && state.session !== null;
  try {
    const owner = state.locations.find((location) => location.id === locationId)?.owner_id;
    if (!owner) throw new Error(AVAILABILITY_UNAVAILABLE);
    const days = await req(rpcPath(PROCEDURES.staffCurrentAvailability), { p_owner: owner });
    if (!current()) return;
    if (!isWeeklyPattern(days)) throw new Error(AVAILABILITY_UNAVAILABLE);
    replaceChildren(
      grid,
      ...MONDAY_FIRST.map((index) =>
        el(
          'div',
          { class: 'av-row' },
          el('span', { class: 'av-row-day', text: PATTERN_SHORT_NAMES[index] }),
          el('span', { class: 'av-row-periods', text: describeDay(days[index]) }),
        ),
      ),
    );
  } catch {
    if (current()) replaceChildren(grid, el('p', { class: 'av-note', text: AVAILABILITY_UNAVAILABLE }));
  }
}
