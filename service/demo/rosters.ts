// Demo roster weeks: the editor's draft form and the published form built from it, so the two agree.
import { addDays } from '../../common/dates';
import { minutesToClock } from '../../common/minutes';
import type { BreakRecord, PublishedShift as PublishedShiftRecord } from '../../common/types';
import type { DemoMember, DemoStore } from './people';

/** A shift as the roster editor keeps it: day index d, minutes a–b on that day's scale, p 0 = vacant. */
export interface DraftShift {
  id: string;
  p: number;
  d: number;
  a: number;
  b: number;
  br: number;
  breaks: BreakRecord[];
  note?: string;
}

export interface DraftDay {
  a: number;
  b: number;
  open: number;
  close: number;
  closed: boolean;
}

export interface RosterDraft {
  days: DraftDay[];
  shifts: DraftShift[];
  dayNotes: Record<string, string>;
}

/** The published form of a shift, as the app reads it, with every field this seed writes. */
export interface PublishedShift extends PublishedShiftRecord {
  shift_id: string;
  date: string;
  start: string;
  finish: string;
  employee_reference: string | null;
  display_name: string;
  note: string;
  breaks: BreakRecord[];
}

export interface PublishedRoster {
  shifts: PublishedShift[];
  dayNotes: Record<string, string>;
}

type ShiftPlan = Omit<DraftShift, 'id' | 'br' | 'breaks'> & { breaks?: BreakRecord[] };

const unpaid = (a: number, minutes: number): BreakRecord => ({ a, minutes, paid: false });
const paid = (a: number, minutes: number): BreakRecord => ({ a, minutes, paid: true });

/** A week's shifts per store, by employee number (p 0 = vacant). Day 0 is Wednesday. */
const weekPlans: Record<string, ShiftPlan[]> = {
  harbour: [
    {
      p: 3,
      d: 0,
      a: 540,
      b: 1020,
      breaks: [paid(630, 10), unpaid(750, 30)],
      note: 'Training the new starter on the front counter',
    },
    { p: 3, d: 2, a: 1320, b: 1560, breaks: [], note: 'Close and restock the drinks fridge' },
    { p: 3, d: 4, a: 600, b: 960, breaks: [unpaid(780, 20)] },
    { p: 4, d: 1, a: 360, b: 840, breaks: [paid(540, 10), unpaid(660, 30)] },
    {
      p: 4,
      d: 3,
      a: 1320,
      b: 1560,
      breaks: [paid(1470, 15)],
      note: 'Late delivery: check the invoice before signing',
    },
    { p: 4, d: 5, a: 840, b: 1320 },
    { p: 0, d: 3, a: 660, b: 1140, note: 'Extra hands for the Saturday rush' },
    { p: 0, d: 6, a: 1020, b: 1320 },
    { p: 1, d: 0, a: 420, b: 900 },
    { p: 1, d: 2, a: 420, b: 900 },
    { p: 1, d: 5, a: 420, b: 900 },
    { p: 2, d: 1, a: 720, b: 1200 },
    { p: 2, d: 3, a: 600, b: 1080 },
    { p: 2, d: 6, a: 420, b: 900 },
    { p: 5, d: 0, a: 1020, b: 1320 },
    { p: 5, d: 2, a: 540, b: 1020 },
    { p: 5, d: 4, a: 960, b: 1260 },
    { p: 6, d: 1, a: 1080, b: 1320 },
    { p: 6, d: 3, a: 420, b: 900 },
    { p: 6, d: 5, a: 540, b: 1020 },
    { p: 7, d: 2, a: 1020, b: 1320 },
    { p: 7, d: 4, a: 420, b: 900 },
    { p: 7, d: 6, a: 540, b: 1020 },
    { p: 8, d: 0, a: 360, b: 720 },
    { p: 8, d: 3, a: 1020, b: 1380 },
    { p: 8, d: 5, a: 1020, b: 1320 },
    { p: 9, d: 1, a: 900, b: 1320 },
    { p: 9, d: 6, a: 1200, b: 1320 },
  ],
  kelpie: [
    { p: 1, d: 3, a: 540, b: 1020 },
    { p: 10, d: 0, a: 420, b: 900 },
    { p: 10, d: 2, a: 420, b: 900 },
    { p: 10, d: 4, a: 480, b: 960 },
    { p: 11, d: 0, a: 900, b: 1260 },
    { p: 11, d: 3, a: 480, b: 960 },
    { p: 11, d: 5, a: 900, b: 1260 },
    { p: 12, d: 1, a: 420, b: 900 },
    { p: 12, d: 3, a: 960, b: 1260 },
    { p: 12, d: 6, a: 420, b: 900 },
    { p: 13, d: 1, a: 900, b: 1260 },
    { p: 13, d: 4, a: 600, b: 1080 },
    { p: 13, d: 6, a: 900, b: 1260 },
    { p: 14, d: 2, a: 900, b: 1260 },
    { p: 14, d: 5, a: 420, b: 900 },
    { p: 0, d: 5, a: 1020, b: 1260 },
  ],
  lakeside: [
    { p: 1, d: 0, a: 480, b: 1020 },
    { p: 1, d: 2, a: 480, b: 780 },
    { p: 2, d: 1, a: 480, b: 1020 },
    { p: 2, d: 3, a: 600, b: 1020 },
  ],
};

