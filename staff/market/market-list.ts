// The marketplace list: one card per open offer of the chosen store whose shift is still published.
import { finishOf } from '../../common/published-shift';
import type { PublishedShift } from '../../common/types';
import { el } from '../../platform/dom';
import { isOwnerWithoutProfile } from '../core/personal-view';
import { messageOf, req } from '../core/request';
import { shiftsOf } from '../core/roster-text';
import { state, userId } from '../core/state';
import { showMarketMessage } from './message-box';
import { cancelOfferButton } from './offer-actions';
import type { ApplicationRecord, OfferRecord, ReloadMarket } from './offers';
import { TABLES, tablePath } from '../../common/wire-names';

/**
 * Null and undefined become an empty string, so a card line never prints "null". Ids pass through
 * here too, so a number 7 and a string "7" compare as equal.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Looks up the roster row by store and week together, then the shift inside it by id. The result
 * is undefined when either is missing, and drawMarketList then leaves the offer out.
 */
function publishedShiftOf(offer: OfferRecord): PublishedShift | undefined {
  const row = state.rows.find(
    (candidate) => candidate.location_id === offer.location_id && candidate.week_start === offer.week_start,
  );
  return row ? shiftsOf(row).find((shift) => text(shift.shift_id) === text(offer.shift_id)) : undefined;
}

async function applyForOffer(
  offer: OfferRecord,
  button: HTMLButtonElement,
  reload: ReloadMarket,
): Promise<void> {
  // Disabled before the request goes out, so a second click cannot send a second application.
  button.disabled = true;
  try {
    await req(tablePath(TABLES.shiftApplications), { offer_id: offer.id, user_id: userId() });
    // The generation is read after the POST has answered, because loadMarket drops answers whose
    // generation is not the current one. The button stays disabled, as the reload draws new cards.
    await reload(state.generation);
  } catch (error) {
    showMarketMessage(messageOf(error));
    button.disabled = false;
  }
}

function actionButton(offer: OfferRecord, applied: boolean, reload: ReloadMarket): HTMLButtonElement {
  const own = offer.user_id === userId();
  // Ownership is tested before the application, so the user's own offer reads "Your offer" even if
  // an application by them exists.
  const label = own ? 'Your offer' : applied ? 'Applied' : 'Apply';
  const button = el('button', { type: 'button', class: 'primary', text: label, disabled: own || applied });
  if (!own && !applied) button.addEventListener('click', () => void applyForOffer(offer, button, reload));
  return button;
}

/** Redraws the list; `reload` runs the marketplace load again after an application. */
export function drawMarketList(
  list: HTMLElement,
  offers: OfferRecord[],
  applications: ApplicationRecord[],
  reload: ReloadMarket,
): void {
  list.replaceChildren();
  const noActions = isOwnerWithoutProfile();
  for (const offer of offers) {
    const mine = applications.filter((application) => text(application.offer_id) === text(offer.id));
    // A decided application removes the card for this user, whichever way it went. An undecided
    // one keeps the card, and its button then reads "Applied".
    if (
      mine.some((application) => application.decision === 'approved' || application.decision === 'declined')
    )
      continue;
    const shift = publishedShiftOf(offer);
    if (!shift) continue;
    const who = offer.user_id === null ? 'Vacant shift' : text(shift.display_name);
    const card = el(
      'article',
      { class: 'market-card' },
      el('p', {
        class: 'market-line',
        text: `${text(shift.date)} · ${text(shift.start)}–${finishOf(shift)} · ${who}`,
      }),
    );
    if (!noActions) {
      const actions = el('div', { class: 'market-actions' }, actionButton(offer, mine.length > 0, reload));
      if (offer.user_id === userId()) actions.append(cancelOfferButton(offer, reload));
      card.append(actions);
    }
    list.append(card);
  }
  // Counts the cards drawn, not the offers received, since every offer may have been skipped
  // above.
  if (list.childElementCount === 0) list.append(el('p', { class: 'empty-line', text: 'No open shifts.' }));
}
