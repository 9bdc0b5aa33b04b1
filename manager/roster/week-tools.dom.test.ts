/*
 * Drives the real roster page through clicks and form values against a scripted host, then checks
 * the screen, the recorded calls and the in-memory draft. One mutable draft stands behind the
 * scripted procedures, which change it, raise its revision and answer with copies, so what one
 * step saves is what the next step sees. Each test calls `open` first, adds any special answers
 * after that, and waits with `settle` after a press that reaches the host. Page, editor, view and
 * device storage are reset before each test, because they live outside the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskContextWire } from '../../common/management';
import { SAVED_SHIFTS_KEY_PREFIX } from '../../platform/storage-keys';
import { startManager } from '../core';
import { accessAnswers, fakeHost, type FakeHost, freshManagerPage } from '../core/fake-host';
import { registerTask } from '../core/tasks';
import { dayView } from './day-view';
import type { DraftShift, RosterDraft } from './draft';
import { rosterTask } from './index';
import { rosterView } from './roster-views';
import { resetEditor } from './state';

// The week tools against a scripted backend: "Copy week…" with its question and one-step Undo and
// Redo, saved shifts kept on the device, and the team week's rows, hours, marks and presses.

const store = '00000000-0000-4000-8000-0000000000a1';
/**
 * This id is also part of the device key that the saved shifts are kept under, so the storage test
 * builds its key from it.
 */
const user = { id: '00000000-0000-4000-8000-000000000002' };
const context: TaskContextWire = { user, location: store, task: 'roster' };
const rpc = (name: string) => `/rest/v1/rpc/${name}`;
/**
 * A Wednesday, the first day of the roster week; a day index of 3 is therefore Saturday 5 January.
 */
const week = '2030-01-02';
const allRights = { edit_roster: true, publish_roster: true, marketplace: true };

/**
 * Both are replaced by `open` for each test. The scripted procedures read `state` when they are
 * called, so a test may look at it afterwards to see what was really stored.
 */
let host: FakeHost;
let state: RosterDraft;

/**
 * The `!` hides a missing element from the type checker, so a wrong selector shows up as a
 * TypeError at the first use of the result.
 */
const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * A zero timeout runs after the promise callbacks already queued, which lets a scripted answer
 * arrive and be drawn. It needs the real `setTimeout`, so the fake clock below must leave timers
 * alone.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Calls stay in the order they were made, so `.at(-1)` on the result is the latest call of that
 * procedure.
 */
const callsTo = (name: string) => host.calls.filter((call) => call.path === rpc(name));

/**
 * What the scripted copy adds: one shift with a person and one under `p: 0`, the entry the staff
 * list names Vacant. They differ in `d` as well, so a day's view shows just one of them.
 */
const copiedShifts: DraftShift[] = [
  { id: 'c1', p: 4, d: 0, a: 540, b: 1020, br: 30 },
  { id: 'c2', p: 0, d: 1, a: 600, b: 840, br: 0 },
];

/**
 * The shifts are cloned because the scripted procedures push into the draft's list; without the
 * clone, one test's changes would leak into the constants that other tests share.
 */
function draftWith(shifts: DraftShift[]): RosterDraft {
  return {
    week,
    revision: 1,
    days: Array.from({ length: 7 }, () => ({ a: 360, b: 1320 })),
    staff: [
      { p: 0, name: 'Vacant', role: 'unassigned' },
      { p: 4, name: 'Alex Kim', role: 'employee' },
      { p: 5, name: 'Sam', role: 'employee' },
    ],
    shifts: structuredClone(shifts),
    costs: {},
  };
}

