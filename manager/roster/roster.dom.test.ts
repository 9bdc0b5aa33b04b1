/*
 * Starts the manager page in a DOM and checks the roster from both ends: what the page shows and
 * which calls it sends. A test calls `open`, which builds an in-memory draft, puts its answers
 * behind a fake host and starts the manager; the test then works the page's controls, waits with
 * `settle`, and reads the DOM or the recorded calls. `backend` and `host` are module variables
 * that `open` replaces, so holds, refusals and changed rights must be set after it. The editor and
 * day view keep their state in modules that outlive the page, so `beforeEach` resets them by hand
 * before the next start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskContextWire } from '../../common/management';
import { startManager } from '../core';
import { accessAnswers, fakeHost, type FakeHost, freshManagerPage } from '../core/fake-host';
import { registerTask } from '../core/tasks';
import type { DraftShift, RosterDraft } from './draft';
import { rosterTask } from './index';
import { dayView } from './day-view';
import { resetEditor } from './state';

// The roster editor against a scripted backend: the engine's guards, the day view, the shift
// editor and undo/redo, for answers (held, stale, refused) the real service cannot be made to give.

const store = '00000000-0000-4000-8000-0000000000a1';
const user = { id: '00000000-0000-4000-8000-000000000002' };
const context: TaskContextWire = { user, location: store, task: 'roster' };
const rpc = (name: string) => `/rest/v1/rpc/${name}`;
/**
 * A Wednesday, the first day of a roster week. Day numbers in shifts count from it: 0 is Wednesday
 * 2 January, 2 is Friday, 6 is Tuesday 8 January.
 */
const week = '2030-01-02';
const allRights = { edit_roster: true, publish_roster: true, marketplace: true };

interface Held {
  release(): void;
}

/** A draft backend in memory: saves replace by id or add, deletes remove, each raising the revision. */
interface DraftBackend {
  /**
   * The live draft: a read clones it at the time of the call, so a test may change it in place
   * after `open` and load again to see the change.
   */
  state: RosterDraft;
  /**
   * While set, a draft change waits for this promise before anything is checked or stored.
   */
  held: Promise<void> | null;
  /**
   * The message each draft change is refused with until it is set back to null; a refused change
   * leaves the state and its revision alone.
   */
  refuse: string | null;
  hold(): Held;
  answers: Record<string, unknown>;
}

/**
 * Clones the given shifts, so constants shared between tests, such as `alexShift`, are not altered
 * by a save or delete.
 */
function draftBackend(shifts: DraftShift[] = []): DraftBackend {
  // Times are minutes from the start of the shift's own day and may pass 1440 for an overnight
  // finish: 360 is 6:00 AM, 1320 is 10:00 PM, 1560 is 2:00 AM the next day. Person 0 stands for a
  // vacant shift.
  const state: RosterDraft = {
    week,
    revision: 1,
    days: Array.from({ length: 7 }, (_, d) => ({ a: 360, b: 1320, closed: d === 6 })),
    staff: [
      { p: 0, name: 'Vacant', role: 'unassigned' },
      { p: 4, name: 'Alex Kim', role: 'employee' },
      { p: 5, name: 'Sam', role: 'employee' },
    ],
    shifts: structuredClone(shifts),
    costs: {},
    target: 25,
  };
  const backend: DraftBackend = {
    state,
    held: null as Promise<void> | null,
    refuse: null as string | null,
    // Call this before the change it is to delay. The promise runs its callback at once, so
    // `release` is already the real resolver when the handle is returned.
    hold(): Held {
      let release = () => undefined as void;
      backend.held = new Promise<void>((resolve) => (release = resolve));
      return { release: () => release() };
    },
    answers: {
      // Gives the same draft whatever week is asked for, so its `week` can differ from the one
      // requested. Tests about other weeks therefore look at the week field and the request.
      [rpc('manager_roster_tools_35d4')]: () => structuredClone(state),
      [rpc('manager_bulk_status_129')]: { allowed: true },
      // Checks run in the order hold, refusal, revision, and only then is the state touched.
      // Failures are returned as Error values, not thrown.
      [rpc('manager_draft_35d1')]: async (body?: object): Promise<RosterDraft | Error> => {
        const call = body as { p_revision: number; p_action: string; p_shift: DraftShift };
        // Clearing the hold after the wait makes it serve once: later changes go straight through
        // without another release.
        if (backend.held) {
          await backend.held;
          backend.held = null;
        }
        if (backend.refuse) return new Error(backend.refuse);
        // The caller must send the revision from the last answer. The draft starts at 1 and the
        // first change makes it 2, so a second change still sending 1 is refused.
        if (call.p_revision !== state.revision) {
          return new Error('This roster was changed by someone else. Load the roster again.');
        }
        // Looked up before the filter below removes it, because its note may have to carry over.
        const old = state.shifts.find((s) => s.id === call.p_shift.id);
        // Taking the old shift out first serves both actions: a delete is finished here, and a
        // save becomes a replacement, with the shift moving to the end of the list.
        state.shifts = state.shifts.filter((s) => s.id !== call.p_shift.id);
        if (call.p_action === 'save') {
          // A shift sent without a `note` key keeps the stored note, while one sent with an empty
          // note loses it. That is why the test for the key is separate from the test for its
          // value.
          const note = 'note' in call.p_shift ? call.p_shift.note : old?.note;
          const saved = { ...call.p_shift, note };
          if (!note) delete saved.note;
          state.shifts.push(saved);
        }
        state.revision = Number(state.revision) + 1;
        // A copy, so the draft the page holds and the backend's own state cannot change each
        // other.
        return structuredClone(state);
      },
    } as Record<string, unknown>,
  };
  return backend;
}

