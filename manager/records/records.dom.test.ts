/*
 * Drives the three record tools through the DOM they draw and checks the calls that reach a
 * scripted host. Before each test the clock, the core state, the panel, the host and the confirm
 * dialog are set up anew, and the tests steer them through shared variables such as dialogOpen and
 * confirmAnswer. A typical test opens a tool, lets the pending answers arrive, fills fields by
 * their captions, submits, and then compares the recorded calls, the questions asked and the
 * message line. Answers that differ from the defaults must be scripted before the step that
 * requests them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, type FakeHost } from '../core/fake-host';
import { useHost } from '../core/host';
import { core, resetCore } from '../core/state';
import { recordTools } from './record-tools';

// The leave form, the availability form and the cancel list against a scripted host, drawn into
// a stand-in for the request dialog's action panel.

const store = '00000000-0000-4000-8000-0000000000a1';
const rpc = (name: string) => `/rest/v1/rpc/${name}`;
/**
 * The procedure names are written out here instead of taken from the shared constants, so a
 * changed wire name makes these tests fail.
 */
const PEOPLE = rpc('manager_people_131');
const CHANGE = rpc('manager_employee_change_131');
const CANCEL_LIST = rpc('manager_cancel_list_131');
const people = [
  { id: 'u-alex', name: 'Alex' },
  { id: 'u-sam', name: 'Sam' },
];

let host: FakeHost;
let panel: HTMLElement;
let dialogOpen: boolean;
let tools: ReturnType<typeof recordTools>;
let confirmAnswer: boolean;
let confirmed: string[];

/**
 * Advancing by zero milliseconds runs the timers already due and lets waiting promises continue,
 * so the awaits inside a tool can finish without real time passing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const line = () => panel.querySelector('.record-message')?.textContent;
/**
 * Goes from caption to label to the control whose id the label names. Day groups repeat captions
 * such as "Start", so those lookups must pass the group as the scope; otherwise the first match in
 * the panel wins.
 */
const control = <T extends HTMLElement>(caption: string, within: ParentNode = panel) => {
  const label = [...within.querySelectorAll('label')].find((node) => node.textContent === caption);
  return document.getElementById(label?.htmlFor ?? '') as T;
};
/**
 * Setting a value from code fires no event. The change event is sent by hand because the forms
 * rely on it to show the time fields, follow the availability type and reset the week.
 */
const setValue = (caption: string, value: string, within?: ParentNode) => {
  const node = control<HTMLInputElement>(caption, within);
  node.value = value;
  node.dispatchEvent(new Event('change'));
};
const dayGroup = (day: string) =>
  [...panel.querySelectorAll('fieldset')].find(
    (set) => set.querySelector('legend')?.textContent === day,
  ) as HTMLElement;
/**
 * requestSubmit validates the form first, as a click on the button would, whereas submit() would
 * skip both the validation and the submit handler.
 */
const save = async () => {
  panel.querySelector('form')!.requestSubmit();
  await settle();
};
/**
 * Counts refused changes too, since a call is recorded whatever the scripted answer is. An empty
 * list therefore means that nothing was sent.
 */
const changes = () =>
  host.calls.filter((call) => call.path === CHANGE).map((call) => call.body as { p_data?: unknown });

