/*
 * Runs the marketplace through the started staff screen against a scripted backend, checking both
 * the list and the buttons under the user's own shifts. Before each test the clock, the published
 * roster, the offers and the applications are set afresh, and a test then changes the data or
 * replaces a route to create its case. The GET routes read the shared variables when called, so a
 * change made by a POST or PATCH route shows up in the next reload. Expectations compare visible
 * text, disabled states and recorded requests, with a flush after each action to let pending work
 * finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  flush,
  freshSession,
  OWNER_ID,
  publishedRow,
  scriptedBackend,
  startScreen,
  textOf,
  USER_ID,
  type Backend,
} from '../screen-fixture';
import { SESSION_KEY } from '../../platform/storage-keys';

const WEEK = '2026-12-16';
/**
 * Each shift serves a case: s1 is the user's own, the second is also theirs but has no id, s2 and
 * s4 belong to somebody else, and s3 is vacant. With an empty finish and an end of 20:00, s3 also
 * checks that the card takes its closing time from the second field.
 */
const shifts = [
  {
    shift_id: 's1',
    date: '2026-12-17',
    start: '09:00',
    finish: '17:00',
    employee_reference: 'profile:7',
    display_name: 'Alex Tran',
  },
  {
    date: '2026-12-18',
    start: '09:00',
    finish: '13:00',
    employee_reference: 'profile:7',
    display_name: 'Alex Tran',
  },
  {
    shift_id: 's2',
    date: '2026-12-19',
    start: '10:00',
    finish: '14:00',
    employee_reference: 'profile:8',
    display_name: 'Sam Lee',
  },
  {
    shift_id: 's3',
    date: '2026-12-20',
    start: '12:00',
    finish: '',
    end: '20:00',
    employee_reference: null,
    display_name: '',
  },
  {
    shift_id: 's4',
    date: '2026-12-21',
    start: '06:00',
    finish: '10:00',
    employee_reference: 'profile:8',
    display_name: 'Sam Lee',
  },
];
/**
 * Builds an open offer in the one store used here. Passing another week makes an offer that has no
 * published row to match.
 */
const offer = (id: string, shiftId: string, userId: string | null, week = WEEK) => ({
  id,
  owner_id: OWNER_ID,
  location_id: 'loc-hay',
  user_id: userId,
  week_start: week,
  shift_id: shiftId,
  status: 'open',
});

let backend: Backend;
let offers: unknown[];
let applications: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 22 December 2026, local time, the seventh day of the week
  // starting on the 16th.
  vi.setSystemTime(new Date(2026, 11, 22, 9, 0));
  backend = scriptedBackend();
  backend.data.published = [publishedRow('loc-hay', WEEK, shifts)];
  // Only the first three offers should become cards. o4 names a week with no published row, o5
  // names a shift id the row does not contain, and o6 is dropped because the user's application to
  // it was declined.
  offers = [
    offer('o1', 's1', USER_ID),
    offer('o2', 's2', 'user-sam'),
    offer('o3', 's3', null),
    offer('o4', 's2', 'user-sam', '2027-01-13'),
    offer('o5', 's9', 'user-sam'),
    offer('o6', 's4', 'user-sam'),
  ];
  // The undecided application keeps o2 listed as "Applied", while the declined one hides o6.
  applications = [
    { offer_id: 'o2', user_id: USER_ID, decision: null },
    { offer_id: 'o6', user_id: USER_ID, decision: 'declined' },
  ];
  // The offers and applications replies are functions, so each request sees the variables as they
  // stand then. A fixed body would keep the arrays from set-up and miss later assignments.
  backend
    .route('GET', '/rest/v1/roster_shift_offers', () => ({ body: offers }))
    .route('GET', '/rest/v1/roster_shift_applications', () => ({ body: applications }))
    .route('GET', '/rest/v1/roster_requests', { body: [] });
  // Confirmation questions are answered yes by default; the test for a refused confirmation
  // changes the return value.
  window.confirm = vi.fn(() => true);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Starts the screen with a stored session and waits for the restore before changing tab, so the
 * returned screen has its first data drawn.
 */
async function signedIn(tab = 'market') {
  const screen = await startScreen({ local: { [SESSION_KEY]: JSON.stringify(freshSession()) } });
  await screen.restored;
  await flush();
  screen.nav.staffGo(tab);
  await flush();
  return screen;
}

