// One inbox card per notification record, drawn from its data as text.
import { breakText } from '../../common/published-shift';
import type { PublishedShift } from '../../common/types';
import { el } from '../../platform/dom';
import { formatPerthDateTime } from '../../platform/format';
import { isUnread, textOf, type NotificationRecord } from './notification-state';

/**
 * What a card's buttons can ask for. The card sends nothing itself; it hands over the pressed
 * button, and for `apply` also the note, so that the handler can disable, relabel or explain in
 * place.
 */
export interface CardActions {
  mark(ids: Array<string | number>, button: HTMLButtonElement): void;
  apply(record: NotificationRecord, button: HTMLButtonElement, note: HTMLElement): void;
  viewMarketplace(record: NotificationRecord): void;
}

type Colour = 'green' | 'red';

/**
 * How a shift card is laid out: `previous` draws the record's `old_shifts`, `second` its
 * `new_shifts`, and `none` is the line shown when that second list is empty.
 */
interface KindLayout {
  title: string;
  previous: boolean;
  second?: { heading: string; colour: Colour; none: string };
}

const NO_UPDATED = 'No updated shifts recorded.';
const NO_DETAILS = 'Shift details unavailable.';

/**
 * Layouts by record kind. `removed` has no second group because only the old shifts are drawn for
 * it.
 */
const KINDS: Record<string, KindLayout> = {
  published: {
    title: 'New published shifts',
    previous: false,
    second: { heading: 'Published shifts', colour: 'green', none: NO_UPDATED },
  },
  removed: { title: 'Published shifts removed', previous: true },
  market_open: {
    title: 'New marketplace shift',
    previous: false,
    second: { heading: 'Available shift', colour: 'green', none: NO_UPDATED },
  },
  market_approved: {
    title: 'Shift application approved',
    previous: false,
    second: { heading: 'Approved shift', colour: 'green', none: NO_DETAILS },
  },
  market_declined: {
    title: 'Shift application declined',
    previous: false,
    second: { heading: 'Requested shift', colour: 'red', none: NO_DETAILS },
  },
};

/**
 * The layout for every kind that is neither in `KINDS` nor a request kind, so an unknown kind
 * still gets a readable card.
 */
const CHANGED: KindLayout = {
  title: 'Published roster changed',
  previous: true,
  second: { heading: 'Updated shifts', colour: 'green', none: NO_UPDATED },
};

const OUTCOME_TEXT: Record<string, string> = {
  market_approved: 'Your application was approved. Check your published roster for your assigned shift.',
  market_declined: 'Your application was declined.',
};

/**
 * These kinds are drawn by `requestCard`; everything else goes to `shiftCard`. Each must start
 * with `request_`, since the outcome is cut from the kind's text.
 */
const REQUEST_KINDS = new Set(['request_approved', 'request_declined', 'request_cancelled']);

const REQUEST_TYPES: Record<string, string> = {
  leave: 'Leave',
  time_off: 'Time off',
  availability: 'Availability',
};

const DECISION_LABELS: Record<string, string> = {
  pending: 'Applied',
  approved: 'Approved',
  declined: 'Declined',
};

/** A shift line: date · start–finish · break text, missing parts as empty text. */
function shiftLine(shift: PublishedShift): string {
  return `${textOf(shift.date)} · ${textOf(shift.start)}–${textOf(shift.finish)} · ${breakText(shift)}`;
}

/**
 * Anything but an array gives no shifts, and null or non-object entries are dropped. The fields
 * inside are not checked, which is why `shiftLine` passes them through `textOf`.
 */
function shiftsOf(value: unknown): PublishedShift[] {
  return Array.isArray(value) ? value.filter((s): s is PublishedShift => !!s && typeof s === 'object') : [];
}

function group(heading: string, colour: Colour, lines: string[], none: string): HTMLElement {
  return el(
    'div',
    { class: `notice-group notice-${colour}` },
    el('p', { class: 'notice-group-heading', text: heading }),
    ...(lines.length > 0
      ? lines.map((line) => el('p', { class: 'notificationShift35', text: line }))
      : [el('p', { class: 'notice-empty', text: none })]),
  );
}

/**
 * Gives null for a missing or blank comment, so no empty "Management comment:" line appears. The
 * blank test trims, but the text is shown as it came.
 */
function comment(record: NotificationRecord): HTMLElement | null {
  const text = textOf(record.decision_comment);
  return text.trim() === ''
    ? null
    : el('p', { class: 'notice-comment', text: `Management comment: ${text}` });
}

/**
 * Only unread records get the button, so cards in the history view have none.
 */
function markButton(record: NotificationRecord, actions: CardActions): HTMLElement | null {
  if (!isUnread(record)) return null;
  const button = el('button', { type: 'button', class: 'secondary notice-mark', text: 'Mark as read' });
  button.addEventListener('click', () => actions.mark([record.id], button));
  return button;
}

