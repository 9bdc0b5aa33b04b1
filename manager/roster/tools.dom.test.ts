/*
 * Exercises the roster tools through the real screen: buttons are clicked in a DOM page, and
 * results are read from the page or from the calls the fake host recorded. Each test awaits
 * `open`, which builds a fresh draft in `state`, scripts the backend's answers around it and
 * starts the manager. Saves and clears replace `state`, so later answers and revisions follow from
 * earlier clicks. After a click that calls the backend, `settle` must run before anything is
 * checked. Answers a test overrides are set after `open`, which installs a new host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskContextWire } from '../../common/management';
import { startManager } from '../core';
import { accessAnswers, fakeHost, type FakeHost, freshManagerPage } from '../core/fake-host';
import { registerTask } from '../core/tasks';
import type { DraftShift, RosterDraft } from './draft';
import { dayView } from './day-view';
import { rosterTask, setMarketReviewOpener } from './index';
import { resetEditor } from './state';

// Clear, publish and "Send to marketplace" against a scripted backend: enabling rules,
// confirmations, refusals and what a success does to the history.

const store = '00000000-0000-4000-8000-0000000000a1';
const context: TaskContextWire = {
  user: { id: '00000000-0000-4000-8000-000000000002' },
  location: store,
  task: 'roster',
};
/**
 * Used both to script answers and to filter recorded calls, so the two match on the same path.
 */
const rpc = (name: string) => `/rest/v1/rpc/${name}`;
/**
 * A Wednesday, the first day of the roster week, so a shift with `d: 0` falls on 2 January.
 */
const week = '2030-01-02';
const allRights = { edit_roster: true, publish_roster: true, marketplace: true };
/**
 * 540 to 780 is 09:00 to 13:00: exactly 4 hours with no break, just enough for the rest break
 * warning. `p: 0` makes it vacant.
 */
const vacant: DraftShift = { id: 'vac-1', p: 0, d: 0, a: 540, b: 780, br: 0 };
/**
 * 600 to 900 is 10:00 to 15:00: 5 hours without a break, which earns both the meal break and the
 * rest break warning.
 */
const alex: DraftShift = { id: 'alex-1', p: 4, d: 0, a: 600, b: 900, br: 0 };

let host: FakeHost;
let state: RosterDraft;

const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const button = (id: string) => q<HTMLButtonElement>(id);
/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of scripted answers
 * has finished by then. It needs the real `setTimeout`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Returns the mock so a test can read the question asked or change the answer later. A second call
 * replaces the first stub.
 */
function stubConfirm(answer = true) {
  const confirm = vi.fn((_question: string) => answer);
  vi.stubGlobal('confirm', confirm);
  return confirm;
}
const callsTo = (name: string) => host.calls.filter((call) => call.path === rpc(name));

/**
 * `bulk` may be an Error, which makes the protection status call fail instead of answering.
 */
async function open(
  role: Record<string, unknown> = allRights,
  bulk: unknown = { allowed: true },
): Promise<void> {
  state = {
    week,
    revision: 3,
    days: Array.from({ length: 7 }, () => ({ a: 360, b: 1320 })),
    staff: [
      { p: 0, name: 'Vacant', role: 'unassigned' },
      { p: 4, name: 'Alex', role: 'employee' },
    ],
    shifts: [vacant, alex],
    costs: {},
    target: 25,
  };
  host = fakeHost(context, {
    ...accessAnswers(store, role),
    // Opening the roster calls this procedure too; an action other than clear or publish falls
    // through and answers the current draft.
    [rpc('manager_roster_tools_35d4')]: (body?: object) => {
      const { p_action: action, p_answer: answer } = body as { p_action: string; p_answer?: string };
      // A publish asked for its change answers as the service does: that it published, no draft.
      if (action === 'publish' && answer === 'change')
        return { published: true, week, revision: state.revision, published_at: '2030-01-02T01:00:00Z' };
      if (action === 'clear') state = { ...state, shifts: [], revision: Number(state.revision) + 1 };
      // A copy, so that fields the screen sets on its draft, such as `bulkStatus`, do not reach
      // back into `state`.
      return structuredClone(state);
    },
    [rpc('manager_bulk_status_129')]: bulk,
    [rpc('manager_draft_35d1')]: (body?: object) => {
      const shift = (body as { p_shift: DraftShift }).p_shift;
      // The saved shift replaces the one with its id and moves to the end of the list. Each save
      // raises the revision by one, from 3 to 4 on the first.
      state = {
        ...state,
        shifts: [...state.shifts.filter((s) => s.id !== shift.id), shift],
        revision: Number(state.revision) + 1,
      };
      return structuredClone(state);
    },
    [rpc('post_vacant_shift_35e3o')]: null,
  });
  await startManager(host.bridge);
  await settle();
}