beforeEach(() => {
  // 20:00 UTC on 24 December is already 25 December in Perth.
  vi.useFakeTimers({ now: new Date('2026-12-24T20:00:00Z'), toFake: ['Date', 'setTimeout'] });
  document.body.replaceChildren();
  resetCore();
  core.store = { id: store, location_name: 'Harbour' };
  panel = document.createElement('section');
  document.body.append(panel);
  dialogOpen = true;
  tools = recordTools({
    openPanel(heading) {
      // Replacing the children detaches the message line of the tool opened before, which is what
      // the tools look at to drop a late answer.
      panel.replaceChildren(Object.assign(document.createElement('h3'), { textContent: heading }));
      return panel;
    },
    isOpen: () => dialogOpen,
  });
  // Only the people list and the change have a standing answer. The cancel list tests script
  // theirs before opening the tool.
  host = fakeHost(
    { user: { id: 'u-manager' }, location: store, task: 'leave' },
    {
      [PEOPLE]: people,
      [CHANGE]: { id: 'x' },
    },
  );
  useHost(host.bridge);
  confirmAnswer = true;
  confirmed = [];
  // Records each question and answers with confirmAnswer as it stands at that moment, so a test
  // can switch between declining and accepting midway.
  window.confirm = (message) => {
    confirmed.push(String(message));
    return confirmAnswer;
  };
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening a form', () => {
  it("asks for the people of the form's right and says what a change does", async () => {
    tools.recordLeave();
    expect(panel.querySelector('h3')?.textContent).toBe('Record approved leave');
    // Read before settling: the heading and the loading line are drawn synchronously, ahead of the
    // people request's answer.
    expect(line()).toBe('Loading employees…');
    await settle();
    expect(host.calls.at(-1)).toEqual({
      path: PEOPLE,
      body: { p_location: store, p_permission: 'manual_leave' },
    });
    expect(line()).toBe('Applies across the employee’s assigned stores. Existing shifts are not removed.');
    expect([...control<HTMLSelectElement>('Employee').options].map((o) => o.textContent)).toEqual([
      'Alex',
      'Sam',
    ]);
    expect([...control<HTMLSelectElement>('Type').options].map((o) => o.value)).toEqual([
      'Planned time off',
      'Annual leave',
      'Personal leave / illness',
      'Emergency / other leave',
    ]);
    expect([control<HTMLInputElement>('From').value, control<HTMLInputElement>('Until').value]).toEqual([
      '2026-12-25',
      '2026-12-25',
    ]);
  });

  it.each([
    ['an empty people list', [], 'No authorised linked employees.'],
    [
      'a refused people list',
      new Error('You do not have this permission at this store.'),
      'You do not have this permission at this store.',
    ],
  ])('shows %s without a form', async (_name, answer, message) => {
    // An Error given as the answer makes the call fail, so the same table covers both an empty
    // list and a refusal.
    host.answer(PEOPLE, answer);
    tools.employeeAvailability();
    await settle();
    expect(host.calls.at(-1)?.body).toEqual({ p_location: store, p_permission: 'edit_availability' });
    expect(line()).toBe(message);
    expect(panel.querySelector('form')).toBeNull();
  });

  it('draws nothing when the dialog closed while the people list loaded', async () => {
    tools.recordLeave();
    // The panel stays in the document and the line stays connected, so only the isOpen check can
    // stop the form here.
    dialogOpen = false;
    await settle();
    expect(panel.querySelector('form')).toBeNull();
  });
});

describe('recording leave', () => {
  beforeEach(async () => {
    tools.recordLeave();
    await settle();
  });

  it('sends whole days with both times null, after asking', async () => {
    setValue('Employee', 'u-sam');
    setValue('Type', 'Annual leave');
    setValue('Until', '2026-12-27');
    setValue('Reason (optional)', 'Christmas trip');
    await save();
    expect(confirmed).toEqual([
      'Save this employee-wide change? Existing conflicting shifts remain for review.',
    ]);
    expect(changes()).toEqual([
      {
        p_location: store,
        p_user: 'u-sam',
        p_action: 'leave',
        p_data: {
          type: 'Annual leave',
          from: '2026-12-25',
          until: '2026-12-27',
          reason: 'Christmas trip',
          startMinute: null,
          endMinute: null,
          notify: true,
        },
      },
    ]);
    expect(line()).toBe('Saved successfully.');
    // A successful save leaves the typed values in place; the form is not cleared.
    expect(control<HTMLInputElement>('Reason (optional)').value).toBe('Christmas trip');
  });

  it("sends a partial day's start and finish as minutes", async () => {
    setValue('Start time (optional)', '09:00');
    setValue('Finish time (optional)', '13:30');
    (panel.querySelector('input[type="checkbox"]') as HTMLInputElement).checked = false;
    await save();
    // Minutes count from midnight: 9 × 60 = 540, and 13 × 60 + 30 = 810.
    expect(changes()[0]?.p_data).toMatchObject({ startMinute: 540, endMinute: 810, notify: false });
  });

  it.each([
    ['09:15', '', 'Finish time (optional)'],
    ['', '17:00', 'Start time (optional)'],
  ])(
    'with start %s and finish %s asks for the missing time before confirming',
    async (start, finish, missing) => {
      setValue('Start time (optional)', start);
      setValue('Finish time (optional)', finish);
      await save();
      // No question and no call: the missing time is found before the confirmation is reached.
      expect([confirmed, changes()]).toEqual([[], []]);
      expect(line()).toBe('Enter both a start and a finish time, or neither.');
      expect(document.activeElement).toBe(control(missing));
    },
  );

  it('sends nothing when the manager declines the confirmation or a required date is empty', async () => {
    confirmAnswer = false;
    await save();
    confirmAnswer = true;
    setValue('From', '');
    await save();
    expect(changes()).toEqual([]);
    // The single question belongs to the declined save. The second attempt fails validation on the
    // empty From date, so it never gets as far as asking.
    expect(confirmed).toHaveLength(1);
  });

  it('shows a refusal and lets the manager save again', async () => {
    host.answer(CHANGE, new Error('The Until date cannot be before the From date.'));
    setValue('Until', '2026-12-20');
    const button = panel.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    panel.querySelector('form')!.requestSubmit();
    // Checked without settling, because the button is disabled in the same turn as the submit. The
    // second submit then arrives while the first is still pending and must be ignored, which
    // leaves one recorded change.
    expect(button.disabled).toBe(true);
    panel.querySelector('form')!.requestSubmit();
    await settle();
    expect(changes()).toHaveLength(1);
    expect(line()).toBe('The Until date cannot be before the From date.');
    expect(button.disabled).toBe(false);
  });
});