let host: FakeHost;
let backend: DraftBackend;

/**
 * The `!` only quiets the type checker: a selector without a match gives null, and the test fails
 * where the element is used.
 */
const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Keeps document order, so the index of a date chip is also its day number, and
 * `all('.date-chip')[3]` is Saturday.
 */
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const text = (selector: string) => q(selector).textContent ?? '';
const textsIn = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((node) => node.textContent ?? '');
const click = (selector: string) => q(selector).click();
/**
 * A zero timeout runs after the promise callbacks already queued, which lets a chain of immediate
 * answers finish. It needs the real `setTimeout`, so `beforeEach` fakes only `Date`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const draftCalls = () => host.calls.filter((call) => call.path === rpc('manager_draft_35d1'));
/**
 * The cast hides that this is undefined when no change has been sent, so use it only after one is
 * expected.
 */
const lastDraftCall = () =>
  draftCalls().at(-1)?.body as { p_action: string; p_shift: Record<string, unknown> };

/**
 * Replaces `backend` and `host`, so anything set on the earlier ones is lost. Pass a smaller
 * `role` to start as a manager with fewer rights.
 */
async function open(shifts: DraftShift[] = [], role: Record<string, unknown> = allRights): Promise<void> {
  backend = draftBackend(shifts);
  host = fakeHost(context, { ...accessAnswers(store, role), ...backend.answers });
  await startManager(host.bridge);
  await settle();
}

/**
 * Replaces the whole set of rights for this store; a right left out is no longer held. The page
 * notices at its next rights read, not at once.
 */
function setRights(role: Record<string, unknown>): void {
  host.answer(rpc('my_role_permissions_35x'), { [store]: role });
}

/** Fills the open editor's times and presses Save shift. */
async function saveEditor(
  fields: { start?: string; finish?: string; employee?: string; note?: string } = {},
) {
  // Comparing with undefined lets a test clear a field with an empty string, while fields not
  // named keep what the dialog shows. Setting `value` from script fires no event, so listeners for
  // input or change do not run here.
  if (fields.start !== undefined) q<HTMLInputElement>('#draftStart35').value = fields.start;
  if (fields.finish !== undefined) q<HTMLInputElement>('#draftEnd35').value = fields.finish;
  if (fields.employee !== undefined) q<HTMLSelectElement>('#draftEmp35').value = fields.employee;
  if (fields.note !== undefined) q<HTMLTextAreaElement>('#draftNote112').value = fields.note;
  // Unlike `submit()`, this validates the form and fires its submit event, which the page's
  // handler needs. It also works while the Save button is disabled.
  q<HTMLFormElement>('#draftForm35').requestSubmit();
  await settle();
}

/**
 * Wednesday 9:00 AM to 5:00 PM with 30 unpaid minutes but no break list and no paid rest, so this
 * shift brings one rest break finding wherever the checks are counted.
 */
const alexShift: DraftShift = { id: 'alex-1', p: 4, d: 0, a: 540, b: 1020, br: 30, note: 'Keys at the desk' };

// The rights, week and day a test starts from depend on this reset: without it the chosen day or
// open editor of one test would carry over into the next.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2030, 0, 2, 9) }); // the week's Wednesday
  freshManagerPage();
  resetEditor();
  Object.assign(dayView, { chosenDay: 0, drawnWeek: '', summaryOpen: false });
  registerTask(rosterTask);
  localStorage.clear();
});
// Puts the real `Date` back, so the fixed clock does not reach beyond this test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading a draft', () => {
  it('reads the week on start-up, rights first, and opens on today', async () => {
    // Must come before `open`, since the day is chosen while the page starts. With Friday the 4th
    // as today, the week still begins on the 2nd and chip 2 is pressed.
    vi.setSystemTime(new Date(2030, 0, 4, 9));
    await open([alexShift, { id: 'fri', p: 5, d: 2, a: 600, b: 840, br: 0 }]);
    const roster = host.calls.slice(-3).map((call) => call.path);
    expect(roster).toEqual([
      rpc('my_role_permissions_35x'),
      rpc('manager_roster_tools_35d4'),
      rpc('manager_bulk_status_129'),
    ]);
    // The last three calls are rights, draft and bulk status, so the second from the end is the
    // draft read.
    expect(host.calls.at(-2)?.body).toEqual({ p_location: store, p_week: week, p_action: 'read' });
    expect(q<HTMLInputElement>('#draftWeek35').value).toBe(week);
    expect(text('.day-panel-heading')).toBe('Friday 4 January');
    expect(all('.date-chip').map((chip) => chip.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    expect(text('#draftStatus35')).toBe('');
  });

  it('opens another week on its Wednesday, and keeps the chosen day while the same week is drawn again', async () => {
    await open([alexShift]);
    all('.date-chip')[3].click();
    expect(text('.day-panel-heading')).toBe('Saturday 5 January');
    // Loading the same week draws it again, and Saturday must stay chosen although today is
    // Wednesday.
    click('#draftLoad35');
    await settle();
    expect(text('.day-panel-heading')).toBe('Saturday 5 January');
    click('#next35');
    await settle();
    expect(q<HTMLInputElement>('#draftWeek35').value).toBe('2030-01-09');
    expect(host.calls.filter((c) => c.path === rpc('manager_roster_tools_35d4')).at(-1)?.body).toMatchObject({
      p_week: '2030-01-09',
    });
  });

  it('sends a week that is not a Wednesday as entered, and shows the days of the draft’s own week', async () => {
    await open([alexShift]);
    const weekField = q<HTMLInputElement>('#draftWeek35');
    weekField.value = '2030-01-04';
    // A value set from script is silent, so the event tells the page that the week changed, as a
    // user's entry would.
    weekField.dispatchEvent(new Event('change'));
    click('#draftLoad35');
    await settle();
    expect(host.calls.filter((c) => c.path === rpc('manager_roster_tools_35d4')).at(-1)?.body).toMatchObject({
      p_week: '2030-01-04',
    });
    // The request carried the 4th, but the draft in the answer names the 2nd as its week, and the
    // chips count from the draft.
    expect(all('.chip-day').map((chip) => chip.textContent)[0]).toBe('02');
    expect(text('.day-panel-heading')).toBe('Wednesday 2 January');
  });
});

