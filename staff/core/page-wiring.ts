// Builds the dynamic parts of the staff page (bottom bar, tile icons) and wires its controls.
import { byId, el } from '../../platform/dom';
import { chooseStore, viewMyShifts } from './choosers';
import { icon, tileIcon, type IconName } from './icons';
import { routeClick, selectEmployeeTab } from './navigation';
import { startPush } from './push';
import { draw } from './roster-view';
import { out, signIn, toggleShowPassword } from './session';
import { load } from './staff-load';

/**
 * The order here is the order on the bar. The target becomes the button's data-go, which staffGo
 * takes as its goal and the bar compares with the tab to light, so it must be a tab name. The
 * label is only display text: 'announcements' reads "News".
 */
const BAR_ITEMS: Array<[target: string, label: string, picture: IconName]> = [
  ['home', 'Home', 'house'],
  ['roster', 'Roster', 'calendar'],
  ['market', 'Shifts', 'arrows'],
  ['announcements', 'News', 'megaphone'],
  ['more', 'More', 'menu'],
];

/**
 * Appends to the bar without emptying it, so it must run once per page; a second run would double
 * the buttons and the dot's id.
 */
function buildBottomBar(): void {
  const bar = byId('staffNav');
  for (const [target, label, picture] of BAR_ITEMS) {
    const item = el('button', { type: 'button', class: 'nav-item', 'data-go': target }, icon(picture));
    item.append(el('span', { class: 'nav-label', text: label }));
    // The dot starts hidden and is found by its id when showNewsBadge turns it on or off.
    if (target === 'announcements') {
      item.append(
        el('span', {
          id: 'staffNewsDot',
          class: 'dot',
          hidden: true,
          role: 'img',
          'aria-label': 'Unread news',
        }),
      );
    }
    bar.append(item);
  }
}

/**
 * Picks each picture by the tile's data-go and replaces what the icon holder contained. A tile
 * without a holder is left alone.
 */
function drawTileIcons(): void {
  for (const tile of document.querySelectorAll<HTMLElement>('#staffHome .tile[data-go]')) {
    const glyph = tile.querySelector('.tile-icon');
    glyph?.replaceChildren(tileIcon(tile.dataset.go ?? ''));
  }
}

function drawSwitchIcons(): void {
  for (const button of document.querySelectorAll<HTMLElement>('#employeeTabs [data-tab]')) {
    button.prepend(icon('calendar'));
  }
}

/** Builds the page's dynamic parts and wires every control; gives the function that unwires the page. */
export function buildStaffPage(): () => void {
  buildBottomBar();
  drawTileIcons();
  drawSwitchIcons();
  byId('form').addEventListener('submit', (event) => void signIn(event));
  byId('showPassword102').addEventListener('click', toggleShowPassword);
  byId('store').addEventListener('change', () => chooseStore());
  byId('week').addEventListener('change', draw);
  byId('refresh').addEventListener('click', () => void load());
  byId('staffRefresh').addEventListener('click', () => void load());
  byId('staffSignOut').addEventListener('click', () => void out(true));
  byId('staffPush104').addEventListener('click', () => void startPush(true));
  byId('staffShiftOpen').addEventListener('click', viewMyShifts);
  for (const button of document.querySelectorAll<HTMLElement>('#employeeTabs [data-tab]')) {
    button.addEventListener('click', () => selectEmployeeTab(button.dataset.tab ?? ''));
  }
  // One listener on the body serves all data-go controls, including the bar buttons built above
  // and elements added later, so those need no listener of their own.
  document.body.addEventListener('click', routeClick);
  // Only the body's listener is removed; those on single controls stay with their elements.
  return () => document.body.removeEventListener('click', routeClick);
}