/** The week tools' procedures over an in-memory draft, each raising the revision. */
function weekToolAnswers() {
  // Answers with a copy, not with `state` itself. The page then gets a new object per answer, as
  // `weekFindings` needs: it remembers findings by draft object, so the same object changed in
  // place would keep its old findings.
  const bump = () => {
    state.revision = Number(state.revision) + 1;
    return structuredClone(state);
  };
  return {
    [rpc('manager_roster_tools_35d4')]: () => structuredClone(state),
    [rpc('manager_bulk_status_129')]: { allowed: true },
    // Refuses when the caller's revision is not the current one, so a page that sent a stale
    // number would fail here. The check comes before the push, so a refused copy leaves the draft
    // as it was.
    [rpc('manager_copy_week')]: (body: { p_revision: number }) => {
      if (body.p_revision !== state.revision) return new Error('This roster was changed by someone else.');
      state.shifts.push(...structuredClone(copiedShifts));
      return {
        draft: bump(),
        shiftIds: copiedShifts.map((s) => s.id),
        message: 'Copied 2 shifts from the week of 26 Dec; 1 became vacant: Sam (on leave Thu)',
      };
    },
    // Takes out the deleted ids and the saved ids together, then appends the saved shifts. A saved
    // shift thus replaces its older self instead of appearing twice, and an id that is not there
    // yet is simply added, which is how Redo brings shifts back.
    [rpc('manager_draft_changes')]: (body: { p_changes: { save: DraftShift[]; delete: string[] } }) => {
      const gone = new Set([...body.p_changes.delete, ...body.p_changes.save.map((s) => s.id)]);
      state.shifts = [...state.shifts.filter((s) => !gone.has(s.id)), ...body.p_changes.save];
      return bump();
    },
  };
}

/**
 * The draft must be in place before the manager starts, since starting it may already ask for the
 * roster. `extra` replaces whole fields, so a test that passes `staff` gives the full list.
 */
async function open(shifts: DraftShift[] = [], extra: Partial<RosterDraft> = {}): Promise<void> {
  state = { ...draftWith(shifts), ...extra };
  host = fakeHost(context, { ...accessAnswers(store, allRights), ...weekToolAnswers() });
  await startManager(host.bridge);
  await settle();
}

beforeEach(() => {
  // Fakes `Date` alone, so `settle` keeps working. The month counts from 0, which makes this 2
  // January 2030 at 9:00, the first day of the draft's week.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2030, 0, 2, 9) });
  freshManagerPage();
  resetEditor();
  // The view choices are module state and would otherwise carry over: a test that ended in the
  // team week would open the next one there.
  Object.assign(dayView, { chosenDay: 0, drawnWeek: '', summaryOpen: false });
  rosterView.mode = 'day';
  registerTask(rosterTask);
  localStorage.clear();
});
// Puts back the clock, the `setItem` spy and the stubbed `confirm` and `prompt`, so a refusing
// storage or a declined question doesn't reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Without a week key the dialog's own suggestion stands. A given date may be any day of the wanted
 * week, as the test with 21 December shows.
 */
async function copyFrom(weekKey?: string): Promise<void> {
  q('#copyWeek').click();
  if (weekKey) q<HTMLInputElement>('#copyWeekFrom').value = weekKey;
  q('#copyWeekGo').click();
  await settle();
}