describe('setting availability', () => {
  beforeEach(async () => {
    tools.employeeAvailability();
    await settle();
  });
  // A whole day is one period from minute 0 to minute 1440, which is 24 × 60.
  const allDay = [[0, 1440]];

  // Leaving out the second pair sets both of its fields to empty, which describes a day with a
  // single period.
  const hours = (day: string, start: string, finish: string, secondStart = '', secondFinish = '') => {
    const group = dayGroup(day);
    setValue('Availability', 'hours', group);
    setValue('Start', start, group);
    setValue('Finish', finish, group);
    setValue('Second start', secondStart, group);
    setValue('Second finish', secondFinish, group);
  };

  // The days run from Wednesday, so Friday is third, Sunday fifth and Monday sixth. Friday's
  // finish falls after midnight and counts on past 1440: 22:00 is 1320, and 02:00 is 1440 + 120 =
  // 1560. Monday is typed with the later pair first, yet is sent in order of time, 420 to 660 and
  // then 780 to 1020. An unavailable day is an empty list.
  it('sends ongoing availability with no Until date, every day all day unless changed', async () => {
    expect(control('Until').closest<HTMLElement>('.record-field')?.hidden).toBe(true);
    setValue('Availability', 'unavailable', dayGroup('Sunday'));
    hours('Friday', '22:00', '02:00');
    hours('Monday', '13:00', '17:00', '07:00', '11:00');
    await save();
    expect(changes()[0]).toEqual({
      p_location: store,
      p_user: 'u-alex',
      p_action: 'availability',
      p_data: {
        type: 'regular',
        from: '2026-12-25',
        until: null,
        reason: '',
        days: [
          allDay,
          allDay,
          [[1320, 1560]],
          allDay,
          [],
          [
            [420, 660],
            [780, 1020],
          ],
          allDay,
        ],
      },
    });
  });

  it('shows and requires Until for temporary availability', async () => {
    setValue('Type', 'temporary');
    const until = control<HTMLInputElement>('Until');
    expect([until.closest<HTMLElement>('.record-field')?.hidden, until.required]).toEqual([false, true]);
    setValue('Until', '2027-01-10');
    await save();
    expect(changes()[0]?.p_data).toMatchObject({ type: 'temporary', until: '2027-01-10' });
  });

  it('shows the time fields only for "Specific hours"', () => {
    const group = dayGroup('Thursday');
    const times = group.querySelector('.record-times') as HTMLElement;
    expect(times.hidden).toBe(true);
    setValue('Availability', 'hours', group);
    expect(times.hidden).toBe(false);
    expect([
      control<HTMLInputElement>('Start', group).value,
      control<HTMLInputElement>('Finish', group).value,
    ]).toEqual(['00:00', '00:00']);
  });

  // The three cases are a period whose start equals its finish, a second period starting at 12:00
  // while the first runs to 13:00, and a second start without its finish. Each is refused while
  // the change is being read, so not even the confirmation appears.
  it.each([
    [
      'the starting 00:00 to 00:00',
      () => setValue('Availability', 'hours', dayGroup('Wednesday')),
      'Wednesday',
    ],
    ['overlapping periods', () => hours('Saturday', '09:00', '13:00', '12:00', '17:00'), 'Saturday'],
    ['a second pair with one time', () => hours('Tuesday', '09:00', '12:00', '13:00'), 'Tuesday'],
  ])('refuses %s without a call', async (_name, enter, day) => {
    enter();
    await save();
    expect(line()).toBe(`Invalid times for ${day}`);
    expect(changes()).toEqual([]);
    expect(confirmed).toEqual([]);
  });

  it('starts the week afresh for another employee or another From date', async () => {
    setValue('Availability', 'unavailable', dayGroup('Wednesday'));
    setValue('Employee', 'u-sam');
    // The group is looked up again because the reset replaces the fieldsets; one kept from before
    // would still show the old choice.
    expect(control<HTMLSelectElement>('Availability', dayGroup('Wednesday')).value).toBe('all_day');
    setValue('Availability', 'unavailable', dayGroup('Thursday'));
    setValue('From', '2027-01-01');
    expect(control<HTMLSelectElement>('Availability', dayGroup('Thursday')).value).toBe('all_day');
  });
});

