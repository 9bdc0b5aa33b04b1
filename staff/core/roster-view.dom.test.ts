/*
 * Starts the staff screen on a scripted backend and checks what it draws inside the roster
 * element, in the personal view and the store view. Each test fills the backend's data first, then
 * starts the screen through one shared helper that restores a stored session and opens a tab.
 * Later draws, taps and loads act on that same screen. The clock is pinned for every test, so the
 * expected dates and the day the store view opens on depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshSession,
  OWNER_ID,
  publishedRow,
  scriptedBackend,
  startCore,
  textOf,
  type Backend,
} from '../screen-fixture';
import { PROCEDURES, rpcPath } from '../../common/wire-names';
import { SESSION_KEY } from '../../platform/storage-keys';

let backend: Backend;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 11 is December: the screen's today is Tuesday 22 December 2026,
  // 9:00 local time. Moving it changes which week and day the tests below expect.
  vi.setSystemTime(new Date(2026, 11, 22, 9, 0));
  backend = scriptedBackend();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The session lies in local storage before the start, so the screen restores it instead of waiting
 * for a sign-in. The tab is chosen only after the restore has finished. Backend data and routes
 * have to be set before this call, since the tests read the drawn result straight after it.
 */
async function showing(tab: 'roster' | 'team') {
  const screen = await startCore({ local: { [SESSION_KEY]: JSON.stringify(freshSession()) } });
  await screen.restored;
  screen.nav.selectEmployeeTab(tab);
  return screen;
}

/**
 * Runs of white space collapse to one space here, so a check on line breaks has to read
 * textContent itself.
 */
const texts = (selector: string) =>
  [...document.querySelectorAll(`#roster ${selector}`)].map((node) =>
    node.textContent?.replace(/\s+/g, ' ').trim(),
  );

/**
 * A Wednesday. The published week runs through Tuesday 22 December, which makes the pinned today
 * its last day.
 */
const thisWeek = '2026-12-16';

