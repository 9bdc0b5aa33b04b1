// Notifications inbox: the three views, cards of every kind, marking read, applying for a newly
// offered shift, and the e-mail preferences view.
import './notifications.css';
import { latestAnswer } from '../../common/latest-answer';
import { byId, el, replaceChildren, setStatusText } from '../../platform/dom';
import { chooseStore } from '../core/choosers';
import { redrawHomePreview, setHomePreviewError } from '../core/home-preview';
import { currentTab, selectEmployeeTab, staffGo } from '../core/navigation';
import { messageOf, req } from '../core/request';
import { staffSections, type StaffSection } from '../core/sections';
import { state, userId } from '../core/state';
import { buildEmailPreferences, loadEmailPreferences, resetEmailPreferences } from './email-prefs';
import { notificationCard, type CardActions } from './notification-card';
import {
  isUnread,
  notificationState,
  textOf,
  type NotificationRecord,
  type NotificationView,
} from './notification-state';
import { notificationPreviewCards } from './preview-cards';
import { PROCEDURES, TABLES, rpcPath, tablePath } from '../../common/wire-names';

/** Notification loads: only the newest answer draws. */
const notificationLoads = latestAnswer();

/**
 * Used twice: to build the buttons in this order, and in every draw to set which one is pressed.
 * The ids must therefore stay in step with the mounted buttons.
 */
const VIEW_BUTTONS: Array<[id: string, view: NotificationView, label: string]> = [
  ['notificationInbox35', 'inbox', 'Inbox'],
  ['notificationHistory35', 'history', 'Old notifications'],
  ['emailPrefsOpen35', 'preferences', 'Email preferences'],
];

const section = () => byId('notifications35');
const statusLine = (text: string) => setStatusText(byId('notificationStatus35'), text);

/** Builds the notifications section's skeleton inside #notifications35 once at start-up. */
function mountNotifications(): void {
  const views = el('div', { class: 'segmented', role: 'group', 'aria-label': 'Notification view' });
  for (const [id, view, label] of VIEW_BUTTONS) {
    const button = el('button', {
      type: 'button',
      id,
      class: 'segment',
      'aria-pressed': String(view === 'inbox'),
      text: label,
    });
    // Preferences need their own path, because opening them requires a session and starts a load,
    // while the other two views only redraw what is already kept.
    button.addEventListener('click', () =>
      view === 'preferences' ? openEmailPreferences() : showView(view),
    );
    views.append(button);
  }
  const markAll = el('button', {
    type: 'button',
    id: 'notificationRead35',
    class: 'secondary',
    text: 'Mark all as read',
  });
  // Stays disabled until a draw finds unread records to mark.
  markAll.disabled = true;
  markAll.addEventListener('click', () => void markAllUnread(markAll));
  const refresh = el('button', {
    type: 'button',
    id: 'notificationRefresh35',
    class: 'secondary',
    text: 'Refresh',
  });
  // The generation is read at the click, not at mount, since a value captured at start-up would
  // make later answers look stale.
  refresh.addEventListener('click', () => void loadNotifications(state.generation));
  replaceChildren(
    section(),
    el('h1', { class: 'notice-heading', text: 'Notifications' }),
    el('p', {
      class: 'notice-intro',
      text: 'Roster changes, marketplace alerts and request outcomes for all your assigned stores.',
    }),
    views,
    el('div', { id: 'notificationInboxActions35', class: 'notice-toolbar' }, markAll, refresh),
    el('p', { id: 'notificationStatus35', class: 'section-status', role: 'status', hidden: true }),
    buildEmailPreferences(),
    el('div', { id: 'notificationList35', class: 'notice-list' }),
  );
}

/** Reloads and redraws the notifications. */
async function loadNotifications(generation: number): Promise<void> {
  if (!state.session) return;
  // Taken before the request, so that starting this load makes the answers of earlier ones count
  // as outdated.
  const isLatest = notificationLoads.begin();
  // An answer may draw only if the generation has not moved on, no newer load has begun and
  // someone is still signed in. It is a function because all three can change while the request
  // runs.
  const current = () => generation === state.generation && isLatest() && !!state.session;
  try {
    const answer = await req<{ items?: unknown; unread?: unknown }>(
      rpcPath(PROCEDURES.employeeNotifications),
      {},
    );
    if (!current()) return;
    drawNotifications(answer ?? {});
    statusLine('');
    setHomePreviewError('');
  } catch (error) {
    // A stale failure is dropped as silently as a stale answer, so it cannot cover the result of a
    // newer load.
    if (!current()) return;
    const text = `Notifications unavailable: ${messageOf(error)}`;
    // The section may still be hidden if no load has succeeded yet, and the message would not be
    // seen. Cards from an earlier answer stay in place.
    section().hidden = false;
    statusLine(text);
    setHomePreviewError(text);
  }
}

