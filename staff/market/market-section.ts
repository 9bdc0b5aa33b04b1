// Shift marketplace: the section's skeleton, the marketplace load and the section's surface for
// the staff core (with the offer actions under the user's own shifts in the roster view).
import './market.css';
import { latestAnswer } from '../../common/latest-answer';
import { byId, el, replaceChildren } from '../../platform/dom';
import { chosenLocation } from '../core/choice';
import { messageOf, req } from '../core/request';
import { draw } from '../core/roster-view';
import type { StaffSection } from '../core/sections';
import { state, userId } from '../core/state';
import { drawMarketList } from './market-list';
import { mountMessageBox } from './message-box';
import { offerActions } from './offer-actions';
import { offerCache, type ApplicationRecord, type OfferRecord } from './offers';
import { TABLES, tablePath } from '../../common/wire-names';

/** Marketplace loads: only the newest answer draws. */
const marketLoads = latestAnswer();

/** Builds the marketplace section's skeleton inside #market34 once at start-up. */
function mountMarket(): void {
  byId('market34').replaceChildren(
    el('h1', { class: 'feature-heading', text: 'Shift Marketplace' }),
    el('p', {
      class: 'feature-intro',
      text: 'Offer your published shift or apply for an available shift. Your original shift remains your responsibility until management changes the published roster.',
    }),
    el('button', {
      id: 'manageMarket112',
      type: 'button',
      class: 'secondary',
      hidden: true,
      text: 'Manage Marketplace',
    }),
    el('div', { id: 'marketList34', class: 'market-list' }),
  );
  mountMessageBox();
}

/** Reloads the offer cache entry and the marketplace list for the chosen store. */
export async function loadMarket(generation: number): Promise<void> {
  const isLatest = marketLoads.begin();
  const section = byId('market34');
  const location = chosenLocation();
  if (!location) {
    section.hidden = true;
    return;
  }
  section.hidden = false;
  const current = () => generation === state.generation && isLatest();
  try {
    const [offers, applications] = await Promise.all([
      req<unknown>(
        `${tablePath(TABLES.shiftOffers)}?location_id=eq.${encodeURIComponent(location.id)}&status=eq.open`,
      ),
      req<unknown>(`${tablePath(TABLES.shiftApplications)}?user_id=eq.${encodeURIComponent(userId())}`),
    ]);
    if (!current() || chosenLocation()?.id !== location.id) return;
    if (!Array.isArray(offers) || !Array.isArray(applications)) throw new Error('Unexpected server response');
    offerCache.set(location.id, offers as OfferRecord[]);
    draw();
    drawMarketList(
      byId('marketList34'),
      offers as OfferRecord[],
      applications as ApplicationRecord[],
      loadMarket,
    );
  } catch (error) {
    if (!current()) return;
    offerCache.delete(location.id);
    draw();
    replaceChildren(
      byId('marketList34'),
      el('p', { class: 'empty-line', text: `Marketplace: ${messageOf(error)}` }),
    );
  }
}

/** Data reset: empty the cache, drop answers in flight, hide the section and empty its list. */
function clearMarket(): void {
  offerCache.clear();
  marketLoads.drop();
  byId('market34').hidden = true;
  byId('marketList34').replaceChildren();
}

export const marketSection: StaffSection = {
  mount: mountMarket,
  reload: loadMarket,
  clear: clearMarket,
  storeChosen: (generation) => void loadMarket(generation),
  shiftActions: (row, shift) => offerActions(row, shift, loadMarket),
  marketChanged: loadMarket,
};