/**
 * Reduces each card to its line and button labels, with the disabled state added to the label, so
 * one comparison covers text, order and state.
 */
const cards = () =>
  [...document.querySelectorAll('#marketList34 .market-card')].map((card) => ({
    line: card.querySelector('.market-line')!.textContent,
    buttons: [...card.querySelectorAll('button')].map(
      (button) => `${button.textContent}${button.disabled ? ' (disabled)' : ''}`,
    ),
  }));

/** The offer action groups of the personal view, one list of button labels per group. */
const groups = () =>
  [...document.querySelectorAll('#roster .offer-actions')].map((group) =>
    [...group.querySelectorAll('button')].map(
      (button) => `${button.textContent}${button.disabled ? ' (disabled)' : ''}`,
    ),
  );

/**
 * The label must match in full, so "Apply" does not find a button reading "Applied". A missing
 * button makes the test fail at its first use.
 */
const buttonNamed = (container: string, label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(`${container} button`)].find(
    (button) => button.textContent === label,
  )!;

const messageBox = () => document.getElementById('marketMessage34') as HTMLDialogElement;

describe('the marketplace list', () => {
  it('lists the open offers whose shift is published, with the right action', async () => {
    await signedIn();
    expect(cards()).toEqual([
      {
        line: '2026-12-17 · 09:00–17:00 · Alex Tran',
        buttons: ['Your offer (disabled)', 'Cancel marketplace request'],
      },
      { line: '2026-12-19 · 10:00–14:00 · Sam Lee', buttons: ['Applied (disabled)'] },
      { line: '2026-12-20 · 12:00–20:00 · Vacant shift', buttons: ['Apply'] },
    ]);
    // Takes the last request, so the check holds however many loads the start-up has caused.
    expect(backend.callsTo('/rest/v1/roster_shift_offers').at(-1)!.path).toBe(
      '/rest/v1/roster_shift_offers?location_id=eq.loc-hay&status=eq.open',
    );
    expect(backend.callsTo('/rest/v1/roster_shift_applications').at(-1)!.path).toBe(
      `/rest/v1/roster_shift_applications?user_id=eq.${USER_ID}`,
    );
  });

  it('reads "No open shifts." when nothing is listed', async () => {
    // The list is empty although one offer arrives, because its week has no published row. This
    // covers the count of cards rather than of offers.
    offers = [offer('o4', 's2', 'user-sam', '2027-01-13')];
    await signedIn();
    expect(textOf('marketList34')).toBe('No open shifts.');
  });

  // With no memberships and with stores owned by the user, the vacant shift is still listed, but
  // the card has no action area at all.
  it('shows an owner without profile the list without any action buttons', async () => {
    backend.data.members = [];
    backend.data.locations = [
      { id: 'loc-hay', owner_id: USER_ID, location_name: 'Own store' },
      { id: 'loc-two', owner_id: USER_ID, location_name: 'Second own store' },
    ];
    backend.data.published = [publishedRow('loc-hay', WEEK, shifts, undefined, USER_ID)];
    offers = [{ ...offer('o3', 's3', null), owner_id: USER_ID }];
    await signedIn();
    expect(cards()).toEqual([{ line: '2026-12-20 · 12:00–20:00 · Vacant shift', buttons: [] }]);
  });

  it('applies, then reloads so that the card reads "Applied"', async () => {
    // The route stores the application as undecided, so "Applied" can only come from the reload
    // that follows the POST.
    backend.route('POST', '/rest/v1/roster_shift_applications', (call) => {
      applications = [...applications, { ...(call.body as object), decision: null }];
      return { status: 201, body: [call.body] };
    });
    await signedIn();
    buttonNamed('#marketList34', 'Apply').click();
    await flush();
    expect(
      backend.callsTo('/rest/v1/roster_shift_applications').find((call) => call.method === 'POST')!.body,
    ).toEqual({
      offer_id: 'o3',
      user_id: USER_ID,
    });
    // Index 2 is the card of o3, the vacant shift, which comes third in the list.
    expect(cards()[2].buttons).toEqual(['Applied (disabled)']);
  });

  it('shows a refused application in the message box and enables the button again', async () => {
    backend.route('POST', '/rest/v1/roster_shift_applications', {
      status: 400,
      body: { message: 'This shift is no longer on the marketplace.' },
    });
    await signedIn();
    const apply = buttonNamed('#marketList34', 'Apply');
    apply.click();
    await flush();
    expect(messageBox().open).toBe(true);
    expect(messageBox().textContent).toContain('This shift is no longer on the marketplace.');
    // A refusal causes no reload, so the element clicked is still the one on the page and must be
    // usable again.
    expect(apply.disabled).toBe(false);
  });

  // The failure removes the store's entry from the offer cache, so the roster goes back to its
  // waiting label and does not show actions based on old offers.
  it('shows a failed load in the list and falls back to "Checking offers…" under own shifts', async () => {
    backend.route('GET', '/rest/v1/roster_shift_offers', { status: 500, body: { message: 'Database busy' } });
    await signedIn('roster');
    expect(textOf('marketList34')).toBe('Marketplace: Database busy');
    expect(groups()).toEqual([['Checking offers… (disabled)']]);
  });

  it('draws only the newest of two loads', async () => {
    const screen = await signedIn();
    const { loadMarket: loadMarket } = await import('./market-section');
    const held: Array<() => void> = [];
    const first = offers;
    // The first request finds nothing held and gets the full list; the second finds one held and
    // gets an empty list. The two answers therefore draw differently.
    backend.route('GET', '/rest/v1/roster_shift_offers', () => {
      const body = held.length === 0 ? first : [];
      return new Promise((resolve) => held.push(() => resolve({ body })));
    });
    // Both loads carry the same generation, so the generation check cannot tell them apart and
    // only the newest-answer guard decides.
    void loadMarket(screen.state.generation);
    void loadMarket(screen.state.generation);
    await flush();
    // The newer answer is released first and the older one last. If the older one were drawn,
    // three cards would replace the empty line.
    held[1]();
    await flush();
    held[0]();
    await flush();
    expect(textOf('marketList34')).toBe('No open shifts.');
  });
});

