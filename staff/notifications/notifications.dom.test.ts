/*
 * Drives the notifications section the way a member of staff would: a screen is started over a
 * scripted backend, buttons are clicked, and the tests read the resulting page and the calls the
 * backend received. The variables inbox and prefs hold the next answers for notifications and
 * e-mail choices, so a test fills them before opening the inbox and swaps a route when it wants a
 * failure or a delay. Requests settle during flush, while redraws from stored records happen
 * within the click itself. The clock is fake, which lets the tests at the end step through the
 * 30-second and 60-second reloads without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  flush,
  freshSession,
  scriptedBackend,
  startScreen,
  textOf,
  USER_ID,
  type Backend,
  type SectionName,
} from '../screen-fixture';
import { SESSION_KEY } from '../../platform/storage-keys';

// The other sections are doubles: these tests see only what the notifications and news do.
const doubles: SectionName[] = ['management', 'requests', 'market'];

let backend: Backend;
/**
 * The unread count is set apart from the items because the section takes it from the answer and
 * does not count records itself; a test may state 7 unread while listing two.
 */
let inbox: { items: unknown[]; unread: number };
let prefs: Record<string, unknown>;

/**
 * The break's a is a minute of the day: 720 / 60 = 12:00, and 30 minutes more gives the
 * 12:00–12:30 that the card tests expect.
 */
const shift = {
  date: '2026-12-26',
  start: '10:00',
  finish: '14:00',
  breaks: [{ a: 720, minutes: 30, paid: false }],
};

/**
 * Builds an unread record with no shifts. Because extra is spread last, its keys win over the
 * defaults, so passing read_at turns the same record into an old one. The creation time is 02:30
 * UTC, which the cards are expected to show as 10:30 am, eight hours ahead.
 */
function record(id: number, kind: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    kind,
    read_at: null,
    created_at: '2026-12-21T02:30:00+00:00',
    location_id: 'loc-hay',
    location_name: 'Orrelby Hay St',
    week_start: '2026-12-23',
    old_shifts: [],
    new_shifts: [],
    ...extra,
  };
}

beforeEach(() => {
  // The fake clock has to be in place before a screen starts, since timers the screen sets up on
  // the real clock could not be advanced by hand.
  vi.useFakeTimers();
  // Months count from zero in this constructor, so 11 is December and the clock stands at 9:00
  // local time on 22 December 2026.
  vi.setSystemTime(new Date(2026, 11, 22, 9, 0));
  inbox = { items: [], unread: 0 };
  // All four choices start as true, so a test that expects an unticked box has to change prefs, or
  // the box itself, first.
  prefs = {
    roster_changes: true,
    marketplace_shifts: true,
    marketplace_outcomes: true,
    request_outcomes: true,
  };
  // The first two answers are functions, so they read inbox and prefs at the moment of each
  // request; a plain object would freeze the values set above and ignore what a test assigns
  // later. Registering the same method and path again inside a test replaces the answer from then
  // on.
  backend = scriptedBackend()
    .route('POST', '/rest/v1/rpc/employee_notifications_35e4p', () => ({ body: inbox }))
    .route('POST', '/rest/v1/rpc/employee_email_preferences_35e4y', () => ({ body: prefs }))
    .route('GET', '/rest/v1/roster_announcements_1213', { body: [] });
});

// Without this the fake clock would leak into whatever runs next in the same worker.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens the section as a signed-in user. The session is put in local storage before the start so
 * that it can be restored, and restoring has to finish before navigation, because a load without a
 * session returns at once. The last flush lets the load started by the navigation draw. Set inbox,
 * prefs and any failing first answer before calling this.
 */
async function openInbox() {
  const screen = await startScreen({ local: { [SESSION_KEY]: JSON.stringify(freshSession()) }, doubles });
  await screen.restored;
  await flush();
  screen.nav.staffGo('notifications');
  await flush();
  return screen;
}

const list = () => document.getElementById('notificationList35')!;
/**
 * Looks the cards up anew on each call. A successful load replaces the list's children, so a card
 * kept from before a reload is detached: it still shows its last text but is no longer what the
 * user sees.
 */
const cards = () => [...list().querySelectorAll<HTMLElement>('.notice-card')];
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;
/**
 * Matches the whole label and gives undefined when no button has it, which lets a test assert that
 * a button is absent as well as present.
 */
