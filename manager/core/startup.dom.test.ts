/*
 * Runs the whole start-up against a fake host that answers by request path, and reads the result
 * from the openings handed to the sections, the status line and the calls the host recorded. The
 * default sections only record their opening, so an empty list means that start-up stopped before
 * routing. Single answers are overridden to make one step fail while the rest would grant access.
 * The last groups use the same start-up to get a connected host and loaded rights before testing
 * the task dialog, `req` and `hasRoleRight`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskContextWire, TaskId } from '../../common/management';
import { accessAnswers, fakeHost, freshManagerPage } from './fake-host';
import { req } from './req';
import { hasRoleRight } from './rights';
import { startManager } from './startup';
import { createTaskDialog } from './task-dialog';
import { activeStorePath } from './task-store';
import { statusText } from './status';
import { clearRegistrations, registerTask, type TaskOpening } from './tasks';

/**
 * Serves as both the context's location and the store the access answers are built for; start-up
 * looks up the role map by this id.
 */
const store = '00000000-0000-4000-8000-0000000000a1';
const user = { id: '00000000-0000-4000-8000-000000000002' };
/**
 * Has to give the same path that `req` sends, because overrides replace an answer only when their
 * key matches exactly.
 */
const rpc = (name: string) => `/rest/v1/rpc/${name}`;
const context = (task: TaskId): TaskContextWire => ({ user, location: store, task });
/**
 * Doubles as the outcome column of the table below, where any value but 'opens' is the expected
 * status text.
 */
const DISABLED = 'This action is disabled for your role.';

let opened: TaskOpening[];

