/*
 * Calls the week procedures as different users and checks the returned draft, the message shown
 * and the rows left in the tables. The helpers read a draft's revision, send a batch of shifts or
 * a copy request against it, and hand back the new draft. A refused request is followed by a
 * comparison with the state before it, to show that nothing was partly applied. The marketplace
 * tests first save, publish and post a vacant shift, then ask people to take it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type CallResult, type TestService } from '../testing/server';
import { ids, seedRosterBusiness, type Who } from './fixture';

// The week tools over the data API: copying a week into a draft, several changes as one step,
// and asking chosen people to take a vacant shift on the marketplace.

let service: TestService;
/**
 * Made once for the whole run and chosen by name in rpc; the rows cleared before each test do not
 * include the users behind them.
 */
let tokens: Record<Who, string>;

beforeAll(async () => {
  service = await startTestService();
  tokens = await seedRosterBusiness(service);
});
afterAll(() => service.close());
// Leave and availability are cleared as well, so the obstacles one test sets up cannot make shifts
// vacant in another.
beforeEach(() =>
  service.db.exec(`delete from public.roster_drafts; delete from public.roster_published;
    delete from public.roster_shift_offers; delete from public.roster_notifications;
    delete from public.roster_leave; delete from public.roster_availability;`),
);

/**
 * Day 0 of a roster week, so d 1 is Thursday 3 January and d 3 is Saturday 5 January.
 */
const week = '2030-01-02'; // a Wednesday
const lastWeek = '2029-12-26';
const conflict = 'This roster was changed by someone else. Load the roster again.';

/**
 * Times are minutes from the start of the shift's day and may pass 1440 when the shift ends the
 * next morning. A p of 0 marks a vacant shift.
 */
interface Shift {
  id: string;
  p: number;
  d: number;
  a: number;
  b: number;
  br: number;
  breaks?: unknown[];
  note?: string;
  name?: string;
}
interface Draft {
  revision: number;
  shifts: Shift[];
}
/**
 * shiftIds lists only the shifts the copy added, in the order they stand in the draft, so it can
 * be sent back as the ids to delete. vacant counts the shifts that lost their person, not those
 * that were vacant already.
 */
interface Copy {
  draft: Draft;
  shiftIds: string[];
  vacant: number;
  message: string;
}

const rpc = (who: Who, name: string, body: Record<string, unknown>): Promise<CallResult> =>
  service.call('POST', `/rest/v1/rpc/${name}`, { token: tokens[who], body });

/**
 * Sends no p_action, and the procedure then answers with the draft as it stands.
 */
async function draftOf(p_week = week): Promise<Draft> {
  const answer = await rpc('manager', 'manager_roster_tools_35d4', { p_location: ids.store, p_week });
  expect(answer.status, answer.text).toBe(200);
  return answer.json as Draft;
}

/**
 * Sends all the shifts in one request, so the whole list costs one revision. Shifts already in the
 * draft under other ids stay.
 */
async function withShifts(p_week: string, shifts: Partial<Shift>[]): Promise<Draft> {
  const { revision } = await draftOf(p_week);
  const answer = await rpc('manager', 'manager_draft_changes', {
    p_location: ids.store,
    p_week,
    p_revision: revision,
    p_changes: { save: shifts },
  });
  expect(answer.status, answer.text).toBe(200);
  return answer.json as Draft;
}

/**
 * Without p_from_week the copy comes from the week before, here the one of 26 December.
 */
const copy = (who: Who, p_revision: unknown, p_from_week: string | null = null) =>
  rpc(who, 'manager_copy_week', { p_location: ids.store, p_week: week, p_revision, p_from_week });

/**
 * A 09:00 to 17:00 shift with 30 break minutes. extra is spread last, so it overrides any of the
 * defaults.
 */
const work = (id: string, p: number, d: number, extra: Partial<Shift> = {}): Partial<Shift> => ({
  id,
  p,
  d,
  a: 540,
  b: 1020,
  br: 30,
  ...extra,
});

