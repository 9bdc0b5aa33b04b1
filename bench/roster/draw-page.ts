// Benchmark page: the roster day view of a busy week drawn in Chromium, with the roster rules'
// checks (every rule over the whole week, worked out afresh for each drawing; findings on the
// cards and in "Roster checks") and without them. The runner calls `window.drawBench`.
import { addDays } from '../../common/dates';
import { core } from '../../manager/core';
import { dayView, renderDraft } from '../../manager/roster/day-view';
import type { DraftShift, RosterDraft } from '../../manager/roster/draft';
import { buildDraftSection } from '../../manager/roster/section';
import { editor } from '../../manager/roster/state';
import { computeFindings } from '../../manager/roster/week-findings';
import '../../manager/roster/roster.css';

const week = '2030-01-02';
const location = 'bench-store';

/** 60 staff, 400 shifts over the week, each person with regular and temporary availability and leave. */
function busyDraft(): RosterDraft {
  // Entry 0 takes the unassigned shifts; the 60 people are numbered from 1.
  const staff = [{ p: 0, name: 'Vacant', role: 'unassigned' }];
  const availability: unknown[] = [];
  const leave: unknown[] = [];
  for (let p = 1; p <= 60; p++) {
    staff.push({ p, name: `Person Number${p}`, role: p < 4 ? 'manager' : 'employee' });
    // Each person has one day without hours, and the start varies in half-hour steps. For p = 8,
    // day 1 is empty and the other days run from 360 + 3 * 30 = 450 to 1380.
    const hours = Array.from({ length: 7 }, (_, d) => (d === p % 7 ? [] : [[360 + (p % 5) * 30, 1380]]));
    // Two regular records overlap the week, one from 2028 and one from 2029, and a temporary one
    // covers two days of it, so the checks have several records to choose between. For p = 6 the
    // temporary one ends a day after the week.
    availability.push(
      {
        p,
        status: 'approved',
        type: 'regular',
        from: '2029-01-01',
        until: '',
        days: hours,
        created: '2029-01-01T00:00:00Z',
      },
      {
        p,
        status: 'approved',
        type: 'temporary',
        from: addDays(week, p % 7),
        until: addDays(week, (p % 7) + 1),
        days: hours,
        created: '2029-06-01T00:00:00Z',
      },
      {
        p,
        status: 'approved',
        type: 'regular',
        from: '2028-01-01',
        until: '',
        days: hours,
        created: '2028-01-01T00:00:00Z',
      },
    );
    // One approved day off inside the week, for p = 5 on day 15 % 7 = 1, and a cancelled leave
    // spanning the whole week.
    leave.push(
      { p, status: 'approved', from: addDays(week, (p * 3) % 7), until: addDays(week, (p * 3) % 7) },
      { p, status: 'cancelled', from: '2029-12-01', until: '2030-02-01' },
    );
  }
  const shifts: DraftShift[] = [];
  const costs: Record<string, number> = {};
  // Every ninth shift is vacant, 45 in all. Person and day repeat together only after 420 shifts,
  // the least common multiple of 60 and 7, so with 400 no person gets two shifts on one day.
  // Raising the count past 420 would change that.
  for (let n = 0; n < 400; n++) {
    // Starts fall on ten different hours: n = 1 gives 37 % 10 = 7, so 360 + 420 = 780. The latest
    // is 900, and its end at 1380 is still before the day's close at 1440.
    const a = 360 + ((n * 37) % 10) * 60;
    const shift: DraftShift = {
      id: `shift-${n}`,
      p: n % 9 === 0 ? 0 : 1 + (n % 60),
      d: n % 7,
      a,
      b: a + 480,
      br: 30,
      breaks: [
        { a: a + 120, minutes: 10, paid: true },
        { a: a + 240, minutes: 30, paid: false },
      ],
    };
    if (n % 4 === 0) shift.note = `Shift note ${n}: restock and clean the front counter`;
    shifts.push(shift);
    costs[shift.id] = 200;
  }
  return {
    week,
    revision: 1,
    days: Array.from({ length: 7 }, () => ({ a: 360, b: 1440, open: 360, close: 1440, closed: false })),
    staff,
    shifts,
    costs,
    target: 25,
    availability,
    leave,
    bulkStatus: { allowed: true },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Time of fn with the layout it causes, in ms. */
function timed(fn: () => void): number {
  const started = performance.now();
  fn();
  // Reading offsetHeight makes the browser finish the pending layout now, inside the measured
  // time; otherwise it would come after the clock has stopped. Painting is not included.
  void document.body.offsetHeight;
  return performance.now() - started;
}

declare global {
  interface Window {
    drawBench(rounds: number): { checked: number; plain: number; cards: number };
  }
}

// Fills the manager's shared state by hand instead of signing in, then draws without awaiting
// anything, so no other page code runs between two drawings.
window.drawBench = (rounds) => {
  core.store = { id: location, location_name: 'Bench' };
  core.session = { user: { id: 'bench-user' } };
  core.roleRights = { [location]: { edit_roster: true, publish_roster: true, marketplace: true } };
  buildDraftSection();
  const draft = busyDraft();
  editor.draft = draft;
  editor.scope = { p_location: location, p_week: week };
  const checked: number[] = [];
  const plain: number[] = [];
  // Both variants draw the same day in the same round, so warm-up and slow moments fall on both
  // alike. The plain one hands over empty findings of the same shape, so the difference is the
  // cost of working the findings out and showing them.
  for (let i = 0; i < rounds; i++) {
    dayView.chosenDay = i % 7;
    checked.push(timed(() => renderDraft(computeFindings)));
    plain.push(timed(() => renderDraft(() => ({ all: [], byShift: new Map() }))));
  }
  // One more drawing, outside the timing, fixes the day for the card count: day 0 holds 58 of the
  // 400 shifts, the other days 57.
  dayView.chosenDay = 0;
  renderDraft();
  return {
    checked: median(checked),
    plain: median(plain),
    cards: document.querySelectorAll('#draftRows35 .shift-card').length,
  };
};