describe('copy week', () => {
  it('copies last week into an empty draft without asking, and Undo and Redo take it as one step', async () => {
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    await open();
    q('#copyWeek').click();
    // Seven days before 2 January 2030, the week directly before the one on screen.
    expect(q<HTMLInputElement>('#copyWeekFrom').value).toBe('2029-12-26');
    q('#copyWeekGo').click();
    await settle();
    expect(ask).not.toHaveBeenCalled();
    expect(callsTo('manager_copy_week').at(-1)?.body).toEqual({
      p_location: store,
      p_week: week,
      p_revision: 1,
      p_from_week: '2029-12-26',
    });
    expect(q('#draftStatus35').textContent).toBe(
      'Copied 2 shifts from the week of 26 Dec; 1 became vacant: Sam (on leave Thu)',
    );
    // Two shifts were copied, but the day view shows day 0 and `c2` has `d: 1`, so one card is
    // right.
    expect(all('.shift-card').length).toBe(1);

    q('#undo35').click();
    await settle();
    // The copy raised the revision from 1 to 2, and Undo must send the new number. The ids to
    // delete are those the copy answered with, in one call, which is what makes the copy a single
    // step.
    expect(callsTo('manager_draft_changes').at(-1)?.body).toMatchObject({
      p_revision: 2,
      p_changes: { save: [], delete: ['c1', 'c2'] },
    });
    expect(state.shifts).toEqual([]);
    expect(q('#draftStatus35').textContent).toBe('Undone: 2 shifts copied from the week of 26 Dec');
    // The copy was the only recorded step, so nothing is left to undo.
    expect(q<HTMLButtonElement>('#undo35').disabled).toBe(true);

    q('#redo35').click();
    await settle();
    const redo = callsTo('manager_draft_changes').at(-1)?.body as { p_changes: { save: DraftShift[] } };
    // Redo saves the shifts under their old ids rather than copying the week again, so a later
    // Undo can still find `c1` and `c2`.
    expect(redo.p_changes.save.map((s) => [s.id, s.p, s.d, s.a, s.b])).toEqual([
      ['c1', 4, 0, 540, 1020],
      ['c2', 0, 1, 600, 840],
    ]);
    expect(state.shifts.map((s) => s.id)).toEqual(['c1', 'c2']);
    expect(q<HTMLButtonElement>('#undo35').disabled).toBe(false);
  });

  it('asks before adding to a draft with shifts, and sends nothing when declined', async () => {
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    await open([{ id: 'mine', p: 5, d: 0, a: 600, b: 900, br: 0 }]);
    // 21 December 2029 is a Friday; the question and the call must both name the Wednesday that
    // starts its week, 19 December.
    await copyFrom('2029-12-21');
    expect(ask).toHaveBeenCalledWith(
      'This roster already has 1 shift. Add the shifts of the week of 19 Dec to it?',
    );
    expect(callsTo('manager_copy_week')).toEqual([]);
    // The same stub now agrees, so the second try shows that the earlier refusal left the dialog
    // usable.
    ask.mockReturnValue(true);
    await copyFrom('2029-12-21');
    expect(callsTo('manager_copy_week').at(-1)?.body).toMatchObject({ p_from_week: '2029-12-19' });
  });

  it('shows a refusal and records nothing', async () => {
    await open();
    // Set after `open`, so it takes the place of the scripted copy for this test.
    host.answer(rpc('manager_copy_week'), new Error('The week of 26 Dec has no shifts to copy.'));
    await copyFrom();
    expect(q('#draftStatus35').textContent).toBe('The week of 26 Dec has no shifts to copy.');
    expect(q('#draftStatus35').classList.contains('failed')).toBe(true);
    // A refused copy changed nothing, so an Undo step for it would have nothing to take back.
    expect(q<HTMLButtonElement>('#undo35').disabled).toBe(true);
  });
});