/** Day notes per store, by day index, for the current week (0) and the next (1). */
const dayNotePlans: Record<string, Record<number, string>[]> = {
  harbour: [
    {
      0: 'Delivery arrives 7 AM: two people on the dock please',
      3: 'Harbour markets on today, expect a lunch rush',
    },
    { 1: 'Stocktake after close' },
  ],
  kelpie: [{ 2: 'Fryer service at 2 PM' }, {}],
  lakeside: [{}, {}],
};

/** Shifts of five hours or more get a 30-minute unpaid break near the middle, on a quarter hour. */
function defaultBreaks(a: number, b: number): BreakRecord[] {
  if (b - a < 300) return [];
  return [unpaid(Math.floor((a + b - 30) / 2 / 15) * 15, 30)];
}

function draftDays(store: DemoStore): DraftDay[] {
  return store.hours.map((span) =>
    span
      ? { a: span[0], b: span[1], open: span[0], close: span[1], closed: false }
      : { a: 360, b: 1320, open: 360, close: 1320, closed: true },
  );
}

/** The draft of one store and week; week 0 is the current week. Shift ids are fresh per call. */
export function buildDraft(store: DemoStore, weekStart: string, weekIndex: number): RosterDraft {
  const shifts = (weekPlans[store.key] ?? []).map((plan): DraftShift => {
    const breaks = plan.breaks ?? defaultBreaks(plan.a, plan.b);
    const br = breaks.filter((x) => !x.paid).reduce((sum, x) => sum + x.minutes, 0);
    const shift: DraftShift = {
      id: crypto.randomUUID(),
      p: plan.p,
      d: plan.d,
      a: plan.a,
      b: plan.b,
      br,
      breaks,
    };
    if (plan.note) shift.note = plan.note;
    return shift;
  });
  const notes = dayNotePlans[store.key]?.[weekIndex] ?? {};
  const dayNotes = Object.fromEntries(
    Object.entries(notes).map(([d, text]) => [addDays(weekStart, Number(d)), text]),
  );
  return { days: draftDays(store), shifts, dayNotes };
}

/** The published form of a draft: dates, HH:MM times, employee references and names. */
export function publishDraft(draft: RosterDraft, weekStart: string, members: DemoMember[]): PublishedRoster {
  const byNumber = new Map(members.map((m) => [m.p, m]));
  const shifts = [...draft.shifts]
    .sort((x, y) => x.d - y.d || x.a - y.a || x.p - y.p)
    .map((s): PublishedShift => {
      const member = s.p === 0 ? undefined : byNumber.get(s.p);
      return {
        shift_id: s.id,
        date: addDays(weekStart, s.d),
        start: minutesToClock(s.a),
        finish: minutesToClock(s.b),
        employee_reference: member ? `profile:${member.p}` : null,
        display_name: member ? member.name : 'Vacant',
        note: s.note ?? '',
        breaks: s.breaks,
      };
    });
  return { shifts, dayNotes: draft.dayNotes };
}
