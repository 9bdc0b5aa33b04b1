/*
 * Drives the calendar panel through the page's own buttons, with a scripted backend answering for
 * the server. Each test signs in from a stored session, opens the panel, and then reads the
 * address field, the status line and local storage. The two default routes share `server` and
 * `tokens`: making an address takes the next token and records it, and the check reports from that
 * record. Both are set afresh before each test, so TOKEN_A marks the first address made and
 * TOKEN_B the second. A test that needs another reply registers the same route again, and the
 * later reply counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ALL_SECTIONS,
  USER_ID,
  flush,
  freshSession,
  scriptedBackend,
  startScreen,
  textOf,
  type Backend,
} from '../screen-fixture';
import { SESSION_KEY } from '../../platform/storage-keys';

// "Add shifts to your calendar": the address made on first opening, kept for this user on this
// device only, an address made elsewhere, reset with its confirmation, copying, and every failure.

const TOKEN_A = 'a'.repeat(64);
const TOKEN_B = 'b'.repeat(64);
/**
 * Written out in full instead of being built from the shared prefix, so changing the prefix makes
 * these tests fail: addresses already kept on devices would no longer be found.
 */
const KEY = `kelpozn.calendarFeed140.${USER_ID}`;
const MADE_AT = '2026-12-20T01:00:00+00:00';

let backend: Backend;
/** The server's feed: the digest stands for the token it was made from. */
let server: { token: string | null; createdAt: string | null };
let tokens: string[];

beforeEach(() => {
  // Real-speed timers that end with the test, so none fires after the page is gone.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  backend = scriptedBackend();
  server = { token: null, createdAt: null };
  tokens = [TOKEN_A, TOKEN_B];
  window.confirm = vi.fn(() => true);
  backend
    .route('POST', '/rest/v1/rpc/staff_calendar_feed_140', () => ({
      body: { active: server.token !== null, created_at: server.createdAt },
    }))
    .route('POST', '/rest/v1/rpc/staff_new_calendar_feed_140', () => {
      // Past the two queued tokens the fallback is still 64 hex digits, so it passes
      // `isFeedToken`.
      const token = tokens.shift() ?? 'c'.repeat(64);
      // The hour is the number of tokens left: the first address gets 01:00 and the second 00:00,
      // which is enough to tell their records apart.
      server = { token, createdAt: `2026-12-22T0${tokens.length}:00:00+00:00` };
      // The reply carries the token alone, so the `createdAt` that tests find in storage has to
      // come from the check route.
      return { body: { token } };
    });
});

