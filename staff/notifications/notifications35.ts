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
import { buildEmailPrefs35, loadEmailPrefs35, resetEmailPrefs35 } from './email-prefs';
import { notificationCard35, type CardActions } from './notification-card';
import {
  isUnread,
  notificationState,
  textOf,
  type NotificationRecord,
  type NotificationView,
} from './notification-state';
import { notificationPreviewCards } from './preview-cards';

/** Notification loads: only the newest answer draws. */
const notificationLoads = latestAnswer();

/**
 * Each redraw looks these buttons up by id to set which one is pressed, so the ids have to match
 * what the mount builds from this same table.
 */
const VIEW_BUTTONS: Array<[id: string, view: NotificationView, label: string]> = [
  ['notificationInbox35', 'inbox', 'Inbox'],
  ['notificationHistory35', 'history', 'Old notifications'],
  ['emailPrefsOpen35', 'preferences', 'Email preferences'],
];

const section = () => byId('notifications35');
const statusLine = (text: string) => setStatusText(byId('notificationStatus35'), text);

/** Builds the notifications section's skeleton inside #notifications35 once at start-up. */
function mountNotifications35(): void {
  const views = el('div', { class: 'segmented', role: 'group', 'aria-label': 'Notification view' });
  for (const [id, view, label] of VIEW_BUTTONS) {
    const button = el('button', {
      type: 'button',
      id,
      class: 'segment',
      'aria-pressed': String(view === 'inbox'),
      text: label,
    });
    // The preferences need a request of their own and so go through openEmailPrefs35; the other
    // two views redraw records that are already stored.
    button.addEventListener('click', () => (view === 'preferences' ? openEmailPrefs35() : showView(view)));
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
  refresh.addEventListener('click', () => void loadNotifications35(state.generation));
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
    buildEmailPrefs35(),
    el('div', { id: 'notificationList35', class: 'notice-list' }),
  );
}

/** Reloads and redraws the notifications. */
async function loadNotifications35(generation: number): Promise<void> {
  if (!state.session) return;
  // Taken before the request, so loads rank by when they started and not by when they are
  // answered.
  const isLatest = notificationLoads.begin();
  // An answer may draw only if the generation has not moved on, no newer load has begun and the
  // user is still signed in. It is a function because all three can change during the wait.
  const current = () => generation === state.generation && isLatest() && !!state.session;
  try {
    const answer = await req<{ items?: unknown; unread?: unknown }>(
      '/rest/v1/rpc/employee_notifications_35e4p',
      {},
    );
    if (!current()) return;
    drawNotifications35(answer ?? {});
    statusLine('');
    setHomePreviewError('');
  } catch (error) {
    // An overtaken load fails silently; its error must not cover the result of a newer one.
    if (!current()) return;
    const text = `Notifications unavailable: ${messageOf(error)}`;
    // Clearing hides the section, so a failed first load has to reveal it or its message would go
    // unseen.
    section().hidden = false;
    statusLine(text);
    setHomePreviewError(text);
  }
}

