/*
 * Runs the staff screen against a scripted backend and checks the requests section from the
 * outside: its form, the posted record, the request list and the current availability. A typical
 * test signs in, sets fields or switches store, lets pending promises settle with flush, and then
 * reads the document or the recorded backend calls. The backend and the list's records are shared
 * variables renewed before each test. Sign-in already loads the list and the availability, so
 * records or replies meant for that first load must be set before it. A route registered inside a
 * test takes the place of the standard one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  flush,
  freshSession,
  OWNER_ID,
  scriptedBackend,
  startScreen,
  textOf,
  USER_ID,
  type Backend,
} from '../screen-fixture';
import { SESSION_KEY } from '../../platform/storage-keys';

let backend: Backend;
let requests: unknown[];

/**
 * A period is a pair of minutes counted from midnight, so 0 to 1440 is the full day.
 */
const allDay = [[0, 1440]];
/**
 * Wednesday comes first, as in the editor. Friday has two periods, 540–720 (09:00–12:00) and
 * 780–1020 (13:00–17:00). Saturday's 1320–1800 runs past midnight: 1800 − 1440 = 360, which is
 * 06:00 on the next day. An empty list is an unavailable day.
 */
const week = [
  allDay,
  [],
  [
    [540, 720],
    [780, 1020],
  ],
  [[1320, 1800]],
  allDay,
  [[0, 30]],
  [],
];

beforeEach(() => {
  // The fake clock lets a test step through the 30-second refresh without waiting.
  vi.useFakeTimers();
  // Months count from 0, so 11 is December.
  vi.setSystemTime(new Date(2026, 11, 22, 9, 0));
  backend = scriptedBackend();
  requests = [];
  // The GET reply is a function, so it reads the requests variable at each call and sees a list
  // assigned later by the test. The POST answers 201 with no body, matching return=minimal.
  backend
    .route('GET', '/rest/v1/roster_requests', () => ({ body: requests }))
    .route('POST', '/rest/v1/roster_requests', { status: 201, text: '' })
    .route('POST', '/rest/v1/rpc/staff_current_availability_102', { body: week });
});

afterEach(() => {
  // Keeps the fake clock from reaching tests that run afterwards.
  vi.useRealTimers();
});

/**
 * The stored session makes the screen start signed in. The first flush settles the loads that
 * follow the restore, the second those started by opening the tab.
 */
async function signedIn() {
  const screen = await startScreen({ local: { [SESSION_KEY]: JSON.stringify(freshSession()) } });
  await screen.restored;
  await flush();
  screen.nav.staffGo('requests');
  await flush();
  return screen;
}

/**
 * The cast hides a missing element: an unknown id gives null and fails only where the result is
 * used.
 */
const field = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const daySelect = (day: string) =>
  document.querySelector<HTMLSelectElement>(`select[aria-label="${day} availability"]`)!;

/**
 * Setting value from a script fires no event, so the change event is sent by hand; the form's type
 * chooser and the editor's day choosers react only to that event.
 */