describe('the draft engine’s guards', () => {
  it('runs one call at a time: while a save is out, saves, loads and the week arrows do nothing', async () => {
    await open([alexShift]);
    const held = backend.hold();
    click('.shift-card-action');
    // `settle` returns here with the save still waiting on the hold, which is the state the
    // following checks need.
    await saveEditor({ start: '10:00' });
    expect(q<HTMLButtonElement>('#draftSave35').disabled).toBe(true);
    for (const id of ['#draftLoad35', '#prev35', '#next35', '#undo35']) {
      expect(q<HTMLButtonElement>(id).disabled, id).toBe(true);
    }
    // `click()` does nothing on a disabled button, but a dispatched event still reaches the
    // listener. This tests the guard inside the handler and not just the disabled look; the submit
    // that follows does the same for saving.
    q('#next35').dispatchEvent(new Event('click'));
    await saveEditor();
    expect(q<HTMLInputElement>('#draftWeek35').value).toBe(week);
    // One call in all: neither the arrow nor the second save was queued behind the first.
    expect(draftCalls()).toHaveLength(1);

    held.release();
    await settle();
    expect(text('#draftStatus35')).toBe('Draft saved.');
    expect(text('.shift-card-time')).toBe('10:00 AM – 5:00 PM');
    expect(q<HTMLButtonElement>('#next35').disabled).toBe(false);
  });

  // The backend does store this change, but its answer belongs to a week no longer selected.
  // Drawing it would put the old week under the new date, and recording it would leave an undo
  // step for a draft that is not shown.
  it('drops the answer of a change when the week field changed meanwhile, recording nothing', async () => {
    await open([alexShift]);
    const held = backend.hold();
    click('.shift-card-action');
    await saveEditor({ start: '10:00' });
    const weekField = q<HTMLInputElement>('#draftWeek35');
    weekField.value = '2030-01-09';
    weekField.dispatchEvent(new Event('change'));
    expect(text('#draftStatus35')).toBe('Load the selected roster.');
    held.release();
    await settle();
    // The text from the week change must survive; "Draft saved." here would mean the late answer
    // was handled.
    expect(text('#draftStatus35')).toBe('Load the selected roster.');
    expect(q('#draftRows35').children).toHaveLength(0);
    expect(q<HTMLButtonElement>('#undo35').disabled).toBe(true);
  });

  it('refuses a change when rights were withdrawn, sends nothing and redraws without edit controls', async () => {
    await open([alexShift]);
    click('.shift-card-action');
    // Withdrawn after the dialog opened, so the page still shows its edit controls. The save has
    // to read the rights again before sending for this to be caught.
    setRights({ publish_roster: true });
    await saveEditor({ start: '10:00' });
    expect(draftCalls()).toHaveLength(0);
    expect(text('#draftStatus35')).toBe('Roster editing is disabled for your role.');
    expect(all('.shift-card-action')).toHaveLength(0);
    expect(all('.add-shift')).toHaveLength(0);
    expect(q<HTMLDialogElement>('#shiftDialog126').open).toBe(false);
  });

  it('keeps the rights it knew after a failed rights read, says the network failed, and reads them again on the next save', async () => {
    await open([alexShift]);
    click('.shift-card-action');
    // This first save goes through and leaves an undo step, so the undo button can show below that
    // the edit right was kept.
    await saveEditor({ start: '10:00' });
    click('.shift-card-action');
    const offline = 'No connection to the server. Check your network and try again.';
    host.answer(rpc('my_role_permissions_35x'), new Error(offline));
    await saveEditor({ start: '11:00' });
    // Still the one call from the first save: a change is not sent when its rights read fails.
    expect(draftCalls()).toHaveLength(1);
    expect(text('#shiftError126')).toBe(offline);
    expect(q<HTMLButtonElement>('#draftSave35').disabled).toBe(false);
    expect(q<HTMLButtonElement>('#undo35').disabled).toBe(false);
    // The network is back: the next save reads the rights again and goes through.
    setRights(allRights);
    await saveEditor({ start: '11:00' });
    expect(draftCalls()).toHaveLength(2);
    // 11:00 is 11 × 60 = 660.
    expect(lastDraftCall().p_shift).toMatchObject({ id: 'alex-1', a: 660 });
    expect(text('#draftStatus35')).toBe('Draft saved.');
  });

  it('shows a refusal in the editor’s error line and keeps the draft and the dialog', async () => {
    await open([alexShift]);
    click('.shift-card-action');
    backend.refuse = 'This roster was changed by someone else. Load the roster again.';
    await saveEditor({ start: '10:00' });
    expect(q<HTMLDialogElement>('#shiftDialog126').open).toBe(true);
    expect(text('#shiftError126')).toBe(backend.refuse);
    expect(text('#draftStatus35')).toBe(backend.refuse);
    // Still the old start, because the entered times reach the draft only through a successful
    // answer.
    expect(text('.shift-card-time')).toBe('9:00 AM – 5:00 PM');
  });

  it('drops a stale generation’s answer silently', async () => {
    await open([alexShift]);
    const held = backend.hold();
    click('.shift-card-action');
    await saveEditor({ start: '10:00' });
    // A dynamic import gives the same module instance the page uses, so raising the counter here
    // is seen by the save in flight.
    const { core } = await import('../core');
    core.generation += 1;
    held.release();
    await settle();
    expect(text('.shift-card-time')).toBe('9:00 AM – 5:00 PM');
    // Neither a success nor a failure message: an answer from an older generation must leave no
    // trace on the page.
    expect(text('#draftStatus35')).toBe('');
  });
});