describe('the offer actions under own shifts', () => {
  it('show "Checking offers…" until the offers are known, then the user’s offer', async () => {
    let release: () => void = () => undefined;
    backend.route(
      'GET',
      '/rest/v1/roster_shift_offers',
      () => new Promise((resolve) => (release = () => resolve({ body: offers }))),
    );
    // The start-up steps are written out here instead of using signedIn, so that the first
    // expectation runs while the offers reply is still held.
    const screen = await startScreen({ local: { [SESSION_KEY]: JSON.stringify(freshSession()) } });
    await flush();
    screen.nav.staffGo('roster');
    // Only the own shift with a shift_id has a group.
    expect(groups()).toEqual([['Checking offers… (disabled)']]);
    release();
    await screen.restored;
    await flush();
    expect(groups()).toEqual([['Shift offered (disabled)', 'Cancel marketplace request']]);
  });

  it('offers a shift after confirmation and shows it as offered at once', async () => {
    offers = [];
    let answerOffer: (reply: { status: number; body: unknown }) => void = () => undefined;
    // Holding the POST open lets the test look at the button and the request body before any
    // answer exists.
    backend.route(
      'POST',
      '/rest/v1/roster_shift_offers',
      () => new Promise((resolve) => (answerOffer = resolve)),
    );
    await signedIn('roster');
    expect(groups()).toEqual([['Offer shift']]);
    const button = buttonNamed('#roster', 'Offer shift');
    button.click();
    await flush();
    expect(window.confirm).toHaveBeenCalledWith(
      'Offer this shift? You remain responsible until management publishes a replacement.',
    );
    // The button is locked while the request is pending, which keeps a second click from offering
    // the shift twice.
    expect(button.disabled).toBe(true);
    const post = backend.callsTo('/rest/v1/roster_shift_offers').find((call) => call.method === 'POST')!;
    expect(post.body).toEqual({
      owner_id: OWNER_ID,
      location_id: 'loc-hay',
      user_id: USER_ID,
      week_start: WEEK,
      shift_id: 's1',
    });
    // The reload after the offer is held, so what shows comes from the answer alone.
    backend.route('GET', '/rest/v1/roster_shift_offers', () => new Promise(() => undefined));
    // The answer contains the new row o9 for s1, and that row alone must turn the group into the
    // offered state.
    answerOffer({ status: 201, body: [offer('o9', 's1', USER_ID)] });
    await flush();
    expect(groups()).toEqual([['Shift offered (disabled)', 'Cancel marketplace request']]);
  });

  it('sends nothing when the offer is not confirmed', async () => {
    offers = [];
    vi.mocked(window.confirm).mockReturnValue(false);
    await signedIn('roster');
    buttonNamed('#roster', 'Offer shift').click();
    await flush();
    // Checks the recorded requests for a POST, because the offers path also receives the GET
    // requests of the normal loads.
    expect(
      backend.calls.filter(
        (call) => call.method === 'POST' && call.path.startsWith('/rest/v1/roster_shift_offers'),
      ),
    ).toEqual([]);
  });

  it('shows a refused offer in the message box without reloading', async () => {
    offers = [];
    backend.route('POST', '/rest/v1/roster_shift_offers', {
      status: 409,
      body: { message: 'This shift is already on the marketplace.' },
    });
    await signedIn('roster');
    // The path includes the start of the store filter, so only list loads are counted and the
    // refused POST is not.
    const loads = () => backend.callsTo('/rest/v1/roster_shift_offers?location_id=').length;
    const before = loads();
    const button = buttonNamed('#roster', 'Offer shift');
    button.click();
    await flush();
    expect(messageBox().textContent).toContain('This shift is already on the marketplace.');
    expect(button.disabled).toBe(false);
    expect(loads()).toBe(before);
  });
});

