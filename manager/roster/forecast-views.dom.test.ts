/*
 * Draws the summary, the conflict mark and the coverage picture straight from a draft, without
 * starting the manager or a host. One shared draft feeds the tests, and forecastWeek turns it into
 * the day forecasts that the summary and coverage take. The clock is fixed before each test, since
 * the dates in the draft are meant to be read from that day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forecastWeek } from '../forecast/day-forecast';
import { conflictMark } from './conflict-mark';
import { coverageView } from './coverage-view';
import { summaryView } from './summary-view';

// Today is Thursday 17 December 2026; the draft is the week of Wednesday 16 December.
beforeEach(() => {
  // All timers can be faked here because the tests are synchronous and wait for nothing.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 17, 10));
});
afterEach(() => vi.useRealTimers());

const day = { a: 360, b: 1320, open: 360, close: 1320, closed: false };
const flat = (v: number) => Array.from({ length: 24 }, () => v);
const nineToFive = Array.from({ length: 7 }, () => [[540, 1020]]);

const draft = {
  week: '2026-12-16',
  days: [day, day, day, day, day, day, { ...day, closed: true }],
  shifts: [
    { id: 'in-hours', p: 4, d: 0, a: 540, b: 1020, br: 30 },
    { id: 'too-early', p: 4, d: 1, a: 480, b: 1020, br: 0 },
    { id: 'on-leave', p: 5, d: 2, a: 600, b: 900, br: 0 },
    { id: 'vacant', p: 0, d: 2, a: 360, b: 600, br: 0 },
  ],
  costs: { 'in-hours': 180, 'too-early': 200, 'on-leave': 90, vacant: 60 },
  target: 24,
  // History for Wednesday 9 December only: Wednesday is real, the other days use the demo estimate.
  forecast: { days: { '2026-12-09': { units: flat(10), sales: flat(100) } } },
  forecastConfig: { overrides: { '2026-12-18': { sales: 4000 } } },
  storeIndex: 0,
  availability: [
    { p: 4, status: 'approved', type: 'regular', from: '2026-01-01', until: '', days: nineToFive },
  ],
  leave: [
    { p: 5, status: 'pending', from: '2026-12-18', until: '2026-12-18' },
    { p: 4, status: 'cancelled', from: '2026-12-16', until: '2026-12-17' },
  ],
};

const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((n) => n.textContent);

describe('the roster summary', () => {
  // Hours are 7.5 + 9 + 5 + 4 = 25.5, the vacant shift included, and costs add up to $530. 530 /
  // 15,100 is 3.51%, shown as 3.5%. The units figure may be any text.
  it('shows the six figures and how many days have real forecasts', () => {
    const view = summaryView(draft, forecastWeek(draft));
    expect(view.querySelector('summary')?.textContent).toBe('Roster summary');
    expect(texts(view, 'dt')).toEqual([
      'Rostered hours',
      'Total estimated labour',
      'Forecast sales',
      'Forecast units',
      'Labour % (target 24%)',
      'Vacant shifts',
    ]);
    // Wednesday 1600 (16 hours × 100), Friday's override 4000, Saturday 3200, three other open days 2100, Tuesday closed.
    expect(texts(view, 'dd')).toEqual(['25.5', '$530', '$15,100', expect.any(String), '3.5%', '1']);
    expect(view.querySelector('.roster-summary-note')?.textContent).toBe(
      '2/7 days with imported forecasts or overrides. Other open days use demo estimates.',
    );
  });

  // The second call builds a new element, so the open state has to be kept outside the first one.
  // The toggle event is sent by hand to report the change at once.
  it('stays expanded or collapsed across drawings as the manager left it', () => {
    const forecasts = forecastWeek(draft);
    const first = summaryView(draft, forecasts);
    expect(first.open).toBe(false);
    first.open = true;
    first.dispatchEvent(new Event('toggle'));
    expect(summaryView(draft, forecasts).open).toBe(true);
  });
});

describe('the conflict mark', () => {
  // A null text means no mark is drawn. The first case falls inside Alex's cancelled leave, so it
  // also shows that cancelled leave is ignored; the second starts at 8 AM (480), an hour before
  // the availability.
  it.each([
    ['a shift inside the availability', 'in-hours', null],
    ['a shift starting before the availability', 'too-early', 'Availability or leave conflict'],
    ['a shift on a day of pending leave', 'on-leave', 'Availability or leave conflict'],
    ['a vacant shift', 'vacant', null],
  ])('%s', (_, id, text) => {
    const shift = draft.shifts.find((s) => s.id === id)!;
    expect(conflictMark(draft, shift)?.textContent ?? null).toBe(text);
  });

  it('reads a draft without availability or leave as no conflict', () => {
    const bare = { week: draft.week, availability: undefined, leave: null };
    // This is the shift that starts too early, which does conflict once the availability is
    // present.
    expect(conflictMark(bare, draft.shifts[1])).toBeNull();
  });
});

describe('the coverage picture', () => {
  it('draws a bar pair per half hour and names the hours nobody is rostered', () => {
    // The whole week's shifts are passed and the last argument picks Friday. If Wednesday's 9 AM
    // to 5 PM shift were counted, the second gap would not begin at 3 PM.
    const view = coverageView(draft.days[2], forecastWeek(draft)[2], draft.shifts, 2)!;
    expect(view.querySelectorAll('.coverage-slot')).toHaveLength(32);
    expect(texts(view, '.coverage-axis span')).toEqual(['6:00 AM', '10:00 PM']);
    expect(view.querySelector('.coverage-words')?.textContent).toBe(
      'Nobody rostered while trading: 6:00 AM – 10:00 AM and 3:00 PM – 10:00 PM.',
    );
    const peopleAt = (slot: number) =>
      (view.querySelectorAll('.coverage-slot')[slot].querySelector('.coverage-people') as HTMLElement).style
        .height;
    // Slot n starts at 360 + 30n minutes: slot 0 is 6 AM, slot 8 is 10 AM and slot 18 is 3 PM. The
    // shift runs from 600 to 900, so its first slot is filled and the slot starting at its end is
    // already empty.
    expect([peopleAt(0), peopleAt(8), peopleAt(18)]).toEqual(['0%', '100%', '0%']);
  });
});