beforeEach(() => {
  freshManagerPage();
  opened = [];
  for (const task of ['roster', 'leave', 'availability', 'market', 'news'] as const) {
    // `void` drops the number that `push` returns, so the section gives start-up nothing to wait
    // for.
    registerTask({ task, open: (opening) => void opened.push(opening) });
  }
  // A failed extra permission load is logged with `console.warn`; this keeps the test output
  // quiet.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('manager start-up: access and the task check', () => {
  // An empty role map for the store still gets past the access check, so rows with `role: {}`
  // reach the flag check. In the third row 'true' is a string and `leave_requests` belongs to
  // another task, so no roster flag is held and the task is refused.
  it.each([
    { task: 'roster', role: { edit_roster: true }, extra: {}, outcome: 'opens' },
    { task: 'roster', role: { publish_roster: true }, extra: {}, outcome: 'opens' },
    {
      task: 'roster',
      role: { edit_roster: 'true', leave_requests: true },
      extra: {},
      outcome: DISABLED,
    },
    { task: 'leave', role: {}, extra: { manual_leave: true }, outcome: 'opens' },
    { task: 'leave', role: { availability_requests: true }, extra: {}, outcome: DISABLED },
    { task: 'availability', role: {}, extra: { edit_availability: true }, outcome: 'opens' },
    { task: 'market', role: {}, extra: { marketplace_history: true }, outcome: 'opens' },
    { task: 'market', role: { marketplace: 1 }, extra: {}, outcome: DISABLED },
    { task: 'news', role: {}, extra: { news: true }, outcome: 'opens' },
    // news is an extra flag only: the role map's copy does not count here
    { task: 'news', role: { news: true }, extra: {}, outcome: DISABLED },
    // an extra flag counts only as JSON true
    { task: 'news', role: {}, extra: { news: 'true' }, outcome: DISABLED },
    // the extra permissions cannot withdraw a role flag
    { task: 'roster', role: { edit_roster: true }, extra: { edit_roster: false }, outcome: 'opens' },
  ] as const)('$task with role $role and extra $extra: $outcome', async ({ task, role, extra, outcome }) => {
    const host = fakeHost(context(task), accessAnswers(store, role, extra));
    await startManager(host.bridge);
    if (outcome === 'opens') {
      expect(opened).toHaveLength(1);
      expect(opened[0]).toMatchObject({
        task,
        store: { id: store, location_name: 'Harbour' },
        user,
        pending: [],
      });
      // Opening leaves the pending count in the status line; a refusal overwrites it with its own
      // message.
      expect(statusText()).toBe('0 pending request(s)');
    } else {
      expect(opened).toEqual([]);
      expect(statusText()).toBe(outcome);
    }
    // Holds for refused tasks too, because the class is set before the flags are checked.
    expect(document.body.classList.contains('management-task-only110')).toBe(task !== 'roster');
  });

  // The first two cases stop right after the rights are read, the third only after the queue, when
  // the store read finds nothing.
  it.each([
    ['the map is empty', { [rpc('my_role_permissions_35x')]: {} }],
    [
      'the map has only another store',
      { [rpc('my_role_permissions_35x')]: { other: { edit_roster: true } } },
    ],
    ['the store is not active', { [activeStorePath(store)]: [] }],
  ])('ends with no access when %s', async (_case, change) => {
    // `change` is spread last so that it replaces one answer of a set that would otherwise open
    // the roster.
    const host = fakeHost(context('roster'), { ...accessAnswers(store, { edit_roster: true }), ...change });
    await startManager(host.bridge);
    expect(statusText()).toBe('No authorised management access.');
    expect(opened).toEqual([]);
  });

  // The extra permission call is absent from this list because its failure does not stop start-up.
  it.each([
    rpc('my_role_permissions_35x'),
    rpc('manager_request_queue_129'),
    rpc('manager_owner_only_requests_133'),
    activeStorePath(store),
  ])('a failed %s shows its own message, not missing access', async (path) => {
    const host = fakeHost(context('leave'), {
      ...accessAnswers(store, { leave_requests: true }),
      [path]: new Error('Database busy, try again'),
    });
    await startManager(host.bridge);
    expect(statusText()).toBe('Database busy, try again');
    expect(opened).toEqual([]);
  });

  it('makes its calls in order: rights, the queue with its marks, the store, the extra permissions', async () => {
    const host = fakeHost(context('leave'), accessAnswers(store, { leave_requests: true }));
    await startManager(host.bridge);
    // Query strings are cut off so that only the order counts. The two queue calls start together,
    // but the rows are requested first, which fixes their places.
    expect(host.calls.map((call) => call.path.replace(/\?.*/, ''))).toEqual([
      rpc('my_role_permissions_35x'),
      rpc('manager_request_queue_129'),
      rpc('manager_owner_only_requests_133'),
      '/rest/v1/roster_locations',
      rpc('manager_permissions_131'),
    ]);
    // The id comes from the store that was just read, which is why this call has to follow the
    // store read.
    expect(host.calls.at(-1)?.body).toEqual({ p_location: store });
  });

  // The role flag alone is enough for the leave task, so losing the extra permissions changes
  // nothing here.
  it('a failed extra permission load counts as none and shows nothing', async () => {
    const host = fakeHost(context('leave'), {
      ...accessAnswers(store, { leave_requests: true }),
      [rpc('manager_permissions_131')]: new Error('boom'),
    });
    await startManager(host.bridge);
    expect(opened).toHaveLength(1);
    expect(statusText()).toBe('0 pending request(s)');
  });

  it('counts pending requests of every kind and marks the owner-only ones', async () => {
    const host = fakeHost(context('leave'), {
      ...accessAnswers(store, { leave_requests: true }),
      [rpc('manager_request_queue_129')]: [
        { request_id: 'r1', request_type: 'leave' },
        { request_id: 'r2', request_type: 'availability' },
      ],
      [rpc('manager_owner_only_requests_133')]: ['r2'],
    });
    await startManager(host.bridge);
    expect(statusText()).toBe('2 pending request(s)');
    // Only r2 is in the owner-only list, so it alone is marked, and the rows keep the order of the
    // queue.
    expect(opened[0].pending.map((row) => [row.request_id, row.owner_only])).toEqual([
      ['r1', false],
      ['r2', true],
    ]);
  });
});