// Alex (4) on leave Thursday 3 Jan; Sam (5) available only in the mornings on Saturdays; Rowan (6) has left.
async function seedObstacles(): Promise<void> {
  await service.db.query(
    `insert into public.roster_leave (owner_id, user_id, category, starts_on, ends_on)
     values ($1, $2, 'Annual leave', '2030-01-03', '2030-01-03')`,
    [ids.owner, ids.alex],
  );
  // Index 3 is Saturday, open from 360 to 720, which is 06:00 to 12:00; the other days are open
  // all day. A shift from 540 to 1020 starts inside that window but ends after it, so Sam cannot
  // work it.
  const days = [0, 1, 2, 3, 4, 5, 6].map((d) => (d === 3 ? [[360, 720]] : [[0, 1440]]));
  await service.db.query(
    `insert into public.roster_availability (owner_id, user_id, kind, days, starts_on)
     values ($1, $2, 'regular', $3, '2029-01-01')`,
    [ids.owner, ids.sam, JSON.stringify(days)],
  );
}

describe('copying a week', () => {
  it('copies last week’s shifts under new ids, vacating those who cannot work them, in one step', async () => {
    await seedObstacles();
    // w2 falls on Alex's leave day once it is moved to the new week, and w3 on Sam's short
    // Saturday. w5 is vacant from the start, and w6 shows that Sam keeps a Thursday shift.
    await withShifts(lastWeek, [
      work('w1', 4, 0, { breaks: [{ a: 760, minutes: 30, paid: false }], note: 'Open up' }),
      work('w2', 4, 1),
      work('w3', 5, 3),
      work('w5', 0, 4),
      work('w6', 5, 1),
    ]);
    // Rowan has left since, so a save for Rowan is refused: the shift goes into the stored draft.
    await service.db.query(
      `update public.roster_drafts set draft = jsonb_set(draft, '{shifts}', draft -> 'shifts' || $1::jsonb)
       where week_start = $2`,
      [JSON.stringify([work('w4', 6, 2, { name: 'Rowan' })]), lastWeek],
    );
    // This shift is already in the target week, which shows that a copy adds to the draft and does
    // not replace it.
    const before = await withShifts(week, [work('mine', 1, 5)]);
    const answer = await copy('manager', before.revision);
    expect(answer.status, answer.text).toBe(200);
    const copied = answer.json as Copy;
    // Six shifts are copied: the five saved and Rowan's. Three lose their person, w2, w3 and w4;
    // w5 was vacant before and is not counted.
    expect(copied.message).toBe(
      'Copied 6 shifts from the week of 26 Dec; 3 became vacant: Alex (on leave Thu), Sam (unavailable Sat), Rowan (no longer on staff)',
    );
    expect(copied.vacant).toBe(3);
    // Six new shifts raise the revision by one, so the copy counts as a single change.
    expect(copied.draft.revision).toBe(before.revision + 1);
    const shifts = copied.draft.shifts;
    expect(shifts[0].id).toBe('mine');
    // The first shift is the one that was there, and the copies follow in the order of the source
    // draft, not by day. Rowan's, appended last in the database, therefore comes last.
    expect(shifts.slice(1).map((s) => s.id)).toEqual(copied.shiftIds);
    expect(copied.shiftIds.some((id) => id.startsWith('w'))).toBe(false);
    expect(shifts.slice(1).map((s) => [s.p, s.d])).toEqual([
      [4, 0],
      [0, 1],
      [0, 3],
      [0, 4],
      [5, 1],
      [0, 2],
    ]);
    expect(shifts[1]).toMatchObject({
      breaks: [{ a: 760, minutes: 30, paid: false }],
      br: 30,
      note: 'Open up',
    });
    // The stored name goes along with the person, so the vacated shift does not still say Rowan.
    expect(shifts[6].name).toBeUndefined();
  });

  it('takes a week that has only a published roster, and any chosen week', async () => {
    // Runs from 22:00 to 06:00 the next day, as 1800 - 1440 = 360.
    await withShifts('2029-12-19', [work('x1', 5, 6, { a: 1320, b: 1800, br: 0 })]);
    const published = await rpc('manager', 'manager_roster_tools_35d4', {
      p_location: ids.store,
      p_week: '2029-12-19',
      p_action: 'publish',
      p_revision: (await draftOf('2029-12-19')).revision,
    });
    expect(published.status, published.text).toBe(200);
    // Empties every stored draft, so the published roster is the only place the shift can still be
    // copied from. The copy must give back 1320 and 1800 even though the shift crosses midnight.
    await service.db.exec(`update public.roster_drafts set draft = jsonb_set(draft, '{shifts}', '[]')`);
    // A Friday stands for its week.
    const answer = await copy('manager', (await draftOf()).revision, '2029-12-21');
    expect(answer.status, answer.text).toBe(200);
    const copied = answer.json as Copy;
    expect(copied.message).toBe('Copied 1 shift from the week of 19 Dec');
    expect(copied.draft.shifts).toEqual([expect.objectContaining({ p: 5, d: 6, a: 1320, b: 1800, br: 0 })]);
  });

  // Each row has one thing wrong. 'current' stands for the revision read during the test, and -1
  // is sent as it is.
  it.each([
    ['an old revision', 'manager', -1, lastWeek, conflict],
    ['a week without shifts', 'manager', 'current', lastWeek, 'The week of 26 Dec has no shifts to copy.'],
    ['the same week', 'manager', 'current', week, 'Choose another week to copy from.'],
    ['no editing right', 'publisher', 'current', lastWeek, 'Roster editing is disabled for your role.'],
    ['another business', 'otherOwner', 'current', lastWeek, 'Roster editing is disabled for your role.'],
  ] as const)('refuses %s and changes nothing', async (_case, who, revision, from, message) => {
    // Every case but the one about an empty week gets a shift to copy, so the refusal cannot come
    // from there being nothing to copy.
    if (from !== lastWeek || message !== 'The week of 26 Dec has no shifts to copy.')
      await withShifts(lastWeek, [work('w1', 4, 0)]);
    const current = await draftOf();
    const answer = await copy(who, revision === 'current' ? current.revision : revision, from);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect((answer.json as { message: string }).message).toBe(message);
    // Compares the whole draft, revision included, so even a refused request that only raised the
    // revision would fail.
    expect(await draftOf()).toEqual(current);
  });
});