function choose(select: HTMLSelectElement, value: string) {
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

/**
 * A date or the details left out is cleared, not kept, while a type left out stays as chosen. The
 * values need no events because submitRequest reads them when it runs.
 */
function fillForm(values: { type?: string; from?: string; until?: string; details?: string }) {
  if (values.type) choose(field<HTMLSelectElement>('type33'), values.type);
  field<HTMLInputElement>('from33').value = values.from ?? '';
  field<HTMLInputElement>('until33').value = values.until ?? '';
  field<HTMLTextAreaElement>('details33').value = values.details ?? '';
}

/** Sets every day of the editor to "Available all day". */
function allDays() {
  for (const select of document.querySelectorAll<HTMLSelectElement>('#availabilityFields33 select'))
    choose(select, 'all_day');
}

/**
 * Chooses specific hours first, then fills the inputs in document order: start, finish, second
 * start, second finish. Two times fill just the first pair and leave the second empty.
 */
function setTimes(day: string, times: string[]) {
  choose(daySelect(day), 'hours');
  const inputs = daySelect(day).closest('fieldset')!.querySelectorAll('input');
  times.forEach((value, index) => {
    inputs[index].value = value;
  });
}

async function submit() {
  // Dispatching the event directly skips the browser's own required-field check, so even an empty
  // date reaches the checks in submitRequest.
  field('requestForm33').dispatchEvent(new Event('submit', { cancelable: true }));
  await flush();
}

/**
 * The list is loaded from the same table, so the method has to be compared as well as the path.
 */
const posts = () =>
  backend.calls.filter((call) => call.method === 'POST' && call.path === '/rest/v1/roster_requests');

describe('the request form', () => {
  // The columns are the type, the From label, whether Until is hidden, whether Details is required
  // and whether the pattern editor shows.
  it.each([
    ['leave', 'From', false, true, false],
    ['time_off', 'From', false, true, false],
    ['availability', 'From', false, false, true],
    ['ongoing', 'Effective from', true, false, true],
  ])('adapts to %s', async (type, fromLabel, untilHidden, detailsRequired, editorShown) => {
    await signedIn();
    choose(field<HTMLSelectElement>('type33'), type);
    expect(textOf('fromLabel101')).toBe(fromLabel);
    expect(field('untilLabel101').hidden).toBe(untilHidden);
    expect(field<HTMLInputElement>('until33').required).toBe(!untilHidden);
    expect(field<HTMLTextAreaElement>('details33').required).toBe(detailsRequired);
    expect(field('availabilityFields33').hidden).toBe(!editorShown);
  });

  // The form starts on leave, which already carries the temporary text. Going to ongoing and then
  // to availability therefore proves a change in both directions.
  it('tells temporary from ongoing availability in the editor intro', async () => {
    await signedIn();
    choose(field<HTMLSelectElement>('type33'), 'ongoing');
    expect(field('availabilityFields33').querySelector('.av-intro')!.textContent).toBe(
      'Set your usual weekly pattern, including days you cannot work. Applies across all stores. Management approval is required.',
    );
    choose(field<HTMLSelectElement>('type33'), 'availability');
    expect(field('availabilityFields33').querySelector('.av-intro')!.textContent).toBe(
      'Set the full weekly pattern for these dates, including days you cannot work. This applies across all stores.',
    );
  });

  it('shows the time fields only for specific hours', async () => {
    await signedIn();
    const times = daySelect('Friday').closest('fieldset')!.querySelector<HTMLElement>('.av-times')!;
    expect(times.hidden).toBe(true);
    choose(daySelect('Friday'), 'hours');
    expect(times.hidden).toBe(false);
    // Leaving specific hours must hide the fields again, not just showing them on the way in.
    choose(daySelect('Friday'), 'unavailable');
    expect(times.hidden).toBe(true);
  });
});

describe('submitting a request', () => {
  // Each case breaks one rule of the form check: date order, details that are empty once trimmed,
  // a missing From, and a missing Until for a type that needs it.
  it.each([
    ['Until before From', { type: 'leave', from: '2026-12-24', until: '2026-12-23', details: 'Trip' }],
    [
      'leave with details of spaces',
      { type: 'leave', from: '2026-12-24', until: '2026-12-24', details: '   ' },
    ],
    ['no From date', { type: 'time_off', from: '', until: '2026-12-24', details: 'Trip' }],
    ['temporary availability without Until', { type: 'availability', from: '2026-12-24', until: '' }],
  ])('refuses %s with the form check and sends nothing', async (_name, values) => {
    await signedIn();
    // With a complete pattern the editor has nothing to complain about, so the refusal can only
    // come from the dates or details.
    allDays();
    fillForm(values);
    await submit();
    expect(textOf('requestStatus33')).toBe('Check dates and details.');
    expect(posts()).toHaveLength(0);
  });

  it('posts leave directly with return=minimal and reloads the list', async () => {
    await signedIn();
    // Counted before submitting because sign-in has already loaded the list; the submission must
    // add exactly one load.
    const listLoads = backend.callsTo('/rest/v1/roster_requests?select=').length;
    // Equal dates are a valid one-day request, and the spaces around the details must be gone in
    // the posted record.
    fillForm({ type: 'leave', from: '2026-12-24', until: '2026-12-24', details: '  Family trip  ' });
    await submit();
    expect(posts()).toHaveLength(1);
    const [post] = posts();
    expect(post.headers).toEqual({
      apikey: 'sb_publishable_kelpozn_local',
      Authorization: 'Bearer access-1',
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
    });
    // An exact comparison: a days or availability_kind entry in a leave request would fail here.
    expect(post.body).toEqual({
      owner_id: OWNER_ID,
      location_id: 'loc-hay',
      user_id: USER_ID,
      request_type: 'leave',
      request_data: { from: '2026-12-24', until: '2026-12-24', details: 'Family trip' },
      status: 'pending',
    });
    expect(textOf('requestStatus33')).toBe('Request submitted.');
    expect(field<HTMLTextAreaElement>('details33').value).toBe('');
    expect(backend.callsTo('/rest/v1/roster_requests?select=').length).toBe(listLoads + 1);
    expect(field<HTMLButtonElement>('submit33').disabled).toBe(false);
  });

  it('sends ongoing availability as a regular pattern without an Until date', async () => {
    await signedIn();
    allDays();
    // The finish lies before the start, so it counts as the next day: 22:00 is 1320, and 06:00 is
    // 360 + 1440 = 1800.
    setTimes('Saturday', ['22:00', '06:00']);
    // Until lies before From, yet the request passes: ongoing has no Until, so the value is
    // neither checked nor sent, and null is posted instead.
    fillForm({ type: 'ongoing', from: '2027-01-06', until: '2027-01-01', details: 'Uni timetable' });
    await submit();
    expect(posts()[0].body).toMatchObject({
      request_type: 'availability',
      request_data: {
        from: '2027-01-06',
        until: null,
        details: 'ONGOING AVAILABILITY — Uni timetable',
        availability_kind: 'regular',
        days: [allDay, allDay, allDay, [[1320, 1800]], allDay, allDay, allDay],
      },
    });
  });

  it('sends temporary availability with empty details and the periods in order', async () => {
    await signedIn();
    allDays();
    // The later period is entered first. The posted pair must come out by start time: 08:00–11:00
    // as 480–660, then 13:00–17:00 as 780–1020.
    setTimes('Thursday', ['13:00', '17:00', '08:00', '11:00']);
    fillForm({ type: 'availability', from: '2027-01-06', until: '2027-01-20' });
    await submit();
    const data = (posts()[0].body as { request_data: Record<string, unknown> }).request_data;
    // Thursday is the second entry because the pattern starts on Wednesday. The exact comparison
    // also shows that a temporary request carries no availability_kind.
    expect(data).toEqual({
      from: '2027-01-06',
      until: '2027-01-20',
      details: '',
      days: [
        allDay,
        [
          [480, 660],
          [780, 1020],
        ],
        allDay,
        allDay,
        allDay,
        allDay,
        allDay,
      ],
    });
  });

  // These pass the date check and fail in the pattern reader: a day left unchosen, a second period
  // starting at 12:00 before the first ends at 13:00, and a second start without its finish.
  it.each([
    ['an unchosen Wednesday', () => undefined, 'Choose availability for Wednesday'],
    [
      'overlapping periods',
      () => setTimes('Monday', ['09:00', '13:00', '12:00', '17:00']),
      'Overlapping periods on Monday',
    ],
    [
      'a half-filled second pair',
      () => setTimes('Sunday', ['09:00', '12:00', '13:00', '']),
      'Enter valid start and finish for Sunday',
    ],
  ])('stops at %s in the editor and sends nothing', async (_name, arrange, message) => {
    await signedIn();
    allDays();
    // The first case has an empty arrange step; its day is reset here, recognised by the end of
    // the expected message.
    if (message.endsWith('Wednesday')) choose(daySelect('Wednesday'), '');
    arrange();
    fillForm({ type: 'availability', from: '2027-01-06', until: '2027-01-20' });
    await submit();
    expect(textOf('requestStatus33')).toBe(message);
    expect(posts()).toHaveLength(0);
  });

  // The status line prefers the backend's message, then the failure text given to req, and adds
  // the HTTP status when the body is not JSON.
  it.each([
    [
      'the backend message',
      { status: 400, body: { message: 'Enter details for leave and time off.' } },
      'Enter details for leave and time off.',
    ],
    ['"Submission failed" without one', { status: 403, body: { code: '42501' } }, 'Submission failed'],
    [
      'its own text for a body that is not JSON',
      { status: 502, text: '<html>' },
      'Submission failed (HTTP 502)',
    ],
  ])('shows %s on a refusal and keeps the details', async (_name, reply, message) => {
    await signedIn();
    // Replaces only the POST reply, so the list still loads as usual.
    backend.route('POST', '/rest/v1/roster_requests', reply);
    fillForm({ type: 'leave', from: '2026-12-24', until: '2026-12-26', details: 'Trip' });
    await submit();
    expect(textOf('requestStatus33')).toBe(message);
    // The details are cleared only after a successful post, so the user can correct and send
    // again.
    expect(field<HTMLTextAreaElement>('details33').value).toBe('Trip');
    expect(field<HTMLButtonElement>('submit33').disabled).toBe(false);
  });
});

describe('the request list', () => {
  // Builds a record as the list query returns it. The creation time is the same for all because
  // drawing keeps the received order and does not sort.
  const request = (id: string, status: string, data: Record<string, unknown>, type = 'availability') => ({
    id,
    location_id: 'loc-hay',
    request_type: type,
    request_data: data,
    status,
    created_at: '2026-12-20T01:00:00Z',
  });

  it('draws pending cards and an empty history with its count', async () => {
    requests = [
      request('r1', 'pending', {
        from: '2027-01-06',
        until: null,
        details: 'ONGOING AVAILABILITY — Uni',
        availability_kind: 'regular',
        days: week,
      }),
      request('r2', 'pending', { from: '2026-12-24', until: '2026-12-26', details: 'Trip' }, 'time_off'),
    ];
    await signedIn();
    const cards = [...document.querySelectorAll('#requestList33 .request-card')].map((card) =>
      [...card.children].map((line) => line.textContent),
    );
    // The first card has a fourth line for its valid pattern; the second has no days and so only
    // three. The type time_off is shown with a space.
    expect(cards).toEqual([
      [
        'Ongoing availability · pending',
        '2027-01-06 – ongoing',
        'ONGOING AVAILABILITY — Uni',
        'Wed: All day · Thu: Unavailable · Fri: 09:00–12:00, 13:00–17:00 · Sat: 22:00–06:00 (+1 day) · Sun: All day · Mon: 00:00–00:30 · Tue: Unavailable',
      ],
      ['time off · pending', '2026-12-24 – 2026-12-26', 'Trip'],
    ]);
    expect(document.querySelector('#requestList33 .request-history > summary')!.textContent).toBe(
      'Request history (0)',
    );
  });

  it('keeps the history and its open entries open across redraws of the same store only', async () => {
    // The second record's days value is text instead of a pattern, so its entry must hold just the
    // details paragraph.
    requests = [
      request('r1', 'approved', { from: '2026-12-01', until: '2026-12-02', details: 'Dentist' }, 'leave'),
      request(
        'r2',
        'declined',
        { from: '2026-12-05', until: '2026-12-05', details: 'Party', days: 'not a pattern' },
        'leave',
      ),
    ];
    const screen = await signedIn();
    const history = () => document.querySelector<HTMLDetailsElement>('#requestList33 .request-history')!;
    const entry = (id: string) =>
      document.querySelector<HTMLDetailsElement>(`#requestList33 [data-request-id="${id}"]`)!;
    expect(history().querySelector('summary')!.textContent).toBe('Request history (2)');
    expect(entry('r1').querySelector('summary')!.textContent).toBe(
      'leave · 2026-12-01 – 2026-12-02 · approved',
    );
    expect(entry('r2').querySelectorAll('p')).toHaveLength(1);
    history().open = true;
    entry('r2').open = true;

    // A second load for the same store rebuilds every element, so an entry can only stay open if
    // its id was remembered.
    await screen.load.load();
    await flush();
    expect(history().open).toBe(true);
    expect(entry('r1').open).toBe(false);
    expect(entry('r2').open).toBe(true);

    // The route returns the same records for every store, so r2 is drawn again here; it is closed
    // because the store differs, not because it is gone.
    field<HTMLSelectElement>('store').value = 'loc-murray';
    screen.choosers.chooseStore();
    await flush();
    expect(history().open).toBe(false);
    expect(entry('r2').open).toBe(false);
  });

  it('drops an answer that arrives after the store changed', async () => {
    const screen = await signedIn();
    // A placeholder until the route below stores the real resolver, when the first store's list is
    // requested.
    let release: () => void = () => undefined;
    backend.route('GET', '/rest/v1/roster_requests', (call) =>
      call.path.includes('loc-hay')
        ? new Promise((resolve) => {
            release = () =>
              resolve({
                body: [
                  request(
                    'late',
                    'pending',
                    { from: '2026-12-24', until: '2026-12-24', details: 'Late' },
                    'leave',
                  ),
                ],
              });
          })
        : { body: [] },
    );
    // Not awaited, because this load stays pending until release is called.
    void screen.load.load();
    await flush();
    field<HTMLSelectElement>('store').value = 'loc-murray';
    screen.choosers.chooseStore();
    await flush();
    // The first store's answer arrives only now, after the second store's empty list was drawn,
    // and must not add its card.
    release();
    await flush();
    expect(document.querySelectorAll('#requestList33 .request-card')).toHaveLength(0);
  });

  it('draws only the newest of two loads for the same store', async () => {
    const screen = await signedIn();
    const answers: Array<(reply: { body: unknown }) => void> = [];
    backend.route('GET', '/rest/v1/roster_requests', () => new Promise((resolve) => answers.push(resolve)));
    // Each call starts a list load for the same store, so the store comparison cannot separate
    // them; only the newest-answer check can.
    screen.choosers.chooseStore();
    screen.choosers.chooseStore();
    await flush();
    // The newer load is answered first and the older one after it with an empty list, which would
    // wipe the card if it were drawn.
    answers[1]({
      body: [request('new', 'pending', { from: '2026-12-28', until: '2026-12-28', details: 'New' }, 'leave')],
    });
    await flush();
    answers[0]({ body: [] });
    await flush();
    expect(textOf('requestList33')).toContain('New');
  });
});

describe('the staff data load and the requests tab', () => {
  it('waits with the 30-second staff load while the request form has the focus', async () => {
    await signedIn();
    const loads = () => backend.callsTo('/rest/v1/roster_locations').length;
    field<HTMLTextAreaElement>('details33').focus();
    await vi.advanceTimersByTimeAsync(30_000);
    // Still the one load from sign-in: the 30-second tick passed while the focus was inside the
    // form.
    expect(loads()).toBe(1);
    field<HTMLTextAreaElement>('details33').blur();
    // With the focus gone, the next tick loads again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads()).toBe(2);
  });

  // The box is closed and the tab left first, so the test sees both effects of returning: the box
  // opens and exactly one more call is made.
  it('opens and reloads the current availability each time the tab shows', async () => {
    const screen = await signedIn();
    const calls = () => backend.callsTo('/rest/v1/rpc/staff_current_availability_102').length;
    const before = calls();
    field<HTMLDetailsElement>('currentAvailability102').open = false;
    screen.nav.staffGo('home');
    screen.nav.staffGo('requests');
    await flush();
    expect(field<HTMLDetailsElement>('currentAvailability102').open).toBe(true);
    expect(calls()).toBe(before + 1);
  });
});

describe('current availability', () => {
  it('shows the approved pattern Monday first', async () => {
    await signedIn();
    const rows = [...document.querySelectorAll('#availabilityGrid102 .av-row')].map((row) => row.textContent);
    // Monday is the sixth entry of the Wednesday-first week, hence 0–30 as 00:00–00:30. Day and
    // periods are separate elements, so their text joins without a space.
    expect(rows).toEqual([
      'Mon00:00–00:30',
      'TueUnavailable',
      'WedAll day',
      'ThuUnavailable',
      'Fri09:00–12:00, 13:00–17:00',
      'Sat22:00–06:00 (+1 day)',
      'SunAll day',
    ]);
    const call = backend.callsTo('/rest/v1/rpc/staff_current_availability_102').at(-1)!;
    expect(call.body).toEqual({ p_owner: OWNER_ID });
  });

  // A pattern must have seven days, so six are rejected like a refusal. Both give the same fixed
  // line, and the backend's own message is not shown.
  it.each([
    ['a six-day answer', { body: week.slice(1) }],
    ['a refusal', { status: 403, body: { message: 'You are not a member of this business.' } }],
  ])('shows the unavailable line for %s', async (_name, reply) => {
    // Set before signing in, because sign-in and opening the tab already load the panel.
    backend.route('POST', '/rest/v1/rpc/staff_current_availability_102', reply);
    await signedIn();
    expect(textOf('availabilityGrid102')).toBe(
      'Current availability unavailable. Refresh or contact management.',
    );
  });

  it('draws only the newest of two loads', async () => {
    const screen = await signedIn();
    const { loadAvailability: loadAvailability } = await import('./availability-panel');
    const answers: Array<(reply: { body: unknown }) => void> = [];
    backend.route(
      'POST',
      '/rest/v1/rpc/staff_current_availability_102',
      () => new Promise((resolve) => answers.push(resolve)),
    );
    // Both loads share the generation and the store, so only their order tells them apart.
    void loadAvailability(screen.state.generation, 'loc-hay');
    void loadAvailability(screen.state.generation, 'loc-hay');
    await flush();
    // Seven empty days form a valid pattern that differs from week, so the text shows which answer
    // was drawn.
    answers[1]({ body: Array(7).fill([]) });
    await flush();
    answers[0]({ body: week });
    await flush();
    expect(textOf('availabilityGrid102')).toBe(
      'MonUnavailableTueUnavailableWedUnavailableThuUnavailableFriUnavailableSatUnavailableSunUnavailable',
    );
  });
});
