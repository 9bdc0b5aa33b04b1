// Shift marketplace: the section's skeleton, the marketplace load and the entry points the staff
// core calls.
import './market.css';
import { byId, el, replaceChildren } from '../../platform/dom';
import { messageOf, req } from '../api';
import { chosenLocation } from '../load';
import { draw } from '../roster-view';
import { state, userId } from '../state';
import { drawMarketList } from './market-list';
import { mountMessageBox } from './message-box';
import {
  nextMarketSeq34,
  marketSeq34,
  offerCache34,
  type ApplicationRecord,
  type OfferRecord,
} from './offers';

export { cancel34, offer34, offerActions34 } from './offer-actions';
export { marketSeq34, offerCache34 } from './offers';

/** Builds the marketplace section's skeleton inside #market34 once at start-up. */
export function mountMarket34(): void {
  // Creates #marketList34, which market34 fills and clearMarket34 empties, so mounting has to come
  // before either of them runs.
  byId('market34').replaceChildren(
    el('h2', { class: 'feature-heading', text: 'Shift Marketplace' }),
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
export async function market34(generation: number): Promise<void> {
  // The number is taken before the store check, so a call that finds no store also outdates a load
  // still in flight.
  const sequence = nextMarketSeq34();
  const section = byId('market34');
  const location = chosenLocation();
  if (!location) {
    section.hidden = true;
    return;
  }
  section.hidden = false;
  // marketSeq34 is a live import binding, read afresh at each call. A load holding 4 stops being
  // current once a later call has moved the counter to 5.
  const current = () => generation === state.generation && sequence === marketSeq34;
  try {
    const [offers, applications] = await Promise.all([
      req<unknown>(
        `/rest/v1/roster_shift_offers?location_id=eq.${encodeURIComponent(location.id)}&status=eq.open`,
      ),
      req<unknown>(`/rest/v1/roster_shift_applications?user_id=eq.${encodeURIComponent(userId())}`),
    ]);
    // The chosen store can change without a new load starting, so it is compared separately;
    // otherwise one store's offers could be drawn under another.
    if (!current() || chosenLocation()?.id !== location.id) return;
    if (!Array.isArray(offers) || !Array.isArray(applications)) throw new Error('Unexpected server response');
    offerCache34.set(location.id, offers as OfferRecord[]);
    draw();
    // The callback reads state.generation when it runs, not the value this load began with, so a
    // reload from an older list still counts as current.
    drawMarketList(byId('marketList34'), offers as OfferRecord[], applications as ApplicationRecord[], () =>
      market34(state.generation),
    );
  } catch (error) {
    if (!current()) return;
    // Removing the entry marks the store's offers as not known; an empty array would instead claim
    // that there are none.
    offerCache34.delete(location.id);
    draw();
    replaceChildren(
      byId('marketList34'),
      el('p', { class: 'empty-line', text: `Marketplace: ${messageOf(error)}` }),
    );
  }
}

/** Data reset: empty the cache, drop answers in flight, hide the section and empty its list. */
export function clearMarket34(): void {
  offerCache34.clear();
  // Advancing the counter makes current() false for loads still waiting, so a late answer cannot
  // refill the cache just emptied.
  nextMarketSeq34();
  byId('market34').hidden = true;
  byId('marketList34').replaceChildren();
}