describe('several changes as one step', () => {
  const changes = (p_revision: unknown, p_changes: unknown) =>
    rpc('manager', 'manager_draft_changes', { p_location: ids.store, p_week: week, p_revision, p_changes });

  it('deletes, replaces in place and adds, in one revision', async () => {
    const start = await withShifts(week, [work('a', 4, 0), work('b', 5, 1), work('c', 1, 2)]);
    // a goes, c is replaced where it stands, and d, whose id is new, is added at the end.
    const answer = await changes(start.revision, {
      delete: ['a'],
      save: [work('c', 5, 3), work('d', 0, 4)],
    });
    expect(answer.status, answer.text).toBe(200);
    const draft = answer.json as Draft;
    expect(draft.revision).toBe(start.revision + 1);
    expect(draft.shifts.map((s) => [s.id, s.p, s.d])).toEqual([
      ['b', 5, 1],
      ['c', 5, 3],
      ['d', 0, 4],
    ]);
  });

  // In the second row e is valid and f has day 9, outside the week's 0 to 6. Neither may be saved,
  // because one bad entry refuses the whole request.
  it.each([
    [
      'a missing id to delete',
      { delete: ['nope'] },
      'This shift is no longer in the roster. Load the roster again.',
    ],
    [
      'a bad shift among good ones',
      { save: [work('e', 4, 0), work('f', 4, 9)] },
      'Choose a day of the roster week.',
    ],
    ['someone who has left', { save: [work('g', 6, 0)] }, "Choose an employee from this store's staff."],
    ['no lists', { save: 'x' }, 'Send the changes as lists of shifts to save and ids to delete.'],
  ])('refuses %s whole', async (_case, body, message) => {
    const start = await withShifts(week, [work('a', 4, 0)]);
    const answer = await changes(start.revision, body);
    expect((answer.json as { message: string }).message).toBe(message);
    expect(await draftOf()).toEqual(start);
  });

  // The target week starts empty, so deleting the copied ids must leave no shifts, and saving them
  // again must restore the same ids and order. Each request uses the revision from the answer
  // before it.
  it('takes a copy back whole, as Undo sends it, and again as Redo sends it', async () => {
    await withShifts(lastWeek, [work('w1', 4, 0), work('w2', 5, 1)]);
    const copied = (await copy('manager', (await draftOf()).revision)).json as Copy;
    const undone = await changes(copied.draft.revision, { delete: copied.shiftIds });
    expect((undone.json as Draft).shifts).toEqual([]);
    const redone = await changes((undone.json as Draft).revision, { save: copied.draft.shifts });
    expect((redone.json as Draft).shifts).toEqual(copied.draft.shifts);
  });
});