describe('manager start-up: the host', () => {
  it('outside the staff screen says where to go and calls nothing', async () => {
    await startManager(null);
    expect(statusText()).toBe('Open management tasks from the Staff App.');
    expect(opened).toEqual([]);
  });

  it('shows the host’s refusal of connect and calls nothing', async () => {
    // An error in place of the context makes `connect` itself fail, before any request is sent.
    const host = fakeHost(new Error('Management session closed'));
    await startManager(host.bridge);
    expect(statusText()).toBe('Management session closed');
    expect(host.calls).toEqual([]);
  });

  it('refuses a context that names no known task', async () => {
    // The cast lets a task id outside the `TaskId` type through, so the run-time check of the
    // context has to refuse it.
    const host = fakeHost({ user, location: store, task: 'payroll' } as unknown as TaskContextWire);
    await startManager(host.bridge);
    expect(statusText()).toBe('Management session unavailable');
    expect(host.calls).toEqual([]);
  });

  it('a failure of the task section goes to the status line', async () => {
    // Removes the recording sections first, so that the failing one is what start-up finds for
    // news.
    clearRegistrations();
    // Start-up awaits `open`, so a later rejection still reaches its catch and the status line.
    registerTask({ task: 'news', open: () => Promise.reject(new Error('Recipients unavailable')) });
    const host = fakeHost(context('news'), accessAnswers(store, {}, { news: true }));
    await startManager(host.bridge);
    expect(statusText()).toBe('Recipients unavailable');
  });
});

describe('a task dialog', () => {
  it('shows below the pending count and closing it ends the task through the host once', async () => {
    clearRegistrations();
    registerTask({
      task: 'leave',
      open: () =>
        createTaskDialog({ id: 'leaveDialog', heading: 'Leave requests', endsTasks: ['leave'] }).show(),
    });
    const host = fakeHost(context('leave'), accessAnswers(store, { leave_requests: true }));
    await startManager(host.bridge);
    const dialog = document.querySelector('dialog')!;
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector('h2')?.textContent).toBe('Leave requests');
    expect(statusText()).toBe('0 pending request(s)');
    // The section put nothing into the body, so the first button is "Close". No form was changed,
    // so it closes without a question, and the close event ends the task because the current task
    // is in `endsTasks`.
    dialog.querySelector('button')!.click();
    expect(dialog.open).toBe(false);
    expect(host.closes).toBe(1);
  });
});

describe('req and hasRoleRight', () => {
  it('fails with the host’s message, status and code, also for an error of another window', async () => {
    // A plain object stands in for an error from another window, which is not an instance of this
    // page's `Error`.
    const host = fakeHost(context('roster'), {
      ...accessAnswers(store, { edit_roster: true }),
      '/rest/v1/x': () => Promise.reject({ message: 'Refused by the host', status: 400, code: 'P0001' }),
    });
    // `req` needs the host that start-up stores; without this it would fail with its own message
    // for a missing session.
    await startManager(host.bridge);
    // Turns the rejection into a value, so that its class and its fields can be checked
    // separately.
    const failure = await req('/rest/v1/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: 'Refused by the host', status: 400, code: 'P0001' });
  });

  it('hasRoleRight holds only flags that are exactly true at the task’s store', async () => {
    // One flag is true, one is the string 'true' and `marketplace` is missing, so only the first
    // is held.
    const host = fakeHost(
      context('roster'),
      accessAnswers(store, { edit_roster: true, publish_roster: 'true' }),
    );
    await startManager(host.bridge);
    expect([
      hasRoleRight('edit_roster'),
      hasRoleRight('publish_roster'),
      hasRoleRight('marketplace'),
    ]).toEqual([true, false, false]);
  });
});
