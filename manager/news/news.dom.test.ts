/*
 * Drives the news task from start-up to its calls, with a fake host answering each request by
 * path. Every test gets a fresh page and a newly built dialog, opens the task through `openNews`,
 * then works the real elements by id and checks both the screen and the calls the host recorded.
 * An answer can be plain data, an Error that makes the call fail, or a function returning a
 * promise that the test settles itself. After each action that waits on an answer, `flush` must
 * run before the result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskContextWire } from '../../common/management';
import { accessAnswers, fakeHost, type FakeHost, freshManagerPage } from '../core/fake-host';
import { startManager } from '../core/startup';
import { registerTask } from '../core/tasks';
import { newsTask, resetNewsDialog } from './news-dialog';

const store = '00000000-0000-4000-8000-0000000000a1';
const user = { id: '00000000-0000-4000-8000-000000000002' };
const rpc = (name: string) => `/rest/v1/rpc/${name}`;
const context: TaskContextWire = { user, location: store, task: 'news' };

/**
 * Out of name order on purpose, with one lower-case name and one empty group: sorting must ignore
 * case to put "alex Kim" first, and Jo must turn up as "Unclassified".
 */
const people = [
  { id: 'u-sam', name: 'Sam Lee', group: 'Kitchen' },
  { id: 'u-alex', name: 'alex Kim', group: 'Front' },
  { id: 'u-jo', name: 'Jo Park', group: '' },
  { id: 'u-bea', name: 'Bea Ng', group: 'Kitchen' },
];

/**
 * The cast hides a missing element: a wrong id gives null and fails only where the result is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * A zero timeout runs after the promise callbacks already queued, so answered calls have been
 * drawn by then. It keeps working in the history tests because they fake only Date.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let confirmSpy: ReturnType<typeof vi.fn>;

/**
 * `answers` is spread last, so a test can replace the default people answer as well as add its
 * own. The flush lets the recipients arrive before the test goes on.
 */
async function openNews(answers: Record<string, unknown> = {}): Promise<FakeHost> {
  const host = fakeHost(context, {
    ...accessAnswers(store, {}, { news: true }),
    [rpc('manager_people_131')]: people,
    ...answers,
  });
  await startManager(host.bridge);
  await flush();
  return host;
}

const rows = () => [...$('annRecipients1213').querySelectorAll('li')].map((li) => li.textContent?.trim());
const sendButton = () => $<HTMLButtonElement>('annSend1213');
const status = () => $('annStatus1213');

/**
 * Clicks the checkbox of the first label containing the name. A click toggles, so a second call
 * would untick it, and a name that isn't listed does nothing.
 */
function tick(name: string): void {
  const label = [...$('annRecipients1213').querySelectorAll('label')].find((l) =>
    l.textContent?.includes(name),
  );
  label?.querySelector('input')?.click();
}

/**
 * Setting `value` from code fires no event, so the change has to be dispatched for the page to
 * react.
 */