/** Keeps an answer and draws the current view of it (and the home preview). */
function drawNotifications(answer: { items?: unknown; unread?: unknown }): void {
  // Anything but an array counts as no items, and below anything but a number as zero unread, so
  // an odd answer draws an empty inbox and does not throw.
  notificationState.items = Array.isArray(answer.items) ? (answer.items as NotificationRecord[]) : [];
  notificationState.unread = typeof answer.unread === 'number' ? answer.unread : 0;
  // Must follow the two assignments above, because this section's preview cards and count are read
  // from that state. It also runs before the early returns below, so the preview is updated in
  // every view.
  redrawHomePreview();
  section().hidden = false;
  const list = byId('notificationList35');
  list.replaceChildren();
  const view = notificationState.view;
  const visible = notificationState.items.filter((record) =>
    view === 'history' ? !isUnread(record) : isUnread(record),
  );
  for (const [id, buttonView] of VIEW_BUTTONS)
    byId(id).setAttribute('aria-pressed', String(buttonView === view));
  const preferences = view === 'preferences';
  byId('notificationInboxActions35').hidden = preferences;
  list.hidden = preferences;
  byId('emailPrefs35').hidden = !preferences;
  // The preferences panel is only shown or hidden here, never rebuilt, so a reload in the
  // background leaves the ticked boxes alone.
  if (preferences) return;
  const markAll = byId<HTMLButtonElement>('notificationRead35');
  markAll.hidden = view === 'history';
  markAll.disabled = view === 'history' || visible.length === 0;
  if (visible.length === 0) {
    // The unread count covers more than the kept items. With a count of 7 and no unread record
    // among them, the text must not claim that the user is caught up.
    const empty =
      view === 'history'
        ? 'No old notifications.'
        : notificationState.unread > 0
          ? 'No unread notifications in the latest 100 records.'
          : 'You’re all caught up.';
    list.append(el('p', { class: 'notice-empty-list', text: empty }));
    return;
  }
  for (const record of visible) list.append(notificationCard(record, cardActions));
}

/**
 * Draws the kept answer again without a request, for when only the view has changed.
 */
function redrawStored(): void {
  drawNotifications({
    items: notificationState.items,
    unread: notificationState.unread,
  });
}

function showView(view: NotificationView): void {
  // Has to come before the new view is stored, since the check looks at the view being left. The
  // reset also voids preference calls still in flight.
  if (notificationState.view === 'preferences') resetEmailPreferences();
  notificationState.view = view;
  redrawStored();
}

/** Marks the records read, then reloads; failures show in the section and the home preview. */
async function markNotificationsRead(ids: Array<string | number>, button: HTMLButtonElement): Promise<void> {
  if (!state.session || ids.length === 0) return;
  // Remembered before the request, so that an answer arriving in a later generation neither
  // reloads nor shows an error.
  const generation = state.generation;
  button.disabled = true;
  try {
    await req(rpcPath(PROCEDURES.readNotifications), { p_ids: ids });
    // The button is not enabled here: the redraw after the reload drops the read cards and works
    // out the state of "Mark all as read" anew.
    if (generation === state.generation) await loadNotifications(generation);
  } catch (error) {
    if (generation !== state.generation) return;
    statusLine(messageOf(error));
    setHomePreviewError(messageOf(error));
    // After a failure nothing is redrawn, so the button must be given back for another try.
    button.disabled = false;
  }
}

async function applyFromNotification(
  record: NotificationRecord,
  button: HTMLButtonElement,
  note: HTMLElement,
) {
  // The disabled check stops a second application while the first is being sent.
  if (!state.session || button.disabled) return;
  const generation = state.generation;
  button.disabled = true;
  try {
    await req(tablePath(TABLES.shiftApplications), { offer_id: record.offer_id, user_id: userId() });
  } catch (error) {
    if (generation !== state.generation) return;
    note.textContent = `Application not submitted: ${messageOf(error)}`;
    button.disabled = false;
    // The catch covers the application alone. Leaving here keeps the success text and the reloads
    // below from running after a failure.
    return;
  }
  if (generation !== state.generation) return;
  // Written before the reload, so the user sees the result at once, and still sees it if the
  // reload fails and the card stays.
  button.textContent = 'Applied';
  note.textContent = 'Application submitted. Awaiting management approval.';
  await loadNotifications(generation);
  // Tells the sections that handle `marketChanged` about the new application; the others are
  // skipped by the optional call.
  await Promise.all(staffSections().map((section) => section.marketChanged?.(generation)));
}

