/*
 * Opens the roster task on a fake host and checks the drawn page: summary figures, conflict marks
 * on cards and the coverage picture. Before each test the clock is set, the page and editor state
 * are renewed, the task is registered and the manager is started. The host answers the roster
 * request with a copy of one draft, and the tests only read the resulting DOM. They look at
 * Thursday, day 1 of a week that starts on Wednesday.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskContextWire } from '../../common/management';
import { startManager } from '../core';
import { accessAnswers, fakeHost, freshManagerPage } from '../core/fake-host';
import { registerTask } from '../core/tasks';
import { dayView } from './day-view';
import type { RosterDraft } from './draft';
import { rosterTask } from './index';
import { resetEditor } from './state';

// The roster task drawing a draft with trading history, forecast settings, availability and
// leave: the summary's forecast figures, the coverage picture and the conflict marks on cards.

const store = '00000000-0000-4000-8000-0000000000a1';
const context: TaskContextWire = {
  user: { id: '00000000-0000-4000-8000-000000000002' },
  location: store,
  task: 'roster',
};
const rpc = (name: string) => `/rest/v1/rpc/${name}`;
/**
 * One value for each of the 24 hours, so a day's forecast depends on its trading hours: flat(100)
 * over 16 open hours gives $1,600.
 */
const flat = (value: number) => Array.from({ length: 24 }, () => value);
/**
 * Times are minutes from midnight, so 540 to 1020 is 9 AM to 5 PM, with one list of ranges for
 * each of the seven days.
 */
const nineToFive = Array.from({ length: 7 }, () => [[540, 1020]]);
/**
 * Open from 6 AM (360) to 10 PM (1320): 16 hours, or 32 half-hour slots.
 */
const day = { a: 360, b: 1320, open: 360, close: 1320, closed: false };

// The week of Wednesday 16 December 2026, read on Thursday 17th.
const draft: RosterDraft = {
  week: '2026-12-16',
  revision: 3,
  days: [day, day, day, day, day, day, { ...day, closed: true }],
  staff: [
    { p: 0, name: 'Vacant', role: 'unassigned' },
    { p: 4, name: 'Alex Kim', role: 'employee' },
    { p: 5, name: 'Sam Lee', role: 'employee' },
  ],
  shifts: [
    { id: 'fits', p: 4, d: 1, a: 540, b: 1020, br: 30 },
    { id: 'early', p: 4, d: 1, a: 1080, b: 1200, br: 0 },
    { id: 'leave', p: 5, d: 1, a: 600, b: 900, br: 0 },
    { id: 'vacant', p: 0, d: 1, a: 360, b: 600, br: 0 },
  ],
  costs: { fits: 180, early: 60, leave: 90, vacant: 60 },
  target: 24,
  // Thursday 10th traded 10 units and $100 an hour: Thursday is real; Friday has a sales override.
  forecast: { days: { '2026-12-10': { units: flat(10), sales: flat(100) } } },
  forecastConfig: { overrides: { '2026-12-18': { sales: 4000 } } },
  storeIndex: 0,
  availability: [
    { p: 4, status: 'approved', type: 'regular', from: '2026-01-01', until: '', days: nineToFive },
  ],
  leave: [
    { p: 5, status: 'pending', from: '2026-12-17', until: '2026-12-17' },
    { p: 4, status: 'cancelled', from: '2026-12-17', until: '2026-12-17' },
  ],
};

/**
 * The non-null assertion only quiets the type checker; a selector that matches nothing still gives
 * null and fails at the first property read.
 */
