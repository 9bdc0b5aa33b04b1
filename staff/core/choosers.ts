// The store and week choosers: filling them from a data load, rebuilding the weeks for the chosen
// store, and choosing a store (by the chooser, "View my shifts", or a section on the user's behalf).
import { daysBetween } from '../../common/dates';
import type { LocationRow } from '../../common/types';
import { todayKey } from '../../platform/clock';
import { el, replaceChildren } from '../../platform/dom';
import { SCREEN_NAME, updateBrand } from './brand';
import { chooser, chosenLocation, chosenStoreId } from './choice';
import { nextShownShift, renderStaffHome } from './home';
import { currentTab, selectEmployeeTab, staffGo } from './navigation';
import { showsPersonalUi } from './personal-view';
import { draw } from './roster-view';
import { staffSections } from './sections';
import { state } from './state';

/** The week chosen when the wanted one is not offered: the current week, else the newest. */
function currentWeekChoice(weekStarts: string[], today: string): string | undefined {
  const current = weekStarts.find((week) => week <= today && daysBetween(week, today) < 7);
  return current ?? weekStarts[0];
}

/** Fills the store chooser with the visible stores, keeping the remembered one when still offered. */
export function fillStoreChooser(visible: LocationRow[], rememberedStore: string): void {
  const storeChooser = chooser('store');
  if (!storeChooser) return;
  replaceChildren(
    storeChooser,
    ...visible.map((location) =>
      el('option', { value: location.id, text: location.location_name ?? 'Store' }),
    ),
  );
  const kept = visible.some((location) => location.id === rememberedStore);
  if (visible.length > 0) storeChooser.value = kept ? rememberedStore : visible[0].id;
}

/** Rebuilds the week chooser for the chosen store, preferring `preferred` when offered, and redraws. */
export function weeks(preferred?: string): void {
  const location = chosenLocation();
  updateBrand(location ? (location.location_name ?? '') : null, SCREEN_NAME);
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
  const personalHidden = showsPersonalUi();
  if (personalHidden && currentTab() === 'roster') selectEmployeeTab('team');
  else draw();
  renderStaffHome();
}

/**
 * Chooses a store for the user (`storeId`, else what the store chooser now holds) and a week of it,
 * then tells the sections, which reload for the store.
 */
export function chooseStore(storeId?: string, week?: string): void {
  const storeChooser = chooser('store');
  if (storeId !== undefined && storeChooser) storeChooser.value = storeId;
  weeks(week);
  for (const section of staffSections()) section.storeChosen?.(state.generation);
}

/** "View my shifts": choose the next shift's store and week, then show the personal view. */
export function viewMyShifts(): void {
  const next = nextShownShift();
  if (next) chooseStore(next.row.location_id, next.row.week_start);
  staffGo('roster');
}
