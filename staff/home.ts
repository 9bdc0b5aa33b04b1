// The home screen: greeting, today's date and the next-shift card.
import { now } from '../platform/clock';
import { formatDayShortMonth, formatLongDay } from '../platform/format';
import { market34 } from './market/market34';
import { requests33 } from './requests/requests33';
import { ownerWithoutProfile115, personalMember117, personalUi115, weeks } from './load';
import { staffGo } from './nav';
import { findNextShift, type NextShift } from './next-shift';
import { clock35j, finishOf, startOf } from './roster-text';
import { state } from './state';

/** The shift of the home card, or null. */
export let staffNext: NextShift | null = null;

/**
 * A missing element is skipped, so drawing goes on when the page lacks one of the ids.
 */
function setText(id: string, text: string): void {
  const node = document.getElementById(id);
  if (node) node.textContent = text;
}

/**
 * Takes the first word of the first membership's name: `  Alex Smith ` gives `Hi, Alex!`. No
 * membership, a null name or a blank one all yield an empty word and fall through to the general
 * greeting.
 */
function greeting(): string {
  const firstWord = String(state.members[0]?.display_name ?? '')
    .trim()
    .split(/\s+/)[0];
  if (firstWord) return `Hi, ${firstWord}!`;
  return ownerWithoutProfile115() ? 'Welcome, Owner' : 'Welcome';
}

/**
 * Looked up per owner, because a user can have a different reference with each one. Null becomes
 * undefined, so the shift search sees a single form of "none".
 */
function ownReference(ownerId: string): string | undefined {
  const reference = personalMember117(ownerId)?.employee_reference;
  return reference === null || reference === undefined ? undefined : String(reference);
}

/** Draws the home screen. */
export function renderStaffHome(): void {
  if (!state.session) {
    // Drops the shift of the ended session, so `viewMyShifts` can't jump to it.
    staffNext = null;
    return;
  }
  setText('staffGreeting', greeting());
  personalUi115();
  // Read once, so the date, the shift search and the "Current shift" label all use the same
  // moment.
  const current = now();
  setText('staffDate', formatLongDay(current));
  staffNext = findNextShift(state.rows, ownReference, current);
  if (!staffNext) {
    setText('staffShiftDate', 'No upcoming published shifts');
    // The time and store are emptied as well, or those of an earlier shift would stay under the
    // new text.
    setText('staffShiftTime', '');
    setText('staffShiftStore', '');
    return;
  }
  // A shift that starts exactly now already counts as current.
  const started = staffNext.start.getTime() <= current.getTime();
  setText('staffShiftDate', `${started ? 'Current shift · ' : ''}${formatDayShortMonth(staffNext.start)}`);
  setText('staffShiftTime', `${clock35j(startOf(staffNext.shift))} – ${clock35j(finishOf(staffNext.shift))}`);
  const locationId = staffNext.row.location_id;
  setText(
    'staffShiftStore',
    state.locations.find((location) => location.id === locationId)?.location_name ?? '',
  );
}

/** "View my shifts": choose the next shift's store and week, then show the personal view. */
export function viewMyShifts(): void {
  if (staffNext) {
    const storeChooser = document.getElementById('store') as HTMLSelectElement | null;
    // Setting the value fires no change event, so the week chooser, requests and market are
    // refreshed by hand below.
    if (storeChooser) storeChooser.value = staffNext.row.location_id;
    weeks(staffNext.row.week_start);
    void requests33(state.generation);
    void market34(state.generation);
  }
  staffGo('roster');
}
