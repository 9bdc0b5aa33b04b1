/*
 * Drives the mounted review through its buttons, then reads back the page and the calls that the
 * scripted host recorded. Each test starts from a fresh page with the review mounted and its tasks
 * registered; `open` then starts the manager on one task. Answers can be swapped between clicks,
 * which is how a changed queue, a refusal or a late reply is staged. `host` is replaced by every
 * `open`, so helpers that read its calls work only after one and see only the latest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskId } from '../../common/management';
import { accessAnswers, fakeHost, type FakeHost, freshManagerPage } from '../core/fake-host';
import { onAccessConfirmed, registerTask, startManager } from '../core';
import { mountRequestReview, type RequestReview } from './request-review';

// The request dialog against a scripted host: cards, kept entries, decisions, history, stale answers.

const store = '00000000-0000-4000-8000-0000000000a1';
const rpc = (name: string) => `/rest/v1/rpc/${name}`;
/**
 * These paths are written out instead of being built from `PROCEDURES`, so a name changed there no
 * longer meets its scripted answer here.
 */
const QUEUE = rpc('manager_request_queue_129');
const OWNER_ONLY = rpc('manager_owner_only_requests_133');
const HISTORY = rpc('manager_request_history_130');
const DECIDE = rpc('manager_decide_request_35c');
const DECLINE = rpc('manager_decline_request_35e4v');
const CLASHES = rpc('manager_request_clashes');

/**
 * `data` is spread last, so a row can override a default such as `until` or add `days`. The
 * details keep the raw type, giving "Sam's time_off", because only the type line turns underscores
 * into spaces.
 */
const row = (id: string, type: string, name: string, data: Record<string, unknown> = {}) => ({
  request_id: id,
  request_type: type,
  employee_name: name,
  location_name: 'Harbour',
  request_data: { from: '2027-01-04', until: '2027-01-06', details: `${name}'s ${type}`, ...data },
});
/**
 * Three rows are of the leave kind (r1, r2 and r4, as time_off counts as leave) and one is
 * availability; the counts expected below rest on this split.
 */
const queue = [
  row('r1', 'leave', 'Alex'),
  row('r2', 'time_off', 'Sam', { until: null }),
  row('r3', 'availability', 'Jordan', { days: [[[1320, 1560]], [], [[0, 1440]], [], [], [], []] }),
  row('r4', 'leave', 'Priya'),
];

let host: FakeHost;
let review: RequestReview;
let tools: { recordLeave: number; cancelLeave: number; employeeAvailability: number };

/**
 * `extra` sets the additional permission flags. `answers` is spread after the defaults, so a test
 * can replace the reply of any procedure.
 */
async function open(
  task: TaskId,
  extra: Record<string, unknown> = {},
  answers: Record<string, unknown> = {},
) {
  host = fakeHost(
    { user: { id: 'u-manager' }, location: store, task },
    {
      ...accessAnswers(store, { leave_requests: true, availability_requests: true }, extra),
      [QUEUE]: queue,
      [OWNER_ONLY]: ['r4'],
      [HISTORY]: [],
      [DECIDE]: { status: 'approved' },
      [DECLINE]: { status: 'declined' },
      [CLASHES]: { p: 3, weeks: [] },
      ...answers,
    },
  );
  await startManager(host.bridge);
  // Opening a review starts its list load and permission load without awaiting them, so the page
  // is complete only once these have settled too.
  await settle();
}

/** Lets every pending answer of the scripted host arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const dialog = () => document.getElementById('requestDialog130') as HTMLDialogElement;
const statusLine = () => document.getElementById('requestEmpty4b')?.textContent;
/**
 * Cards of both kinds sit in the list together and the other kind is merely hidden, so presence in
 * the page does not mean a card is shown.
 */
const visibleCards = () =>
  [...document.querySelectorAll<HTMLElement>('#requestRows4b > .request-card')].filter(
    (card) => !card.hidden,
  );
/**
 * The cast hides a null: once a refresh has dropped the request there is no such card, which some
 * tests check for.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-request-id="${id}"]`) as HTMLElement;
const texts = (node: Element) => [...node.querySelectorAll('h3, p')].map((p) => p.textContent);
/**
 * The text must match exactly, so "Pending" does not find "Pending requests". Approve and Decline
 * recur from card to card, so pass the card as `within` for those.
 */
