/*
 * Runs the marketplace review inside a started manager page, with a fake host giving the backend's
 * answers by request path. Each test calls `open`, which fills `host` and waits until the list is
 * drawn; it then clicks real buttons, lets the promises settle, and reads the DOM or the recorded
 * calls. Tests that depend on timing swap an answer for a promise they hold, and release it after
 * a later load has drawn. `blocks`, `callsTo` and `open` all work on the shared `host` and
 * document, so nothing can be queried before `open` has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskContextWire } from '../../../common/management';
import { startManager } from '../../core';
import { accessAnswers, fakeHost, type FakeHost, freshManagerPage } from '../../core/fake-host';
import { registerTask } from '../../core/tasks';
import { marketTask, openMarketReview } from './index';
import type { MarketRow } from './market-text';

// The marketplace review against a scripted backend: owner-only blocks, transfer checks, refused
// approvals, declines, and list loads answered out of order.

const store = '00000000-0000-4000-8000-0000000000a1';
/**
 * The task name equals the one in `marketTask`, so starting the manager opens the review by
 * itself; `open` never calls `openMarketReview`. The location is the same store that
 * `accessAnswers` grants rights for.
 */
const context: TaskContextWire = {
  user: { id: '00000000-0000-4000-8000-000000000002' },
  location: store,
  task: 'market',
};
/**
 * Builds the path under which the fake host finds its answers and records its calls; it sends
 * nothing.
 */
const rpc = (name: string) => `/rest/v1/rpc/${name}`;

/**
 * The three applications cover the three kinds of block: app-alex is pending and gets checked,
 * app-sky is pending but marked owner-only by the second call, and app-old is already settled. The
 * null employee reference makes the approve button read "Assign shift".
 */
const queue: MarketRow[] = [
  {
    offer_id: 'offer-1',
    location: 'Harbour',
    shift: {
      display_name: 'Vacant',
      date: '2030-01-03',
      start: '09:00',
      finish: '17:00',
      employee_reference: null,
    },
    applications: [
      { id: 'app-alex', name: 'Alex', decision: 'pending', comment: '' },
      { id: 'app-sky', name: 'Sky', decision: 'pending', comment: '' },
      { id: 'app-old', name: 'Jo', decision: 'declined', comment: 'Too late' },
    ],
  },
];

let host: FakeHost;
const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * A zero timer fires after the promise callbacks already queued, so answers that are ready get
 * handled before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const callsTo = (name: string) => host.calls.filter((call) => call.path === rpc(name));
const blocks = () => [...document.querySelectorAll<HTMLElement>('.market-application')];
const buttonIn = (block: HTMLElement, label: string) =>
  [...block.querySelectorAll('button')].find((b) => b.textContent === label)!;

/**
 * `extra` adds rights such as `marketplace_history` to the access answers, while `answers` is
 * spread last and so replaces a default for the same path. An answer may be a plain value, an
 * Error that refuses the call, or a function run for a request. The queue is cloned so that no
 * test can change the rows another one starts from.
 */
async function open(
  extra: Record<string, unknown> = {},
  answers: Record<string, unknown> = {},
): Promise<void> {
  host = fakeHost(context, {
    ...accessAnswers(store, { marketplace: true }, extra),
    [rpc('manager_market_queue_35e2')]: structuredClone(queue),
    [rpc('manager_owner_only_market_133')]: ['app-sky'],
    [rpc('manager_market_transfer_35e2b')]: {
      revision: 7,
      original_cost: 240,
      applicant_cost: 192,
      weekly_hours: 8,
      warning: '',
    },
    [rpc('manager_market_decline_35e2')]: null,
    [rpc('manager_market_history_131')]: [],
    ...answers,
  });
  await startManager(host.bridge);
  await settle();
  await settle();
}

// The review module keeps its dialog in a variable that outlives a test, and builds a new one only
// when the old one is no longer in the document. The page is therefore renewed before each start.
beforeEach(() => {
  freshManagerPage();
  registerTask(marketTask);
});
afterEach(() => vi.restoreAllMocks());