function choose(id: string, value: string): void {
  const select = $<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

/**
 * Sends only "input". The history's date fields listen for "change", so tests that fill them
 * dispatch that as well.
 */
function type(id: string, value: string): void {
  const field = $<HTMLInputElement>(id);
  field.value = value;
  field.dispatchEvent(new Event('input'));
}

// The dialog kept by the module belongs to the previous test's page, so it is forgotten along with
// that page; otherwise openNews would fill elements that are no longer in the document.
beforeEach(() => {
  freshManagerPage();
  resetNewsDialog();
  registerTask(newsTask);
  // Every question is answered yes unless a test says otherwise.
  confirmSpy = vi.fn(() => true);
  vi.stubGlobal('confirm', confirmSpy);
});
// Takes the confirm stub away and gives back the real Date that the history tests replace.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('news opening and the recipient rules', () => {
  it('opens the dialog for the task’s store with its people sorted by name and their classifications', async () => {
    const host = await openNews();
    expect(($('annDialog1213') as HTMLDialogElement).open).toBe(true);
    expect(host.calls.find((call) => call.path === rpc('manager_people_131'))?.body).toEqual({
      p_location: store,
      p_permission: 'news',
    });
    expect([...$<HTMLSelectElement>('annStore1213').options].map((o) => o.text)).toEqual(['Harbour']);
    expect([...$<HTMLSelectElement>('annGroup1213').options].map((o) => o.text)).toEqual([
      'All classifications',
      'Front',
      'Kitchen',
      'Unclassified',
    ]);
    expect(rows()).toEqual([
      'alex Kim · Front',
      'Bea Ng · Kitchen',
      'Jo Park · Unclassified',
      'Sam Lee · Kitchen',
    ]);
    expect(status().hidden).toBe(true);
    expect(sendButton().textContent).toBe('Send to 0 staff');
    expect(sendButton().disabled).toBe(true);
  });

  it('selects only the matching staff of a classification, and a change of classification empties the selection', async () => {
    await openNews();
    // alex is in Front, so the move to Kitchen below would hide a ticked person; the count falling
    // to 0 shows that the tick went too.
    tick('alex Kim');
    expect(sendButton().textContent).toBe('Send to 1 staff');
    choose('annGroup1213', 'Kitchen');
    expect(rows()).toEqual(['Bea Ng · Kitchen', 'Sam Lee · Kitchen']);
    expect(sendButton().textContent).toBe('Send to 0 staff');
    // This button selects everyone the list shows under the classification: Bea and Sam, hence 2.
    $('annCreate1213').querySelector<HTMLButtonElement>('button.secondary')?.click();
    expect(sendButton().textContent).toBe('Send to 2 staff');
    choose('annGroup1213', 'Unclassified');
    expect(rows()).toEqual(['Jo Park · Unclassified']);
    expect(sendButton().disabled).toBe(true);
  });

  it('shows the recipients’ failure in the error style and offers nobody', async () => {
    // The Error makes the people call reject, which lands in the opening's catch.
    await openNews({
      [rpc('manager_people_131')]: new Error('Management access unavailable for this store.'),
    });
    expect(status().textContent).toBe('Management access unavailable for this store.');
    expect(status().classList.contains('ann-error')).toBe(true);
    expect(rows()).toEqual([]);
  });
});

