// "Add shifts to your calendar" under More: the user's private feed address to subscribe to in the
// phone's calendar app, with copying, the calendar app's own subscription link on a phone, and a
// reset that makes a new address and stops the old one at once.
import './calendar.css';
import { byId, el, setStatusText } from '../../platform/dom';
import { isNativeShell } from '../../platform/shell';
import { messageOf, req } from '../core/request';
import type { StaffSection } from '../core/sections';
import { userId } from '../core/state';
import {
  feedUrl,
  forgetAddresses,
  isFeedToken,
  keepAddress,
  keptAddress,
  webcalUrl,
  type KeptAddress,
} from './feed-address';
import { PROCEDURES, rpcPath } from '../../common/wire-names';

const RESET_QUESTION =
  'Reset your calendar address? The current address stops working at once, and calendars subscribed to it stop updating.';
/**
 * Shown when the server has an active address but this device holds no copy of it, or a copy with
 * a different creation time.
 */
const MADE_ELSEWHERE =
  'Your calendar address was made on another device or before you last signed out, so it cannot be shown here. Reset address to get one on this device; the old address then stops working.';

/**
 * Both fields are unknown because they come from a server answer; feedState checks them before
 * use.
 */
interface FeedState {
  active?: unknown;
  created_at?: unknown;
}

/** True while a check or a reset runs: one at a time. */
let busy = false;

/**
 * Looked up at each use, since the elements exist only once mountCalendarFeed has inserted them.
 */
const panel = () => byId('calendarPanel140');
const status = (text: string) => setStatusText(byId('calendarStatus140'), text);

/**
 * Builds the collapsed menu item and wires its buttons. It must run before the other functions
 * here, which find these elements by id.
 */
function mountCalendarFeed(): void {
  const open = el('button', {
    type: 'button',
    id: 'calendarOpen140',
    class: 'menu-item',
    'aria-expanded': 'false',
    'aria-controls': 'calendarPanel140',
    text: 'Add shifts to your calendar',
  });
  // The panel's hidden property is the one record of open or closed, so the toggle stays right
  // when a tab change or sign-out closes it.
  open.addEventListener('click', () => (panel().hidden ? void openPanel() : closePanel()));
  const copy = el('button', {
    type: 'button',
    id: 'calendarCopy140',
    class: 'primary',
    text: 'Copy address',
  });
  copy.addEventListener('click', () => void copyAddress());
  const reset = el('button', {
    type: 'button',
    id: 'calendarReset140',
    class: 'secondary',
    text: 'Reset address',
  });
  reset.addEventListener('click', () => void resetAddress());
  const body = el(
    'div',
    { id: 'calendarPanel140', class: 'calendar-panel', hidden: true },
    el('p', {
      class: 'calendar-explain',
      text: 'Subscribe to this address in your phone’s calendar app once, and your published shifts appear there, kept up to date as rosters are published and shifts change hands.',
    }),
    el('p', {
      class: 'calendar-explain',
      text: 'Keep it private: anyone with the address can see your shifts. If it got out, reset it.',
    }),
    el('p', { id: 'calendarStatus140', class: 'menu-status', role: 'status', hidden: true }),
    el(
      'div',
      { id: 'calendarAddress140', class: 'calendar-address', hidden: true },
      el('label', { for: 'calendarUrl140', text: 'Calendar address' }),
      el('input', { id: 'calendarUrl140', type: 'url', readonly: true, spellcheck: 'false' }),
      el(
        'div',
        { class: 'calendar-actions' },
        copy,
        el('a', {
          id: 'calendarSubscribe140',
          class: 'secondary link-button',
          hidden: true,
          text: 'Open in calendar app',
        }),
      ),
    ),
    reset,
  );
  const item = el('li', {}, open, body);
  const refresh = byId('staffRefresh').closest('li');
  // Goes just before the refresh item, which must be a direct child of the menu; if no such item
  // is found, insertBefore with null appends at the end.
  byId('staffMore').querySelector('.menu')?.insertBefore(item, refresh);
}

/**
 * The open button is left out, so the panel can still be closed while a request runs.
 */
function buttons(): HTMLButtonElement[] {
  return ['calendarCopy140', 'calendarReset140'].map((id) => byId<HTMLButtonElement>(id));
}

/**
 * The flag and the buttons change together. Disabled buttons alone would not stop openPanel from
 * starting a second request.
 */
function setBusy(value: boolean): void {
  busy = value;
  for (const button of buttons()) button.disabled = value;
}

/** A phone: inside the shell, or a touch screen as its main pointer. */
function onPhone(): boolean {
  // Where matchMedia does not exist, a page outside the shell counts as not a phone.
  return isNativeShell() || (typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches);
}

/**
 * Null hides the address and also empties the field and removes the link, so the private address
 * does not linger in the page. copyAddress relies on the empty field to know there is nothing to
 * copy.
 */
function showAddress(token: string | null): void {
  byId('calendarAddress140').hidden = token === null;
  byId<HTMLInputElement>('calendarUrl140').value = token ? feedUrl(token) : '';
  const subscribe = byId<HTMLAnchorElement>('calendarSubscribe140');
  subscribe.hidden = token === null || !onPhone();
  if (token) subscribe.href = webcalUrl(token);
  else subscribe.removeAttribute('href');
}