function viewMarketplace(record: NotificationRecord): void {
  const locationId = textOf(record.location_id);
  // The store is switched only when the record's location is among those in `state.locations`.
  // Otherwise the current choice stays and the marketplace opens with it.
  if (locationId && state.locations.some((location) => location.id === locationId)) {
    chooseStore(locationId);
  }
  staffGo('market');
}

const cardActions: CardActions = {
  mark: (ids, button) => void markNotificationsRead(ids, button),
  apply: (record, button, note) => void applyFromNotification(record, button, note),
  viewMarketplace,
};

/** Forgets every loaded notification; a sign-out also goes back to the inbox view. */
function clearNotifications(signedOut: boolean): void {
  // Loads still in flight are voided first, since their answers would otherwise refill the state
  // emptied below.
  notificationLoads.drop();
  notificationState.items = [];
  notificationState.unread = 0;
  // Looked up directly and checked for null, so clearing also works when the section's elements
  // are not in the page.
  const root = document.getElementById('notifications35');
  if (root) root.hidden = true;
  document.getElementById('notificationList35')?.replaceChildren();
  const status = document.getElementById('notificationStatus35');
  if (status) setStatusText(status, '');
  const markAll = document.getElementById('notificationRead35') as HTMLButtonElement | null;
  if (markAll) markAll.disabled = true;
  // Without a sign-out the chosen view is kept, so the next load draws the same view again.
  if (signedOut) {
    resetEmailPreferences();
    setNotificationView('inbox');
  }
}

/** Sets the notification view; leaving the preferences closes their panel. */
function setNotificationView(view: NotificationView): void {
  if (notificationState.view === 'preferences' && view !== 'preferences') resetEmailPreferences();
  notificationState.view = view;
}

/** True while the section shows its e-mail preferences view. */
function emailPreferencesShowing(): boolean {
  return notificationState.view === 'preferences';
}

/** Presses the "Email preferences" button (opens that view and loads the choices). */
function openEmailPreferences(): void {
  // Pressing the button while the panel is open does nothing, so choices not yet saved are not
  // overwritten by a fresh load.
  if (notificationState.view === 'preferences' || !state.session) return;
  notificationState.view = 'preferences';
  // Drawn before the load starts, so that the panel is already showing when its "Loading
  // preferences…" text is set.
  redrawStored();
  void loadEmailPreferences();
}

/** The "preferences" destination: the notifications tab with the e-mail preferences open. */
function goToPreferences(): void {
  selectEmployeeTab('notifications');
  if (!emailPreferencesShowing()) openEmailPreferences();
  // Loads the notifications as well, so the kept items and the home preview are refreshed while
  // the preferences are showing.
  void loadNotifications(state.generation);
}

function markAllUnread(button: HTMLButtonElement): Promise<void> {
  // Only ids among the kept items can be sent. If the unread count is higher than that, the rest
  // stay unread after this call.
  const ids = notificationState.items.filter(isUnread).map((record) => record.id);
  return markNotificationsRead(ids, button);
}

export const notificationsSection: StaffSection = {
  mount: mountNotifications,
  reload: loadNotifications,
  clear: clearNotifications,
  navigated(tab, generation) {
    // The home tab counts too, because its preview cards are drawn from this section's items.
    if (tab !== 'notifications' && tab !== 'home') return;
    // Arriving on either tab starts from the inbox, which also closes an open preferences panel.
    // It comes before the load so that the answer is drawn in the right view.
    setNotificationView('inbox');
    void loadNotifications(generation);
  },
  destinations: { preferences: goToPreferences },
  everyMinute: (generation) => void loadNotifications(generation),
  visibleAgain: (generation) => void loadNotifications(generation),
  pushArrived: (generation) => void loadNotifications(generation),
  // True only while the preferences are open on the visible tab; with another tab in front, this
  // section holds nothing back.
  holdsRefresh: () => currentTab() === 'notifications' && emailPreferencesShowing(),
  homePreview: {
    cards: () =>
      notificationPreviewCards(
        notificationState.items,
        (ids, button) => void markNotificationsRead(ids, button),
      ),
    // The backend's count, not the number of kept items, so unread records outside the latest
    // answer are included.
    unread: () => notificationState.unread,
    markAll: markAllUnread,
  },
};