describe('sending', () => {
  it('sends the trimmed text to the selection in ticking order after asking, then clears the form', async () => {
    const host = await openNews({ [rpc('manager_news_131')]: { batch: 'b1', recipients: 2 } });
    // Sam is ticked before alex, the reverse of the list's order, so the expected `p_recipients`
    // can only come from the order of ticking.
    tick('Sam Lee');
    tick('alex Kim');
    type('annTitle1213', '  Stocktake  ');
    type('annBody1213', ' Arrive at 6. ');
    $<HTMLInputElement>('annPush1213').click();
    // Unlike submit(), requestSubmit() fires the submit event, so the page's own handler runs.
    $<HTMLFormElement>('annCreate1213').requestSubmit();
    await flush();

    expect(confirmSpy).toHaveBeenCalledWith('Send this News message to 2 staff?');
    expect(host.calls.at(-1)).toEqual({
      path: rpc('manager_news_131'),
      body: {
        p_location: store,
        p_recipients: ['u-sam', 'u-alex'],
        p_title: 'Stocktake',
        p_body: 'Arrive at 6.',
        p_push: true,
      },
    });
    expect(status().textContent).toBe('✓ News sent successfully — Stocktake · 2 staff member(s).');
    expect(status().classList.contains('ann-success')).toBe(true);
    expect($<HTMLInputElement>('annTitle1213').value).toBe('');
    expect($<HTMLInputElement>('annPush1213').checked).toBe(false);
    expect(sendButton().textContent).toBe('Send to 0 staff');
  });

  // The first two cases answer yes, so only the blank text can stop the send; the third has valid
  // text, so only the refusal can.
  it.each([
    ['a title of spaces only', '   ', 'Body', true],
    ['a message of spaces only', 'Title', '   ', true],
    ['the manager declining', 'Title', 'Body', false],
  ])('sends nothing and shows nothing for %s', async (_case, title, body, answer) => {
    const host = await openNews();
    confirmSpy.mockReturnValue(answer);
    tick('Sam Lee');
    type('annTitle1213', title);
    type('annBody1213', body);
    $<HTMLFormElement>('annCreate1213').requestSubmit();
    await flush();
    expect(host.calls.some((call) => call.path === rpc('manager_news_131'))).toBe(false);
    expect(status().hidden).toBe(true);
  });

  it('keeps everything on a refusal, and allows one send at a time', async () => {
    // Takes the pending call's reject function, so the send stays unanswered until the test
    // refuses it.
    let refuse: (error: Error) => void = () => undefined;
    const host = await openNews({
      [rpc('manager_news_131')]: () => new Promise((_resolve, reject) => (refuse = reject)),
    });
    tick('Sam Lee');
    type('annTitle1213', 'Stocktake');
    type('annBody1213', 'Arrive at 6.');
    $<HTMLFormElement>('annCreate1213').requestSubmit();
    // Submitted again while the first send is still waiting; the host must have recorded just one
    // call.
    $<HTMLFormElement>('annCreate1213').requestSubmit();
    await flush();
    expect(status().textContent).toBe('Sending…');
    expect(sendButton().disabled).toBe(true);
    expect(host.calls.filter((call) => call.path === rpc('manager_news_131'))).toHaveLength(1);

    refuse(new Error('News can only go to staff of this store.'));
    await flush();
    expect(status().textContent).toBe('Send failed: News can only go to staff of this store.');
    expect(status().classList.contains('ann-error')).toBe(true);
    expect($<HTMLInputElement>('annTitle1213').value).toBe('Stocktake');
    expect(sendButton().textContent).toBe('Send to 1 staff');
    expect(sendButton().disabled).toBe(false);
  });
});