beforeEach(() => {
  // Only `Date` is faked: with fake timers as well, `settle` would never resolve.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2030, 0, 2, 9) });
  freshManagerPage();
  resetEditor();
  // `dayView` is module state that outlives a test; without this reset a day chosen earlier could
  // hide the Wednesday shifts.
  Object.assign(dayView, { chosenDay: 0, drawnWeek: '', summaryOpen: false });
  registerTask(rosterTask);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('clear and publish', () => {
  // Columns after the name: rights, protection answer, Clear disabled, Publish disabled, Clear's
  // title. The title follows protection alone, so a missing editing right disables Clear yet keeps
  // "Clear roster". Publish ignores protection, and an unreadable status counts as protected.
  it.each([
    ['every right, week not protected', allRights, { allowed: true }, false, false, 'Clear roster'],
    [
      'a protected week',
      allRights,
      { allowed: false },
      true,
      false,
      'Published roster protected or protection status unavailable',
    ],
    [
      'an unreadable protection status',
      allRights,
      new Error('down'),
      true,
      false,
      'Published roster protected or protection status unavailable',
    ],
    [
      'publishing without editing',
      { edit_roster: false, publish_roster: true },
      { allowed: true },
      true,
      false,
      'Clear roster',
    ],
    [
      'editing without publishing',
      { edit_roster: true, publish_roster: false },
      { allowed: true },
      false,
      true,
      'Clear roster',
    ],
  ])('with %s', async (_name, role, bulk, clearDisabled, publishDisabled, hint) => {
    await open(role, bulk);
    expect(button('#clear35d4').disabled).toBe(clearDisabled);
    expect(button('#clear35d4').title).toBe(hint);
    expect(button('#publish35d4').disabled).toBe(publishDisabled);
  });

  it('warns of an empty week before publishing it', async () => {
    await open();
    stubConfirm(true);
    button('#clear35d4').click();
    await settle();
    // Declining keeps the publish from being sent; the question is asked synchronously in the
    // click, so no `settle` is needed before reading it.
    const confirm = stubConfirm(false);
    button('#publish35d4').click();
    expect(confirm.mock.calls.at(-1)?.[0]).toBe(
      'Publish this roster to employees?\n\nWarnings:\nThis week has no shifts.',
    );
  });

  it('publishes after the confirmation with its warnings, and empties the history', async () => {
    await open();
    q('.shift-card-action').click(); // edit a shift so Undo has something
    // Saving takes the draft from revision 3 to 4, the number the publish below must send.
    q<HTMLFormElement>('#draftForm35').requestSubmit();
    await settle();
    expect(button('#undo35').disabled).toBe(false);

    const confirm = stubConfirm(false);
    button('#publish35d4').click();
    expect(confirm.mock.calls[0][0]).toBe(
      'Publish this roster to employees?\n\nWarnings:\n' +
        'Alex, Wednesday 2 Jan: Meal break needed: 5.0 hours without one\n' +
        'Alex, Wednesday 2 Jan: Rest break needed: 10 min paid in a shift of 4 hours or more\n' +
        'Vacant shift, Wednesday 2 Jan: Rest break needed: 10 min paid in a shift of 4 hours or more\n' +
        '1 vacant shifts (not assigned to any employee)',
    );
    await settle();
    expect(
      callsTo('manager_roster_tools_35d4').filter(
        (c) => (c.body as { p_action: string }).p_action === 'publish',
      ),
    ).toEqual([]);

    // The same stub is still installed, so changing its answer lets the second press through.
    confirm.mockReturnValue(true);
    button('#publish35d4').click();
    await settle();
    const publish = callsTo('manager_roster_tools_35d4').at(-1);
    expect(publish?.body).toEqual({
      p_location: store,
      p_week: week,
      p_revision: 4,
      p_action: 'publish',
      p_shift: null,
      p_answer: 'change',
    });
    expect(q('#draftStatus35').textContent).toBe('Published to employee portal.');
    expect(q('#draftStatus35').classList.contains('failed')).toBe(false);
    expect(button('#undo35').disabled).toBe(true);
    // The draft on screen stays, and the next change is sent against the revision published.
    expect(document.querySelectorAll('.shift-card')).toHaveLength(2);
    q('.shift-card-action').click();
    q<HTMLFormElement>('#draftForm35').requestSubmit();
    await settle();
    // Publishing left the revision at 4, so this save still sends 4; only its answer carries 5.
    expect((callsTo('manager_draft_35d1').at(-1)?.body as { p_revision: number }).p_revision).toBe(4);
  });

  it('clears after its confirmation, and shows a refusal with the draft left as it was', async () => {
    await open();
    stubConfirm(true);
    // Set after `open` because loading the draft uses the same procedure and would fail too.
    host.answer(
      rpc('manager_roster_tools_35d4'),
      new Error('This roster was changed by someone else. Load the roster again.'),
    );
    button('#clear35d4').click();
    await settle();
    expect(q('#draftStatus35').textContent).toBe(
      'This roster was changed by someone else. Load the roster again.',
    );
    expect(document.querySelectorAll('.shift-card').length).toBeGreaterThan(0);
  });

  it('refuses when the right was withdrawn meanwhile, without calling the tool', async () => {
    await open();
    stubConfirm(true);
    // The screen still holds the old rights, so the button is enabled and the first check passes;
    // the refusal comes from the check after rights are read again.
    host.answer(rpc('my_role_permissions_35x'), { [store]: { edit_roster: true } });
    // Opening has already called the tool, so the count is compared with this one rather than with
    // zero.
    const before = callsTo('manager_roster_tools_35d4').length;
    button('#publish35d4').click();
    await settle();
    expect(q('#draftStatus35').textContent).toBe('Action disabled for your role.');
    expect(callsTo('manager_roster_tools_35d4')).toHaveLength(before);
  });
});

describe('send to marketplace', () => {
  it('shows only for an existing vacant shift with the right, lists it and opens the review', async () => {
    const opened = vi.fn();
    setMarketReviewOpener(opened);
    await open({ edit_roster: false, publish_roster: true, marketplace: true });
    const cards = [...document.querySelectorAll<HTMLElement>('.shift-card-action')];
    cards[0].click();
    expect(q('#draftTitle35').textContent).toBe('View vacant shift');
    expect(button('#postVacant35e3o').hidden).toBe(false);
    const shown = [...document.querySelectorAll<HTMLButtonElement>('.editor-actions button')];
    // Without the editing right the other buttons are hidden, not removed, hence the filter.
    expect(shown.filter((b) => !b.hidden).map((b) => b.id)).toEqual(['postVacant35e3o', 'draftCancel35']);
    button('#postVacant35e3o').click();
    await settle();
    expect(callsTo('post_vacant_shift_35e3o')[0].body).toEqual({
      p_location: store,
      p_week: week,
      p_shift_id: 'vac-1',
    });
    expect(opened).toHaveBeenCalledOnce();
    // The single call is the load made by `open`.
    expect(callsTo('manager_roster_tools_35d4')).toHaveLength(1); // the draft is not read again
  });

  it('stays hidden for an employee’s shift, and shows a refusal in the editor', async () => {
    await open();
    const cards = [...document.querySelectorAll<HTMLElement>('.shift-card-action')];
    cards[1].click();
    expect(button('#postVacant35e3o').hidden).toBe(true);
    cards[0].click();
    // Order in the page, hidden or not: the marketplace button is inserted before Cancel, which
    // stays last.
    expect([...q('.editor-actions').children].map((b) => b.id)).toEqual([
      'draftSave35',
      'draftDelete35',
      'postVacant35e3o',
      'findCover',
      'draftCancel35',
    ]);
    host.answer(rpc('post_vacant_shift_35e3o'), new Error('This shift is already on the marketplace.'));
    button('#postVacant35e3o').click();
    await settle();
    expect(q('#shiftError126').textContent).toBe('This shift is already on the marketplace.');
    expect(q('#shiftError126').classList.contains('failed')).toBe(true);
    // The button is enabled again after a failure, so the manager can retry.
    expect(button('#postVacant35e3o').disabled).toBe(false);
  });
});