const buttonNamed = (name: string, within: ParentNode = dialog()) =>
  [...within.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;
const click = async (name: string, within?: ParentNode) => {
  buttonNamed(name, within).click();
  await settle();
};
const bodiesOf = (path: string) => host.calls.filter((call) => call.path === path).map((call) => call.body);

/** An answer that arrives only when released. */
function deferred<T>() {
  // A promise runs its executor at once, so `release` is already set when the function returns,
  // which is what the `!` relies on.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { answer: () => promise, release };
}

// The review keeps its view, mode, sequence and tools at module level, where they outlive a test.
// Mounting resets them, and also clears the tools, so `useTools` has to come after it.
beforeEach(() => {
  freshManagerPage();
  review = mountRequestReview();
  tools = { recordLeave: 0, cancelLeave: 0, employeeAvailability: 0 };
  review.useTools({
    recordLeave: () => void (tools.recordLeave += 1),
    cancelLeave: () => void (tools.cancelLeave += 1),
    employeeAvailability: () => void (tools.employeeAvailability += 1),
  });
  review.tasks.forEach(registerTask);
  onAccessConfirmed(review.onAccessConfirmed);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Gives `console.warn` its real behaviour back, so the silencing does not pile up from test to
// test.
afterEach(() => vi.restoreAllMocks());

describe('the pending queue', () => {
  it('lists the leave kind with its texts, owner-only cards marked and not actionable', async () => {
    await open('leave');
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector('h2')?.textContent).toBe('Leave requests');
    expect(statusLine()).toBe('3 pending request(s)');
    expect(visibleCards().map((c) => c.dataset.requestId)).toEqual(['r1', 'r2', 'r4']);
    // The closing line comes from the default clash answer: it has no weeks, so no finding is made
    // and the card gets the fixed text.
    expect(texts(card('r2'))).toEqual([
      'Sam · Harbour',
      'time off',
      '2027-01-04 – ',
      "Sam's time_off",
      'Shifts this request clashes with',
      'No shifts affected',
    ]);
    expect(card('r2').querySelector('select')?.value).toBe('Planned time off');
    // r4 is the one id in the scripted owner-only answer, which is what takes its controls away.
    expect(texts(card('r4')).at(-1)).toBe('Awaiting Owner approval');
    expect(card('r4').querySelectorAll('button, textarea, select')).toHaveLength(0);
    // The screen's line counts what the list counts.
    expect(document.getElementById('status')?.textContent).toBe('3 pending request(s)');
  });

  it('lists the availability kind with its day lines and no category', async () => {
    await open('availability');
    expect(dialog().querySelector('h2')?.textContent).toBe('Availability');
    expect(statusLine()).toBe('1 pending request(s)');
    // The first four texts are the heading, type, range and details; the seven day lines follow,
    // starting on Wednesday.
    expect(texts(card('r3')).slice(4, 11)).toEqual([
      'Wed: 22:00–02:00 (+1 day)',
      'Thu: Unavailable',
      'Fri: 00:00–00:00',
      'Sat: Unavailable',
      'Sun: Unavailable',
      'Mon: Unavailable',
      'Tue: Unavailable',
    ]);
    expect(card('r3').querySelector('select')).toBeNull();
    // The review hides the wrapper around this button and not the button itself, so the check has
    // to look up through its ancestors.
    expect(buttonNamed('Employee availability').closest('[hidden]')).toBeNull();
  });

  it('says so when no request is of the kind', async () => {
    // The only row is a leave request. Its card is still drawn, but hidden, and the count of zero
    // gives the sentence instead of a number.
    await open('availability', {}, { [QUEUE]: [queue[0]] });
    expect(statusLine()).toBe('No pending requests.');
    expect(visibleCards()).toEqual([]);
  });

  // The string 'true' does not grant a permission. In the availability kind both buttons stay
  // hidden whatever the flags say.
  it.each([
    [{ manual_leave: true, cancel_leave: true }, 'leave', [true, true]],
    [{ manual_leave: true, cancel_leave: 'true' }, 'leave', [true, false]],
    [{}, 'leave', [false, false]],
    [{ manual_leave: true, cancel_leave: true }, 'availability', [false, false]],
  ] as const)(
    'with extra flags %o in the %s kind shows Record/Cancel leave: %o',
    async (extra, task, shown) => {
      await open(task, extra);
      expect([buttonNamed('Record leave').hidden, buttonNamed('Cancel leave').hidden]).toEqual(
        shown.map((s) => !s),
      );
    },
  );
});

describe('deciding', () => {
  it('approves availability as "Planned time off"', async () => {
    // An availability card has no category select, so the approval falls back to the default leave
    // type.
    await open('availability');
    await click('Approve', card('r3'));
    expect(bodiesOf(DECIDE)).toEqual([
      { p_request: 'r3', p_decision: 'approved', p_leave_type: 'Planned time off' },
    ]);
  });

  // Approving sends the category but no comment; declining sends the trimmed comment, or null when
  // only spaces are left. The scripted queue never changes here, so r1 is still listed after its
  // approval and can be declined later. Each step looks its card up anew, because the refresh
  // after a decision replaces them all.
  it('sends what each card holds', async () => {
    await open('leave');
    card('r1').querySelector('select')!.value = 'Annual leave';
    card('r1').querySelector('textarea')!.value = 'not sent';
    await click('Approve', card('r1'));
    card('r2').querySelector('textarea')!.value = '  Short-staffed  ';
    await click('Decline', card('r2'));
    card('r1').querySelector('textarea')!.value = '   ';
    await click('Decline', card('r1'));
    expect(bodiesOf(DECIDE)).toEqual([
      { p_request: 'r1', p_decision: 'approved', p_leave_type: 'Annual leave' },
    ]);
    expect(bodiesOf(DECLINE)).toEqual([
      { p_request: 'r2', p_comment: 'Short-staffed' },
      { p_request: 'r1', p_comment: null },
    ]);
  });

  it('keeps typed comments and categories across the refreshes a decision and "Refresh" cause', async () => {
    await open('leave');
    card('r2').querySelector('textarea')!.value = 'half typed';
    card('r2').querySelector('select')!.value = 'Emergency / other leave';
    // Set before the click, because the refresh that follows the approval reads the queue again
    // and must find r1 gone.
    host.answer(
      QUEUE,
      queue.filter((r) => r.request_id !== 'r1'),
    );
    await click('Approve', card('r1'));
    // One read at start-up, one when the review opens and one after the decision.
    expect(bodiesOf(QUEUE)).toHaveLength(3);
    expect(card('r1')).toBeNull();
    expect(card('r2').querySelector('textarea')?.value).toBe('half typed');
    expect(card('r2').querySelector('select')?.value).toBe('Emergency / other leave');
    await click('Refresh');
    expect(card('r2').querySelector('textarea')?.value).toBe('half typed');

    // Entries are carried over from the cards in the list when a refresh starts. The history has
    // replaced those cards, so the return to pending finds nothing to keep.
    await click('Request history');
    await click('Pending');
    expect(card('r2').querySelector('textarea')?.value).toBe('');
  });

  it('keeps the screen’s count of pending requests true after a decision', async () => {
    await open('leave');
    // The screen's line counts what the list counts.
    expect(document.getElementById('status')?.textContent).toBe('3 pending request(s)');
    host.answer(
      QUEUE,
      queue.filter((r) => r.request_id !== 'r1'),
    );
    await click('Approve', card('r1'));
    // The first text is the screen's own line and the second the dialog's; both are counted from
    // the same freshly loaded queue.
    expect([document.getElementById('status')?.textContent, statusLine()]).toEqual([
      '2 pending request(s)',
      '2 pending request(s)',
    ]);
  });

  it('shows a refusal and gives the card back with what was typed', async () => {
    await open('leave');
    // An Error given as an answer makes the host refuse that call.
    host.answer(DECLINE, new Error('Only the owner can decide requests of managers and supervisors.'));
    card('r1').querySelector('textarea')!.value = 'Sorry';
    const decline = buttonNamed('Decline', card('r1'));
    // Clicked directly and not through `click`, which would wait: the buttons are disabled within
    // the click itself, and that state is gone once the refusal arrives.
    decline.click();
    expect(decline.disabled).toBe(true);
    expect(buttonNamed('Approve', card('r1')).disabled).toBe(true);
    await settle();
    expect(statusLine()).toBe('Only the owner can decide requests of managers and supervisors.');
    expect(decline.disabled).toBe(false);
    expect(card('r1').querySelector('textarea')?.value).toBe('Sorry');
    // Still only the reads of start-up and opening: a refused decision does not reload the list,
    // so the card and its typed text stay in place.
    expect(bodiesOf(QUEUE)).toHaveLength(2);
  });

  it('when someone else decided first, the card shows their decision and no buttons', async () => {
    await open('leave');
    host.answer(DECIDE, new Error('This request has already been decided.'));
    // After a refusal the review looks for the request in the history by its id. In the test above
    // the history is empty, so there the card becomes usable again; here the row is found and its
    // decision takes the place of the controls.
    host.answer(HISTORY, [
      {
        request_id: 'r1',
        request_type: 'leave',
        status: 'approved',
        audit_at: '2026-12-24T01:30:00Z',
        audit_name: 'Morgan',
        audit_role: 'manager',
      },
    ]);
    await click('Approve', card('r1'));
    await settle();
    expect(statusLine()).toBe('This request has already been decided.');
    expect(card('r1').querySelectorAll('button, textarea, select')).toHaveLength(0);
    expect(card('r1').querySelector('.request-decision')?.textContent).toMatch(
      /^approved by Morgan \(manager\) · /,
    );
  });
});

describe('what a request clashes with', () => {
  // Alex (p 3) works Tuesday 5 January 2027 at Harbour, and Thursday 7th, outside the request.
  const week = (shifts: object[], extra: object = {}) => ({
    p: 3,
    weeks: [{ week: '2026-12-30', location_name: 'Harbour', shifts, availability: [], leave: [], ...extra }],
  });
  // Day 6 of the week starting Wednesday 30 December is Tuesday 5 January; 600 and 1080 are
  // minutes from midnight, 10:00 AM and 6:00 PM.
  const tuesday = { id: 's-tue', p: 3, d: 6, a: 600, b: 1080, br: 30 };
  const clashes = (id: string) =>
    [...card(id).querySelectorAll('.request-clash')].map((line) => line.textContent);

  // In the last case the rules report the same finding with and without the request. Shift, rule
  // and sentence all match, so it is left out as not caused by the approval.
  it.each([
    [
      'a shift on the leave dates',
      week([tuesday]),
      ['Tuesday 5 Jan, 10:00 AM – 6:00 PM at Harbour: On leave (5 Jan)'],
    ],
    ['no shift on its dates', week([]), ['No shifts affected']],
    // Leave already approved that day: approving this request causes nothing new.
    [
      'a shift already on leave',
      week([tuesday], {
        leave: [
          { p: 3, status: 'approved', category: 'Annual leave', from: '2027-01-05', until: '2027-01-05' },
        ],
      }),
      ['No shifts affected'],
    ],
  ])('lists %s', async (_case, answer, lines) => {
    await open('leave', {}, { [CLASHES]: answer });
    // Every card drawn asks for its own clashes, at start-up and again on opening, so this looks
    // for r1's call among several.
    expect(bodiesOf(CLASHES)).toContainEqual({ p_request: 'r1' });
    expect(clashes('r1')).toEqual(lines);
  });

  // The request runs from 4 to 6 January, which covers the shift on the 5th, and the last of its
  // seven days, Tuesday, is an empty list.
  it('lists the shifts an availability request would leave outside it', async () => {
    // Jordan's requested pattern has nothing on Tuesdays.
    await open('availability', {}, { [CLASHES]: week([tuesday]) });
    expect(clashes('r3')).toEqual([
      'Tuesday 5 Jan, 10:00 AM – 6:00 PM at Harbour: Outside availability (Tue unavailable)',
    ]);
  });

  it('says when the shifts could not be checked', async () => {
    // The failure is written on the card that asked, so the list and its buttons remain usable.
    await open('leave', {}, { [CLASHES]: new Error('Database busy') });
    expect(clashes('r1')).toEqual(['Shifts could not be checked: Database busy']);
  });
});

describe('the history', () => {
  // The second row carries no request data at all, and the third has no end date and no decision
  // time, as rows may lack any of these.
  const history = [
    {
      request_type: 'leave',
      employee_name: 'Alex',
      location_name: 'Harbour',
      request_data: { from: '2027-01-04', until: '2027-01-05', details: 'Camping' },
      status: 'approved',
      decision_comment: '',
      audit_at: '2026-12-24T01:05:03Z',
      audit_name: 'Morgan',
      audit_role: 'manager',
    },
    { request_type: 'availability', employee_name: 'Sam', location_name: 'Harbour', status: 'declined' },
    {
      request_type: 'time_off',
      employee_name: 'Jordan',
      location_name: 'Kelpie',
      request_data: { from: '2027-02-01' },
      status: 'declined',
      decision_comment: 'Busy',
    },
  ];

  it('shows the decided requests of the kind, collapsed, with their decision lines', async () => {
    await open('leave', {}, { [HISTORY]: history });
    await click('Request history');
    expect(buttonNamed('Request history').className).toBe('primary');
    expect(buttonNamed('Pending').className).toBe('secondary');
    // The count is taken after filtering by kind: Sam's availability row is left out, and the
    // time_off row counts as leave.
    expect(statusLine()).toBe('2 historical requests · last 14 days (undated records retained)');
    const entries = [...document.querySelectorAll<HTMLDetailsElement>('#requestRows4b > details')];
    expect(entries.map((entry) => [entry.open, entry.querySelector('summary')?.textContent])).toEqual([
      [false, 'Alex · Harbour · 2027-01-04 · approved'],
      [false, 'Jordan · Kelpie · 2027-02-01 · declined'],
    ]);
    expect([...entries[0].querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'leave · 2027-01-04 to 2027-01-05',
      'Camping',
      'approved by Morgan (manager) · 24/12/2026, 9:05:03 am',
    ]);
    // Missing details still leave an empty paragraph, and the missing end date reads "ongoing".
    expect([...entries[1].querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'time off · 2027-02-01 to ongoing',
      '',
      'Decision details unavailable (older record).',
      'Management comment: Busy',
    ]);
  });

  // A history load first redraws the pending cards and only then asks for the history, so a
  // failure leaves those cards standing, still limited to the leave kind.
  it('keeps what was drawn and shows the message when the history is unavailable', async () => {
    await open('leave', {}, { [HISTORY]: new Error('Sign in again.') });
    await click('Request history');
    expect(statusLine()).toBe('Sign in again.');
    expect(visibleCards().map((c) => c.dataset.requestId)).toEqual(['r1', 'r2', 'r4']);
  });
});

describe('stale answers', () => {
  it('draws only the last refresh started', async () => {
    await open('leave');
    // The first refresh hangs on this answer while the second finishes. When released it carries
    // the full queue, which would bring back three cards if the older refresh were still allowed
    // to draw.
    const slow = deferred<unknown>();
    host.answer(QUEUE, slow.answer);
    await click('Refresh');
    host.answer(QUEUE, [queue[1]]);
    await click('Refresh');
    slow.release(queue);
    await settle();
    expect(visibleCards().map((c) => c.dataset.requestId)).toEqual(['r2']);
    expect(statusLine()).toBe('1 pending request(s)');
  });

  it('drops a failure of a refresh that is no longer current', async () => {
    await open('leave');
    const failing = deferred<unknown>();
    // The error arrives only after the newer refresh has drawn. Its sequence number is out of date
    // by then, so its message must not replace the count.
    host.answer(QUEUE, () => failing.answer().then(() => new Error('Network down')));
    await click('Refresh');
    host.answer(QUEUE, queue);
    await click('Refresh');
    failing.release(null);
    await settle();
    expect(statusLine()).toBe('3 pending request(s)');
  });

  it('draws nothing after the dialog closed, and closing ends the task', async () => {
    await open('leave');
    const slow = deferred<unknown>();
    host.answer(QUEUE, slow.answer);
    await click('Refresh');
    // Closing advances the sequence, so the waiting refresh stops before it draws. The old cards
    // and "Loading…" therefore remain in the closed dialog until the next opening loads the list
    // again.
    await click('Close');
    expect(host.closes).toBe(1);
    slow.release([queue[1]]);
    await settle();
    expect(dialog().open).toBe(false);
    expect(card('r1')).not.toBeNull();
    expect(statusLine()).toBe('Loading…');
  });
});

describe('the record tools', () => {
  it('open from their buttons', async () => {
    await open('leave', { manual_leave: true, cancel_leave: true });
    await click('Record leave');
    await click('Cancel leave');
    // A second opening on the same page, with a new host; the tools and their counters carry on
    // from the first.
    await open('availability');
    await click('Employee availability');
    expect(tools).toEqual({ recordLeave: 1, cancelLeave: 1, employeeAvailability: 1 });
  });

  it('leave neither list mode marked while one has the panel, and a mode brings its list back', async () => {
    await open('leave');
    await click('Request history');
    // Called straight on the panel host, as a record tool would do it, while the history is the
    // chosen mode.
    review.panelHost.openPanel('Record approved leave');
    expect([buttonNamed('Pending').className, buttonNamed('Request history').className]).toEqual([
      'secondary',
      'secondary',
    ]);
    // Every refresh begins by hiding and emptying the panel, so choosing a mode is enough to leave
    // a tool.
    await click('Request history');
    expect(buttonNamed('Request history').className).toBe('primary');
    expect(document.getElementById('requestPanel131')?.hidden).toBe(true);
  });
});