afterEach(() => {
  // Takes back the `matchMedia` spy. `window.confirm` is assigned directly, so `beforeEach`
  // replaces it instead.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The calendar is the one section left real; the others are doubles. Entries in `local` are spread
 * last, so a test can put a kept address in storage before the screen starts.
 */
async function signedIn(local: Record<string, string> = {}) {
  const screen = await startScreen({
    local: { [SESSION_KEY]: JSON.stringify(freshSession()), ...local },
    doubles: ALL_SECTIONS.filter((name) => name !== 'calendar'),
  });
  await screen.restored;
  screen.nav.staffGo('more');
  return screen;
}

/**
 * The button toggles the panel, so calling this while the panel is open closes it.
 */
async function openPanel(): Promise<void> {
  document.getElementById('calendarOpen140')?.click();
  await flush();
}

const shownAddress = () => (document.getElementById('calendarUrl140') as HTMLInputElement).value;
/**
 * Gives undefined when the element is missing, so a check for true or false fails then too.
 */
const addressHidden = () => document.getElementById('calendarAddress140')?.hidden;
const made = () => backend.callsTo('/rest/v1/rpc/staff_new_calendar_feed_140').length;

describe('calendar feed panel', () => {
  it('makes an address on first opening, keeps it for this user and shows the same one again', async () => {
    await signedIn();
    expect(textOf('staffMore')).toContain('Add shifts to your calendar');
    await openPanel();
    expect(shownAddress()).toBe(`${location.origin}/calendar/v1/${TOKEN_A}.ics`);
    expect(textOf('calendarStatus140')).toBe('');
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({
      token: TOKEN_A,
      createdAt: server.createdAt,
    });
    document.getElementById('calendarOpen140')?.click();
    expect(document.getElementById('calendarPanel140')?.hidden).toBe(true);
    await openPanel();
    expect(shownAddress()).toBe(`${location.origin}/calendar/v1/${TOKEN_A}.ics`);
    // Still one creation after two openings: the second showed the kept address.
    expect(made()).toBe(1);
  });

  it.each([
    ['no address kept here', {}],
    [
      'an older address kept here',
      { [KEY]: JSON.stringify({ token: TOKEN_B, createdAt: '2026-01-01T00:00:00+00:00' }) },
    ],
  ])(
    'with the server’s address made elsewhere and %s, says so and resets to one here',
    async (_case, local) => {
      // The check tells only that a feed is active and since when, never its token, so the panel
      // cannot show this address. In the second case the kept record dates from January and the
      // server's from December, which marks the kept one as out of date.
      server = { token: 'e'.repeat(64), createdAt: MADE_AT };
      await signedIn(local);
      await openPanel();
      expect(addressHidden()).toBe(true);
      expect(textOf('calendarStatus140')).toMatch(/^Your calendar address was made on another device/);
      expect(made()).toBe(0);

      // Refuses the first confirmation only; the second click falls back to the default yes.
      const confirm = vi.mocked(window.confirm).mockReturnValueOnce(false);
      document.getElementById('calendarReset140')?.click();
      await flush();
      expect(made()).toBe(0);

      document.getElementById('calendarReset140')?.click();
      await flush();
      expect(confirm).toHaveBeenCalledWith(expect.stringMatching(/stops working at once/));
      expect(shownAddress()).toBe(`${location.origin}/calendar/v1/${TOKEN_A}.ics`);
      expect(textOf('calendarStatus140')).toBe(
        'New address made. The old address no longer works: subscribe to this one.',
      );
      // In the second case this also proves that the outdated TOKEN_B was overwritten.
      expect(JSON.parse(localStorage.getItem(KEY)!).token).toBe(TOKEN_A);
    },
  );

  it('resets a shown address to a new one', async () => {
    await signedIn();
    await openPanel();
    document.getElementById('calendarReset140')?.click();
    await flush();
    expect(shownAddress()).toBe(`${location.origin}/calendar/v1/${TOKEN_B}.ics`);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ token: TOKEN_B, createdAt: server.createdAt });
  });

  it.each([
    [
      'the check is refused',
      'staff_calendar_feed_140',
      { status: 401, body: { message: 'JWT expired' } },
      'Calendar address unavailable: JWT expired',
    ],
    [
      'making one fails',
      'staff_new_calendar_feed_140',
      { status: 500, text: 'oops' },
      'Calendar address unavailable: Request failed (HTTP 500)',
    ],
    [
      'the token is not one',
      'staff_new_calendar_feed_140',
      { body: { token: '../etc' } },
      'Calendar address unavailable: Unexpected server response',
    ],
  ])('shows a clear message when %s', async (_case, name, reply, message) => {
    // Set before the panel opens, because the first opening already sends both requests. The last
    // case is a successful reply whose token fails the 64-hex-digit pattern, so no address may be
    // built from it or kept.
    backend.route('POST', `/rest/v1/rpc/${name}`, reply);
    await signedIn();
    await openPanel();
    expect(textOf('calendarStatus140')).toBe(message);
    expect(addressHidden()).toBe(true);
    expect(localStorage.getItem(KEY)).toBeNull();
    // Reset must stay usable, as it is the user's way to try again.
    expect((document.getElementById('calendarReset140') as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps the shown address when a reset fails', async () => {
    await signedIn();
    await openPanel();
    // Fails only from here on, so the opening has already made and shown TOKEN_A.
    backend.route('POST', '/rest/v1/rpc/staff_new_calendar_feed_140', {
      status: 503,
      body: { message: 'Service unavailable' },
    });
    document.getElementById('calendarReset140')?.click();
    await flush();
    expect(textOf('calendarStatus140')).toBe('Address not reset: Service unavailable');
    expect(shownAddress()).toBe(`${location.origin}/calendar/v1/${TOKEN_A}.ics`);
  });

  it('copies the address, and says how when copying fails', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await signedIn();
    await openPanel();
    document.getElementById('calendarCopy140')?.click();
    await flush();
    expect(writeText).toHaveBeenCalledWith(`${location.origin}/calendar/v1/${TOKEN_A}.ics`);
    expect(textOf('calendarStatus140')).toBe(
      'Address copied. Add it in your calendar app as a subscribed calendar.',
    );
    // One refusal after a successful copy, so the status line has to change from the success text.
    writeText.mockRejectedValueOnce(new Error('denied'));
    document.getElementById('calendarCopy140')?.click();
    await flush();
    expect(textOf('calendarStatus140')).toBe('Could not copy the address: it is selected, copy it yourself.');
  });

  it.each([
    [true, false],
    [false, true],
  ])('on a touch screen (%s) offers the calendar app’s subscription link', async (touch, linkHidden) => {
    // Every media query gets this answer, whatever it asks. The link's address is the same in both
    // cases; only its visibility differs.
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: touch } as MediaQueryList);
    await signedIn();
    await openPanel();
    const link = document.getElementById('calendarSubscribe140') as HTMLAnchorElement;
    expect(link.hidden).toBe(linkHidden);
    expect(link.getAttribute('href')).toBe(`webcal://${location.host}/calendar/v1/${TOKEN_A}.ics`);
  });

  it('forgets the address at sign-out and drops an answer that comes after it', async () => {
    await signedIn();
    await openPanel();
    let answer: (token: string) => void = () => undefined;
    // Holds the reply open until `answer` is called, so sign-out can happen while the reset is
    // still under way.
    backend.route(
      'POST',
      '/rest/v1/rpc/staff_new_calendar_feed_140',
      () => new Promise((resolve) => (answer = (token) => resolve({ body: { token } }))),
    );
    document.getElementById('calendarReset140')?.click();
    await flush();
    document.getElementById('staffSignOut')?.click();
    await flush();
    expect(textOf('status')).toBe('Signed out');
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(document.getElementById('calendarPanel140')?.hidden).toBe(true);
    // The reply arrives for a user who has left. Were it not dropped, TOKEN_B would be written
    // back to the storage that sign-out had just cleared.
    answer(TOKEN_B);
    await flush();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(shownAddress()).toBe('');
  });
});
