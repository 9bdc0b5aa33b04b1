/*
 * Drives the real management modules through the page's elements and checks what a user would see,
 * with only the staff core replaced by a scripted one. A test sets the rights and queue answers,
 * awaits a reload, then clicks tiles or buttons and reads the DOM or the recorded calls. The
 * modules keep their state between tests, so the setup builds a new page, mounts again and resets,
 * and the teardown closes any task left open. Opening a task takes several awaited requests, so
 * tests poll for the overlay after a click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationRow } from '../../common/types';
import { managementSection, mountManagement } from './management-section';
import type { ManagementCore } from './management-state';
import {
  closeManagement,
  managementBack,
  reloadManagement,
  managementTaskOpen,
  resetManagement,
} from './management-task';

// The management host against a scripted staff core: tiles, buttons, dots, the chooser, stale
// loads, and the overlay's lifecycle.

const rpc = (name: string) => `/rest/v1/rpc/${name}`;
const store = (id: string, name: string): LocationRow => ({ id, owner_id: 'owner', location_name: name });
const harbour = store('harbour', 'Harbour');
const kelpie = store('kelpie', 'Kelpie');

/**
 * The union with `unknown` collapses to `unknown` for the compiler, which is why `req` casts. The
 * members only tell the reader which three kinds of answer `req` treats differently.
 */
type Answer = unknown | Error | ((body?: Record<string, unknown>) => unknown);

/**
 * Gives two views of one script: `core`, which a test changes at will, and `staff`, the interface
 * handed to the host.
 */
function scriptedCore() {
  const answers = new Map<string, Answer>();
  const core = {
    user: 'user-1',
    generation: 1,
    stores: [harbour, kelpie] as LocationRow[],
    chosen: 'harbour',
    calls: [] as { path: string; body?: Record<string, unknown> }[],
    // A field rather than a fixed method, so a test can swap in a rejecting renewal after the host
    // is mounted.
    renewal: () => Promise.resolve(),
    goHomeAndReload: vi.fn(),
    answer(path: string, value: Answer) {
      answers.set(path, value);
    },
  };
  // The members read `core` when called, not when built, so changing the user or generation
  // halfway through a load is seen by that load's next check.
  const staff: ManagementCore = {
    userId: () => core.user,
    generation: () => core.generation,
    visibleStores: () => core.stores,
    chosenStoreId: () => core.chosen,
    renewSession: () => core.renewal(),
    goHomeAndReload: core.goHomeAndReload,
    async req<T>(path: string, body?: object): Promise<T> {
      // Recorded before any wait, so a request that is still pending or later fails is counted as
      // well, and a test can compare counts right after a call.
      core.calls.push({ path, body: body as Record<string, unknown> });
      const value = answers.get(path);
      // A function answer gets the request body and may return a promise, which lets a test hold a
      // reply back until it chooses to release it.
      const result = typeof value === 'function' ? await (value as (b?: object) => unknown)(body) : value;
      // An Error given as the answer turns into a rejected request.
      if (result instanceof Error) throw result;
      return result as T;
    },
  };
  return { core, staff };
}

/** Role flags per store and extra flags per store, as the two rights procedures answer. */
function rights(
  core: ReturnType<typeof scriptedCore>['core'],
  role: Record<string, object>,
  extra: Record<string, object> = {},
) {
  core.answer(rpc('my_role_permissions_35x'), role);
  // The role map covers all stores in one reply, while extra flags are requested store by store; a
  // store without an entry answers with an empty set.
  core.answer(
    rpc('manager_permissions_131'),
    (body?: Record<string, unknown>) => extra[String(body?.p_location)] ?? {},
  );
}

let core: ReturnType<typeof scriptedCore>['core'];