const buttonIn = (node: Element, label: string) =>
  [...node.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement | undefined;
/**
 * Reduces a card to what matters about its shift groups: heading, red or not, and the remaining
 * paragraphs as lines. The heading is itself a paragraph, hence the :not() that keeps it out of
 * the lines.
 */
const groups = (card: Element) =>
  [...card.querySelectorAll('.notice-group')].map((group) => ({
    heading: group.querySelector('.notice-group-heading')?.textContent,
    red: group.classList.contains('notice-red'),
    lines: [...group.querySelectorAll('p:not(.notice-group-heading)')].map((line) => line.textContent),
  }));

describe('inbox views', () => {
  // Each row leaves its view empty in a different way. The two inbox rows differ in the unread
  // count alone: with 3, unread records exist beyond the ones delivered, so the text speaks of the
  // latest 100; with 0 nothing is left to read.
  it.each([
    ['inbox', 3, 'No unread notifications in the latest 100 records.'],
    ['inbox', 0, 'You’re all caught up.'],
    ['history', 3, 'No old notifications.'],
  ])('the %s view with no visible record and the unread count %i reads "%s"', async (view, unread, text) => {
    // One record is supplied with the opposite read state, so the view is empty through filtering
    // and not because the answer had no items.
    inbox = {
      items:
        view === 'history' ? [record(1, 'published')] : [record(1, 'published', { read_at: '2026-12-20' })],
      unread,
    };
    await openInbox();
    // No flush follows the click because switching to the old notifications redraws the stored
    // records without a request.
    if (view === 'history') button('notificationHistory35').click();
    expect(textOf('notificationList35')).toBe(text);
    expect(button('notificationRead35').disabled).toBe(true);
    // In the old notifications the "mark all" button is hidden as well as disabled; in an empty
    // inbox it stays visible but disabled.
    expect(button('notificationRead35').hidden).toBe(view === 'history');
  });

  it('lists unread records in the inbox and read ones in the old notifications, marking the pressed view', async () => {
    inbox = {
      items: [record(1, 'published'), record(2, 'removed', { read_at: '2026-12-20T01:00:00Z' })],
      unread: 1,
    };
    await openInbox();
    // Data attributes are strings, so the numeric id 1 comes back as '1'.
    expect(cards().map((card) => card.dataset.id)).toEqual(['1']);
    expect(cards()[0].classList.contains('unread')).toBe(true);
    expect(button('notificationRead35').disabled).toBe(false);
    button('notificationHistory35').click();
    expect(cards().map((card) => card.dataset.id)).toEqual(['2']);
    expect(cards()[0].classList.contains('unread')).toBe(false);
    expect(buttonIn(cards()[0], 'Mark as read')).toBeUndefined();
    // The view buttons act as a set: after the switch exactly one is pressed, and the inbox button
    // has to lose its pressed state in the same redraw.
    expect(
      ['notificationInbox35', 'notificationHistory35', 'emailPrefsOpen35'].map((id) =>
        button(id).getAttribute('aria-pressed'),
      ),
    ).toEqual(['false', 'true', 'false']);
  });
});

describe('cards', () => {
  it('draws the groups of each kind', async () => {
    inbox = {
      items: [
        record(1, 'removed', { old_shifts: [shift] }),
        record(2, 'published', { new_shifts: [shift] }),
        record(3, 'swapped', { new_shifts: [{ date: '2026-12-27' }] }),
        record(4, 'market_declined', { decision_comment: 'Already covered' }),
      ],
      unread: 4,
    };
    await openInbox();
    const [removed, published, changed, declined] = cards();
    // placeholder
    expect(removed.querySelector('.notice-title')?.textContent).toBe('Published shifts removed');
    expect(groups(removed)).toEqual([
      {
        heading: 'Previous shifts',
        red: true,
        lines: ['2026-12-26 · 10:00–14:00 · 12:00–12:30 (30 min unpaid)'],
      },
    ]);
    expect(groups(published)).toEqual([
      {
        heading: 'Published shifts',
        red: false,
        lines: ['2026-12-26 · 10:00–14:00 · 12:00–12:30 (30 min unpaid)'],
      },
    ]);
    expect(published.querySelector('.notice-meta')?.textContent).toBe(
      'Orrelby Hay St · Week of 2026-12-23 · 21 Dec 2026, 10:30 am',
    );
    expect(changed.querySelector('.notice-title')?.textContent).toBe('Published roster changed');
    // The third record has no old shifts and a new shift with just a date. An empty previous list
    // still draws its red group with a fallback line, and a shift without times or breaks gives a
    // bare dash and 0 minutes instead of failing.
    expect(groups(changed)).toEqual([
      { heading: 'Previous shifts', red: true, lines: ['No previous shifts recorded.'] },
      {
        heading: 'Updated shifts',
        red: false,
        lines: ['2026-12-27 · – · 0 min unpaid break (time not scheduled)'],
      },
    ]);
    // A declined application without shift data keeps its group, with a line saying the details
    // are unavailable.
    expect(groups(declined)).toEqual([
      { heading: 'Requested shift', red: true, lines: ['Shift details unavailable.'] },
    ]);
    // The outcome and the management comment are the last two paragraphs of the card, in that
    // order, so slice(-2) checks position as well as wording.
    expect([...declined.querySelectorAll('p')].map((p) => p.textContent).slice(-2)).toEqual([
      'Your application was declined.',
      'Management comment: Already covered',
    ]);
  });

  it('draws a request outcome with its type, dates and comment, and missing dates as unavailable', async () => {
    inbox = {
      items: [
        record(1, 'request_approved', {
          request_type: 'time_off',
          request_from: '2027-01-04',
          request_until: '2027-01-05',
          decision_comment: 'Enjoy',
        }),
        record(2, 'request_cancelled', { request_type: 'leave' }),
      ],
      unread: 2,
    };
    await openInbox();
    const [approved, cancelled] = cards();
    expect(approved.querySelector('.notice-title')?.textContent).toBe('Time off request approved');
    // Unlike the roster card above, the line for a request leaves out the week, although the
    // record carries week_start.
    expect(approved.querySelector('.notice-meta')?.textContent).toBe(
      'Orrelby Hay St · 21 Dec 2026, 10:30 am',
    );
    expect(groups(approved)).toEqual([
      { heading: 'Time off · approved', red: false, lines: ['2027-01-04 to 2027-01-05'] },
    ]);
    expect(approved.textContent).toContain('Management comment: Enjoy');
    // Missing dates fall back one by one, which is why the same words stand on both sides of "to".
    expect(groups(cancelled)).toEqual([
      { heading: 'Leave · cancelled', red: true, lines: ['Date unavailable to Date unavailable'] },
    ]);
    expect(cancelled.textContent).not.toContain('Management comment');
  });

  // Each row gives the record's offer fields, then the expected button as label and disabled state
  // (null for no button), then the note. A decision on the application outranks the offer's
  // status: an open offer with a declined application reads "Declined", and a transferred one with
  // an approval reads "Approved" instead of "Shift unavailable".
  it.each([
    [
      { offer_id: null },
      null,
      'Older notification. Open the marketplace to apply if the shift is still available.',
    ],
    [
      { offer_id: 'offer-1', offer_status: 'open' },
      ['Apply for shift', false],
      'Management approval is required.',
    ],
    [
      { offer_id: 'offer-1', offer_status: 'closed' },
      ['Shift unavailable', true],
      'Management approval is required.',
    ],
    [
      { offer_id: 'offer-1', offer_status: 'open', application_decision: 'declined' },
      ['Declined', true],
      'Management approval is required.',
    ],
    [
      { offer_id: 'offer-1', offer_status: 'transferred', application_decision: 'approved' },
      ['Approved', true],
      'Management approval is required.',
    ],
    [
      { offer_id: 'offer-1', offer_status: 'open', application_decision: 'pending' },
      ['Applied', true],
      'Management approval is required.',
    ],
  ])('a new marketplace shift with %j offers %j', async (fields, apply, note) => {
    inbox = { items: [record(1, 'market_open', { new_shifts: [shift], ...fields })], unread: 1 };
    await openInbox();
    const card = cards()[0];
    expect(card.querySelector('.notice-note')?.textContent).toBe(note);
    const applyButton = card.querySelector<HTMLButtonElement>('.notice-apply');
    expect(applyButton ? [applyButton.textContent, applyButton.disabled] : null).toEqual(apply);
    // The way to the marketplace is offered in each of these cases, including the older record
    // that has no offer to apply for.
    expect(buttonIn(card, 'View marketplace')).toBeDefined();
  });
});

describe('applying from a notification', () => {
  it('sends the application, reports it and reloads the notifications and the marketplace', async () => {
    backend.route('POST', '/rest/v1/roster_shift_applications', { status: 201, body: [{ id: 'app-1' }] });
    inbox = { items: [record(1, 'market_open', { offer_id: 'offer-1', offer_status: 'open' })], unread: 1 };
    const screen = await openInbox();
    const market = screen.doubles.market.marketChanged;
    // Opening the screen may load notifications more than once, so the test counts from here and
    // expects exactly one further load after applying.
    const before = backend.callsTo('/rest/v1/rpc/employee_notifications_35e4p').length;
    const card = cards()[0];
    const apply = card.querySelector<HTMLButtonElement>('.notice-apply')!;
    apply.click();
    // Checked before any flush: the button has to be disabled within the click, so that a second
    // click cannot send the application twice.
    expect(apply.disabled).toBe(true);
    await flush();
    expect(backend.callsTo('/rest/v1/roster_shift_applications')[0].body).toEqual({
      offer_id: 'offer-1',
      user_id: USER_ID,
    });
    // The reload has already redrawn the list by now, so these are the card and button from before
    // it. Their text shows what the user was told on success, while the new cards follow the
    // backend's answer.
    expect([apply.textContent, card.querySelector('.notice-note')?.textContent]).toEqual([
      'Applied',
      'Application submitted. Awaiting management approval.',
    ]);
    expect(backend.callsTo('/rest/v1/rpc/employee_notifications_35e4p')).toHaveLength(before + 1);
    // The marketplace section is a double here, so the test can prove that it was told of the
    // change and given the current generation, but not what it does with it.
    expect(market).toHaveBeenCalledWith(screen.state.generation);
  });

  it('shows a refusal and enables the button again', async () => {
    backend.route('POST', '/rest/v1/roster_shift_applications', {
      status: 400,
      body: { message: 'This shift is no longer on the marketplace.' },
    });
    inbox = { items: [record(1, 'market_open', { offer_id: 'offer-1', offer_status: 'open' })], unread: 1 };
    await openInbox();
    const card = cards()[0];
    const apply = card.querySelector<HTMLButtonElement>('.notice-apply')!;
    apply.click();
    await flush();
    expect(card.querySelector('.notice-note')?.textContent).toBe(
      'Application not submitted: This shift is no longer on the marketplace.',
    );
    // After a refusal the label must return to its offer, not stay at "Applied", and the button
    // must be usable for another try.
    expect([apply.disabled, apply.textContent]).toEqual([false, 'Apply for shift']);
  });

  it('"View marketplace" chooses the record’s store and goes to the marketplace tab', async () => {
    inbox = { items: [record(1, 'market_open', { location_id: 'loc-murray', offer_id: null })], unread: 1 };
    const screen = await openInbox();
    // Calls recorded while the screen started are cleared, so the expectation below can be met
    // just by the store chosen through the card.
    screen.doubles.requests.storeChosen.mockClear();
    buttonIn(cards()[0], 'View marketplace')!.click();
    await flush();
    // The store changes because loc-murray is among the user's locations; for an unknown location
    // the marketplace opens with the store left as it was.
    expect((document.getElementById('store') as HTMLSelectElement).value).toBe('loc-murray');
    expect(screen.nav.currentTab()).toBe('market');
    expect(screen.doubles.requests.storeChosen).toHaveBeenCalledWith(screen.state.generation);
  });
});

describe('marking read', () => {
  it('marks one card, or every unread stored record, then reloads', async () => {
    inbox = {
      items: [
        record(1, 'published'),
        record(2, 'removed'),
        record(3, 'published', { read_at: '2026-12-20' }),
      ],
      unread: 7,
    };
    await openInbox();
    buttonIn(cards()[1], 'Mark as read')!.click();
    await flush();
    button('notificationRead35').click();
    await flush();
    // The scripted inbox does not change when records are marked, so record 2 is still unread
    // after the reload and appears in the second call too. Record 3 is already read and stays out,
    // and the count of 7 has no influence on the ids sent.
    expect(backend.callsTo('/rest/v1/rpc/read_notifications_35e4p').map((call) => call.body)).toEqual([
      { p_ids: [2] },
      { p_ids: [1, 2] },
    ]);
    // At least three loads: one or more from opening the screen and one after each of the two
    // markings.
    expect(backend.callsTo('/rest/v1/rpc/employee_notifications_35e4p').length).toBeGreaterThanOrEqual(3);
  });

  it('shows a failed marking in the section and the home preview and enables the button again', async () => {
    backend.route('POST', '/rest/v1/rpc/read_notifications_35e4p', {
      status: 500,
      body: { message: 'Database busy' },
    });
    inbox = { items: [record(1, 'published')], unread: 1 };
    await openInbox();
    const mark = buttonIn(cards()[0], 'Mark as read')!;
    mark.click();
    expect(mark.disabled).toBe(true);
    await flush();
    expect([textOf('notificationStatus35'), textOf('homeError103')]).toEqual([
      'Database busy',
      'Database busy',
    ]);
    // A failed marking does not reload, so this is still the button on the page and it has to work
    // again.
    expect(mark.disabled).toBe(false);
    expect(cards()).toHaveLength(1);
  });
});

describe('loading', () => {
  it('shows a failed load in the section and the home preview and keeps the drawn records', async () => {
    inbox = { items: [record(1, 'published')], unread: 1 };
    const screen = await openInbox();
    // The failing answer is installed after the first load, so there is a drawn card whose
    // survival can be checked.
    backend.route('POST', '/rest/v1/rpc/employee_notifications_35e4p', {
      status: 503,
      body: { message: 'Service unavailable' },
    });
    button('notificationRefresh35').click();
    await flush();
    expect(textOf('notificationStatus35')).toBe('Notifications unavailable: Service unavailable');
    expect(textOf('homeError103')).toBe('Notifications unavailable: Service unavailable');
    expect(document.getElementById('homeError103')!.hidden).toBe(false);
    expect(cards()).toHaveLength(1);
    // An unavailable service must not be taken for the end of the session.
    expect(screen.state.session).not.toBeNull();
  });

  it('drops an answer overtaken by a newer load', async () => {
    await openInbox();
    // Holds the resolver of the pending request. It starts as a function that does nothing because
    // the real one exists only once the backend has been asked.
    let release: (value: { body: unknown }) => void = () => undefined;
    backend.route(
      'POST',
      '/rest/v1/rpc/employee_notifications_35e4p',
      () => new Promise((resolve) => (release = resolve)),
    );
    button('notificationRefresh35').click();
    await flush();
    // Keeps the first request's resolver, so that its answer can be delivered after the second
    // load has drawn.
    const slow = release;
    backend.route('POST', '/rest/v1/rpc/employee_notifications_35e4p', {
      body: { items: [record(2, 'published')], unread: 1 },
    });
    button('notificationRefresh35').click();
    await flush();
    slow({ body: { items: [record(1, 'removed')], unread: 1 } });
    await flush();
    // Record 1 arrived last but belongs to the older request. Drawing by arrival would show '1'
    // and undo the newer answer.
    expect(cards().map((card) => card.dataset.id)).toEqual(['2']);
  });
});

describe('e-mail preferences', () => {
  // Disabling the fieldset disables every box inside it, so one property tells whether the choices
  // can be edited.
  const fields = () => document.getElementById('emailPrefsFields35') as HTMLFieldSetElement;
  // The order of the keys fixes the meaning of each position in the arrays below: [true, false,
  // false, true] means that both marketplace choices are off.
  const boxes = () =>
    ['roster_changes', 'marketplace_shifts', 'marketplace_outcomes', 'request_outcomes'].map(
      (key) => (document.getElementById(`emailPref_${key}`) as HTMLInputElement).checked,
    );

  it('loads the choices into the panel, a missing key leaving its box unticked', async () => {
    prefs = { roster_changes: true, marketplace_shifts: false, request_outcomes: true };
    await openInbox();
    // Before the panel is opened the boxes stand ticked as built, so the values checked later must
    // have come from the answer.
    expect(boxes()).toEqual([true, true, true, true]);
    button('emailPrefsOpen35').click();
    // Read before the flush, while the request is under way: the boxes are locked so that a tick
    // made now cannot be overwritten by the answer.
    expect([textOf('emailPrefsStatus35'), fields().disabled]).toEqual(['Loading preferences…', true]);
    expect(document.getElementById('emailPrefs35')!.hidden).toBe(false);
    expect(document.getElementById('notificationList35')!.hidden).toBe(true);
    expect(document.getElementById('notificationInboxActions35')!.hidden).toBe(true);
    await flush();
    expect(boxes()).toEqual([true, false, false, true]);
    expect([textOf('emailPrefsStatus35'), fields().disabled]).toEqual(['', false]);
  });

  it('leaves the boxes disabled after a failed load', async () => {
    backend.route('POST', '/rest/v1/rpc/employee_email_preferences_35e4y', {
      status: 500,
      body: { message: 'Preferences unavailable' },
    });
    await openInbox();
    button('emailPrefsOpen35').click();
    await flush();
    // The boxes stay locked because the user's real choices are unknown; saving from here would
    // store the ticks the panel was built with.
    expect([textOf('emailPrefsStatus35'), fields().disabled]).toEqual(['Preferences unavailable', true]);
  });

  it('saves the four choices; a failed save keeps them and enables the boxes again', async () => {
    await openInbox();
    button('emailPrefsOpen35').click();
    await flush();
    (document.getElementById('emailPref_marketplace_outcomes') as HTMLInputElement).checked = false;
    const form = document.getElementById('emailPrefsForm35') as HTMLFormElement;
    // The event is dispatched by hand because form.submit() does not fire a submit event and would
    // pass the handler by. It is cancelable so that a handler can prevent the browser's own
    // submission.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect([textOf('emailPrefsStatus35'), fields().disabled]).toEqual(['Saving…', true]);
    await flush();
    expect(backend.callsTo('/rest/v1/rpc/save_email_preferences_35e4y')[0].body).toEqual({
      p_roster_changes: true,
      p_marketplace_shifts: true,
      p_marketplace_outcomes: false,
      p_request_outcomes: true,
    });
    expect([textOf('emailPrefsStatus35'), fields().disabled]).toEqual(['Preferences saved.', false]);

    backend.route('POST', '/rest/v1/rpc/save_email_preferences_35e4y', {
      status: 400,
      body: { message: 'Choose yes or no for every email alert.' },
    });
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect([textOf('emailPrefsStatus35'), fields().disabled]).toEqual([
      'Choose yes or no for every email alert.',
      false,
    ]);
    // The refused save leaves the third box unticked, so the user can try again without choosing
    // anew.
    expect(boxes()).toEqual([true, true, false, true]);
  });

  it('ignores a preferences answer that arrives after the panel was left', async () => {
    let release: (value: { body: unknown }) => void = () => undefined;
    backend.route(
      'POST',
      '/rest/v1/rpc/employee_email_preferences_35e4y',
      () => new Promise((resolve) => (release = resolve)),
    );
    await openInbox();
    button('emailPrefsOpen35').click();
    await flush();
    button('notificationInbox35').click();
    // The answer is released once the inbox is showing. Applied by mistake, it would untick the
    // boxes and unlock the fieldset, which the expectations below rule out.
    release({ body: { roster_changes: false } });
    await flush();
    expect(document.getElementById('emailPrefs35')!.hidden).toBe(true);
    expect([textOf('emailPrefsStatus35'), fields().disabled]).toEqual(['', true]);
    expect(boxes()).toEqual([true, true, true, true]);
  });

  it('is reached from the More screen and keeps its view through the 60-second reload', async () => {
    const screen = await openInbox();
    screen.nav.staffGo('preferences');
    await flush();
    expect(document.getElementById('emailPrefs35')!.hidden).toBe(false);
    // An unsaved change stands in for a half-finished edit; the reload of the list a minute later
    // must neither close the panel nor tick the box again.
    (document.getElementById('emailPref_roster_changes') as HTMLInputElement).checked = false;
    await vi.advanceTimersByTimeAsync(60_000);
    await flush();
    expect(document.getElementById('emailPrefs35')!.hidden).toBe(false);
    expect(boxes()[0]).toBe(false);
  });
  it('holds the 30-second staff load back while they show on the notifications tab', async () => {
    const screen = await openInbox();
    // Requests for the locations serve as the sign that a full staff load has run.
    const loads = () => backend.callsTo('/rest/v1/roster_locations').length;
    screen.nav.staffGo('preferences');
    await vi.advanceTimersByTimeAsync(30_000);
    // The single load is the one from opening the screen; thirty seconds on, the open panel has
    // held the next one back.
    expect(loads()).toBe(1);
    screen.nav.selectEmployeeTab('more');
    await vi.advanceTimersByTimeAsync(30_000);
    // On the More tab the panel is out of sight, so the hold ends and the next interval loads
    // again.
    expect(loads()).toBe(2);
  });
});