describe('withdrawing an offer', () => {
  const patches = () => backend.calls.filter((call) => call.method === 'PATCH');

  it('sends the guarded PATCH and removes the offer', async () => {
    // Removing o1 from the shared array makes the reload return no offer for s1, so the group goes
    // back to "Offer shift". The single row in the answer is what counts as success.
    backend.route('PATCH', '/rest/v1/roster_shift_offers', () => {
      offers = offers.filter((candidate) => (candidate as { id: string }).id !== 'o1');
      return { body: [{ ...offer('o1', 's1', USER_ID), status: 'closed' }] };
    });
    await signedIn('roster');
    buttonNamed('#roster', 'Cancel marketplace request').click();
    await flush();
    expect(window.confirm).toHaveBeenCalledWith(
      'Cancel this marketplace request? You remain assigned to the shift. Existing applications will no longer be considered.',
    );
    // The filters on id, user and open status mean that only the user's own, still open offer can
    // change. The Prefer header asks for the changed rows back, which lets the caller see whether
    // one was changed. Comparing the whole array also proves that just one PATCH was sent.
    expect(patches()).toEqual([
      {
        method: 'PATCH',
        path: `/rest/v1/roster_shift_offers?id=eq.o1&user_id=eq.${USER_ID}&status=eq.open`,
        headers: {
          apikey: 'sb_publishable_kelpozn_local',
          Authorization: 'Bearer access-1',
          'Content-Type': 'application/json',
          Prefer: 'return=representation',
        },
        body: { status: 'closed' },
      },
    ]);
    expect(groups()).toEqual([['Offer shift']]);
  });

  // Success needs exactly one changed row, so an empty answer and one with two rows give the same
  // message despite their good status. For refusals the server's message is used when there is
  // one; otherwise a general text appears, with the HTTP status added when the body is not JSON.
  it.each([
    ['no row changed', { body: [] }, 'This offer is no longer open. Refresh to see its current status.'],
    [
      'two rows changed',
      { body: [{}, {}] },
      'This offer is no longer open. Refresh to see its current status.',
    ],
    ['a refusal without message', { status: 403, body: { code: '42501' } }, 'Cancellation failed'],
    ['a refusal that is not JSON', { status: 502, text: '<html>' }, 'Cancellation failed (HTTP 502)'],
    ['a refusal with message', { status: 400, body: { message: 'Not allowed' } }, 'Not allowed'],
  ])('reports %s, enables the button and reloads', async (_name, reply, message) => {
    backend.route('PATCH', '/rest/v1/roster_shift_offers', reply);
    await signedIn();
    const loads = () => backend.callsTo('/rest/v1/roster_shift_offers?location_id=').length;
    const before = loads();
    const button = buttonNamed('#marketList34', 'Cancel marketplace request');
    button.click();
    await flush();
    expect(messageBox().open).toBe(true);
    expect(messageBox().textContent).toContain(message);
    // The variable still holds the button that was clicked, while the reload has drawn new cards,
    // so this checks that the handler itself enables it again.
    expect(button.disabled).toBe(false);
    // Unlike a refused new offer, a failed withdrawal reloads once, since the offer may have
    // changed on the server.
    expect(loads()).toBe(before + 1);
  });
});