// The page parts must exist before mounting, because the host fills `management110` and looks up
// the others when it paints.
beforeEach(() => {
  sessionStorage.clear();
  document.documentElement.className = '';
  document.body.replaceChildren();
  document.body.append(
    Object.assign(document.createElement('section'), { id: 'management110', hidden: true }),
    Object.assign(document.createElement('button'), { id: 'quickMarket', textContent: 'Marketplace' }),
    Object.assign(document.createElement('section'), { id: 'market34' }),
    Object.assign(document.createElement('section'), { id: 'announcements1213' }),
  );
  document.getElementById('quickMarket')!.dataset.go = 'market';
  // The marketplace button is part of the page here, whereas the news button is created by the
  // first paint, which needs only the announcement list.
  const manageMarket = Object.assign(document.createElement('button'), {
    id: 'manageMarket112',
    hidden: true,
    textContent: 'Manage Marketplace',
  });
  document.getElementById('market34')!.append(manageMarket);
  document
    .getElementById('announcements1213')!
    .append(Object.assign(document.createElement('div'), { id: 'announcementList1213' }));
  const scripted = scriptedCore();
  core = scripted.core;
  // Empty queues by default, so a test that scripts nothing but rights sees no pending marks.
  core.answer(rpc('manager_request_queue_129'), []);
  core.answer(rpc('manager_market_queue_35e2'), []);
  // Failed requests are logged by the load on purpose; silencing the console keeps those expected
  // warnings out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // happy-dom does not load frame pages and says so on the console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Mounting again replaces the area's elements, but the document's click listener is added only
  // by the first mount and serves all later tests.
  mountManagement(scripted.staff);
  // The access, stores and marks live in a module object that outlasts a test; without this, the
  // previous test's rights would still be there.
  resetManagement();
});
// Closes without going home, so cleaning up does not call the reload spy.
afterEach(() => {
  closeManagement(false);
  vi.restoreAllMocks();
});

/**
 * Throws when the element does not exist, so a missing button cannot pass for a hidden one.
 */
const shown = (id: string) => !document.getElementById(id)!.hidden;
/**
 * Reads tiles in page order, so comparisons check their order as well as their presence.
 */
const tiles = () =>
  [...document.querySelectorAll<HTMLElement>('#managementGrid110 .tile')].map((tile) => ({
    task: tile.dataset.task,
    dot: tile.querySelector('[aria-label="Pending requests"]') !== null,
  }));
/**
 * Looked up at each use, because every mount creates a new select.
 */
const chooser = () => document.getElementById('managementStore110') as HTMLSelectElement;