const q = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((n) => n.textContent);
/**
 * Waits one real timer turn, letting promise callbacks already queued run before the page is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  // Only Date is faked. With setTimeout faked as well, settle would never resolve, because nothing
  // here advances the timers.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 17, 9) });
  freshManagerPage();
  resetEditor();
  // The day view's state is a module-level object that outlives a test, so its fields are put back
  // in place.
  Object.assign(dayView, { chosenDay: 0, drawnWeek: '', summaryOpen: false });
  registerTask(rosterTask);
  const host = fakeHost(context, {
    ...accessAnswers(store, { edit_roster: true, publish_roster: true, marketplace: true }),
    // Cloning inside a function keeps the shared draft untouched by whatever the editor does with
    // its answer.
    [rpc('manager_roster_tools_35d4')]: () => structuredClone(draft),
    [rpc('manager_bulk_status_129')]: { allowed: true },
  });
  await startManager(host.bridge);
  await settle();
});
afterEach(() => vi.useRealTimers());

describe('the forecast in the day view', () => {
  // Hours include the vacant shift: 7.5 + 2 + 5 + 4 = 18.5, with the 30-minute break taken off the
  // first. Costs add up to $390, and 390 / 15,100 is 2.58%, shown as 2.6%.
  it('sums forecast sales and units and sets labour against the target', () => {
    expect(texts('.roster-summary dt')).toEqual([
      'Rostered hours',
      'Total estimated labour',
      'Forecast sales',
      'Forecast units',
      'Labour % (target 24%)',
      'Vacant shifts',
      'Forecast demand covered',
    ]);
    // Thursday 16 hours × $100, Friday's $4000, Saturday's demo $3200, three other open days $2100.
    expect(texts('.roster-summary dd')).toEqual([
      '18.5',
      '$390',
      '$15,100',
      expect.stringMatching(/^\d+$/),
      '2.6%',
      '1',
      '7%',
    ]);
    // The two days are Thursday, from the history of a week earlier, and Friday, from its
    // override.
    expect(q('.summary-note').textContent).toBe(
      '2/7 days with imported forecasts or overrides. Other open days use demo estimates.',
    );
  });

  // Cards are expected by start time, not in draft order: 6 AM, 9 AM, 10 AM, 6 PM. Alex's
  // cancelled leave covers this day, yet the 9 AM card stays unmarked, so only the 6 PM shift,
  // past the 5 PM end of availability, conflicts. Sam's leave counts although it is still pending.
  it('marks the shifts outside availability or on leave, never a vacant one', () => {
    const cards = [...document.querySelectorAll('.shift-card')];
    expect(
      cards.map((card) => [
        card.textContent?.slice(0, 2),
        card.textContent?.includes('Availability or leave conflict'),
      ]),
    ).toEqual([
      ['VS', false],
      ['AK', false],
      ['SL', true],
      ['AK', true],
    ]);
  });

  it('draws the coverage under the heading and names the hours nobody is on', () => {
    const panel = q('.day-panel');
    expect(panel.children[0].className).toBe('day-panel-heading');
    expect(panel.children[1].className).toBe('coverage');
    expect(panel.querySelectorAll('.coverage-slot')).toHaveLength(32);
    // The vacant shift from 6 to 10 AM does not count as somebody on, so the first gap lasts until
    // Alex starts at 9.
    expect(q('.coverage-words').textContent).toBe(
      'Nobody rostered while trading: 6:00 AM – 9:00 AM, 5:00 PM – 6:00 PM and 8:00 PM – 10:00 PM.',
    );
  });

  it("puts people needed, rostered and vacant on one scale with marks every three hours, and the day's labour %", () => {
    // 5 units a half hour at the default 8 per person need one person; the vacant 6–10 AM shift
    // stands on top of the rostered, so from 9 AM two shifts make the scale's top.
    expect(texts('.coverage-legend-item')).toEqual([
      'People needed (up to 1; 8 units per person per half hour until the store sets its own)',
      'People rostered (up to 2)',
      'Vacant shifts, not counted as rostered (up to 1)',
    ]);
    expect(texts('.coverage-scale span')).toEqual(['2', '1', '0']);
    // Marks step by three hours from opening; the next after 9 PM would be midnight, past the 10
    // PM close.
    expect(texts('.coverage-mark')).toEqual(['6 AM', '9 AM', '12 PM', '3 PM', '6 PM', '9 PM']);
    const slot = (start: string) =>
      [...document.querySelectorAll<HTMLElement>('.coverage-slot')].find((node) =>
        node.title.startsWith(`${start}:`),
      )!;
    expect(slot('9:00 AM').title).toBe('9:00 AM: 1 needed (5 units), 1 rostered, 1 vacant');
    // Each bar is one person on a scale whose top is 2, hence 50%.
    expect(
      ['needed', 'people', 'vacant'].map(
        (kind) => slot('9:00 AM').querySelector<HTMLElement>(`.coverage-${kind}`)?.style.height,
      ),
    ).toEqual(['50%', '50%', '50%']);
    // Thursday's shifts cost $390 against 16 trading hours at $100.
    expect(q('.coverage-labour').textContent).toBe('Labour $390 · 24.4% of forecast sales $1,600');
  });
});