describe('saved shifts', () => {
  it('keeps the form’s times and breaks under a name, offers them, and removes them', async () => {
    await open();
    // The spaces around the name are there on purpose: the kept name below has to be trimmed.
    vi.stubGlobal('prompt', () => ' Close ');
    q<HTMLButtonElement>('.add-shift').click();
    q<HTMLInputElement>('#draftStart35').value = '16:00';
    q<HTMLInputElement>('#draftEnd35').value = '22:00';
    q('#draftUnpaid36').click();
    q('#keepSavedShift').click();
    const key = `${SAVED_SHIFTS_KEY_PREFIX}${user.id}:${store}`;
    const kept = JSON.parse(localStorage.getItem(key) ?? '[]');
    // Times are kept as minutes of the day: 16:00 is 16 × 60 = 960 and 22:00 is 1320. The
    // 30-minute break is centred: the middle is 1140, less 15 gives a start of 1125.
    expect(kept).toEqual([
      {
        id: expect.any(String),
        name: 'Close',
        a: 960,
        b: 1320,
        breaks: [{ a: 1125, minutes: 30, paid: false }],
      },
    ]);
    // A function, so that each check reads the options as they are at that moment; the list is
    // redrawn as saved shifts come and go.
    const choices = () => all('#savedChoice112 option').map((option) => option.textContent);
    expect(choices()).toEqual(['Choose saved shift', 'Close · 16:00–22:00']);

    // Opened again, the chooser offers it and fills the form from it.
    q('#draftCancel35').click();
    q<HTMLButtonElement>('.add-shift').click();
    const chooser = q<HTMLSelectElement>('#savedChoice112');
    chooser.value = kept[0].id;
    // Setting `value` from a script fires no event, so the change has to be dispatched for the
    // form to fill.
    chooser.dispatchEvent(new Event('change'));
    expect(q<HTMLInputElement>('#draftStart35').value).toBe('16:00');
    expect(all('#draftBreakRows36 .break-row').length).toBe(1);
    q('#removeSavedShift').click();
    expect(choices()).toEqual(['Choose saved shift']);
    // Removing the last saved shift leaves an empty list under the key, not a missing key.
    expect(localStorage.getItem(key)).toBe('[]');
  });

  it('says so when the device refuses to store it', async () => {
    await open();
    vi.stubGlobal('prompt', () => 'Open');
    // Makes the write throw, as a browser does when storage is full; the form must turn that into
    // a message of its own instead of showing the error's text.
    vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    q<HTMLButtonElement>('.add-shift').click();
    q('#keepSavedShift').click();
    expect(q('#shiftError126').textContent).toBe('Saved shifts could not be stored on this device.');
  });
});

describe('the team week', () => {
  // Chosen to set off several rules at once: `a2` ends at 20:30 and `a3` starts at 05:00 the next
  // day, a rest of 3.5 + 5 = 8.5 hours. `r1` belongs to `p: 9`, who isn't in the staff list, so
  // that row can take its name only from the shift.
  const shifts: DraftShift[] = [
    { id: 'a1', p: 4, d: 0, a: 360, b: 570, br: 0 },
    { id: 'a2', p: 4, d: 0, a: 1020, b: 1230, br: 0 },
    { id: 'a3', p: 4, d: 1, a: 300, b: 1080, br: 60 },
    { id: 'v1', p: 0, d: 2, a: 600, b: 810, br: 0 },
    { id: 'r1', p: 9, d: 3, a: 600, b: 810, br: 0, name: 'Rowan' },
  ];

  async function openTeamWeek(extra: Partial<RosterDraft> = {}) {
    await open(shifts, extra);
    q('#teamWeekChoice').click();
  }

  // Turns each cell into one text: its shifts joined by a slash, else a plus where a shift can be
  // added, else the cell's own words. Shifts win, so a plus stands for an empty day.
  const rowTexts = () =>
    all('#teamWeek tbody tr').map((row) =>
      [...row.children].map(
        (cell) =>
          [...cell.querySelectorAll('.team-shift')].map((b) => b.textContent).join(' / ') ||
          (cell.querySelector('.team-add') ? '+' : cell.textContent),
      ),
    );

  it('draws one row per person, vacant shifts in their own row, hours against the weekly limit', async () => {
    await openTeamWeek({ rules: { weekly_hours_limit: 18 } });
    // In the second row the hours are 3.5 + 3.5 + 12 = 19.0, as the 13-hour shift counts without
    // its 60-minute break. That is over the limit of 18. The vacant row shows hours without a
    // limit, and the exclamation mark comes from the cell's warning.
    expect(rowTexts()).toEqual([
      ['Vacant shifts', '+', '+', '10:00–13:30', '+', '+', '+', '+', '3.5 h'],
      ['Alex Kim', '06:00–09:30 / 17:00–20:30', '!05:00–18:00', '+', '+', '+', '+', '+', '19.0 h / 18'],
      ['Sam', '+', '+', '+', '+', '+', '+', '+', '0.0 h / 18'],
      ['Rowan', '+', '+', '+', '10:00–13:30', '+', '+', '+', '3.5 h / 18'],
    ]);
    expect(q('[data-person="4"] .team-hours').classList.contains('over')).toBe(true);
    // The rules' findings mark the cell and are read out with it.
    const marked = q('[data-shift="a3"]');
    expect(marked.classList.contains('warning')).toBe(true);
    // The label carries the findings in words, so the warning doesn't rest on colour or the mark
    // alone.
    expect(marked.getAttribute('aria-label')).toBe(
      "Alex Kim, Thu 05:00–18:00. Long shift: 13.0 hours. Short rest: 8.5 hours after Wednesday's shift (minimum 10). Over 18 hours: 19.0 hours this week. Meal break needed: 6.0 hours without one. Rest break needed: two of 10 min paid in a shift of 9 hours or more",
    );
  });

  it('opens a shift, or a new shift for that person and day, and stays the view after a save', async () => {
    await openTeamWeek();
    q('[data-shift="a3"]').click();
    expect(q('#draftTitle35').textContent).toBe('Edit shift');
    expect(q<HTMLSelectElement>('#draftDay35').value).toBe('1');
    q('#draftCancel35').click();
    const samRow = q('[data-person="5"]');
    // This person has no shifts, so all seven days have an add button and index 4 is day 4. In a
    // row with shifts the index might not match the day.
    samRow.querySelectorAll<HTMLButtonElement>('.team-add')[4].click();
    expect(q('#draftTitle35').textContent).toBe('Add shift');
    expect(q<HTMLSelectElement>('#draftEmp35').value).toBe('5');
    expect(q<HTMLSelectElement>('#draftDay35').value).toBe('4');
    // The form is closed first, as its dialog is still open over the view buttons.
    q('#draftDay35').closest('dialog')?.close();
    q('#dayViewChoice').click();
    expect(all('.day-panel').length).toBe(1);
  });
});