function time(record: NotificationRecord): string {
  return formatPerthDateTime(textOf(record.created_at));
}

function requestCard(record: NotificationRecord, kind: string): HTMLElement[] {
  const type = REQUEST_TYPES[textOf(record.request_type)] ?? 'Request';
  // The outcome is the rest of the kind: `request_declined` gives `declined`, used in the title,
  // in the group heading and for the colour. Anything but `approved` is red, so a cancelled
  // request is red too.
  const outcome = kind.slice('request_'.length);
  // `||` is needed here because `textOf` answers a missing value with an empty string, which `??`
  // would let through.
  const dateOf = (value: unknown) => textOf(value) || 'Date unavailable';
  return [
    el('h2', { class: 'notice-title', text: `${type} request ${outcome}` }),
    el('p', { class: 'notice-meta', text: `${textOf(record.location_name)} · ${time(record)}` }),
    group(
      `${type} · ${outcome}`,
      outcome === 'approved' ? 'green' : 'red',
      [`${dateOf(record.request_from)} to ${dateOf(record.request_until)}`],
      '',
    ),
  ];
}

function applyControls(record: NotificationRecord, actions: CardActions): HTMLElement[] {
  const note = el('p', { class: 'notice-note', text: 'Management approval is required.' });
  const controls: HTMLElement[] = [note];
  // Without an offer id there is nothing to apply to, so the apply button is left out and the note
  // points to the marketplace instead.
  if (textOf(record.offer_id) === '') {
    note.textContent = 'Older notification. Open the marketplace to apply if the shift is still available.';
  } else {
    // An existing decision wins over the offer's status: `declined` on an open offer reads
    // "Declined", not "Apply for shift". An unknown decision reads "Applied".
    const decision = textOf(record.application_decision);
    const open = record.offer_status === 'open';
    const label = decision
      ? (DECISION_LABELS[decision] ?? 'Applied')
      : open
        ? 'Apply for shift'
        : 'Shift unavailable';
    const apply = el('button', { type: 'button', class: 'primary notice-apply', text: label });
    // The button works only for an open offer without a decision. With status `open` and no
    // decision it is enabled; any other combination leaves it as a plain label.
    apply.disabled = decision !== '' || !open;
    apply.addEventListener('click', () => actions.apply(record, apply, note));
    controls.push(apply);
  }
  const view = el('button', { type: 'button', class: 'secondary notice-view', text: 'View marketplace' });
  view.addEventListener('click', () => actions.viewMarketplace(record));
  controls.push(view);
  return controls;
}

function shiftCard(record: NotificationRecord, kind: string, actions: CardActions): HTMLElement[] {
  const layout = KINDS[kind] ?? CHANGED;
  const parts: HTMLElement[] = [
    el('h2', { class: 'notice-title', text: layout.title }),
    el('p', {
      class: 'notice-meta',
      text: `${textOf(record.location_name)} · Week of ${textOf(record.week_start)} · ${time(record)}`,
    }),
  ];
  if (layout.previous) {
    parts.push(
      group(
        'Previous shifts',
        'red',
        shiftsOf(record.old_shifts).map(shiftLine),
        'No previous shifts recorded.',
      ),
    );
  }
  // When the layout has a second group it is always drawn, even without shifts, so the reader sees
  // the `none` text and not a gap.
  if (layout.second) {
    const { heading, colour, none } = layout.second;
    parts.push(group(heading, colour, shiftsOf(record.new_shifts).map(shiftLine), none));
  }
  if (OUTCOME_TEXT[kind]) parts.push(el('p', { class: 'notice-outcome', text: OUTCOME_TEXT[kind] }));
  // The comment is added only for the two decided marketplace kinds; request cards get theirs in
  // `notificationCard`.
  if (kind === 'market_approved' || kind === 'market_declined') {
    const said = comment(record);
    if (said) parts.push(said);
  }
  if (kind === 'market_open')
    parts.push(el('div', { class: 'notice-actions' }, ...applyControls(record, actions)));
  return parts;
}

/** The inbox card of one record; unread cards carry the `unread` mark. */
export function notificationCard(record: NotificationRecord, actions: CardActions): HTMLElement {
  // A kind that is not text or a number becomes an empty string, which ends in the `CHANGED`
  // layout.
  const kind = textOf(record.kind);
  const body = REQUEST_KINDS.has(kind)
    ? [...requestCard(record, kind), comment(record)]
    : shiftCard(record, kind, actions);
  // The id is written to `data-id` as text, while the mark button keeps the record's original
  // value, so a numeric id is passed on as a number.
  return el(
    'article',
    { class: `notice-card${isUnread(record) ? ' unread' : ''}`, 'data-id': String(record.id) },
    ...body,
    markButton(record, actions),
  );
}
