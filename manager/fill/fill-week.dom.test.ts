/*
 * Drives the real manager page in a test DOM and checks three things after each click: the drawn
 * page, the shared `fill` state and the calls the backend recorded. `open` scripts the answers
 * around one mutable `state`, which the save answers replace, so a later load or an undo sees what
 * earlier saves left. The page modules keep their state between tests, so `beforeEach` has to
 * reset it before `open` starts the manager. After a click, a test waits with `settle` for short
 * promise chains or with `runEnded` for a whole fill.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskContextWire } from '../../common/management';
import { startManager } from '../core';
import { accessAnswers, fakeHost, type FakeHost, freshManagerPage } from '../core/fake-host';
import { registerTask } from '../core/tasks';
import { dayView } from '../roster/day-view';
import type { DraftShift, RosterDraft } from '../roster/draft';
import { mutateDraft } from '../roster/engine';
import { addRosterTool, rosterTask } from '../roster/index';
import { resetEditor } from '../roster/state';
import { dropProposal, fill } from './fill-state';
import { mountFillWeek } from './fill-tool';

// "Fill week" against a scripted backend: its progress and Cancel, the proposal's cards and
// summary, Accept as one ordinary save, Discard, and a proposal that no longer fits. No worker
// runs in this DOM, so the greedy fill answers, as it does when the solver cannot load.

const store = '00000000-0000-4000-8000-0000000000a1';
const context: TaskContextWire = {
  user: { id: '00000000-0000-4000-8000-000000000002' },
  location: store,
  task: 'roster',
};
/**
 * One path serves both as the key of a scripted answer and as the filter in `callsTo`, so the two
 * cannot drift apart.
 */
const rpc = (name: string) => `/rest/v1/rpc/${name}`;
/**
 * A Wednesday, which is day 0 of the roster week; the clock set in `beforeEach` stands on the same
 * day.
 */
const week = '2030-01-02';
const allRights = { edit_roster: true, publish_roster: true, marketplace: true };

let host: FakeHost;
let state: RosterDraft;
/**
 * Does nothing until the page has asked for the rates with `holdRates` on. Calling it earlier
 * would leave that later request pending, so tests settle first.
 */
let releaseRates: () => void = () => undefined;

/**
 * The `!` only silences the type checker: a missing element shows up as a TypeError where the test
 * uses the result.
 */
const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Each round lets the pending promise callbacks run before the next timer. It needs the real
 * `setTimeout`, which is why `beforeEach` fakes `Date` alone.
 */
const settle = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const callsTo = (name: string) => host.calls.filter((call) => call.path === rpc(name));

/** A one-day store (Wednesday 9 AM – 5 PM) that needs one person all day, and Alex, who may work it. */
async function open(role: Record<string, unknown> = allRights, holdRates = false): Promise<void> {
  // Revision 3 is what the save tests expect back as `p_revision`. Only day 0 is open, from minute
  // 540 to 1020, which makes 16 half hours to cover.
  state = {
    week,
    revision: 3,
    days: Array.from({ length: 7 }, (_, d) => ({ a: 540, b: 1020, open: 540, close: 1020, closed: d > 0 })),
    staff: [
      { p: 0, name: 'Vacant', role: 'unassigned' },
      { p: 4, name: 'Alex Kim', role: 'employee' },
    ],
    shifts: [],
    costs: {},
    target: 25,
    availability: [],
    leave: [],
    // 4 units an hour: one person each half hour.
    forecastConfig: { overrides: { [week]: { units: Array(24).fill(4), sales: 2000 } } },
  };
  // Keyed by person and day, so `4:0` is Alex on Wednesday.
  const rates = Object.fromEntries(Array.from({ length: 7 }, (_, d) => [`4:${d}`, 30]));
  host = fakeHost(context, {
    ...accessAnswers(store, role),
    // A function, so each load reads `state` as it is at that moment; the clone keeps the page
    // from changing the scripted draft except through a save.
    [rpc('manager_roster_tools_35d4')]: () => structuredClone(state),
    [rpc('manager_bulk_status_129')]: { allowed: true },
    // With `holdRates` the answer stays pending until `releaseRates` is called, which freezes the
    // fill midway so that its progress and Cancel can be tested.
    [rpc('manager_fill_rates')]: () =>
      holdRates ? new Promise((resolve) => (releaseRates = () => resolve(rates))) : rates,
    [rpc('manager_draft_changes')]: (body?: object) => {
      const changes = (body as { p_changes: { save: DraftShift[]; delete: string[] } }).p_changes;
      // Saved ids are removed along with deleted ones, so saving a shift that already exists
      // replaces it instead of doubling it.
      const gone = new Set([...changes.delete, ...changes.save.map((s) => s.id)]);
      state = {
        ...state,
        shifts: [...state.shifts.filter((s) => !gone.has(s.id)), ...changes.save],
        revision: Number(state.revision) + 1,
      };
      return structuredClone(state);
    },
    // Treats every call as a save, whatever its `p_action`, and also records a cost for the shift,
    // which the bulk answer above does not.
    [rpc('manager_draft_35d1')]: (body?: object) => {
      const shift = (body as { p_shift: DraftShift }).p_shift;
      state = {
        ...state,
        shifts: [...state.shifts.filter((s) => s.id !== shift.id), shift],
        costs: { ...state.costs, [shift.id]: 225 },
        revision: Number(state.revision) + 1,
      };
      return structuredClone(state);
    },
  });
  await startManager(host.bridge);
  await settle();
}

