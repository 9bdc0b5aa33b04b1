// Offering a published shift and withdrawing the offer: the action group under an own shift in
// the personal roster view, and the two actions (shared with the marketplace list).
import type { PublishedRow, PublishedShift } from '../../common/types';
import { el } from '../../platform/dom';
import { messageOf, req } from '../core/request';
import { draw } from '../core/roster-view';
import { state, userId } from '../core/state';
import { showMarketMessage } from './message-box';
import { offerCache, type OfferRecord, type ReloadMarket } from './offers';
import { TABLES, tablePath } from '../../common/wire-names';

const OFFER_QUESTION = 'Offer this shift? You remain responsible until management publishes a replacement.';
const CANCEL_QUESTION =
  'Cancel this marketplace request? You remain assigned to the shift. Existing applications will no longer be considered.';
const NO_LONGER_OPEN = 'This offer is no longer open. Refresh to see its current status.';

/** The user's open offer of this shift in the store's cache entry; undefined when none or not known. */
function ownOffer(entry: OfferRecord[], row: PublishedRow, shift: PublishedShift): OfferRecord | undefined {
  return entry.find(
    (offer) =>
      offer.owner_id === row.owner_id &&
      offer.week_start === row.week_start &&
      String(offer.shift_id) === String(shift.shift_id) &&
      offer.user_id === userId(),
  );
}

/** A cancel-style button that withdraws the offer. */
export function cancelOfferButton(offer: OfferRecord, reload: ReloadMarket): HTMLButtonElement {
  const button = el('button', { type: 'button', class: 'cancel-offer', text: 'Cancel marketplace request' });
  button.addEventListener('click', () => void cancelOffer(offer, button, reload));
  return button;
}

/** The offer action group drawn under one of the user's own shifts in the personal view, or null. */
export function offerActions(
  row: PublishedRow,
  shift: PublishedShift,
  reload: ReloadMarket,
): HTMLElement | null {
  if (shift.shift_id === undefined || shift.shift_id === null || shift.shift_id === '') return null;
  const group = el('div', { class: 'offer-actions' });
  const entry = offerCache.get(row.location_id);
  if (!entry) {
    group.append(
      el('button', { type: 'button', class: 'secondary', disabled: true, text: 'Checking offers…' }),
    );
    return group;
  }
  const offer = ownOffer(entry, row, shift);
  if (offer) {
    group.append(
      el('button', { type: 'button', class: 'secondary', disabled: true, text: 'Shift offered' }),
      cancelOfferButton(offer, reload),
    );
    return group;
  }
  const button = el('button', { type: 'button', class: 'secondary', text: 'Offer shift' });
  button.addEventListener('click', () => void offerShift(row, shift, button, reload));
  group.append(button);
  return group;
}

/** Offers a published shift of the user on the marketplace. */
async function offerShift(
  row: PublishedRow,
  shift: PublishedShift,
  button: HTMLButtonElement,
  reload: ReloadMarket,
): Promise<void> {
  if (!window.confirm(OFFER_QUESTION)) return;
  button.disabled = true;
  const generation = state.generation;
  try {
    const created = await req<unknown>(tablePath(TABLES.shiftOffers), {
      owner_id: row.owner_id,
      location_id: row.location_id,
      user_id: userId(),
      week_start: row.week_start,
      shift_id: shift.shift_id,
    });
    if (generation !== state.generation) return;
    if (Array.isArray(created) && created.length > 0) {
      offerCache.set(row.location_id, [
        ...(offerCache.get(row.location_id) ?? []),
        ...(created as OfferRecord[]),
      ]);
      draw();
    }
    await reload(generation);
  } catch (error) {
    showMarketMessage(messageOf(error));
  } finally {
    button.disabled = false;
  }
}

async function closeOffer(offer: OfferRecord): Promise<void> {
  const path =
    `${tablePath(TABLES.shiftOffers)}?id=eq.${encodeURIComponent(offer.id)}` +
    `&user_id=eq.${encodeURIComponent(userId())}&status=eq.open`;
  const answer = await req<unknown>(
    path,
    { status: 'closed' },
    { method: 'PATCH', failure: 'Cancellation failed' },
  );
  // The filters change nothing once the offer is no longer the user's open offer.
  if (!Array.isArray(answer) || answer.length !== 1) throw new Error(NO_LONGER_OPEN);
}

/** Withdraws the user's own open offer. */
async function cancelOffer(
  offer: OfferRecord,
  button: HTMLButtonElement,
  reload: ReloadMarket,
): Promise<void> {
  if (!state.session || offer.user_id !== userId()) return;
  if (!window.confirm(CANCEL_QUESTION)) return;
  const generation = state.generation;
  button.disabled = true;
  try {
    await closeOffer(offer);
    if (generation !== state.generation) return;
    const entry = offerCache.get(offer.location_id);
    if (entry)
      offerCache.set(
        offer.location_id,
        entry.filter((cached) => cached.id !== offer.id),
      );
    draw();
    await reload(generation);
  } catch (error) {
    showMarketMessage(messageOf(error));
    button.disabled = false;
    if (generation === state.generation) await reload(generation);
  }
}
