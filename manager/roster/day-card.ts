// One shift of the chosen day as a card: times, who, breaks, note, the conflict mark, the roster
// rules' findings and its action.
import { scheduledBreaks } from '../../common/breaks';
import { minutesTo12h } from '../../common/minutes';
import type { Finding } from '../../common/roster-rules';
import { el } from '../../platform/dom';
import { isVacant, type DraftShift, type StaffEntry } from './draft';
import { isClash } from './week-findings';

export const CONFLICT = 'Availability or leave conflict';

export interface CardOptions {
  /** Staff names by employee number. */
  names: Map<number, string>;
  /** "Edit", "View" or no action. */
  action: 'Edit' | 'View' | null;
  /** The shift's findings; a leave or availability clash also gives the conflict line. */
  findings: readonly Finding[];
  onOpen: () => void;
}

/** "Vacant shift", the staff entry's name, the name stored with the shift, or "Employee". */
export function displayName(shift: DraftShift, names: Map<number, string>): string {
  if (isVacant(shift)) return 'Vacant shift';
  return names.get(Number(shift.p)) ?? (shift.name || 'Employee');
}

/** The first characters of the first two words, in capitals. */
export function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('');
}

export function staffNames(staff: readonly StaffEntry[]): Map<number, string> {
  return new Map(staff.map((entry) => [Number(entry.p), entry.name]));
}

export const shiftTimes = (shift: DraftShift): string =>
  `${minutesTo12h(shift.a)} – ${minutesTo12h(shift.b)}${shift.b >= 1440 ? ' (+1 day)' : ''}`;

export function drawShiftCard(shift: DraftShift, options: CardOptions): HTMLElement {
  const name = displayName(shift, options.names);
  const details = el(
    'div',
    { class: 'shift-card-detail' },
    el('strong', { class: 'shift-card-time', text: shiftTimes(shift) }),
    el('span', { class: 'shift-card-name', text: name }),
    ...scheduledBreaks(shift).map((item) =>
      el('span', {
        class: 'shift-card-break',
        text: `${minutesTo12h(item.a)} – ${minutesTo12h(item.a + item.minutes)} (${item.minutes} min ${item.paid ? 'paid' : 'unpaid'})`,
      }),
    ),
    shift.note ? el('span', { class: 'shift-card-note', text: shift.note }) : null,
    options.findings.some(isClash) ? el('span', { class: 'shift-card-warning', text: CONFLICT }) : null,
  );
  const findings =
    options.findings.length === 0
      ? null
      : el(
          'ul',
          { class: 'shift-card-findings', 'aria-label': 'Roster checks' },
          ...options.findings.map((item) =>
            el('li', { class: `shift-card-finding ${item.severity}`, text: item.sentence }),
          ),
        );
  const card = el(
    'article',
    { class: `shift-card${isVacant(shift) ? ' vacant' : ''}`, 'data-shift': shift.id },
    el('span', { class: 'avatar', 'aria-hidden': 'true', text: initials(name) }),
    details,
  );
  if (findings) card.append(findings);
  if (options.action) {
    const button = el('button', {
      type: 'button',
      class: 'secondary shift-card-action',
      text: options.action,
      'aria-label': `Edit shift for ${name}`,
    });
    card.append(button);
    card.addEventListener('click', options.onOpen);
  }
  return card;
}