/**
 * Reduces an unchecked answer to two usable values: an active field of "yes" counts as false, and
 * a missing time becomes ''.
 */
function feedState(answer: unknown): { active: boolean; createdAt: string } {
  const record = (answer && typeof answer === 'object' ? answer : {}) as FeedState;
  return {
    active: record.active === true,
    createdAt: typeof record.created_at === 'string' ? record.created_at : '',
  };
}

/** Makes a new address and keeps it on the device for the user; any earlier address stops at once. */
async function newAddress(user: string): Promise<KeptAddress | null> {
  const answer = await req<{ token?: unknown }>(rpcPath(PROCEDURES.staffNewCalendarFeed), {});
  const token = answer?.token;
  if (!isFeedToken(token)) throw new Error('Unexpected server response');
  // The server's time of the address tells this one from a newer one made elsewhere; without it the
  // address still works and is kept.
  const createdAt = await req(rpcPath(PROCEDURES.staffCalendarFeed), {}).then(
    (state) => feedState(state).createdAt,
    () => '',
  );
  // The signed-in user changed while the requests ran, so the address is neither kept nor shown.
  // Null tells the callers to stop without a message.
  if (userId() !== user) return null;
  const address = { token, createdAt };
  // Failing to keep the address is not an error: it works and is still returned for display. This
  // warning must survive, so the callers compare the status text before replacing it.
  if (!keepAddress(user, address)) {
    status('This device could not keep the address: copy it now, it cannot be shown again here.');
  }
  return address;
}

/**
 * Asks the server first, then chooses: with no active address it makes one, with a matching kept
 * copy it shows that, and otherwise it explains that a reset is needed. The user is compared again
 * after each wait, so an answer never appears for somebody else.
 */
async function openPanel(): Promise<void> {
  const user = userId();
  if (!user || busy) return;
  panel().hidden = false;
  byId('calendarOpen140').setAttribute('aria-expanded', 'true');
  showAddress(null);
  status('Checking your calendar address…');
  setBusy(true);
  try {
    const server = feedState(await req(rpcPath(PROCEDURES.staffCalendarFeed), {}));
    if (userId() !== user) return;
    const kept = keptAddress(user);
    if (!server.active) {
      const made = await newAddress(user);
      if (!made) return;
      showAddress(made.token);
      // Cleared only if it is still the progress text; newAddress may have put its warning there.
      if (byId('calendarStatus140').textContent === 'Checking your calendar address…') status('');
    } else if (kept && (kept.createdAt === '' || kept.createdAt === server.createdAt)) {
      // Reached when the creation times agree or the copy was kept without one. A copy from 09:00
      // against a server time of 10:00 means a newer address exists, and the branch below applies.
      showAddress(kept.token);
      status('');
    } else {
      status(MADE_ELSEWHERE);
    }
  } catch (error) {
    if (userId() === user) status(`Calendar address unavailable: ${messageOf(error)}`);
  } finally {
    // Runs on the early returns too, which would otherwise leave the buttons disabled and the
    // panel unable to load again.
    setBusy(false);
  }
}

async function resetAddress(): Promise<void> {
  const user = userId();
  // The question comes last, so it is not asked while another request runs; declining it changes
  // nothing.
  if (!user || busy || !window.confirm(RESET_QUESTION)) return;
  setBusy(true);
  status('Making a new address…');
  try {
    const made = await newAddress(user);
    if (!made) return;
    showAddress(made.token);
    // Replaces only the progress text, so a warning that the address could not be kept stays
    // visible.
    if (byId('calendarStatus140').textContent === 'Making a new address…') {
      status('New address made. The old address no longer works: subscribe to this one.');
    }
  } catch (error) {
    if (userId() === user) status(`Address not reset: ${messageOf(error)}`);
  } finally {
    setBusy(false);
  }
}

async function copyAddress(): Promise<void> {
  const field = byId<HTMLInputElement>('calendarUrl140');
  if (!field.value) return;
  try {
    // A missing clipboard is sent down the same path as a refused write: the catch block selects
    // the text for copying by hand.
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(field.value);
    status('Address copied. Add it in your calendar app as a subscribed calendar.');
  } catch {
    field.select();
    status('Could not copy the address: it is selected, copy it yourself.');
  }
}

/**
 * Also drops the displayed address and message; opening again goes through openPanel and a new
 * server check.
 */
function closePanel(): void {
  panel().hidden = true;
  byId('calendarOpen140').setAttribute('aria-expanded', 'false');
  showAddress(null);
  status('');
}

export const calendarFeedSection: StaffSection = {
  mount: mountCalendarFeed,
  // Nothing to do on a reload, because the state is fetched when the panel is opened.
  reload: async () => {},
  // The address belongs to the user, not to a load: only a sign-out closes the panel and forgets it.
  clear(signedOut) {
    if (!signedOut) return;
    closePanel();
    forgetAddresses();
  },
  tabShown(tab) {
    // Leaving the More tab closes an open panel, so the address is not still showing on return.
    if (tab !== 'more' && !panel().hidden) closePanel();
  },
};
