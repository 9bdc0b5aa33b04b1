// The home screen: greeting, today's date and the next-shift card.
import { finishOf, startOf } from '../../common/published-shift';
import { now } from '../../platform/clock';
import { formatDayShortMonth, formatLongDay } from '../../platform/format';
import { findNextShift, type NextShift } from './next-shift';
import { isOwnerWithoutProfile, ownReference, showsPersonalUi } from './personal-view';
import { clockText } from './roster-text';
import { state } from './state';

/** The shift of the home card, or null. */
let staffNext: NextShift | null = null;

/** The shift the home card shows, or null. */
export function nextShownShift(): NextShift | null {
  return staffNext;
}

function setText(id: string, text: string): void {
  const node = document.getElementById(id);
  if (node) node.textContent = text;
}

/**
 * Uses the first word of the first member's name: "  Ana Maria " gives "Hi, Ana!". A missing or
 * blank name splits into one empty string, which is falsy, so the general welcome is used.
 */
function greeting(): string {
  const firstWord = String(state.members[0]?.display_name ?? '')
    .trim()
    .split(/\s+/)[0];
  if (firstWord) return `Hi, ${firstWord}!`;
  return isOwnerWithoutProfile() ? 'Welcome, Owner' : 'Welcome';
}

/** Draws the home screen. */
export function renderStaffHome(): void {
  // Dropping the shift here keeps `nextShownShift` from returning one that belonged to an ended
  // session.
  if (!state.session) {
    staffNext = null;
    return;
  }
  setText('staffGreeting', greeting());
  showsPersonalUi();
  // One clock reading serves the date, the search and the started check, so they cannot disagree
  // around midnight or a shift's start.
  const current = now();
  setText('staffDate', formatLongDay(current));
  staffNext = findNextShift(state.rows, ownReference, current);
  if (!staffNext) {
    // The other two lines are emptied as well, or an earlier shift's time and store would stay on
    // the card.
    setText('staffShiftDate', 'No upcoming published shifts');
    setText('staffShiftTime', '');
    setText('staffShiftStore', '');
    return;
  }
  // A shift starting at 09:00 already counts as current at exactly 09:00.
  const started = staffNext.start.getTime() <= current.getTime();
  setText('staffShiftDate', `${started ? 'Current shift · ' : ''}${formatDayShortMonth(staffNext.start)}`);
  setText(
    'staffShiftTime',
    `${clockText(startOf(staffNext.shift))} – ${clockText(finishOf(staffNext.shift))}`,
  );
  const locationId = staffNext.row.location_id;
  setText(
    'staffShiftStore',
    state.locations.find((location) => location.id === locationId)?.location_name ?? '',
  );
}