describe('the marketplace list', () => {
  it('checks each pending application but the owner-only one, and offers to assign a vacant shift', async () => {
    await open();
    expect(q('#marketStatus35e2').textContent).toBe('1 open offers · 2 pending applications');
    expect(q('.market-offer h3').textContent).toBe('Harbour · Vacant');
    const [alex, sky, old] = blocks();
    expect(alex.querySelector('.market-check')?.textContent).toBe(
      'Eligible for approval · Original $240.00 · Applicant $192.00 · Difference $-48.00 · 8 weekly hours',
    );
    expect(buttonIn(alex, 'Assign shift').disabled).toBe(false);
    expect(alex.querySelector<HTMLElement>('.market-warning')?.hidden).toBe(true);
    expect(sky.querySelector('.market-blocked')?.textContent).toBe(
      'Approval blocked: Owner approval required',
    );
    expect(sky.querySelectorAll('button')).toHaveLength(0);
    // `textContent` joins neighbouring elements without a space, hence "declinedToo late".
    expect(old.textContent).toBe('Jo · declinedToo late');
    // Comparing the whole list of calls also proves that neither the owner-only nor the declined
    // application was sent for a check.
    expect(callsTo('manager_market_transfer_35e2b').map((c) => c.body)).toEqual([
      { p_offer: 'offer-1', p_application: 'app-alex' },
    ]);
  });

  it('shows a refused check and keeps the block from approval', async () => {
    await open({}, { [rpc('manager_market_transfer_35e2b')]: new Error('Alex is on leave that day.') });
    const check = blocks()[0].querySelector('.market-check');
    expect(check?.textContent).toBe('Approval blocked: Alex is on leave that day.');
    expect(buttonIn(blocks()[0], 'Assign shift').disabled).toBe(true);
  });

  it('after a refused approval checks again and approves with the new revision', async () => {
    await open();
    // Checking and approving share one procedure, told apart by `p_approve`. The list was drawn
    // with revision 7, so the first approval sends 7 and is refused, because only 8 is accepted
    // here. The check that follows raises the counter from 7 to 8, and the second approval sends 8
    // and goes through.
    let revision = 7;
    host.answer(rpc('manager_market_transfer_35e2b'), (body?: object) => {
      if ((body as { p_approve?: boolean }).p_approve) {
        return (body as { p_revision: number }).p_revision === 8
          ? { approved: true }
          : new Error('This roster was changed by someone else. Load the roster again.');
      }
      revision += 1;
      return {
        revision,
        original_cost: 240,
        applicant_cost: 192,
        weekly_hours: 8,
        warning: 'Outside Alex’s approved availability.',
      };
    });
    buttonIn(blocks()[0], 'Assign shift').click();
    await settle();
    await settle();
    const block = blocks()[0];
    expect(block.querySelector('.market-check')?.textContent).toBe(
      'Transfer not completed: This roster was changed by someone else. Load the roster again. · Eligible for approval · Original $240.00 · Applicant $192.00 · Difference $-48.00 · 8 weekly hours',
    );
    expect(block.querySelector('.market-warning')?.textContent).toBe(
      'Warning only (does not block approval): Outside Alex’s approved availability.',
    );
    buttonIn(block, 'Assign shift').click();
    await settle();
    await settle();
    const approvals = callsTo('manager_market_transfer_35e2b').filter(
      (c) => (c.body as { p_approve?: boolean }).p_approve,
    );
    expect(approvals.map((c) => (c.body as { p_revision: number }).p_revision)).toEqual([7, 8]);
    // Loading the list writes its counts into this same status line, so the approval message lasts
    // only if it is written after any reload has finished.
    expect(q('#marketStatus35e2').textContent).toBe('Shift approved and published.');
  });

  it('declines with the comment as typed, an empty one as empty text', async () => {
    await open();
    buttonIn(blocks()[0], 'Decline').click();
    await settle();
    expect(callsTo('manager_market_decline_35e2')[0].body).toEqual({
      p_offer: 'offer-1',
      p_application: 'app-alex',
      p_comment: '',
    });
  });

  it('draws only the newest of two loads answered out of order', async () => {
    await open();
    // Holds back the older load's queue so that the test decides when it arrives.
    let releaseOld: (rows: MarketRow[]) => void = () => undefined;
    host.answer(
      rpc('manager_market_queue_35e2'),
      () => new Promise<MarketRow[]>((resolve) => (releaseOld = resolve)),
    );
    const refresh = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Refresh')!;
    refresh.click();
    // Swapped between the two clicks, so the newer load is answered at once with an empty queue.
    host.answer(rpc('manager_market_queue_35e2'), []);
    refresh.click();
    await settle();
    expect(q('#marketStatus35e2').textContent).toBe('0 open offers · 0 pending applications');
    // The late rows must change neither the counts nor the list: the newer load has made the older
    // one's `current()` false, and it returns before drawing.
    releaseOld(structuredClone(queue));
    await settle();
    expect(q('#marketStatus35e2').textContent).toBe('0 open offers · 0 pending applications');
    expect(blocks()).toHaveLength(0);
  });

  // The history and the queue draw into the same element and take their turns from the same
  // counter, so a refresh voids a waiting history just as it would an older load. Without that,
  // the late answer would replace the three blocks with one closed listing.
  it('drops a listing history answer that "Refresh" overtook', async () => {
    let releaseHistory: (rows: unknown[]) => void = () => undefined;
    await open(
      { marketplace_history: true },
      {
        [rpc('manager_market_history_131')]: () =>
          new Promise<unknown[]>((resolve) => (releaseHistory = resolve)),
      },
    );
    const button = (label: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!;
    button('Listing history').click();
    await settle();
    expect(q('#marketStatus35e2').textContent).toBe('Loading history…');
    button('Refresh').click();
    await settle();
    await settle();
    releaseHistory([{ week: '2030-01-02', status: 'closed', applications: [] }]);
    await settle();
    expect(q('#marketStatus35e2').textContent).toBe('1 open offers · 2 pending applications');
    expect(document.querySelectorAll('.market-history')).toHaveLength(0);
    expect(blocks()).toHaveLength(3);
  });
  it('hides "Listing history" while an opening reads the extra permissions again', async () => {
    await open({ marketplace_history: true });
    const history = () =>
      [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent === 'Listing history',
      )!;
    expect(history().hidden).toBe(false);
    let release: (flags: object) => void = () => undefined;
    host.answer(rpc('manager_permissions_131'), () => new Promise<object>((resolve) => (release = resolve)));
    // Not awaited yet, because the opening cannot finish before the permissions are released; the
    // button has to be seen hidden in between.
    const reopening = openMarketReview();
    await settle();
    expect(history().hidden).toBe(true);
    release({ marketplace_history: true });
    await reopening;
    expect(history().hidden).toBe(false);
  });
  it('offers the listing history to holders of its right, with each decision line', async () => {
    await open(
      { marketplace_history: true },
      {
        [rpc('manager_market_history_131')]: [
          {
            week: '2030-01-02',
            status: 'transferred',
            applications: [
              {
                name: 'Alex',
                decision: 'approved',
                comment: '',
                status: 'approved',
                audit_at: '2030-01-01T02:05:09Z',
                audit_name: 'Morgan',
                audit_role: 'manager',
              },
            ],
          },
        ],
      },
    );
    const history = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent === 'Listing history',
    )!;
    expect(history.hidden).toBe(false);
    history.click();
    await settle();
    expect(q('#marketStatus35e2').textContent).toBe('1 closed listings');
    expect(q('.market-history summary').textContent).toBe('2030-01-02 · – · transferred');
    // Perth is eight hours ahead of UTC, so 02:05:09Z reads as 10:05:09 am on the same day.
    expect(q('.market-decision').textContent).toBe('approved by Morgan (manager) · 01/01/2030, 10:05:09 am');
  });
});