describe('personal view', () => {
  it('draws one card per date with day notes, shift blocks, notes and offer actions', async () => {
    backend.data.published = [
      publishedRow(
        'loc-hay',
        thisWeek,
        [
          {
            shift_id: 'x1',
            date: '2026-12-18',
            start: '22:00',
            finish: '02:00',
            employee_reference: 'profile:7',
            note: 'Close <script>alert(1)</script>\nlock up',
            breaks: [{ a: 1500, minutes: 30 }],
          },
          {
            date: '2026-12-17',
            start: '09:00',
            end: '13:00',
            employee_reference: 'profile:7',
            unpaid_break_minutes: 15,
          },
          {
            shift_id: 'z',
            date: '2026-12-17',
            start: '10:00',
            finish: '14:00',
            employee_reference: 'profile:8',
          },
        ],
        {
          '2026-12-20': 'Stocktake',
          '2026-12-21': '   ',
          '2026-12-30': 'Outside the week',
          '2026-12-17': 'Delivery 7am',
        },
      ),
    ];
    const screen = await showing('roster');
    // The double gets its result only after the screen has drawn once, so the roster is drawn
    // again below to show the offer element.
    screen.doubles.market.shiftActions.mockImplementation(() =>
      Object.assign(document.createElement('div'), { className: 'offer' }),
    );
    screen.roster.draw();
    // Cards come in date order although the 18th is listed first. The 20th has a card from its
    // note alone, and the 21st keeps one even though its note is blank. The note of the 30th lies
    // outside the week and gives none.
    expect(texts('.day-heading')).toEqual([
      'Thursday 17 Dec',
      'Friday 18 Dec',
      'Sunday 20 Dec',
      'Monday 21 Dec',
    ]);
    expect(texts('.shift-time')).toEqual(['9:00 AM – 1:00 PM', '10:00 PM – 2:00 AM (+1 day)']);
    expect(texts('.shift-store')).toEqual(['Orrelby Hay St', 'Orrelby Hay St']);
    // The break start of 1500 minutes is 25 hours, so it reads 01:00 next day, and 30 minutes more
    // gives 01:30. The other shift has only a total of unpaid minutes, hence no clock time.
    expect(texts('.breaks p')).toEqual([
      'Breaks',
      '15 min unpaid break (time not scheduled)',
      'Breaks',
      '01:00 next day–01:30 next day (30 min unpaid)',
    ]);
    expect(texts('.day-note')).toEqual(['Day note: Delivery 7am', 'Day note: Stocktake']);
    expect(document.querySelector('#roster .shift-note')?.textContent).toBe(
      'Shift note: Close <script>alert(1)</script>\nlock up',
    );
    expect(document.querySelector('#roster script')).toBeNull();
    // The check for every call would also pass with no calls at all, so this one first proves
    // there was one. Together they show that neither the own shift without an id nor the
    // colleague's shift z is offered.
    expect(screen.doubles.market.shiftActions.mock.calls.map(([, shift]) => shift.shift_id)).toContain('x1');
    expect(screen.doubles.market.shiftActions.mock.calls.every(([, shift]) => shift.shift_id === 'x1')).toBe(
      true,
    );
    expect(document.querySelectorAll('#roster .offer')).toHaveLength(1);
    expect(textOf('roster')).not.toContain('You have no published shifts');
  });

  // Leave counts per business: the 18th falls in this owner's leave, while the 21st is covered
  // only by another business's leave and stays unmarked.
  it('marks each own shift that falls on the user’s leave with this business “On leave”', async () => {
    const shift = (date: string) => ({
      shift_id: date,
      date,
      start: '09:00',
      finish: '13:00',
      employee_reference: 'profile:7',
    });
    backend.data.published = [
      publishedRow('loc-hay', thisWeek, ['2026-12-17', '2026-12-18', '2026-12-21'].map(shift)),
    ];
    backend.route('POST', rpcPath(PROCEDURES.staffOwnLeave), {
      body: [
        { owner_id: OWNER_ID, category: 'Annual leave', from: '2026-12-18', until: '2026-12-19' },
        { owner_id: 'another-business', category: 'Annual leave', from: '2026-12-21', until: '2026-12-21' },
      ],
    });
    await showing('roster');
    const cards = [...document.querySelectorAll('#roster .day-card')].map((card) => [
      card.querySelector('.day-heading')?.textContent,
      card.querySelector('.on-leave')?.textContent ?? null,
    ]);
    expect(cards).toEqual([
      ['Thursday 17 Dec', null],
      ['Friday 18 Dec', 'On leave'],
      ['Monday 21 Dec', null],
    ]);
  });

  it('keeps day-note cards and says so when the user has no personal membership', async () => {
    backend.data.members = [
      {
        owner_id: 'owner-1',
        user_id: 'user-alex',
        display_name: 'Alex',
        employee_reference: 'staff-7',
        role: 'employee',
      },
    ];
    // The shift carries the member's own reference, staff-7, and still gets no card on the 17th.
    // Only the day note's card is drawn, together with the empty line.
    backend.data.published = [
      publishedRow(
        'loc-hay',
        thisWeek,
        [{ date: '2026-12-17', start: '09:00', employee_reference: 'staff-7' }],
        {
          '2026-12-19': 'BBQ',
        },
      ),
    ];
    await showing('roster');
    expect(texts('.day-heading')).toEqual(['Saturday 19 Dec']);
    expect(texts('.empty-line')).toEqual(['You have no published shifts at this store this week.']);
  });

  it('draws the store view for an owner without profile even when the personal view is wanted', async () => {
    backend.data.members = [];
    backend.data.locations = [{ id: 'loc-own', owner_id: 'user-alex', location_name: null }];
    // The text in place of the shift list counts as no shifts, so the day area shows its empty
    // message.
    backend.data.published = [publishedRow('loc-own', thisWeek, 'not a list', undefined, 'user-alex')];
    const screen = await showing('roster');
    screen.state.personalRoster = true;
    screen.roster.draw();
    expect(document.querySelector('#roster .date-strip')).not.toBeNull();
    expect(textOf('roster')).toContain('No published shifts on this day.');
  });

  it('says when the chosen week has no published roster, in both views, under the view’s heading', async () => {
    // The only row belongs to another store than the selected one, so weeks are matched per store.
    backend.data.published = [publishedRow('loc-murray', thisWeek, [])];
    const screen = await showing('roster');
    const drawn = () =>
      [...document.querySelectorAll('#roster > *')].map((node) => `${node.tagName} ${node.textContent}`);
    expect(drawn()).toEqual(['H1 My shifts', 'P No published roster for the selected store and week.']);
    screen.nav.selectEmployeeTab('team');
    expect(drawn()).toEqual(['H1 Store roster', 'P No published roster for the selected store and week.']);
  });
});

