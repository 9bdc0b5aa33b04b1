// The management area of the home screen (management110) and the news and marketplace buttons:
// skeleton built once, then redrawn from the state by paintManagement.
import type { TaskId } from '../../common/management';
import type { LocationRow } from '../../common/types';
import { byId, el, setStatusText } from '../../platform/dom';
import { icon, type IconName } from '../core/icons';
import { storesAllowing, tileTasks } from './access';
import { chooseStore } from './choose-store';
import { manage } from './management-state';
import { updateMarketBadge } from './market-badge';
import { managementTasks } from '../../common/management';

const ICONS: Record<TaskId, IconName> = {
  roster: 'calendar',
  leave: 'sheet',
  availability: 'clock',
  market: 'arrows',
  news: 'megaphone',
  team: 'people',
  settings: 'store',
};

/** The buttons in the news and marketplace sections, by task. */
const SECTION_BUTTONS = [
  { task: 'news', id: 'manageNews112' },
  { task: 'market', id: 'manageMarket112' },
] as const;

let openTask: (task: TaskId) => void = () => undefined;
let buttonsDelegated = false;

function chooser(): HTMLSelectElement {
  return byId<HTMLSelectElement>('managementStore110');
}

/** The store chosen in the management store chooser, or ''. */
export function chosenManagementStoreId(): string {
  return chooser().value;
}

/** The area's status line; a message shows even where the chosen store gives no tiles. */
export function setManagementStatus(text: string): void {
  setStatusText(byId('managementStatus110'), text);
  if (text !== '') byId('management110').hidden = false;
}

/** Fills the chooser with the management stores, choosing `chosen`; its field shows with two or more. */
export function rebuildManagementChooser(chosen: string | null): void {
  const select = chooser();
  select.replaceChildren(
    ...manage.stores.map((store) => el('option', { value: store.id, text: store.location_name ?? '' })),
  );
  if (chosen !== null) select.value = chosen;
  byId('managementStoreField110').hidden = manage.stores.length < 2;
}

function tile(task: TaskId): HTMLButtonElement {
  const row = managementTasks.find((entry) => entry.task === task)!;
  const button = el(
    'button',
    { type: 'button', class: 'tile', 'data-task': task },
    el('span', { class: 'tile-icon', 'aria-hidden': 'true' }, icon(ICONS[task])),
    el('span', { class: 'tile-label', text: row.label }),
  );
  if (task !== 'roster' && manage.pending[task as 'leave' | 'availability']) {
    button.append(el('span', { class: 'pending-dot', role: 'img', 'aria-label': 'Pending requests' }));
  }
  button.addEventListener('click', () => openTask(task));
  return button;
}

/** The news section's button, put before its list the first time it is needed. */
function newsButton(): void {
  const list = document.getElementById('announcementList1213');
  if (!list || document.getElementById('manageNews112')) return;
  list.before(
    el('button', {
      id: 'manageNews112',
      type: 'button',
      class: 'secondary',
      hidden: true,
      text: 'Send News / Sent history',
    }),
  );
}

/** Redraws tiles, buttons and dots from the state; also runs when the chooser changes. */
export function paintManagement(): void {
  updateMarketBadge();
  const tiles = tileTasks(manage.access.get(chosenManagementStoreId()));
  byId('managementGrid110').replaceChildren(...tiles.map(tile));
  byId('management110').hidden = tiles.length === 0 && byId('managementStatus110').hidden;
  const storeIds = manage.stores.map((store) => store.id);
  newsButton();
  for (const { task, id } of SECTION_BUTTONS) {
    const button = document.getElementById(id);
    if (button) button.hidden = storesAllowing(task, storeIds, manage.access).length === 0;
  }
}

/** A section button: one store opens the task there; several ask "Choose store" first. */
function sectionButtonPressed(task: TaskId): void {
  const storeIds = storesAllowing(
    task,
    manage.stores.map((store) => store.id),
    manage.access,
  );
  const choices = storeIds.map((id) => manage.stores.find((store) => store.id === id)) as LocationRow[];
  const openAt = (store: LocationRow) => {
    chooser().value = store.id;
    paintManagement();
    openTask(task);
  };
  if (choices.length === 1) openAt(choices[0]);
  else if (choices.length > 1) chooseStore(choices, openAt);
}

/** Builds the area once and wires the news and marketplace buttons (after those sections mounted). */
export function mountManagementArea(open: (task: TaskId) => void): void {
  openTask = open;
  const select = el('select', { id: 'managementStore110' });
  select.addEventListener('change', paintManagement);
  byId('management110').replaceChildren(
    el('h2', { class: 'section-heading', text: 'Management tasks' }),
    el(
      'div',
      { id: 'managementStoreField110', class: 'tool-field management-store', hidden: true },
      el('label', { for: 'managementStore110', text: 'Management store' }),
      select,
    ),
    el('div', { id: 'managementGrid110', class: 'tiles management-grid' }),
    el('p', { id: 'managementStatus110', class: 'status', role: 'status', hidden: true }),
  );
  // The buttons live in sections that may mount after this one: clicks are taken at the document.
  if (buttonsDelegated) return;
  buttonsDelegated = true;
  document.addEventListener('click', (event) => {
    const target =
      event.target instanceof Element ? event.target.closest('#manageNews112, #manageMarket112') : null;
    const entry = SECTION_BUTTONS.find((button) => button.id === target?.id);
    if (entry) sectionButtonPressed(entry.task);
  });
}