describe('the day view', () => {
  // Given out of start order, so the cards also prove the sorting. `late` runs from 10:00 PM to
  // 1560 − 1440 = 120, or 2:00 AM, with its break at 1470, which is 12:30 AM. `gone` has a person
  // not on the staff, so the name comes from the shift itself.
  const shifts: DraftShift[] = [
    { id: 'late', p: 5, d: 0, a: 1320, b: 1560, br: 0, breaks: [{ a: 1470, minutes: 15, paid: true }] },
    { id: 'br', p: 4, d: 0, a: 480, b: 960, br: 30 },
    { id: 'vac', p: 0, d: 0, a: 600, b: 900, br: 0, note: 'Extra hands' },
    { id: 'gone', p: 9, d: 0, a: 700, b: 1440, br: 0, name: 'Rowan Ash' },
    { id: 'sun', p: 4, d: 6, a: 600, b: 900, br: 0 },
  ];

  it('draws each card: times on the 12-hour clock, who, breaks, note, the roster rules’ findings; and the summary figures', async () => {
    await open(shifts);
    all('.date-chip')[0].click();
    // Alex's 30 unpaid minutes have no stated time and are shown centred: 480 + (480 − 30) / 2 =
    // 705, or 11:45 AM. Sam's 15 paid minutes satisfy the rest rule, so his card has no finding.
    expect(all('.shift-card').map((card) => card.textContent)).toEqual([
      'AK8:00 AM – 4:00 PMAlex Kim11:45 AM – 12:15 PM (30 min unpaid)' +
        'Rest break needed: 10 min paid in a shift of 4 hours or moreEdit',
      'VS10:00 AM – 3:00 PMVacant shiftExtra hands' +
        'Meal break needed: 5.0 hours without oneRest break needed: 10 min paid in a shift of 4 hours or moreEdit',
      'RA11:40 AM – 12:00 AM (+1 day)Rowan Ash' +
        'Long shift: 12.3 hoursMeal break needed: 12.3 hours without one' +
        'Rest break needed: two of 10 min paid in a shift of 9 hours or moreEdit',
      'S10:00 PM – 2:00 AM (+1 day)Sam12:30 AM – 12:45 AM (15 min paid)Edit',
    ]);
    expect(q('.shift-card-action').getAttribute('aria-label')).toBe('Edit shift for Alex Kim');
    // The hours cover the whole week, vacant shifts and the closed day included, less unpaid
    // breaks only: 240 + 450 + 300 + 740 + 300 = 2030 minutes, or 33.8 hours.
    expect(all('.summary-figure').map((f) => f.textContent)).toEqual([
      'Rostered hours33.8',
      'Total estimated labour$0',
      // No history in this draft: six open days of demo estimates (Saturday 3200, others 2100).
      'Forecast sales$13,700',
      'Forecast units1654',
      'Labour % (target 25%)0.0%',
      'Vacant shifts1',
      'Forecast demand covered11%',
    ]);
  });

  it('gives each element of the roster section an id of its own', async () => {
    await open(shifts);
    click('.shift-card-action');
    const ids = all('#draft35 [id]').map((node) => node.id);
    // Keeps an id whose first position is not its own, so what remains are the repeats. The editor
    // is opened first so that its fields are filled in when the ids are gathered.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });

  it('shows a closed day without "+ Add shift", and an empty day', async () => {
    await open(shifts);
    // Day 6 is closed but still holds the `sun` shift, and the closed line shows all the same. Day
    // 1 is open and has no shifts.
    all('.date-chip')[6].click();
    expect(all('.day-panel .empty-line').map((line) => line.textContent)).toEqual(['Store closed']);
    expect(all('.add-shift')).toHaveLength(0);
    all('.date-chip')[1].click();
    expect(text('.day-panel .empty-line')).toBe('No shifts rostered.');
    expect(all('.add-shift')).toHaveLength(1);
  });

  // With the marketplace right there is a single "View" among Wednesday's four cards, because only
  // the vacant shift can be opened without the edit right.
  it.each([
    ['only publishing', { publish_roster: true }, []],
    ['publishing and the marketplace', { publish_roster: true, marketplace: true }, ['View']],
  ])('a manager with %s sees no edit controls', async (_name, role, actions) => {
    await open(shifts, role);
    all('.date-chip')[0].click();
    expect(all('.shift-card-action').map((b) => b.textContent)).toEqual(actions);
    expect(all('.add-shift')).toHaveLength(0);
  });

  it('marks a shift outside its employee’s availability or on leave, naming the reason', async () => {
    backend = draftBackend();
    await open([alexShift, { id: 'sam', p: 5, d: 0, a: 600, b: 700, br: 0 }]);
    // Set on the live state after `open`, then fetched by the load below. The window of 600 to
    // 1020 is 10:00 AM to 5:00 PM, so Alex's 9:00 AM start falls an hour outside it.
    backend.state.availability = [
      {
        p: 4,
        status: 'approved',
        type: 'regular',
        from: '2029-01-01',
        until: '',
        days: Array(7).fill([[600, 1020]]),
      },
    ];
    // Both ends count, so equal dates mean one day of leave. Sam's shift of 100 minutes also
    // brings the short shift finding, 1.7 hours.
    backend.state.leave = [{ p: 5, status: 'approved', from: '2030-01-02', until: '2030-01-02' }];
    click('#draftLoad35');
    await settle();
    all('.date-chip')[0].click();
    expect(
      all('.shift-card-warning').map((w) => w.closest('.shift-card')?.getAttribute('data-shift')),
    ).toEqual(['alex-1', 'sam']);
    expect(all('.shift-card').map((card) => textsIn(card, '.shift-card-finding'))).toEqual([
      [
        'Outside availability (Wed 10:00 AM – 5:00 PM)',
        'Rest break needed: 10 min paid in a shift of 4 hours or more',
      ],
      ['On leave (2 Jan)', 'Short shift: 1.7 hours (minimum 3)'],
    ]);
  });
});

describe('roster checks', () => {
  // A details element reports its opening in a later task, so the lines can only be read after
  // `settle`.
  const openChecks = async () => {
    click('.roster-checks summary');
    await settle();
  };
  // Sam works 6:00 AM – 2:00 PM on Thursday; a second shift of his from 10:00 AM overlaps it.
  const samEarly: DraftShift = {
    id: 'sam-early',
    p: 5,
    d: 1,
    a: 360,
    b: 840,
    br: 0,
    breaks: [
      { a: 480, minutes: 10, paid: true },
      { a: 600, minutes: 30, paid: false },
    ],
  };
  // The early shift moved on by four hours, breaks included, so the two overlap from 10:00 AM to
  // 2:00 PM. Each has a paid rest and an unpaid meal break, which leaves the double booking as
  // their only finding.
  const samLate: DraftShift = {
    ...samEarly,
    id: 'sam-late',
    a: 600,
    b: 1080,
    breaks: [
      { a: 720, minutes: 10, paid: true },
      { a: 840, minutes: 30, paid: false },
    ],
  };

  it('lists every finding of the week by day and person under the summary, with the count in its title', async () => {
    await open([alexShift, samEarly, samLate]);
    const section = q('.roster-checks');
    expect(section.querySelectorAll('.finding-line')).toHaveLength(0); // built when first opened
    await openChecks();
    expect(section.previousElementSibling?.classList.contains('roster-summary')).toBe(true);
    expect(text('.roster-checks summary')).toBe('Roster checks (3)');
    expect(textsIn(section, '.roster-checks-day')).toEqual(['Wednesday 2 January', 'Thursday 3 January']);
    // An overlap is listed once for each shift and names the other one's times, so two Sam lines
    // and Alex's rest break make three.
    expect(textsIn(section, '.finding-line')).toEqual([
      'Alex KimRest break needed: 10 min paid in a shift of 4 hours or more',
      'SamDouble-booked: Sam also works 10:00 AM – 6:00 PM',
      'SamDouble-booked: Sam also works 6:00 AM – 2:00 PM',
    ]);
  });

  it('opens a finding’s shift on its day when pressed', async () => {
    await open([alexShift, samEarly, samLate]);
    await openChecks();
    // The third line mentions 6:00 AM because it belongs to the later shift; pressing it must open
    // that one, at 10:00.
    all('.roster-checks .finding-line')[2].click();
    expect(q('.date-chip[aria-pressed="true"]').textContent).toContain('3');
    expect(q<HTMLDialogElement>('#shiftDialog126').open).toBe(true);
    expect(q<HTMLInputElement>('#draftStart35').value).toBe('10:00');
  });

  it('says so when the week keeps every rule', async () => {
    await open([{ ...samEarly, d: 2 }]);
    expect(text('.roster-checks summary')).toBe('Roster checks (0)');
  });

  it('shows in the editor, as the fields change and before Save, what the shift would cause', async () => {
    await open([samEarly]);
    all('.date-chip')[1].click();
    click('.add-shift');
    const checks = () => textsIn(q('#shiftChecks'), 'li');
    q<HTMLSelectElement>('#draftEmp35').value = '5';
    q<HTMLInputElement>('#draftStart35').value = '10:00';
    const finish = q<HTMLInputElement>('#draftEnd35');
    finish.value = '18:00';
    // One event is enough after several silent value changes, since the checks use all the fields
    // together. It must bubble to reach a listener placed on the form or above it.
    finish.dispatchEvent(new Event('input', { bubbles: true }));
    expect(checks()).toEqual([
      'Double-booked: Sam also works 6:00 AM – 2:00 PM',
      'Meal break needed: 8.0 hours without one',
      'Rest break needed: 10 min paid in a shift of 4 hours or more',
    ]);
    // A finish before the start runs overnight: said, and the long shift with it.
    q<HTMLSelectElement>('#draftEmp35').value = '4';
    q<HTMLInputElement>('#draftStart35').value = '18:00';
    finish.value = '09:00';
    finish.dispatchEvent(new Event('change', { bubbles: true }));
    // A finish of 540 before a start of 1080 gains a day: 540 + 1440 = 1980, and 1980 − 1080 = 900
    // minutes, or 15.0 hours.
    expect(checks().slice(0, 2)).toEqual(['Finishes the next day at 9:00 AM', 'Long shift: 15.0 hours']);
    // Findings are advice; they do not block saving.
    expect(q<HTMLButtonElement>('#draftSave35').disabled).toBe(false);
  });
});

describe('the shift editor', () => {
  it('adds an overnight shift with a break after midnight', async () => {
    await open();
    all('.date-chip')[1].click();
    click('.add-shift');
    expect(text('#draftTitle35')).toBe('Add shift');
    expect(q<HTMLInputElement>('#draftStart35').value).toBe('06:00');
    expect(q<HTMLInputElement>('#draftEnd35').value).toBe('10:00');
    q<HTMLInputElement>('#draftStart35').value = '22:00';
    q<HTMLInputElement>('#draftEnd35').value = '06:00';
    click('#draftUnpaid36');
    // The shift runs from 1320 to 360 + 1440 = 1800, so a centred half hour starts at 1320 + (480
    // − 30) / 2 = 1545. The field shows the clock time, 1545 − 1440 = 105, or 01:45, while the
    // saved break keeps 1545.
    expect(all('.break-start').map((i) => (i as HTMLInputElement).value)).toEqual(['01:45']);
    await saveEditor({ employee: '4', note: '  Night fill  ' });
    const call = lastDraftCall();
    expect(call.p_action).toBe('save');
    expect(call.p_shift).toMatchObject({
      p: 4,
      d: 1,
      a: 1320,
      b: 1800,
      br: 30,
      breaks: [{ a: 1545, minutes: 30, paid: false }],
      note: 'Night fill',
    });
    expect(call.p_shift.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('places breaks centred, then from the start, and refuses when none fits or the rows are unsound', async () => {
    await open();
    click('.add-shift');
    q<HTMLInputElement>('#draftStart35').value = '08:00';
    q<HTMLInputElement>('#draftEnd35').value = '16:00';
    click('#draftUnpaid36');
    click('#draftUnpaid36');
    // The first break takes the centre, 705 or 11:45. The second cannot go there and is placed at
    // the start of the shift.
    expect(all('.break-start').map((i) => (i as HTMLInputElement).value)).toEqual(['11:45', '08:00']);
    // 300 minutes from 8:00 reach 1:00 PM and cover the break at 11:45. Existing rows are checked
    // before room is sought for a new one, hence this message and not the one about space.
    (all('.break-minutes')[1] as HTMLInputElement).value = '300';
    click('#draftPaid36');
    expect(text('#shiftError126')).toBe('Breaks must fit inside the shift without overlap.');
    q<HTMLInputElement>('#draftStart35').value = '';
    q<HTMLInputElement>('#draftEnd35').value = '';
    click('#draftPaid36');
    expect(text('#shiftError126')).toBe('Breaks must fit inside the shift without overlap.');
    click('#draftClear36');
    // The times are still empty and the rows are gone, so nothing overlaps but there is no shift
    // to hold a break.
    click('#draftPaid36');
    expect(text('#shiftError126')).toBe('No space for this break.');
    expect(all('.break-row')).toHaveLength(0);
  });

  // Each row gives the fields to type, a day to pick or null to leave it, and what must be sent.
  // Equal times mean a full day, 540 + 1440 = 1980, not an empty shift.
  it.each([
    [
      'a start equal to the finish as a 24-hour shift',
      { start: '09:00', finish: '09:00' },
      null,
      { a: 540, b: 1980 },
    ],
    [
      'unpaid minutes without a break list as one centred break',
      {},
      null,
      { a: 540, b: 1020, br: 30, breaks: [{ a: 765, minutes: 30, paid: false }] },
    ],
    ['a move to another day under the same id', {}, '3', { id: 'alex-1', d: 3, p: 4 }],
  ])('saves %s', async (_name, fields, day, sent) => {
    await open([alexShift]);
    click('.shift-card-action');
    // The editor already turns the 30 unpaid minutes into a row at 540 + (480 − 30) / 2 = 765, or
    // 12:45, so an unchanged save sends an explicit break list.
    expect(all('.break-start').map((i) => (i as HTMLInputElement).value)).toEqual(['12:45']);
    if (day) q<HTMLSelectElement>('#draftDay35').value = day;
    await saveEditor(fields);
    expect(lastDraftCall().p_shift).toMatchObject({ id: 'alex-1', ...sent });
  });

  it('keeps a shift with an employee no longer on the staff when saved unchanged', async () => {
    await open([{ id: 'gone', p: 9, d: 0, a: 600, b: 900, br: 0, name: 'Rowan Ash' }]);
    click('.shift-card-action');
    // The list needs an extra option for this person; without a matching one, the select could not
    // hold 9 and saving would change who works the shift.
    expect(q<HTMLSelectElement>('#draftEmp35').selectedOptions[0].textContent).toBe(
      'Rowan Ash · not on staff',
    );
    await saveEditor();
    expect(lastDraftCall().p_shift).toMatchObject({ id: 'gone', p: 9 });
  });

  it('opens a vacant shift read-only for a marketplace manager; other cards do nothing', async () => {
    await open([alexShift, { id: 'vac', p: 0, d: 0, a: 600, b: 900, br: 0 }], {
      publish_roster: true,
      marketplace: true,
    });
    // The first card is Alex's at 9:00 AM, which this role may not open. The only action button
    // belongs to the vacant shift, so the next click finds that one.
    click('.shift-card');
    expect(q<HTMLDialogElement>('#shiftDialog126').open).toBe(false);
    click('.shift-card-action');
    expect(text('#draftTitle35')).toBe('View vacant shift');
    expect(q('#draftSave35').hidden).toBe(true);
    expect(q('#draftDelete35').hidden).toBe(true);
    expect(q<HTMLSelectElement>('#draftEmp35').disabled).toBe(true);
    expect(q('#savedChoiceLabel112').hidden).toBe(true);
    const enabled = [
      ...q('#draftForm35').querySelectorAll<HTMLButtonElement>('input, select, textarea, button'),
    ]
      .filter((control) => !control.disabled && !control.hidden)
      .map((control) => control.id);
    // What stays usable is closing, cancelling and the button `postVacant35e3o`; no field can be
    // edited.
    expect(enabled).toEqual(['closeShift127', 'postVacant35e3o', 'draftCancel35']);
  });

  it('offers the saved shifts of this user and store', async () => {
    // The key holds both user and store, so another user or store in the same browser has a list
    // of its own. It is written before the page starts.
    localStorage.setItem(
      'kelpo-manager-saved126:' + user.id + ':' + store,
      JSON.stringify([
        { id: 'open', name: 'Opening', a: 360, b: 840, breaks: [{ a: 600, minutes: 10, paid: true }] },
      ]),
    );
    await open();
    click('.add-shift');
    const chooser = q<HTMLSelectElement>('#savedChoice112');
    expect([...chooser.options].map((o) => o.textContent)).toEqual([
      'Choose saved shift',
      'Opening · 06:00–14:00',
    ]);
    chooser.value = 'open';
    chooser.dispatchEvent(new Event('change'));
    expect(q<HTMLInputElement>('#draftEnd35').value).toBe('14:00');
    expect(all('.break-type').map((s) => (s as HTMLSelectElement).value)).toEqual(['Paid']);
  });
});

describe('undo and redo', () => {
  it('undoes an add with a delete and redoes it with the shift as saved', async () => {
    await open();
    click('.add-shift');
    await saveEditor({ employee: '5' });
    // Taken before the undo, because `lastDraftCall` reads the newest call and would then give the
    // delete.
    const added = lastDraftCall().p_shift;
    click('#undo35');
    await settle();
    expect(lastDraftCall()).toMatchObject({ p_action: 'delete', p_shift: { id: added.id } });
    expect(q<HTMLButtonElement>('#undo35').disabled).toBe(true);
    click('#redo35');
    await settle();
    // The redo sends the same id and an explicit empty note, so the result does not depend on what
    // the backend has stored.
    expect(lastDraftCall()).toMatchObject({ p_action: 'save', p_shift: { id: added.id, p: 5, note: '' } });
    expect(text('#draftStatus35')).toBe('Redone: Sam, Wed 6:00 AM – 10:00 AM added');
  });

  it('brings a deleted shift back with its note', async () => {
    await open([alexShift]);
    click('.shift-card-action');
    click('#draftDelete35');
    await settle();
    expect(all('.shift-card')).toHaveLength(0);
    click('#undo35');
    await settle();
    // The delete removed the stored note, so the undo has to bring its own copy. `toEqual` also
    // shows that the shift returns as loaded, with `br` and no break list added.
    expect(lastDraftCall().p_shift).toEqual({
      id: 'alex-1',
      p: 4,
      d: 0,
      a: 540,
      b: 1020,
      br: 30,
      note: 'Keys at the desk',
    });
    expect(text('.shift-card-note')).toBe('Keys at the desk');
  });

  it('keeps the entry after a refused replay, and a new edit empties the redo stack', async () => {
    await open([alexShift]);
    click('.shift-card-action');
    await saveEditor({ start: '10:00' });
    backend.refuse = 'Database busy';
    click('#undo35');
    await settle();
    expect(text('#draftStatus35')).toBe('Database busy');
    // An entry leaves the undo stack only once its replay succeeds, so the same undo can be tried
    // again.
    expect(q<HTMLButtonElement>('#undo35').disabled).toBe(false);
    backend.refuse = null;
    click('#undo35');
    await settle();
    expect(text('.shift-card-time')).toBe('9:00 AM – 5:00 PM');
    expect(q<HTMLButtonElement>('#redo35').disabled).toBe(false);
    click('.shift-card-action');
    await saveEditor({ start: '11:00' });
    // The undone change started from a draft that the new edit has replaced, so redo has nothing
    // left to replay; undo now holds the new edit.
    expect(q<HTMLButtonElement>('#redo35').disabled).toBe(true);
    expect(q<HTMLButtonElement>('#undo35').disabled).toBe(false);
  });

  // Loading the same week counts too: the steps belong to the draft they were recorded on, and a
  // load brings in a new one.
  it('empties both stacks when the week is loaded again', async () => {
    await open([alexShift]);
    click('.shift-card-action');
    await saveEditor({ start: '10:00' });
    click('#draftLoad35');
    await settle();
    expect(q<HTMLButtonElement>('#undo35').disabled).toBe(true);
    expect(q<HTMLButtonElement>('#redo35').disabled).toBe(true);
  });
});

describe('where an answer is seen', () => {
  // Gives −1 when no chip is pressed, which matches none of the expected days.
  const chosenChip = () =>
    all('.date-chip').findIndex((chip) => chip.getAttribute('aria-pressed') === 'true');
  const bar = () => document.getElementById('statusBar')?.textContent;

  it('moves the strip to the day a save, undo or redo changed, and says what undo and redo did', async () => {
    await open([alexShift]);
    click('.shift-card-action');
    // From Wednesday's card to Thursday, 10 AM to 6 PM.
    q<HTMLSelectElement>('#draftDay35').value = '1';
    await saveEditor({ start: '10:00', finish: '18:00' });
    expect([chosenChip(), bar()]).toEqual([1, 'Draft saved.']);
    // Moves away to Sunday first, so finding chip 0 after the undo proves that the undo moved the
    // strip.
    all('.date-chip')[4].click();
    click('#undo35');
    await settle();
    expect([chosenChip(), bar()]).toEqual([
      0,
      'Undone: Alex Kim, Wed 9:00 AM – 5:00 PM changed to Thu 10:00 AM – 6:00 PM',
    ]);
    click('#redo35');
    await settle();
    expect(chosenChip()).toBe(1);
    expect(bar()).toMatch(/^Redone: Alex Kim, Wed 9:00 AM/);
  });

  it.each([
    ['an added shift', [] as DraftShift[], 'Undone: Sam, Fri 10:00 AM – 6:00 PM added'],
    ['a deleted one', [{ ...alexShift, d: 2 }], 'Undone: Alex Kim, Fri 9:00 AM – 5:00 PM deleted'],
  ])('undo of %s names who, the day and the times', async (_case, shifts, words) => {
    await open(shifts);
    all('.date-chip')[2].click();
    // The empty list marks the add case; otherwise the given shift is deleted. Both happen on
    // Friday, so the strip must end on day 2.
    if (shifts.length === 0) {
      click('.add-shift');
      await saveEditor({ employee: '5', start: '10:00', finish: '18:00' });
    } else {
      click('.shift-card-action');
      click('#draftDelete35');
      await settle();
    }
    all('.date-chip')[0].click();
    click('#undo35');
    await settle();
    expect([bar(), chosenChip()]).toEqual([words, 2]);
  });

  it('a refusal shows in the status bar as a failure', async () => {
    await open([alexShift]);
    click('.shift-card-action');
    backend.refuse = 'Database busy';
    await saveEditor({ start: '10:00' });
    expect(bar()).toBe('Database busy');
    expect(q('#statusBar').classList.contains('failed')).toBe(true);
  });

  it('reopens on the week and day left in this browser session', async () => {
    await open([alexShift]);
    click('#next35');
    await settle();
    all('.date-chip')[5].click();
    // A new page of the same session (a reload, a reopened "Manage roster").
    const kept = sessionStorage.getItem('kelpoManagerRosterPlace');
    // The place is read out before the page is made afresh and put back after, so the test does
    // not depend on what that reset leaves in session storage.
    freshManagerPage();
    sessionStorage.setItem('kelpoManagerRosterPlace', kept!);
    resetEditor();
    Object.assign(dayView, { chosenDay: 0, drawnWeek: '', summaryOpen: false });
    registerTask(rosterTask);
    await open([alexShift]);
    // The clock still says 2 January and the new backend's draft is for that week, so the 9th can
    // only come from the kept place.
    expect(q<HTMLInputElement>('#draftWeek35').value).toBe('2030-01-09');
    expect(chosenChip()).toBe(5);
  });
});
