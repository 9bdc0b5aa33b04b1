// Notifications inbox: the three views, cards of every kind, marking read, applying for a newly
// offered shift, and the e-mail preferences view.
import './notifications.css';
import { byId, el, replaceChildren, setStatusText } from '../../platform/dom';
import { market34 } from '../market/market34';
import { renderHomeNotifications103, setHomeError103 } from '../news/announcements1213';
import { requests33 } from '../requests/requests33';
import { messageOf, req } from '../api';
import { weeks } from '../load';
import { staffGo } from '../nav';
import { state, userId } from '../state';
import { buildEmailPrefs35, loadEmailPrefs35, resetEmailPrefs35 } from './email-prefs';
import { notificationCard35, type CardActions } from './notification-card';
import {
  isUnread,
  notificationState,
  textOf,
  type NotificationRecord,
  type NotificationView,
} from './notification-state';

export { resetEmailPrefs35 } from './email-prefs';

const VIEW_BUTTONS: Array<[id: string, view: NotificationView, label: string]> = [
  ['notificationInbox35', 'inbox', 'Inbox'],
  ['notificationHistory35', 'history', 'Old notifications'],
  ['emailPrefsOpen35', 'preferences', 'Email preferences'],
];

const section = () => byId('notifications35');
const statusLine = (text: string) => setStatusText(byId('notificationStatus35'), text);

/** Builds the notifications section's skeleton inside #notifications35 once at start-up. */
export function mountNotifications35(): void {
  const views = el('div', { class: 'segmented', role: 'group', 'aria-label': 'Notification view' });
  for (const [id, view, label] of VIEW_BUTTONS) {
    const button = el('button', {
      type: 'button',
      id,
      class: 'segment',
      'aria-pressed': String(view === 'inbox'),
      text: label,
    });
    button.addEventListener('click', () => (view === 'preferences' ? openEmailPrefs35() : showView(view)));
    views.append(button);
  }
  const markAll = el('button', {
    type: 'button',
    id: 'notificationRead35',
    class: 'secondary',
    text: 'Mark all as read',
  });
  markAll.disabled = true;
  markAll.addEventListener('click', () => {
    const ids = notificationState.notificationItems35.filter(isUnread).map((record) => record.id);
    void markNotifications35(ids, markAll);
  });
  const refresh = el('button', {
    type: 'button',
    id: 'notificationRefresh35',
    class: 'secondary',
    text: 'Refresh',
  });
  refresh.addEventListener('click', () => void loadNotifications35(state.generation));
  replaceChildren(
    section(),
    el('h2', { class: 'notice-heading', text: 'Notifications' }),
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
export async function loadNotifications35(generation: number): Promise<void> {
  if (!state.session) return;
  const seq = ++notificationState.notificationSeq35;
  const current = () =>
    generation === state.generation && seq === notificationState.notificationSeq35 && !!state.session;
  try {
    const answer = await req<{ items?: unknown; unread?: unknown }>(
      '/rest/v1/rpc/employee_notifications_35e4p',
      {},
    );
    if (!current()) return;
    drawNotifications35(answer ?? {});
    statusLine('');
    setHomeError103('');
  } catch (error) {
    if (!current()) return;
    const text = `Notifications unavailable: ${messageOf(error)}`;
    section().hidden = false;
    statusLine(text);
    setHomeError103(text);
  }
}

/** Keeps an answer and draws the current view of it (and the home preview). */
export function drawNotifications35(answer: { items?: unknown; unread?: unknown }): void {
  notificationState.notificationItems35 = Array.isArray(answer.items)
    ? (answer.items as NotificationRecord[])
    : [];
  notificationState.notificationUnread35 = typeof answer.unread === 'number' ? answer.unread : 0;
  renderHomeNotifications103();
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
  if (preferences) return;
  const markAll = byId<HTMLButtonElement>('notificationRead35');
  markAll.hidden = view === 'history';
  markAll.disabled = view === 'history' || visible.length === 0;
  if (visible.length === 0) {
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

function redrawStored(): void {
  drawNotifications35({
    items: notificationState.notificationItems35,
    unread: notificationState.notificationUnread35,
  });
}

function showView(view: NotificationView): void {
  if (notificationState.notificationView35 === 'preferences') resetEmailPrefs35();
  notificationState.notificationView35 = view;
  redrawStored();
}

/** Marks the records read, then reloads; failures show in the section and the home preview. */
export async function markNotifications35(
  ids: Array<string | number>,
  button: HTMLButtonElement,
): Promise<void> {
  if (!state.session || ids.length === 0) return;
  const generation = state.generation;
  button.disabled = true;
  try {
    await req('/rest/v1/rpc/read_notifications_35e4p', { p_ids: ids });
    if (generation === state.generation) await loadNotifications35(generation);
  } catch (error) {
    if (generation !== state.generation) return;
    statusLine(messageOf(error));
    setHomeError103(messageOf(error));
    button.disabled = false;
  }
}

async function applyFromNotification(
  record: NotificationRecord,
  button: HTMLButtonElement,
  note: HTMLElement,
) {
  if (!state.session || button.disabled) return;
  const generation = state.generation;
  button.disabled = true;
  try {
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
  await market34(generation);
}

function viewMarketplace(record: NotificationRecord): void {
  const locationId = textOf(record.location_id);
  if (locationId && state.locations.some((location) => location.id === locationId)) {
    const chooser = document.getElementById('store') as HTMLSelectElement | null;
    if (chooser) chooser.value = locationId;
    weeks();
    void market34(state.generation);
    void requests33(state.generation);
  }
  staffGo('market');
}

const cardActions: CardActions = {
  mark: (ids, button) => void markNotifications35(ids, button),
  apply: (record, button, note) => void applyFromNotification(record, button, note),
  viewMarketplace,
};

/** Forgets every loaded notification. */
export function clearNotifications35(): void {
  notificationState.notificationSeq35 += 1;
  notificationState.notificationItems35 = [];
  notificationState.notificationUnread35 = 0;
  const root = document.getElementById('notifications35');
  if (root) root.hidden = true;
  document.getElementById('notificationList35')?.replaceChildren();
  const status = document.getElementById('notificationStatus35');
  if (status) setStatusText(status, '');
  const markAll = document.getElementById('notificationRead35') as HTMLButtonElement | null;
  if (markAll) markAll.disabled = true;
  clearHomePreviewList();
}

function clearHomePreviewList(): void {
  document.getElementById('homeList103')?.replaceChildren();
  setHomeError103('');
  const panel = document.getElementById('homeNotifications103');
  if (panel) panel.hidden = !state.session;
}

/** Sets the notification view; leaving the preferences closes their panel. */
export function setNotificationView35(view: string): void {
  if (view !== 'inbox' && view !== 'history' && view !== 'preferences') return;
  if (notificationState.notificationView35 === 'preferences' && view !== 'preferences') resetEmailPrefs35();
  notificationState.notificationView35 = view;
}

/** True while the section shows its e-mail preferences view. */
export function emailPrefsShowing35(): boolean {
  return notificationState.notificationView35 === 'preferences';
}

/** Presses the "Email preferences" button (opens that view and loads the choices). */
export function openEmailPrefs35(): void {
  if (notificationState.notificationView35 === 'preferences' || !state.session) return;
  notificationState.notificationView35 = 'preferences';
  redrawStored();
  void loadEmailPrefs35();
}