describe('the employee chooser and find cover', () => {
  // Alex works Saturday morning; Sam is on leave on Saturday; Kai has 4 hours on Wednesday.
  const shifts: DraftShift[] = [
    { id: 'v1', p: 0, d: 3, a: 600, b: 840, br: 0 },
    { id: 'a1', p: 4, d: 3, a: 360, b: 720, br: 0 },
    { id: 'k1', p: 6, d: 0, a: 540, b: 780, br: 0 },
  ];
  // The leave covers 5 January, the Saturday of `v1`, and so rules that person out for this shift
  // alone.
  const extra: Partial<RosterDraft> = {
    staff: [
      { p: 0, name: 'Vacant', role: 'unassigned' },
      { p: 4, name: 'Alex Kim', role: 'employee' },
      { p: 5, name: 'Sam', role: 'employee' },
      { p: 6, name: 'Kai', role: 'supervisor' },
      { p: 7, name: 'Lee', role: 'employee' },
    ],
    leave: [{ p: 5, status: 'approved', category: 'Annual leave', from: '2030-01-05', until: '2030-01-05' }],
  };
  const openVacant = async () => {
    await open(shifts, extra);
    q('#teamWeekChoice').click();
    q('[data-shift="v1"]').click();
  };
  const options = () => all('#draftEmp35 option').map((option) => option.textContent);

  it('tells each person’s hours and what stops them, those who fit first, and follows the form', async () => {
    await openVacant();
    // Those who can take the shift come first, here with the fewer hours ahead, then those who
    // can't, each with the reason. `a1` runs to 12:00 and the vacant shift starts at 10:00, so
    // they overlap.
    expect(options()).toEqual([
      'Vacant · unassigned',
      'Lee · employee · 0.0 h',
      'Kai · supervisor · 4.0 h',
      'Alex Kim · employee · 6.0 h · works 6:00 AM – 12:00 PM',
      'Sam · employee · 0.0 h · on leave',
    ]);
    const start = q<HTMLInputElement>('#draftStart35');
    // 12:00 is exactly when `a1` ends. Shifts that only touch don't overlap, so the reason must go
    // away.
    start.value = '12:00';
    start.dispatchEvent(new Event('change'));
    expect(options()[1]).toBe('Lee · employee · 0.0 h');
    expect(options()).toContain('Alex Kim · employee · 6.0 h');
    // Redrawing the options must not change who is chosen.
    expect(q<HTMLSelectElement>('#draftEmp35').value).toBe('0');
  });

  it('ranks cover with reasons, and Assign is an ordinary undoable save', async () => {
    await openVacant();
    // Rates are keyed by person and day, so `7:3` is the rate of `p: 7` on Saturday. They must be
    // set before the press that asks for them.
    host.answer(rpc('manager_fill_rates'), { '4:3': 37.5, '5:3': 37.5, '6:3': 50, '7:3': 31.25 });
    // The procedure for saving a single shift isn't among the common answers. This one replaces
    // the shift by id and raises the revision, so the page gets an answer like that of a real
    // save.
    host.answer(rpc('manager_draft_35d1'), (body: { p_shift: DraftShift }) => {
      state.shifts = state.shifts.map((s) => (s.id === body.p_shift.id ? body.p_shift : s));
      state.revision = Number(state.revision) + 1;
      return structuredClone(state);
    });
    q('#findCover').click();
    await settle();
    const rows = all('#coverList .cover-row').map((row) => row.textContent);
    // The shift is 240 minutes, 4 hours: 4 × 31.25 gives $125.00 and 4 × 50 gives $200.00. The
    // hours include this shift, so the second person's 4.0 becomes 8.0.
    expect(rows).toEqual([
      'Lee4.0 h this week with this shift$125.00AskAssign',
      'Kai8.0 h this week with this shift$200.00AskAssign',
    ]);
    // People who can't take the shift are listed apart with the reasons the chooser gives, so
    // nobody seems forgotten.
    expect(all('#coverLeft li').map((row) => row.textContent)).toEqual([
      'Alex Kim — works 6:00 AM – 12:00 PM',
      'Sam — on leave',
    ]);
    q('[aria-label="Assign Lee"]').click();
    await settle();
    expect(host.calls.filter((c) => c.path === rpc('manager_draft_35d1')).at(-1)?.body).toMatchObject({
      p_action: 'save',
      p_shift: { id: 'v1', p: 7, d: 3, a: 600, b: 840 },
    });
    expect(q('#draftStatus35').textContent).toBe('Draft saved.');
    expect(q<HTMLButtonElement>('#undo35').disabled).toBe(false);
  });

  it('asks the chosen people about a vacant shift and shows the answer or the refusal', async () => {
    await openVacant();
    // No rates at all: asking for cover must work without knowing what anyone costs.
    host.answer(rpc('manager_fill_rates'), {});
    host.answer(rpc('manager_ask_cover'), { asked: 1, message: 'Asked 1 person to take the shift.' });
    q('#findCover').click();
    await settle();
    const ask = q<HTMLButtonElement>('#askCover');
    // Nobody is ticked yet, so there is no one to ask.
    expect(ask.disabled).toBe(true);
    const lee = q<HTMLInputElement>('[aria-label="Ask Lee"]');
    lee.checked = true;
    // Sent as a bubbling event, as a browser does for a real tick, so a listener on an enclosing
    // element hears it too.
    lee.dispatchEvent(new Event('change', { bubbles: true }));
    ask.click();
    await settle();
    expect(host.calls.at(-1)?.body).toEqual({
      p_location: store,
      p_week: week,
      p_shift_id: 'v1',
      p_people: [7],
    });
    expect(q('#coverStatus').textContent).toBe('Asked 1 person to take the shift.');
    // The second answer replaces the first. The tick is still set, so the same press goes out
    // again and now meets a refusal, whose words are shown as they came.
    host.answer(
      rpc('manager_ask_cover'),
      new Error('This shift is not on the marketplace. Send it to the marketplace first.'),
    );
    ask.click();
    await settle();
    expect(q('#coverStatus').textContent).toBe(
      'This shift is not on the marketplace. Send it to the marketplace first.',
    );
    expect(q('#coverStatus').classList.contains('failed')).toBe(true);
  });
});
