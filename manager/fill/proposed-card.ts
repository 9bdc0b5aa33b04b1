// A proposed shift as a card of the day view: the look of a shift card, marked "Proposed", with why
// it is there and "Accept".
import { el } from '../../platform/dom';
import { initials, shiftTimes } from '../roster/day-card';
import { minutesTo12h } from '../../common/minutes';
import type { ProposedShift } from './proposal';

/**
 * Returns the card unattached, leaving its place on the page to the caller. A null `onAccept`
 * gives a card that can be read but not accepted.
 */
export function drawProposedCard(shift: ProposedShift, onAccept: (() => void) | null): HTMLElement {
  const name = shift.name ?? 'Employee';
  // `data-proposed` carries the shift's id on the element. A break stores its start and length, so
  // its end is worked out: 630 plus 10 minutes reads 10:30 AM – 10:40 AM.
  const card = el(
    'article',
    { class: 'shift-card proposed', 'data-proposed': shift.id },
    el('span', { class: 'avatar', 'aria-hidden': 'true', text: initials(name) }),
    el(
      'div',
      { class: 'shift-card-detail' },
      el('span', { class: 'proposed-badge', text: 'Proposed' }),
      el('strong', { class: 'shift-card-time', text: shiftTimes(shift) }),
      el('span', { class: 'shift-card-name', text: name }),
      ...(shift.breaks ?? []).map((item) =>
        el('span', {
          class: 'shift-card-break',
          text: `${minutesTo12h(item.a)} – ${minutesTo12h(item.a + item.minutes)} (${item.minutes} min ${item.paid ? 'paid' : 'unpaid'})`,
        }),
      ),
      el('span', { class: 'proposed-reason', text: shift.reason }),
    ),
  );
  if (onAccept) {
    const accept = el('button', {
      type: 'button',
      class: 'primary shift-card-action',
      text: 'Accept',
      'aria-label': `Accept proposed shift for ${name}`,
    });
    // The handler is attached directly and the button is not disabled here, so a second click
    // calls `onAccept` again while the card is still shown.
    accept.addEventListener('click', onAccept);
    card.append(accept);
  }
  return card;
}