/** Keeps an answer and draws the current view of it (and the home preview). */
function drawNotifications35(answer: { items?: unknown; unread?: unknown }): void {
  // The answer is stored before anything is drawn, since the home preview reads its cards and
  // count from this state. A value that is not a list counts as no records.
  notificationState.notificationItems35 = Array.isArray(answer.items)
    ? (answer.items as NotificationRecord[])
    : [];
  notificationState.notificationUnread35 = typeof answer.unread === 'number' ? answer.unread : 0;
  redrawHomePreview();
  section().hidden = false;
  const list = byId('notificationList35');
  list.replaceChildren();
  const view = notificationState.notificationView35;
  const visible = notificationState.notificationItems35.filter((record) =>
    view === 'history' ? !isUnread(record) : isUnread(record),
  );
  for (const [id, buttonView] of VIEW_BUTTONS)
    byId(id).setAttribute('aria-pressed', String(buttonView === view));
  const preferences = view === 'preferences';
  byId('notificationInboxActions35').hidden = preferences;
  list.hidden = preferences;
  byId('emailPrefs35').hidden = !preferences;
  // The list stays empty and hidden behind the preferences; leaving them redraws it from the
  // stored records. The form is not touched, so a reload keeps unsaved ticks.
  if (preferences) return;
  const markAll = byId<HTMLButtonElement>('notificationRead35');
  markAll.hidden = view === 'history';
  markAll.disabled = view === 'history' || visible.length === 0;
  if (visible.length === 0) {
    // The count comes from the backend and may exceed the records delivered. With 3 unread and
    // none among the items, the text speaks of the latest 100 instead of saying that nothing is
    // left.
    const empty =
      view === 'history'
        ? 'No old notifications.'
        : notificationState.notificationUnread35 > 0
          ? 'No unread notifications in the latest 100 records.'
          : 'You’re all caught up.';
    list.append(el('p', { class: 'notice-empty-list', text: empty }));
    return;
  }
  for (const record of visible) list.append(notificationCard35(record, cardActions));
}

/**
 * Passes the stored answer through the same drawing path, so a change of view needs no request.
 */
function redrawStored(): void {
  drawNotifications35({
    items: notificationState.notificationItems35,
    unread: notificationState.notificationUnread35,
  });
}

/**
 * Leaving the preferences resets their panel first, while the old view is still known; after the
 * assignment the check would miss it.
 */
function showView(view: NotificationView): void {
  if (notificationState.notificationView35 === 'preferences') resetEmailPrefs35();
  notificationState.notificationView35 = view;
  redrawStored();
}

/** Marks the records read, then reloads; failures show in the section and the home preview. */
async function markNotifications35(ids: Array<string | number>, button: HTMLButtonElement): Promise<void> {
  if (!state.session || ids.length === 0) return;
  // Remembered before the wait, so a result that comes back under a later generation neither
  // reloads nor shows an error.
  const generation = state.generation;
  button.disabled = true;
  try {
    await req('/rest/v1/rpc/read_notifications_35e4p', { p_ids: ids });
    if (generation === state.generation) await loadNotifications35(generation);
  } catch (error) {
    if (generation !== state.generation) return;
    statusLine(messageOf(error));
    setHomePreviewError(messageOf(error));
    button.disabled = false;
  }
}

/**
 * Sends the application and reports on the card itself through the button and note it was given.
 * After success it reloads the notifications and then tells the other sections, passing on the
 * generation it started with.
 */
async function applyFromNotification(
  record: NotificationRecord,
  button: HTMLButtonElement,
  note: HTMLElement,
) {
  if (!state.session || button.disabled) return;
  const generation = state.generation;
  button.disabled = true;
  try {
    // The try covers the application alone, so trouble in the later reloads cannot be reported as
    // "Application not submitted".
    await req('/rest/v1/roster_shift_applications', { offer_id: record.offer_id, user_id: userId() });
  } catch (error) {
    if (generation !== state.generation) return;
    note.textContent = `Application not submitted: ${messageOf(error)}`;
    button.disabled = false;
    return;
  }
  if (generation !== state.generation) return;
  button.textContent = 'Applied';
  note.textContent = 'Application submitted. Awaiting management approval.';
  await loadNotifications35(generation);
  // Sections that do not implement marketChanged are passed over; the others run side by side.
  await Promise.all(staffSections().map((section) => section.marketChanged?.(generation)));
}

/**
 * Chooses the store before changing tab, so the marketplace opens on the right one. A location
 * missing from the user's list leaves the current store chosen.
 */
function viewMarketplace(record: NotificationRecord): void {
  const locationId = textOf(record.location_id);
  if (locationId && state.locations.some((location) => location.id === locationId)) {
    chooseStore(locationId);
  }
  staffGo('market');
}

const cardActions: CardActions = {
  mark: (ids, button) => void markNotifications35(ids, button),
  apply: (record, button, note) => void applyFromNotification(record, button, note),
  viewMarketplace,
};