describe('store view', () => {
  // The list order differs from the drawn order. It holds two equal starts, a finish equal to its
  // start, a vacant shift and a start that is no clock time.
  const shifts = [
    {
      date: '2026-12-22',
      start: '09:00',
      finish: '17:00',
      display_name: 'Zed Young',
      employee_reference: 'profile:9',
    },
    {
      date: '2026-12-22',
      start: '09:00',
      finish: '13:00',
      display_name: "Mary Jane O'Neil",
      employee_reference: 'profile:3',
    },
    { date: '2026-12-22', start: '07:00', finish: '07:00', employee_reference: 'profile:7', note: 'Open up' },
    { date: '2026-12-22', start: '10:00', finish: '14:00', display_name: 'Vacant', employee_reference: null },
    {
      date: '2026-12-22',
      start: 'soon',
      display_name: '<img src=x onerror=alert(1)>',
      employee_reference: 'profile:5',
      extra: { a: 1 },
    },
  ];

  it('lists the chosen day’s staffed shifts in time and name order, marking the user’s own', async () => {
    backend.data.published = [
      publishedRow('loc-hay', thisWeek, shifts, { '2026-12-22': 'Santa visit' }),
      publishedRow('loc-hay', '2026-12-23', []),
    ];
    await showing('team');
    expect(texts('.day-heading')).toEqual(['Tuesday 22 December']);
    expect(texts('.day-note')).toEqual(['Day note: Santa visit']);
    // The start that is no time passes through unchanged and sorts last, and its missing finish
    // leaves nothing after the dash.
    expect(texts('.team-time')).toEqual([
      '7:00 AM–7:00 AM (+1 day)',
      '9:00 AM–1:00 PM',
      '9:00 AM–5:00 PM',
      'soon–',
    ]);
    // At the shared 09:00 start, Mary comes before Zed by name. The vacant shift is left out, and
    // the user's own shift has no name, so it reads Employee.
    expect(texts('.team-name')).toEqual([
      'Employee · Your shift',
      "Mary Jane O'Neil",
      'Zed Young',
      '<img src=x onerror=alert(1)>',
    ]);
    expect(texts('.avatar')).toEqual(['E', 'MJ', 'ZY', '<S']);
    expect(document.querySelector('#roster .team-time.own')?.textContent).toBe('7:00 AM–7:00 AM (+1 day)');
    expect(document.querySelector('#roster img')).toBeNull();
    expect(texts('.shift-note')).toEqual(['Shift note: Open up']);
  });

  it('spans every published week in the strip and opens on today inside the week, else on its Wednesday', async () => {
    backend.data.published = [
      publishedRow('loc-hay', '2026-12-23', []),
      publishedRow('loc-hay', thisWeek, shifts),
    ];
    await showing('team');
    const chips = [...document.querySelectorAll<HTMLButtonElement>('#roster .date-chip')];
    // Two published weeks of seven days give 14 chips, earliest first, although the later week is
    // listed first.
    expect(chips).toHaveLength(14);
    expect(chips[0].dataset.date).toBe('2026-12-16');
    expect(chips[0].textContent).toBe('WED16DEC');
    // The visible text is the name: no label that differs from it.
    expect(chips.some((chip) => chip.hasAttribute('aria-label'))).toBe(false);
    expect(document.querySelector('.date-strip')?.getAttribute('aria-label')).toBe('Select roster date');
    expect(document.querySelector<HTMLElement>('#roster [aria-pressed="true"]')?.dataset.date).toBe(
      '2026-12-22',
    );
    const week = document.getElementById('week') as HTMLSelectElement;
    week.value = '2026-12-23';
    // Setting a select's value from script fires no event, so the change is dispatched by hand.
    week.dispatchEvent(new Event('change'));
    expect(document.querySelector<HTMLElement>('#roster [aria-pressed="true"]')?.dataset.date).toBe(
      '2026-12-23',
    );
    expect(textOf('roster')).toContain('No published shifts on this day.');
  });

  it('redraws only the day area on a tap, and keeps the tapped date over a refresh', async () => {
    backend.data.published = [publishedRow('loc-hay', thisWeek, shifts)];
    const screen = await showing('team');
    const strip = document.querySelector('#roster .date-strip');
    const friday = document.querySelector<HTMLButtonElement>('#roster [data-date="2026-12-18"]')!;
    friday.click();
    // Comparing the node itself, not its text, proves that the tap left the strip in place. The
    // load further down does build a new strip, yet the 18th stays chosen over today's 22nd.
    expect(document.querySelector('#roster .date-strip')).toBe(strip);
    expect(friday.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelectorAll('#roster [aria-pressed="true"]')).toHaveLength(1);
    expect(texts('.day-heading')).toEqual(['Friday 18 December']);
    await screen.load.load();
    expect(document.querySelector('#roster .date-strip')).not.toBe(strip);
    expect(texts('.day-heading')).toEqual(['Friday 18 December']);
  });
});

describe('odd roster data', () => {
  const noShifts = 'You have no published shifts at this store this week.';
  // The third value is the whole personal view after its heading. In the last case the four
  // entries that are not records drop out. The remaining shift has no usable date or times, so it
  // shows a bare dash and no day heading, while the note's date key alone still gives Thursday a
  // card.
  it.each([
    ['null', null, noShifts],
    ['text', 'published', noShifts],
    ['a list', [1, 2], noShifts],
    ['shifts as text', { shifts: 'none', dayNotes: ['x'] }, noShifts],
    [
      'odd shift records',
      {
        shifts: [
          null,
          5,
          'a',
          [],
          { date: {}, start: {}, finish: [], employee_reference: 'profile:7', breaks: {}, note: 7 },
        ],
        dayNotes: { '2026-12-17': { text: 'x' } },
        surprise: true,
      },
      'Orrelby Hay St – Breaks0 min unpaid break (time not scheduled)Thursday 17 Dec',
    ],
  ])('draws roster_data that is %s as text in both views', async (_case, rosterData, personal) => {
    backend.data.published = [
      { owner_id: 'owner-1', location_id: 'loc-hay', week_start: thisWeek, roster_data: rosterData },
    ];
    const screen = await showing('roster');
    // Full equality means that a stray object or the number 7 drawn as a note would fail the test.
    expect(textOf('roster')).toBe(`My shifts${personal}`);
    screen.nav.selectEmployeeTab('team');
    expect(textOf('roster')).toContain('Tuesday 22 December');
    expect(textOf('staffShiftDate')).toBe('No upcoming published shifts');
  });
});