describe('asking people to take a vacant shift', () => {
  // Publishes a roster with one vacant shift, puts it on the marketplace and returns the offer's
  // id. Each step is checked, so a failed setup shows here. The table was emptied before the test,
  // so the first row is this offer.
  async function listedVacant(): Promise<string> {
    const draft = await withShifts(week, [work('v1', 0, 1)]);
    const published = await rpc('manager', 'manager_roster_tools_35d4', {
      p_location: ids.store,
      p_week: week,
      p_action: 'publish',
      p_revision: draft.revision,
    });
    expect(published.status, published.text).toBe(200);
    const posted = await rpc('manager', 'post_vacant_shift_35e3o', {
      p_location: ids.store,
      p_week: week,
      p_shift_id: 'v1',
    });
    expect(posted.status, posted.text).toBeLessThan(300);
    const offer = await service.db.query<{ id: string }>('select id from public.roster_shift_offers');
    return offer.rows[0].id;
  }

  const ask = (who: Who, people: number[], shift = 'v1') =>
    rpc(who, 'manager_ask_cover', {
      p_location: ids.store,
      p_week: week,
      p_shift_id: shift,
      p_people: people,
    });

  it('tells each chosen person with a marketplace notification on that offer, once an hour', async () => {
    const offer = await listedVacant();
    // Removes anything the setup wrote, so the rows compared below come from the request alone.
    await service.db.exec('delete from public.roster_notifications');
    const answer = await ask('manager', [4, 5]);
    expect(answer.status, answer.text).toBe(200);
    expect(answer.json).toEqual({ asked: 2, skipped: 0, message: 'Asked 2 people to take the shift.' });
    const told = await service.db.query<{ user_id: string; kind: string; offer: string }>(
      `select user_id, kind, data ->> 'offer_id' as offer from public.roster_notifications order by user_id`,
    );
    expect(told.rows).toEqual([
      { user_id: ids.alex, kind: 'market_open', offer },
      { user_id: ids.sam, kind: 'market_open', offer },
    ]);
    // Alex sees it in the inbox, ready to apply.
    const inbox = await rpc('alex', 'employee_notifications_35e4p', {});
    expect(JSON.stringify(inbox.json)).toContain(offer);
    // Follows at once, well inside the hour, so Alex is skipped and the message counts him as
    // already asked.
    const again = await ask('manager', [4]);
    expect((again.json as { message: string }).message).toBe(
      'Asked 0 people to take the shift. 1 was already asked in the last hour.',
    );
  });

  // v2 does not exist, 6 is Rowan, who has left, and the last two callers lack the right to use
  // the marketplace.
  it.each([
    [
      'a shift not on the marketplace',
      'manager',
      [4],
      'v2',
      'This shift is not on the marketplace. Send it to the marketplace first.',
    ],
    ['nobody', 'manager', [], 'v1', 'Choose someone to ask.'],
    ['someone who has left', 'manager', [6], 'v1', "Choose people from this store's staff."],
    ['another business', 'otherOwner', [4], 'v1', 'Marketplace access is disabled for your role.'],
    ['an employee', 'alex', [5], 'v1', 'Marketplace access is disabled for your role.'],
  ] as const)('refuses %s', async (_case, who, people, shift, message) => {
    // The offer on v1 is set up for every case, so a refusal comes from the request itself and not
    // from a missing offer.
    await listedVacant();
    await service.db.exec('delete from public.roster_notifications');
    // The spread makes a plain array, since the rows are read-only through as const and ask takes
    // a mutable number[].
    const answer = await ask(who, [...people], shift);
    expect((answer.json as { message: string }).message).toBe(message);
    const told = await service.db.query('select 1 from public.roster_notifications');
    expect(told.rows).toEqual([]);
  });
});