describe('the cancel list', () => {
  const rows = [
    { id: 'l1', user: 'u-alex', name: 'Alex', data: { from: '2026-12-28', until: '2026-12-30' } },
    { id: 'l2', user: 'u-sam', name: 'Sam', data: { from: '2027-01-02', until: '2027-01-02' } },
  ];
  const cancelButtons = () => [...panel.querySelectorAll<HTMLButtonElement>('.record-leave button')];

  it('lists the leave, cancels one after asking, and lists again', async () => {
    host.answer(CANCEL_LIST, rows);
    tools.cancelLeave();
    expect([panel.querySelector('h3')?.textContent, line()]).toEqual([
      'Current and future leave',
      'Loading…',
    ]);
    await settle();
    expect(line()).toBe('2 approved leave records');
    expect([...panel.querySelectorAll('.record-leave p')].map((p) => p.textContent)).toEqual([
      'Alex · 2026-12-28 to 2026-12-30',
      'Sam · 2027-01-02 to 2027-01-02',
    ]);
    // The shorter list is scripted before the click, because a successful cancellation reopens the
    // list at once and must find one row left.
    host.answer(CANCEL_LIST, [rows[1]]);
    cancelButtons()[0].click();
    await settle();
    expect(confirmed).toEqual(['Cancel this approved leave?']);
    expect(changes()).toEqual([
      { p_location: store, p_user: 'u-alex', p_action: 'cancel', p_data: { id: 'l1' } },
    ]);
    expect(line()).toBe('1 approved leave records');
    expect(cancelButtons()).toHaveLength(1);
  });

  it("keeps a refused cancellation's card, its button enabled again", async () => {
    host.answer(CANCEL_LIST, rows);
    host.answer(CHANGE, new Error('Leave that has ended cannot be cancelled.'));
    tools.cancelLeave();
    await settle();
    // Declining comes first and must send nothing. The same button is then clicked again with
    // consent, and the scripted refusal must leave both cards standing with their buttons usable.
    confirmAnswer = false;
    cancelButtons()[1].click();
    await settle();
    expect(changes()).toEqual([]);
    confirmAnswer = true;
    cancelButtons()[1].click();
    await settle();
    expect(line()).toBe('Leave that has ended cannot be cancelled.');
    expect(cancelButtons().map((b) => b.disabled)).toEqual([false, false]);
  });

  it.each([
    [[], 'No eligible leave to cancel.'],
    [new Error('You cannot cancel leave at this store.'), 'You cannot cancel leave at this store.'],
  ])('with answer %o says "%s"', async (answer, message) => {
    host.answer(CANCEL_LIST, answer);
    tools.cancelLeave();
    await settle();
    expect(line()).toBe(message);
  });
});