/** Forgets every loaded notification; a sign-out also goes back to the inbox view. */
function clearNotifications35(signedOut: boolean): void {
  notificationLoads.drop();
  notificationState.notificationItems35 = [];
  notificationState.notificationUnread35 = 0;
  // Plain lookups with null checks let this run even when the skeleton is not on the page.
  const root = document.getElementById('notifications35');
  if (root) root.hidden = true;
  document.getElementById('notificationList35')?.replaceChildren();
  const status = document.getElementById('notificationStatus35');
  if (status) setStatusText(status, '');
  const markAll = document.getElementById('notificationRead35') as HTMLButtonElement | null;
  if (markAll) markAll.disabled = true;
  // Other clears keep the view, so someone in the preferences stays there. At sign-out the panel
  // is reset explicitly, because setNotificationView35 does so only when the preferences are the
  // current view.
  if (signedOut) {
    resetEmailPrefs35();
    setNotificationView35('inbox');
  }
}

/** Sets the notification view; leaving the preferences closes their panel. */
function setNotificationView35(view: NotificationView): void {
  if (notificationState.notificationView35 === 'preferences' && view !== 'preferences') resetEmailPrefs35();
  notificationState.notificationView35 = view;
}

/** True while the section shows its e-mail preferences view. */
function emailPrefsShowing35(): boolean {
  return notificationState.notificationView35 === 'preferences';
}

/** Presses the "Email preferences" button (opens that view and loads the choices). */
function openEmailPrefs35(): void {
  // Pressing the button again while the panel is open does nothing, so the choices are not
  // reloaded over unsaved ticks.
  if (notificationState.notificationView35 === 'preferences' || !state.session) return;
  // The view is set before the redraw because drawing reads it to decide which panel to show.
  notificationState.notificationView35 = 'preferences';
  redrawStored();
  void loadEmailPrefs35();
}

/** The "preferences" destination: the notifications tab with the e-mail preferences open. */
function goToPreferences(): void {
  // The tab comes first: the navigated hook below puts the view back to the inbox, which would
  // close preferences opened earlier.
  selectEmployeeTab('notifications');
  if (!emailPrefsShowing35()) openEmailPrefs35();
  void loadNotifications35(state.generation);
}

function markAllUnread(button: HTMLButtonElement): Promise<void> {
  // Covers the stored records and not the whole unread count: with records 1 and 2 unread and 3
  // read, the ids are [1, 2]. An empty result ends in markNotifications35 without a request.
  const ids = notificationState.notificationItems35.filter(isUnread).map((record) => record.id);
  return markNotifications35(ids, button);
}

export const notificationsSection: StaffSection = {
  mount: mountNotifications35,
  reload: loadNotifications35,
  clear: clearNotifications35,
  navigated(tab, generation) {
    // Home counts too because its preview shows the same records. Other tabs leave the view alone,
    // so it can still be 'preferences' after moving to one of them.
    if (tab !== 'notifications' && tab !== 'home') return;
    setNotificationView35('inbox');
    void loadNotifications35(generation);
  },
  destinations: { preferences: goToPreferences },
  everyMinute: (generation) => void loadNotifications35(generation),
  visibleAgain: (generation) => void loadNotifications35(generation),
  pushArrived: (generation) => void loadNotifications35(generation),
  // Both checks are needed, as the view outlives a move to a tab such as More. There the form is
  // out of sight and has no reason to hold the refresh back.
  holdsRefresh: () => currentTab() === 'notifications' && emailPrefsShowing35(),
  homePreview: {
    // Reads the state at each call, so the preview shows the records stored by the latest draw.
    cards: () =>
      notificationPreviewCards(
        notificationState.notificationItems35,
        (ids, button) => void markNotifications35(ids, button),
      ),
    unread: () => notificationState.notificationUnread35,
    markAll: markAllUnread,
  },
};