describe('tiles and buttons', () => {
  // With no store in the role map there is no one to ask extra flags for, so the recorded calls go
  // straight from the role map to the queues.
  it('an empty role map shows no area and neither button, yet asks both queues', async () => {
    rights(core, {});
    await reloadManagement();
    expect([shown('management110'), shown('manageNews112'), shown('manageMarket112')]).toEqual([
      false,
      false,
      false,
    ]);
    expect(core.calls.map((call) => call.path)).toEqual([
      rpc('my_role_permissions_35x'),
      rpc('manager_request_queue_129'),
      rpc('manager_market_queue_35e2'),
    ]);
  });

  // Both sources are covered: the role map names harbour, so its extra flags are requested too,
  // and neither text value may count as the boolean true.
  it('a flag sent as the text "true" gives nothing', async () => {
    rights(core, { harbour: { edit_roster: 'true' } }, { harbour: { news: 'true' } });
    await reloadManagement();
    expect([shown('management110'), shown('manageNews112')]).toEqual([false, false]);
  });

  // Five rights are granted but only three become tiles. News comes from the extra flags, which
  // shows that the two sets are merged.
  it('shows the chosen store’s tiles in table order, leaving market and news to their buttons', async () => {
    rights(
      core,
      {
        harbour: { edit_roster: true, leave_requests: true, availability_requests: true, marketplace: true },
      },
      { harbour: { news: true } },
    );
    await reloadManagement();
    expect(tiles().map((tile) => tile.task)).toEqual(['roster', 'leave', 'availability']);
    expect(document.querySelector('#managementGrid110 .tile')?.textContent).toBe('Manage roster');
    expect([shown('management110'), shown('manageNews112'), shown('manageMarket112')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(document.getElementById('manageNews112')?.textContent).toBe('Send News / Sent history');
  });

  it('hides the chooser’s field with one management store and shows it with two', async () => {
    rights(core, { harbour: { edit_roster: true } });
    await reloadManagement();
    expect(shown('managementStoreField110')).toBe(false);
    // The second load runs without a reset in between, so the field has to reappear through the
    // load's own rebuild of the chooser.
    rights(core, { harbour: { edit_roster: true }, kelpie: { leave_requests: true } });
    await reloadManagement();
    expect(shown('managementStoreField110')).toBe(true);
    expect([...chooser().options].map((option) => option.text)).toEqual(['Harbour', 'Kelpie']);
  });

  // Tiles follow the chosen store, while the section buttons look at all management stores. Kelpie
  // is listed because marketplace counts as a task, yet it has no tile to show.
  it('hides the whole area when the chosen store allows only market or news, though another gives tiles', async () => {
    core.chosen = 'kelpie';
    rights(core, { harbour: { edit_roster: true }, kelpie: { marketplace: true } });
    await reloadManagement();
    expect(chooser().value).toBe('kelpie');
    expect([shown('management110'), shown('manageMarket112')]).toEqual([false, true]);
    chooser().value = 'harbour';
    // Setting `value` from script fires no event, so the change that repaints the tiles has to be
    // sent by hand.
    chooser().dispatchEvent(new Event('change'));
    expect(shown('management110')).toBe(true);
  });

  // The staff chooser says harbour throughout, so kelpie can only survive because the load reads
  // the management chooser before rebuilding its options.
  it('keeps the management store chosen before across loads', async () => {
    rights(core, { harbour: { edit_roster: true }, kelpie: { edit_roster: true } });
    await reloadManagement();
    chooser().value = 'kelpie';
    await reloadManagement();
    expect(chooser().value).toBe('kelpie');
  });
});

describe('pending dots', () => {
  // The request belongs to harbour while kelpie's tiles are on screen: marks are kept per kind of
  // request, not per store.
  it('a pending leave request lights only "Approve Leave", whichever store is chosen', async () => {
    core.chosen = 'kelpie';
    rights(core, {
      harbour: { leave_requests: true },
      kelpie: { leave_requests: true, availability_requests: true },
    });
    core.answer(rpc('manager_request_queue_129'), [{ request_type: 'time_off', location_id: 'harbour' }]);
    await reloadManagement();
    expect(tiles()).toEqual([
      { task: 'leave', dot: true },
      { task: 'availability', dot: false },
    ]);
  });

  // This row carries no location at all, and its type alone is enough to light the dot.
  it('a pending availability request lights only "Approve Availabilities"', async () => {
    rights(core, { harbour: { leave_requests: true, availability_requests: true } });
    core.answer(rpc('manager_request_queue_129'), [{ request_type: 'availability' }]);
    await reloadManagement();
    expect(tiles()).toEqual([
      { task: 'leave', dot: false },
      { task: 'availability', dot: true },
    ]);
  });

  // The second load starts with the marks of the first still lit. They go dark because the load
  // clears the marks before asking the queues, so the failed answer has nothing to preserve.
  it('a pending application lights the marketplace dots; a failed market queue leaves them dark', async () => {
    const marketDots = () =>
      [...document.querySelectorAll<HTMLElement>('[aria-label="Pending Marketplace approvals"]')].map(
        (dot) => !dot.hidden,
      );
    rights(core, { harbour: { marketplace: true } });
    core.answer(rpc('manager_market_queue_35e2'), [{ applications: [{ decision: 'pending' }] }]);
    await reloadManagement();
    expect(marketDots()).toEqual([true, true]);
    core.answer(rpc('manager_market_queue_35e2'), new Error('queue down'));
    await reloadManagement();
    expect(marketDots()).toEqual([false, false]);
  });
});

describe('loads that overlap or fail', () => {
  it('drops the answers of an older load', async () => {
    let releaseOld = () => {};
    // The promise is created as soon as the reload is called, since no wait comes before the role
    // request. `releaseOld` is therefore already the real resolver when `reloadManagement`
    // returns.
    core.answer(
      rpc('my_role_permissions_35x'),
      () => new Promise((resolve) => (releaseOld = () => resolve({ harbour: { edit_roster: true } }))),
    );
    const older = reloadManagement();
    // Replaces the scripted answer for the newer load only; the older one already holds its own
    // unresolved promise.
    rights(core, { harbour: { leave_requests: true } });
    await reloadManagement();
    releaseOld();
    await older;
    expect(tiles().map((tile) => tile.task)).toEqual(['leave']);
  });

  // Each case breaks one of the load's other two conditions while its sequence number stays the
  // newest, so the number alone could not catch it.
  it.each([
    ['the staff generation moves on', () => void (core.generation += 1)],
    ['another user signs in', () => void (core.user = 'user-2')],
  ])('drops its answer when %s', async (_case, happen) => {
    let release = () => {};
    core.answer(
      rpc('my_role_permissions_35x'),
      () => new Promise((resolve) => (release = () => resolve({ harbour: { edit_roster: true } }))),
    );
    const loading = reloadManagement();
    happen();
    release();
    await loading;
    expect(tiles()).toEqual([]);
    // One call in all: the load stops at its first check and never reaches the extra flags or the
    // queues.
    expect(core.calls.map((call) => call.path)).toEqual([rpc('my_role_permissions_35x')]);
  });

  // A successful load comes first, so there is something to withdraw; starting from an empty page,
  // the hidden state would prove nothing.
  it('a failed role map hides the area and the buttons and forgets the access', async () => {
    rights(core, { harbour: { edit_roster: true, marketplace: true } });
    await reloadManagement();
    core.answer(rpc('my_role_permissions_35x'), new Error('offline'));
    await reloadManagement();
    expect([shown('management110'), shown('manageMarket112')]).toEqual([false, false]);
  });

  // The failure is turned into missing extra flags for that store, so the roster right from the
  // role map still yields its tile.
  it('a failed extra permission call counts as the role flags only', async () => {
    core.answer(rpc('my_role_permissions_35x'), { harbour: { edit_roster: true } });
    core.answer(rpc('manager_permissions_131'), new Error('nope'));
    await reloadManagement();
    expect(tiles().map((tile) => tile.task)).toEqual(['roster']);
  });

  it('signed out, the load resets instead of calling', async () => {
    core.user = '';
    await reloadManagement();
    expect(core.calls).toEqual([]);
  });
});

describe('opening and closing a task', () => {
  // Finds the frame inside the overlay's host, and gives null once the overlay has closed.
  const frame = () => document.querySelector<HTMLIFrameElement>('#managementFrameHost110 iframe');

  // The frame's page never starts here, so it offers no guard and "‹ Home" closes at once without
  // asking.
  it('opens the overlay with the manager screen marked for user, store and task, and "‹ Home" closes it', async () => {
    rights(core, { harbour: { leave_requests: true } });
    await reloadManagement();
    document.querySelector<HTMLElement>('#managementGrid110 .tile')!.click();
    await vi.waitFor(() => expect(managementTaskOpen()).toBe(true));
    expect(document.getElementById('managementTitle110')?.textContent).toBe('Approve Leave');
    // Dataset, source and title are merged into one object, so an unexpected extra data attribute
    // would fail the comparison too.
    expect({ ...frame()!.dataset, src: frame()!.getAttribute('src'), title: frame()!.title }).toEqual({
      location: 'harbour',
      task: 'leave',
      uid: 'user-1',
      src: 'manager-mobile.html',
      title: 'Approve Leave',
    });
    expect(document.documentElement.classList.contains('management-open110')).toBe(true);
    const back = document.getElementById('managementBack110')!;
    expect([back.textContent, back.getAttribute('aria-label')]).toEqual(['‹ Home', 'Back to Home']);
    back.click();
    expect([managementTaskOpen(), frame(), core.goHomeAndReload.mock.calls.length]).toEqual([false, null, 1]);
    expect(document.documentElement.classList.contains('management-open110')).toBe(false);
  });

  it('closing without going home does not reload; closing when nothing is open says so', async () => {
    rights(core, { harbour: { edit_roster: true } });
    await reloadManagement();
    document.querySelector<HTMLElement>('#managementGrid110 .tile')!.click();
    await vi.waitFor(() => expect(managementTaskOpen()).toBe(true));
    expect(closeManagement(false)).toBe(true);
    expect(closeManagement(false)).toBe(false);
    expect(core.goHomeAndReload).not.toHaveBeenCalled();
  });

  // The tile was drawn under the old rights, so the click passes the check against the stored
  // access. The fresh role map no longer names harbour, which leads to a reload instead of an
  // overlay.
  it('when the right has gone, opens nothing and withdraws the tile', async () => {
    rights(core, { harbour: { edit_roster: true } });
    await reloadManagement();
    rights(core, {});
    document.querySelector<HTMLElement>('#managementGrid110 .tile')!.click();
    await vi.waitFor(() => expect(tiles()).toEqual([]));
    expect(managementTaskOpen()).toBe(false);
  });

  it('a renewal failure shows its message in the management status line', async () => {
    rights(core, { harbour: { edit_roster: true } });
    await reloadManagement();
    // Rejects before the rights are requested again, so the message can only come from the
    // renewal.
    core.renewal = () => Promise.reject(new Error('Session expired. Please sign in again.'));
    document.querySelector<HTMLElement>('#managementGrid110 .tile')!.click();
    await vi.waitFor(() =>
      expect(document.getElementById('managementStatus110')?.textContent).toBe(
        'Session expired. Please sign in again.',
      ),
    );
    expect(managementTaskOpen()).toBe(false);
  });

  // Harbour needs its empty role entry, because extra flags are requested only for stores in the
  // role map. News has no tile, so the area is hidden until the status message reveals it.
  it('a failure opened from a section button shows in the management area, though it has no tiles', async () => {
    rights(core, { harbour: {} }, { harbour: { news: true } });
    await reloadManagement();
    core.renewal = () => Promise.reject(new Error('Session expired. Please sign in again.'));
    document.getElementById('manageNews112')!.click();
    await vi.waitFor(() => expect(shown('management110')).toBe(true));
    expect(document.getElementById('managementStatus110')?.textContent).toBe(
      'Session expired. Please sign in again.',
    );
  });

  it('back and "‹ Home" leave the overlay only when the manager screen lets them', async () => {
    rights(core, { harbour: { edit_roster: true } });
    await reloadManagement();
    document.querySelector<HTMLElement>('#managementGrid110 .tile')!.click();
    await vi.waitFor(() => expect(managementTaskOpen()).toBe(true));
    // Holds the resolver of the latest question, so the test decides when and how the user answers
    // it.
    let answerLeave = (_leave: boolean) => undefined as void;
    const guard = {
      back: vi.fn(() => true),
      leave: vi.fn(() => new Promise<boolean>((resolve) => (answerLeave = resolve))),
    };
    // The page does not load in this DOM: the frame's window is one that only holds the guard.
    const withGuard = (held: object) =>
      Object.defineProperty(frame()!, 'contentWindow', { value: { managementFrameGuard: held } });
    withGuard(guard);
    // Handled inside (a dialog closed, "Discard changes?" asked): the overlay stays.
    expect(managementBack()).toBe(true);
    expect([guard.back.mock.calls.length, managementTaskOpen()]).toEqual([1, true]);
    document.getElementById('managementBack110')!.click();
    expect(managementTaskOpen()).toBe(true);
    answerLeave(false);
    // Lets the answer's callback run first; without this turn the overlay would still be open
    // whatever the answer was.
    await Promise.resolve();
    expect(managementTaskOpen()).toBe(true);
    document.getElementById('managementBack110')!.click();
    answerLeave(true);
    await vi.waitFor(() => expect(managementTaskOpen()).toBe(false));
    // With nothing open inside, back closes the overlay and goes home.
    document.querySelector<HTMLElement>('#managementGrid110 .tile')!.click();
    // Going home is only a spy here, so no reload happens and the same tile can be pressed again.
    await vi.waitFor(() => expect(managementTaskOpen()).toBe(true));
    // `back` returning false means nothing was open inside, which is the case where the host
    // closes the overlay itself.
    withGuard({ back: () => false, leave: () => true });
    expect(managementBack()).toBe(true);
    expect(managementTaskOpen()).toBe(false);
  });

  // The opening of the task is what stores kelpie; closing does not remove it. With the chooser
  // emptied, that stored value has to win over harbour, the staff chooser's store.
  it('after a reload, chooses the store the last task of the browser session was opened for', async () => {
    rights(core, { harbour: { edit_roster: true }, kelpie: { edit_roster: true } });
    await reloadManagement();
    chooser().value = 'kelpie';
    chooser().dispatchEvent(new Event('change'));
    document.querySelector<HTMLElement>('#managementGrid110 .tile')!.click();
    await vi.waitFor(() => expect(managementTaskOpen()).toBe(true));
    closeManagement(false);
    // A reloaded page starts with an empty chooser.
    chooser().replaceChildren();
    await reloadManagement();
    expect(chooser().value).toBe('kelpie');
  });

  // The chooser ends without options because the stores are dropped before it is rebuilt.
  it('the data reset closes the task without reloading and forgets everything', async () => {
    rights(core, { harbour: { edit_roster: true } });
    await reloadManagement();
    document.querySelector<HTMLElement>('#managementGrid110 .tile')!.click();
    await vi.waitFor(() => expect(managementTaskOpen()).toBe(true));
    resetManagement();
    expect([managementTaskOpen(), tiles(), chooser().options.length]).toEqual([false, [], 0]);
    expect(core.goHomeAndReload).not.toHaveBeenCalled();
  });
});

describe('the section’s moments', () => {
  // The held reply is an empty role map, which would remove the roster tile if it counted.
  // `clear(false)` advances the sequence number, so the reply is dropped and the tile stays.
  it('before a staff load draws, voids loads in flight and closes a task but keeps the tiles; a sign-out forgets them', async () => {
    rights(core, { harbour: { edit_roster: true } });
    await reloadManagement();
    let release = () => {};
    core.answer(
      rpc('my_role_permissions_35x'),
      () => new Promise((resolve) => (release = () => resolve({}))),
    );
    const inFlight = reloadManagement();
    managementSection.clear(false);
    release();
    await inFlight;
    expect(tiles().map((tile) => tile.task)).toEqual(['roster']);
    managementSection.clear(true);
    expect([tiles(), shown('management110')]).toEqual([[], false]);
  });

  // The section acts on the scripted core because the setup mounted it directly; the section's own
  // `mount`, which brings the real staff core, is never called.
  it('becoming visible reloads only while no task is open', async () => {
    rights(core, { harbour: { edit_roster: true } });
    await reloadManagement();
    document.querySelector<HTMLElement>('#managementGrid110 .tile')!.click();
    await vi.waitFor(() => expect(managementTaskOpen()).toBe(true));
    const before = core.calls.length;
    managementSection.visibleAgain!(1);
    expect(core.calls.length).toBe(before);
    closeManagement(false);
    managementSection.visibleAgain!(1);
    // Exactly one more call: the role request goes out at once, and the rest of that load waits
    // for its answer.
    expect(core.calls.length).toBe(before + 1);
  });
});

describe('the news and marketplace buttons', () => {
  // Harbour allows no task and is left out of the management stores, so kelpie is the single
  // choice even though the staff chooser says harbour.
  it('with one store, opens the task there at once', async () => {
    rights(core, { harbour: {}, kelpie: {} }, { kelpie: { news: true } });
    await reloadManagement();
    expect(shown('management110')).toBe(false);
    document.getElementById('manageNews112')!.click();
    await vi.waitFor(() => expect(managementTaskOpen()).toBe(true));
    expect(document.querySelector<HTMLIFrameElement>('iframe')!.dataset).toMatchObject({
      location: 'kelpie',
      task: 'news',
    });
  });

  it('with two stores, asks "Choose store" first; Cancel opens nothing, a store opens it there', async () => {
    rights(core, { harbour: {}, kelpie: {} }, { harbour: { news: true }, kelpie: { news: true } });
    await reloadManagement();
    // The reference stays good through the repaints, since the news button is created only when it
    // is not there yet.
    const news = document.getElementById('manageNews112')!;
    news.click();
    // Reassigned later, because a closed dialog is removed and each press builds a new one.
    let dialog = document.querySelector('dialog.choose-store')!;
    expect([...dialog.querySelectorAll('h2, button')].map((node) => node.textContent)).toEqual([
      'Choose store',
      'Harbour',
      'Kelpie',
      'Cancel',
    ]);
    [...dialog.querySelectorAll('button')].at(-1)!.click();
    // The dialog is removed by its close event, so checking right away relies on this DOM firing
    // that event during `close()`.
    expect([document.querySelector('dialog.choose-store'), managementTaskOpen()]).toEqual([null, false]);
    news.click();
    dialog = document.querySelector('dialog.choose-store')!;
    [...dialog.querySelectorAll('button')].find((button) => button.textContent === 'Kelpie')!.click();
    expect(document.querySelector('dialog.choose-store')).toBeNull();
    await vi.waitFor(() => expect(managementTaskOpen()).toBe(true));
    // Picking a store also moves the management chooser there, and the opening reads its store
    // from that chooser.
    expect(chooser().value).toBe('kelpie');
    expect(document.querySelector<HTMLIFrameElement>('iframe')!.dataset).toMatchObject({
      location: 'kelpie',
      task: 'news',
    });
  });
});