/** Waits until the run in progress has ended (the first one loads its module). */
const runEnded = () => vi.waitFor(() => expect(fill.cancel).toBeNull(), { timeout: 10_000 });

/**
 * `waitFor` checks at once, so this waits for the run only because the click has already set
 * `fill.cancel` by the time it returns.
 */
async function pressFill(): Promise<void> {
  q<HTMLButtonElement>('#fillWeek').click();
  await runEnded();
}

beforeAll(() => addRosterTool(mountFillWeek));
beforeEach(() => {
  // Months count from 0, so this is 2 January, 9 AM local time.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2030, 0, 2, 9) });
  freshManagerPage();
  resetEditor();
  dropProposal();
  // `runEnded` waits for this to be null; a run left over from another test would otherwise hold
  // it up.
  fill.cancel = null;
  Object.assign(dayView, { chosenDay: 0, drawnWeek: '', summaryOpen: false });
  registerTask(rosterTask);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Fill week', () => {
  it('shows its progress with Cancel, then proposed cards with their reasons and the summary', async () => {
    await open(allRights, true);
    q<HTMLButtonElement>('#fillWeek').click();
    await settle();
    expect(q('#fillWeek').textContent).toBe('Loading the solver…');
    expect(q<HTMLButtonElement>('#fillWeek').disabled).toBe(true);
    expect(q('#fillCancel').hidden).toBe(false);
    releaseRates();
    await runEnded();

    expect(callsTo('manager_fill_rates')[0].body).toEqual({ p_location: store, p_week: week });
    expect(q('#fillWeek').textContent).toBe('Fill week');
    expect(q('#fillCancel').hidden).toBe(true);
    const cards = all('.shift-card.proposed');
    // The greedy fill takes the cheapest per half hour covered (9–2 with its unpaid meal break),
    // which leaves the afternoon to nobody: the summary says so.
    expect(cards.map((card) => card.textContent)).toEqual([
      'AKProposed9:00 AM – 2:00 PMAlex Kim10:30 AM – 10:40 AM (10 min paid)11:15 AM – 11:45 AM (30 min unpaid)' +
        'Covers Wed 9:00 AM – 2:00 PM: 1 needed, 0 rostered' +
        'Accept',
    ]);
    // The shift covers 10 of 16 half hours, 62.5%, cut to 62. Its five hours less the unpaid 30
    // minutes are 4.5 hours at 30, so 135 of 2000 in sales: 6.75%, shown as 6.8%.
    expect(q('#fillSummary').textContent).toBe(
      'Proposed 1 shift: covers 62% of forecast demand, labour 6.8% (target 25%). ' +
        'Not covered: Wed 2:00 PM – 5:00 PM (1 person short: nobody else can work it within the rules)',
    );
    // Nothing is saved until it is accepted.
    expect(callsTo('manager_draft_35d1')).toEqual([]);
  });

  it('stops at Cancel and proposes nothing', async () => {
    await open(allRights, true);
    q<HTMLButtonElement>('#fillWeek').click();
    await settle();
    // Cancel comes before the rates do, so the late answer must not bring a proposal back.
    q<HTMLButtonElement>('#fillCancel').click();
    releaseRates();
    await runEnded();
    expect(q('#draftStatus35').textContent).toBe('Fill week cancelled.');
    expect(fill.proposal).toBeNull();
    expect(all('.shift-card.proposed')).toEqual([]);
    expect(q<HTMLButtonElement>('#fillWeek').disabled).toBe(false);
  });

  it('saves one proposed shift on Accept as an ordinary, undoable change', async () => {
    await open();
    await pressFill();
    q<HTMLButtonElement>('.shift-card.proposed .shift-card-action').click();
    await settle(20);
    const saves = callsTo('manager_draft_35d1');
    expect(saves).toHaveLength(1);
    // 540 to 840 is 9 AM to 2 PM. `br` holds the unpaid 30 minutes only; the paid 10-minute break
    // is not counted in it.
    expect(saves[0].body).toMatchObject({
      p_action: 'save',
      p_revision: 3,
      p_shift: { p: 4, d: 0, a: 540, b: 840, br: 30 },
    });
    expect(all('.shift-card.proposed')).toEqual([]);
    expect(all('.shift-card:not(.proposed)')).toHaveLength(1);
    expect(q<HTMLButtonElement>('#undo35').disabled).toBe(false);
  });

  it('saves the whole proposal on Accept all in one call, and one Undo takes it back', async () => {
    await open();
    await pressFill();
    // Read before the click, because accepting clears the proposal. The same ids must appear in
    // the save and later in the undo's delete list.
    const proposed = fill.proposal?.shifts.map((shift) => shift.id) ?? [];
    q<HTMLButtonElement>('#fillAcceptAll').click();
    await settle(20);
    const changes = callsTo('manager_draft_changes');
    expect(changes).toHaveLength(1);
    expect(changes[0].body).toMatchObject({ p_revision: 3, p_changes: { delete: [] } });
    const saved = (changes[0].body as { p_changes: { save: DraftShift[] } }).p_changes.save;
    expect(saved.map((shift) => shift.id)).toEqual(proposed);
    expect(callsTo('manager_draft_35d1')).toEqual([]);
    expect(q('#draftStatus35').textContent).toBe('1 proposed shift accepted.');
    expect(q('#fillPanel').hidden).toBe(true);
    expect(all('.shift-card.proposed')).toEqual([]);

    q<HTMLButtonElement>('#undo35').click();
    await settle(20);
    // Undo goes through the same bulk call, so the last one recorded is the undo and the first is
    // the accept.
    expect(callsTo('manager_draft_changes').at(-1)?.body).toMatchObject({
      p_changes: { save: [], delete: proposed },
    });
    expect(state.shifts).toEqual([]);
    expect(q('#draftStatus35').textContent).toBe('Undone: 1 proposed shift accepted');
    expect(q<HTMLButtonElement>('#undo35').disabled).toBe(true);
  });

  it('shows the proposal in the team week beside the saved shifts', async () => {
    await open();
    await pressFill();
    q<HTMLButtonElement>('#teamWeekChoice').click();
    const cells = all('#teamWeek .team-shift.proposed');
    expect(cells).toHaveLength(1);
    expect(cells[0].getAttribute('aria-label')).toMatch(/proposed$/);
    // Back to the day view, since the tests that follow look for day cards.
    q<HTMLButtonElement>('#dayViewChoice').click();
  });

  it('refuses a proposed shift the roster has meanwhile made a mistake of', async () => {
    await open();
    await pressFill();
    // Meanwhile Alex is rostered on Wednesday morning by hand.
    await mutateDraft('save', { id: 'other', p: 4, d: 0, a: 480, b: 720, br: 0 });
    // A change made by hand leaves the proposal standing; whether a shift still fits is checked on
    // Accept. Here 8 AM – 12 PM overlaps the proposed 9 AM – 2 PM.
    expect(fill.proposal).not.toBeNull();
    q<HTMLButtonElement>('.shift-card.proposed .shift-card-action').click();
    await settle(20);
    expect(q('#draftStatus35').textContent).toMatch(
      /^This proposed shift no longer fits the roster: Double-booked: /,
    );
    // The one call is the save made by hand above, so the refused Accept sent nothing.
    expect(callsTo('manager_draft_35d1')).toHaveLength(1);
  });

  it('drops the proposal on Discard and with another week', async () => {
    await open();
    await pressFill();
    q<HTMLButtonElement>('#fillDiscard').click();
    expect(all('.shift-card.proposed')).toEqual([]);
    expect(q('#fillPanel').hidden).toBe(true);

    // Filling again after Discard must work, and it gives the week change below a proposal to
    // drop.
    await pressFill();
    expect(all('.shift-card.proposed')).toHaveLength(1);
    q<HTMLButtonElement>('#next35').click();
    await settle(20);
    expect(fill.proposal).toBeNull();
    expect(q('#fillPanel').hidden).toBe(true);
  });

  it('is not offered without the right to edit the roster', async () => {
    await open({ edit_roster: false, publish_roster: true });
    expect(q<HTMLButtonElement>('#fillWeek').disabled).toBe(true);
  });
});