describe('news history', () => {
  // 10:00 in Perth on 24 December 2026 (02:00 UTC).
  const now = new Date('2026-12-24T02:00:00Z');
  // Four rows, three sends. In Perth, eight hours ahead of UTC, b1 went out at 01:30 on 24
  // December, b2 at 23:00 on 17 December and b3 on 1 October. The second b1 row has no recipient
  // name.
  const history = [
    {
      batch: 'b1',
      recipient: 'Sam Lee',
      sender: 'Morgan Manager',
      title: 'Stocktake',
      body: 'Arrive at 6.',
      created_at: '2026-12-23T17:30:00Z',
    },
    {
      batch: 'b1',
      recipient: null,
      sender: 'Morgan Manager',
      title: 'Stocktake',
      body: 'Arrive at 6.',
      created_at: '2026-12-23T17:30:00Z',
    },
    {
      batch: 'b2',
      recipient: 'alex Kim',
      sender: 'Store owner',
      title: 'Uniforms',
      body: 'New shirts',
      created_at: '2026-12-17T15:00:00Z',
    },
    {
      batch: 'b3',
      recipient: 'Bea Ng',
      sender: 'Morgan Manager',
      title: 'Old',
      body: 'Long ago',
      created_at: '2026-10-01T03:00:00Z',
    },
  ];
  const shownTitles = () =>
    [...$('annHistoryList1213').querySelectorAll('.ann-batch-title')].map((node) => node.textContent);
  const listText = () => $('annHistoryList1213').textContent;
  const count = () => $('annHistoryCount1213').textContent;

  async function openHistory(answer: unknown = history): Promise<FakeHost> {
    // The date is fixed before the page opens, so "today" is 24 December in Perth; timers stay
    // real for flush.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const host = await openNews({ [rpc('manager_news_history_131')]: answer });
    $('annTabHistory1213').click();
    await flush();
    return host;
  }

  it('shows the last 30 days by Perth date, with each send’s sender, and narrows by search', async () => {
    const host = await openHistory();
    // Only the store is sent: range and search are applied in the page to the rows already
    // fetched.
    expect(host.calls.at(-1)).toEqual({ path: rpc('manager_news_history_131'), body: { p_location: store } });
    // The 30 days run from 25 November to 24 December, which leaves out b3.
    expect(shownTitles()).toEqual(['Stocktake', 'Uniforms']);
    expect(count()).toBe('Showing 2 announcements');
    const first = $('annHistoryList1213').querySelector('details');
    expect(first?.querySelector('.ann-batch-date')?.textContent).toBe('24/12/26');
    expect(first?.querySelector('.ann-batch-count')?.getAttribute('title')).toBe('2 recipients');
    expect(first?.querySelector('.ann-batch-meta')?.textContent).toBe(
      '24/12/2026, 1:30:00 am · Sent by Morgan Manager',
    );
    // The number is the row's zero-based place in the whole answer, not within its send.
    expect(first?.querySelector('.ann-batch-recipients')?.textContent).toBe(
      'Recipients: Sam Lee, Former / unknown staff (history-1)',
    );

    // "Last 7 days" is 18 to 24 December in Perth: the 17 December send (11 pm Perth) is out.
    choose('annRange1213', 'last7');
    expect(shownTitles()).toEqual(['Stocktake']);
    expect(count()).toBe('Showing 1 announcement');
    // All three sends are in range again, so the search alone narrows the list; "ALEX" matches the
    // recipient of b2 with case ignored.
    choose('annRange1213', 'all');
    type('annSearch1213', 'ALEX');
    expect(shownTitles()).toEqual(['Uniforms']);
    type('annSearch1213', 'nothing like it');
    expect(listText()).toBe('No matching News.');
    expect(count()).toBe('Showing 0 announcements');
  });

  it('takes a custom range with either end open, and refuses one that ends before it starts', async () => {
    await openHistory();
    choose('annRange1213', 'custom');
    expect($('annFrom1213').closest('div')?.hidden).toBe(false);
    type('annFrom1213', '2026-12-17');
    $('annFrom1213').dispatchEvent(new Event('change'));
    // The 17 December send falls exactly on the start date and stays, as bounds include their own
    // day; the empty end date sets no limit.
    expect(shownTitles()).toEqual(['Stocktake', 'Uniforms']);
    type('annTo1213', '2026-12-01');
    $('annTo1213').dispatchEvent(new Event('change'));
    expect(listText()).toBe('Start date must be on or before end date.');
    expect(count()).toBe('');
  });

  it('reuses a message, asking first only when the form holds text', async () => {
    await openHistory();
    $('annHistoryList1213').querySelector<HTMLButtonElement>('.ann-batch button')?.click();
    expect(confirmSpy).not.toHaveBeenCalled();
    expect($<HTMLInputElement>('annTitle1213').value).toBe('Stocktake');
    expect($('annCreate1213').hidden).toBe(false);

    $('annTabHistory1213').click();
    await flush();
    confirmSpy.mockReturnValue(false);
    // The second button belongs to "Uniforms". As the question is declined, the title must remain
    // "Stocktake".
    [...$('annHistoryList1213').querySelectorAll<HTMLButtonElement>('.ann-batch button')][1].click();
    expect(confirmSpy).toHaveBeenCalledWith('Replace current News draft?');
    expect($<HTMLInputElement>('annTitle1213').value).toBe('Stocktake');
  });

  it('drops an answer that a newer load overtook', async () => {
    // Holds one resolver per load: the first from openHistory's click, the second from the click
    // below.
    const answers: ((rows: unknown) => void)[] = [];
    await openHistory(() => new Promise((resolve) => answers.push(resolve)));
    $('annTabHistory1213').click();
    // The newer load is answered first, with b2 alone. Had the older answer been accepted
    // afterwards, "Stocktake" would be listed too.
    answers[1](history.slice(2, 3));
    await flush();
    answers[0](history);
    await flush();
    expect(shownTitles()).toEqual(['Uniforms']);
  });

  it('says when the history is unavailable', async () => {
    await openHistory(new Error('Network down'));
    expect($('annHistoryStatus1213').textContent).toBe('History unavailable: Network down');
  });
});
