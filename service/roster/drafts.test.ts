/*
 * Calls the roster procedures over HTTP under different sign-ins and checks both the answers and
 * the rows left in the database. A read creates the week's draft if there is none, and a change
 * must quote the draft's current revision, so tests read first and then save or delete with the
 * number they got. Drafts, published rosters, leave, availability and holidays are emptied before
 * each test, while the service, the tokens and the store settings last for the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type CallResult, type TestService } from '../testing/server';
import { ids, seedRosterBusiness, type Who } from './fixture';

// The roster draft procedures over the data API, as the manager screen calls them.

let service: TestService;
let tokens: Record<Who, string>;

beforeAll(async () => {
  service = await startTestService();
  tokens = await seedRosterBusiness(service);
});
afterAll(() => service.close());
// Store settings are not among the tables emptied here, so a test that alters them must put them
// back itself.
beforeEach(() =>
  service.db.exec(
    'delete from public.roster_drafts; delete from public.roster_published; delete from public.roster_leave; delete from public.roster_availability; delete from public.roster_public_holidays',
  ),
);

/**
 * Shift days count from this date: d 0 is Wednesday 2 January, 3 is Saturday the 5th, 5 is Monday
 * the 7th and 6 is Tuesday the 8th.
 */
const week = '2030-01-02'; // a Wednesday

/**
 * Times are minutes from midnight of the shift's own day, so 540 is 09:00 and anything above 1440
 * falls on the next day. Costs are keyed by shift id. Shifts stay loosely typed because name, note
 * and breaks may be absent.
 */
interface Draft {
  week: string;
  revision: number;
  days: { a: number; b: number; open: number; close: number; closed: boolean }[];
  staff: { p: number; name: string; role: string }[];
  shifts: Record<string, unknown>[];
  costs: Record<string, number>;
  target: number;
  availability: Record<string, unknown>[];
  leave: Record<string, unknown>[];
}

/**
 * A null caller sends no token at all, which is how the anonymous cases are made.
 */
const rpc = (who: Who | null, name: string, body: Record<string, unknown>): Promise<CallResult> =>
  service.call('POST', `/rest/v1/rpc/${name}`, { token: who ? tokens[who] : undefined, body });

const read = (who: Who | null, p_week = week, p_location = ids.store) =>
  rpc(who, 'manager_roster_tools_35d4', { p_location, p_week, p_action: 'read' });

async function draftOf(who: Who = 'manager', p_week = week): Promise<Draft> {
  const answer = await read(who, p_week);
  expect(answer.status, answer.text).toBe(200);
  return answer.json as Draft;
}

/**
 * Revision and shift are typed unknown so that the refusal tests can send null, text or a list in
 * their place.
 */
const change = (who: Who | null, p_revision: unknown, p_action: string, p_shift: unknown, p_week = week) =>
  rpc(who, 'manager_draft_35d1', { p_location: ids.store, p_week, p_revision, p_action, p_shift });

/**
 * Fetches the current revision just before saving, so calls can follow one another without
 * tracking it. On an empty table the read creates revision 1 and the save answers 2. It works on
 * the default week alone.
 */
async function saved(shift: Record<string, unknown>, who: Who = 'manager'): Promise<Draft> {
  const { revision } = await draftOf();
  const answer = await change(who, revision, 'save', shift);
  expect(answer.status, answer.text).toBe(200);
  return answer.json as Draft;
}

/**
 * A valid Thursday shift for Alex from 09:00 to 17:00, 480 minutes long. Tests override single
 * fields, so a refusal can be put down to the field changed.
 */
const shift = (extra: Record<string, unknown> = {}) => ({
  id: 's1',
  p: 4,
  d: 1,
  a: 540,
  b: 1020,
  br: 0,
  ...extra,
});
/**
 * The same message answers a revision that is too old, too high or absent.
 */
const conflict = 'This roster was changed by someone else. Load the roster again.';

describe('reading a draft', () => {
  it('creates the week on first read from the trading hours, with the staff and the week’s targets', async () => {
    const draft = await draftOf();
    expect(draft).toMatchObject({
      week,
      revision: 1,
      shifts: [],
      costs: {},
      target: 22.5,
      availability: [],
      leave: [],
    });
    expect(draft.days).toHaveLength(7);
    // Opening hours run from 06:00 to 22:00 on Wednesday. The closed Tuesday below still carries
    // its hours next to the closed flag.
    expect(draft.days[0]).toEqual({ a: 360, b: 1320, open: 360, close: 1320, closed: false });
    expect(draft.days[6]).toEqual({ a: 480, b: 1200, open: 480, close: 1200, closed: true });
    // The vacant entry, number 0, leads and the rest follow by name rather than by number. Number
    // 6, who has left, must not appear.
    expect(draft.staff).toEqual([
      { p: 0, name: 'Vacant', role: 'unassigned' },
      { p: 4, name: 'Alex', role: 'employee' },
      { p: 1, name: 'Morgan Lee', role: 'manager' },
      { p: 3, name: 'Pat', role: 'supervisor' },
      { p: 5, name: 'Sam', role: 'employee' },
      { p: 2, name: 'Sky', role: 'supervisor' },
    ]);
    // A second read must find the existing draft, neither raising its revision nor adding a row.
    expect((await draftOf()).revision).toBe(1);
    const rows = await service.db.query('select 1 from public.roster_drafts');
    expect(rows.rows).toHaveLength(1);
  });

  // The week runs from Wednesday to Tuesday, so 8 January is the last date that still belongs to 2
  // January.
  it.each([
    ['the Wednesday itself', '2030-01-02'],
    ['a Saturday', '2030-01-05'],
    ['the Tuesday after', '2030-01-08'],
  ])('takes %s to its week', async (_name, given) => {
    expect((await draftOf('manager', given)).week).toBe(week);
  });

  // The second case has the shape of a date, so checking the pattern alone would let it through;
  // the day has to exist as well.
  it.each([
    ['not a date', 'next week'],
    ['an impossible date', '2030-02-30'],
    ['empty', ''],
  ])('refuses a week that is %s', async (_name, given) => {
    const answer = await read('manager', given);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ message: 'Choose a valid week.' });
  });

  it('carries the approved availability and the leave of the week’s staff, not cancelled or other weeks’', async () => {
    // The first two rows are expected back: an open-ended one, and a temporary one on 1 January,
    // the day before the week. The third ends on 31 December, one day too early, and the fourth
    // belongs to someone no longer on the staff.
    await service.db.query(
      `insert into public.roster_availability (owner_id, user_id, kind, days, starts_on, ends_on, created_at) values
         ($1, $2, 'regular', $3, '2029-06-01', null, '2029-05-30T01:02:03Z'),
         ($1, $2, 'temporary', $3, '2030-01-01', '2030-01-01', '2029-12-01T00:00:00Z'),
         ($1, $2, 'temporary', $3, '2029-12-01', '2029-12-31', '2029-11-01T00:00:00Z'),
         ($1, $4, 'regular', $3, '2029-01-01', null, '2029-01-01T00:00:00Z')`,
      [ids.owner, ids.alex, JSON.stringify(Array(7).fill([[540, 1020]])), ids.former],
    );
    // Leave that merely overlaps counts: Alex's runs on past Tuesday the 8th and Sam's first row
    // ends the day before the week. The cancelled row and the one ending on 31 December must drop
    // out.
    await service.db.query(
      `insert into public.roster_leave (owner_id, user_id, category, starts_on, ends_on, cancelled_at) values
         ($1, $2, 'Annual leave', '2030-01-07', '2030-01-10', null),
         ($1, $2, 'Annual leave', '2030-01-03', '2030-01-03', now()),
         ($1, $3, 'Personal leave / illness', '2029-12-20', '2030-01-01', null),
         ($1, $3, 'Personal leave / illness', '2029-12-20', '2029-12-31', null)`,
      [ids.owner, ids.alex, ids.sam],
    );
    const draft = await draftOf();
    // The created time comes back in UTC with six decimal places, whatever precision was inserted.
    expect(draft.availability).toEqual([
      expect.objectContaining({
        p: 4,
        status: 'approved',
        type: 'regular',
        from: '2029-06-01',
        until: '',
        created: '2029-05-30T01:02:03.000000Z',
      }),
      expect.objectContaining({ p: 4, type: 'temporary', from: '2030-01-01', until: '2030-01-01' }),
    ]);
    expect(draft.availability[0].days).toEqual(Array(7).fill([[540, 1020]]));
    expect(draft.leave).toEqual([
      { p: 4, status: 'approved', category: 'Annual leave', from: '2030-01-07', until: '2030-01-10' },
      {
        p: 5,
        status: 'approved',
        category: 'Personal leave / illness',
        from: '2029-12-20',
        until: '2030-01-01',
      },
    ]);
  });
});

describe('who may read, change and check a draft', () => {
  const noAccess = "You do not have access to this store's roster.";
  const noEdit = 'Roster editing is disabled for your role.';
  // Each row gives the caller, then status and message for reading, then the same for saving; a
  // null message is not checked. Reading and editing are separate rights: the publisher reads but
  // cannot save, and an employee is refused with a different message for each.
  it.each<[string, Who | null, number, string | null, number, string | null]>([
    ['the owner', 'owner', 200, null, 200, null],
    ['a manager', 'manager', 200, null, 200, null],
    ['a supervisor with roster editing', 'supervisor', 200, null, 200, null],
    ['a supervisor who may only publish', 'publisher', 200, null, 403, noEdit],
    ['an employee', 'alex', 403, noAccess, 403, noEdit],
    ['the owner of another business', 'otherOwner', 403, noAccess, 403, noEdit],
    ['an anonymous caller', null, 401, null, 401, null],
  ])('%s', async (_name, who, readStatus, readMessage, saveStatus, saveMessage) => {
    // The manager creates the draft first, so every caller quotes the right revision and a refused
    // save is due to their role, not to a conflict.
    const { revision } = await draftOf();
    // The bulk-change status must follow the same access rule as reading the draft.
    const answers = [
      await read(who),
      await rpc(who, 'manager_bulk_status_129', { p_location: ids.store, p_week: week }),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(readStatus);
      if (readMessage) expect(answer.json).toMatchObject({ message: readMessage });
    }
    const save = await change(who, revision, 'save', shift());
    expect(save.status).toBe(saveStatus);
    if (saveMessage) expect(save.json).toMatchObject({ message: saveMessage });
    const remove = await change(who, revision, 'delete', { id: 'nothing-here' });
    // For callers who may edit, the save has already raised the revision, so this delete quoting
    // the old one answers 400. Everyone else gets the status their save got.
    expect(remove.status).toBe(saveStatus === 200 ? 400 : saveStatus);
    // Looks at the stored draft instead of an answer, to show that a refused save left no shift
    // behind.
    const { rows } = await service.db.query<{ n: number }>(
      `select jsonb_array_length(draft -> 'shifts') as n from public.roster_drafts`,
    );
    expect(rows[0].n).toBe(saveStatus === 200 ? 1 : 0);
  });

  it('keeps another business’s store out of reach, even for its own owner’s procedures', async () => {
    const answer = await read('manager', week, ids.otherStore);
    expect(answer.status).toBe(403);
    // The refused read must not have created a draft for the other store either; the table was
    // emptied just before, so any row would come from this call.
    expect((await service.db.query('select 1 from public.roster_drafts')).rows).toHaveLength(0);
  });
});

describe('saving and deleting shifts', () => {
  it('adds, replaces by id and deletes, raising the revision each time and answering the whole draft', async () => {
    // Spaces around the note are trimmed on saving, and the answer adds the person's name, which
    // the caller never sent.
    const added = await saved(shift({ note: '  Open the till  ' }));
    expect(added.revision).toBe(2);
    expect(added.shifts).toEqual([
      { id: 's1', p: 4, d: 1, a: 540, b: 1020, br: 0, note: 'Open the till', name: 'Alex' },
    ]);
    // Sending the same id replaces the shift instead of adding another. No note is sent this time,
    // yet the earlier one stays.
    const moved = await saved(shift({ d: 3 }));
    expect(moved.revision).toBe(3);
    expect(moved.shifts).toEqual([expect.objectContaining({ id: 's1', d: 3, note: 'Open the till' })]);
    const second = await saved(shift({ id: 's2', p: 0 }));
    expect(second.shifts.map((s) => s.id)).toEqual(['s1', 's2']);
    // Number 0 means nobody is assigned, so there is no name to add.
    expect(second.shifts[1]).not.toHaveProperty('name');

    const removed = await change('manager', second.revision, 'delete', { id: 's1' });
    expect(removed.status).toBe(200);
    expect((removed.json as Draft).shifts.map((s) => s.id)).toEqual(['s2']);
    expect((removed.json as Draft).revision).toBe(second.revision + 1);
  });

  it('answers only what a change did when asked, agreeing with the whole draft', async () => {
    const before = await saved(shift({ id: 's0', p: 5, d: 0 }));
    // Passes the extra p_answer argument, which the shared change helper leaves out. With 'change'
    // the answer holds the one shift saved or the id deleted, plus the costs of the whole week.
    const asChange = (p_revision: number, p_action: string, p_shift: unknown, p_answer: unknown = 'change') =>
      rpc('manager', 'manager_draft_35d1', {
        p_location: ids.store,
        p_week: week,
        p_revision,
        p_action,
        p_shift,
        p_answer,
      });

    const added = await asChange(before.revision, 'save', shift({ note: 'Till' }));
    expect(added.status, added.text).toBe(200);
    // A fresh full read supplies the expected costs, so the short answer is held to the same
    // figures as the draft. Reading does not raise the revision.
    const whole = await draftOf();
    expect(added.json).toEqual({
      change: true,
      week,
      revision: before.revision + 1,
      shift: { id: 's1', p: 4, d: 1, a: 540, b: 1020, br: 0, note: 'Till', name: 'Alex' },
      deleted: null,
      costs: whole.costs,
    });
    // The short answer names one shift but must price both, including s0, which was saved before
    // it.
    expect(Object.keys(whole.costs).sort()).toEqual(['s0', 's1']);

    const removed = await asChange(whole.revision, 'delete', { id: 's0' });
    expect(removed.json).toMatchObject({ revision: whole.revision + 1, shift: null, deleted: 's0' });
    expect(Object.keys((removed.json as Draft).costs)).toEqual(['s1']);

    // The revision quoted is current, so the unknown answer kind is the one thing wrong. The read
    // below shows the revision unmoved, meaning the refusal came without saving the shift.
    const refused = await asChange(whole.revision + 1, 'save', shift(), 'everything');
    expect(refused.status).toBe(400);
    expect((refused.json as { message: string }).message).toBe('Unknown roster answer.');
    expect((await draftOf()).revision).toBe(whole.revision + 1);
  });

  it('keeps a note when the shift carries none, and drops it when sent empty', async () => {
    await saved(shift({ note: 'Bring the keys' }));
    // A missing note and a blank one mean different things: missing keeps what is stored, while
    // blanks alone remove the note.
    const kept = await saved(shift({ a: 600 }));
    expect(kept.shifts[0]).toMatchObject({ a: 600, note: 'Bring the keys' });
    const cleared = await saved(shift({ note: '   ' }));
    expect(cleared.shifts[0]).not.toHaveProperty('note');
  });

  it('orders the breaks, takes br from the unpaid ones, and keeps a shift carrying only br', async () => {
    // The br of 99 is ignored because breaks are given: the unpaid ones make 30 + 15 = 45, and the
    // paid 10 minutes do not count. The breaks are sent out of order and come back sorted by
    // start.
    const draft = await saved(
      shift({
        br: 99,
        breaks: [
          { a: 750, minutes: 30, paid: false },
          { a: 630, minutes: 10, paid: true },
          { a: 900, minutes: 15, paid: false },
        ],
      }),
    );
    expect(draft.shifts[0]).toMatchObject({
      br: 45,
      breaks: [
        { a: 630, minutes: 10, paid: true },
        { a: 750, minutes: 30, paid: false },
        { a: 900, minutes: 15, paid: false },
      ],
    });
    // Without a list of breaks there is nothing to add up, so br is stored as sent and no breaks
    // field appears.
    const plain = await saved(shift({ id: 's2', br: 30 }));
    expect(plain.shifts[1]).toEqual({ id: 's2', p: 4, d: 1, a: 540, b: 1020, br: 30, name: 'Alex' });
  });

  it('prices each shift by rate, paid hours and the day', async () => {
    // Makes day 5, Monday the 7th, a public holiday.
    await service.db.query(
      `insert into public.roster_public_holidays (location_id, holiday_date) values ($1, '2030-01-07')`,
      [ids.store],
    );
    await saved(shift({ id: 'thursday', p: 4, d: 1, a: 540, b: 1020, br: 30 })); // 7.5 h × $24
    await saved(shift({ id: 'saturday', p: 0, d: 3, a: 600, b: 840 })); // 4 h × $30 × 1.25
    await saved(shift({ id: 'sunday', p: 1, d: 4, a: 600, b: 660 })); // 1 h × $40 × 1.5
    // Runs from 22:00 to 02:00 on Tuesday. All four hours take the holiday rate of the day the
    // shift starts on, even the two after midnight: 4 × 30 × 2.25 = 270.
    const draft = await saved(shift({ id: 'holiday', p: 5, d: 5, a: 1320, b: 1560 })); // 4 h × $30 × 2.25
    expect(draft.costs).toEqual({ thursday: 180, saturday: 150, sunday: 60, holiday: 270 });
  });

  it('prices by the store’s own day rates, and a person’s hours past its weekly limit at the overtime rate', async () => {
    // The limit of 10 hours is low enough for Alex to pass it on the second shift. These values
    // outlive the test unless they are put back.
    await service.db.query(
      `update public.roster_store_settings set saturday_multiplier = 1.5, sunday_multiplier = 2,
         public_holiday_multiplier = 2.5, overtime_multiplier = 1.5, weekly_hours_limit = 10 where location_id = $1`,
      [ids.store],
    );
    // The holiday is day 6 here, so it touches the vacant shift and none of Alex's.
    await service.db.query(
      `insert into public.roster_public_holidays (location_id, holiday_date) values ($1, '2030-01-08')`,
      [ids.store],
    );
    try {
      // Alex at $24: 7.5 h ordinary; then 2.5 h ordinary and 2.5 h overtime on Saturday (both × 1.5);
      // Sunday's 4 h all overtime, at Sunday's higher 2; Monday's 2 h overtime at 1.5.
      await saved(shift({ id: 'thursday', p: 4, d: 1, a: 540, b: 1020, br: 30 }));
      // Reaches 12.5 hours in the week, 2.5 past the limit. Day and overtime rates are not
      // multiplied together; the higher applies, so 5 × 24 × 1.5 = 180.
      await saved(shift({ id: 'saturday', p: 4, d: 3, a: 600, b: 900 }));
      await saved(shift({ id: 'sunday', p: 4, d: 4, a: 600, b: 840 }));
      await saved(shift({ id: 'monday', p: 4, d: 5, a: 600, b: 720 }));
      // A vacant shift has no week of hours: the holiday rate alone, at the store's $30.
      const draft = await saved(shift({ id: 'holiday', p: 0, d: 6, a: 600, b: 840 }));
      // Sunday is 4 × 24 × 2 = 192, Monday 2 × 24 × 1.5 = 72 and the vacant holiday shift 4 × 30 ×
      // 2.5 = 300.
      expect(draft.costs).toEqual({ thursday: 180, saturday: 180, sunday: 192, monday: 72, holiday: 300 });
    } finally {
      // Runs even when an expectation above fails, because other tests rely on these values: the
      // pricing test on the day rates and the rules test on the 38-hour limit.
      await service.db.query(
        `update public.roster_store_settings set saturday_multiplier = 1.25, sunday_multiplier = 1.5,
           public_holiday_multiplier = 2.25, overtime_multiplier = 1.5, weekly_hours_limit = 38 where location_id = $1`,
        [ids.store],
      );
    }
  });

  it('carries the store’s rules and the neighbouring weeks’ shifts: a draft where there is one, else the published roster', async () => {
    // The saved helper works on the default week, so for the week before the revision is carried
    // from one answer to the next by hand.
    let revision = (await draftOf('manager', '2029-12-26')).revision;
    for (const extra of [
      { id: 'last-tuesday', p: 4, d: 6, a: 1000, b: 1400 },
      { id: 'last-vacant', p: 0, d: 6, a: 600, b: 900 },
    ]) {
      const answer = await change('manager', revision, 'save', shift(extra), '2029-12-26');
      expect(answer.status, answer.text).toBe(200);
      revision = (answer.json as Draft).revision;
    }
    // The week after has no draft, only a published roster, which is stored in another form:
    // calendar dates, clock times and a text reference to the employee.
    await service.db.query(
      `insert into public.roster_published (owner_id, location_id, week_start, roster_data) values ($1, $2, '2030-01-09', $3)`,
      [
        ids.owner,
        ids.store,
        JSON.stringify({
          shifts: [
            {
              shift_id: 'next-wed',
              date: '2030-01-09',
              start: '06:00',
              finish: '14:00',
              employee_reference: 'profile:5',
              unpaid_break_minutes: 30,
            },
            {
              shift_id: 'next-vacant',
              date: '2030-01-09',
              start: '06:00',
              finish: '14:00',
              employee_reference: null,
            },
          ],
        }),
      ],
    );
    const draft = (await draftOf()) as Draft & { rules: Record<string, number>; nearby: unknown[] };
    expect(draft.rules).toMatchObject({ min_rest_hours: 10, weekly_hours_limit: 38, max_days_in_a_row: 6 });
    // Both sources come back in the draft's own form, with days counted from this week: last
    // Tuesday is 6 - 7 = -1 and next Wednesday is 0 + 7 = 7. 06:00 to 14:00 becomes 360 to 840.
    // Vacant shifts are left out on both sides.
    expect(draft.nearby).toEqual([
      { id: 'last-tuesday', p: 4, d: -1, a: 1000, b: 1400, br: 0 },
      { id: 'next-wed', p: 5, d: 7, a: 360, b: 840, br: 30 },
    ]);
  });

  it('keeps a shift with someone who has left, and refuses giving one to them anew', async () => {
    const { revision } = await draftOf();
    // Written straight into the table because saving a new shift for this person would be refused.
    // The update leaves the revision alone, so the number read above still holds.
    await service.db.query(`update public.roster_drafts set draft = jsonb_set(draft, '{shifts}', $1)`, [
      JSON.stringify([{ id: 'old', p: 6, d: 0, a: 600, b: 900, br: 0 }]),
    ]);
    const onScreen = await draftOf();
    expect(onScreen.shifts[0]).toMatchObject({ p: 6, name: 'Rowan' });
    // The name is still found for the shift although the person is no longer offered as a choice.
    expect(onScreen.staff.some((s) => s.p === 6)).toBe(false);

    // Allowed because the stored shift with this id already has number 6; other fields, here the
    // start, may still change.
    const kept = await change('manager', revision, 'save', { id: 'old', p: 6, d: 0, a: 660, b: 900, br: 0 });
    expect(kept.status, kept.text).toBe(200);
    expect((kept.json as Draft).shifts[0]).toMatchObject({ p: 6, a: 660, name: 'Rowan' });

    // The same person under a new id counts as a new assignment. The revision is one higher
    // because the save before it went through.
    const given = await change('manager', revision + 1, 'save', {
      id: 'new',
      p: 6,
      d: 0,
      a: 660,
      b: 900,
      br: 0,
    });
    expect(given.status).toBe(400);
    expect(given.json).toMatchObject({ message: "Choose an employee from this store's staff." });
  });

  const fits = 'Breaks must fit inside the shift without overlap.';
  // Many cases sit just beyond a limit: 600 to 2041 is 1441 minutes, one over a day; a break from
  // 1010 for 15 minutes ends at 1025, past the finish at 1020; one starting at 629 overlaps by a
  // minute a break that ends at 630; and a br of 480 equals the whole shift, leaving no working
  // time.
  it.each<[string, unknown, string]>([
    ['a day outside the week', shift({ d: 7 }), 'Choose a day of the roster week.'],
    ['a day that is not a whole number', shift({ d: 1.5 }), 'Choose a day of the roster week.'],
    ['a missing start', { id: 's1', p: 4, d: 1, b: 600 }, 'Enter a valid start and finish.'],
    ['a start past midnight', shift({ a: 1440, b: 1500 }), 'Enter a valid start and finish.'],
    ['a start given as text', shift({ a: '09:00' }), 'Enter a valid start and finish.'],
    ['a finish not after the start', shift({ a: 600, b: 600 }), 'The finish must be after the start.'],
    ['a shift longer than a day', shift({ a: 600, b: 2041 }), 'A shift can be at most 24 hours long.'],
    ['an employee not on the staff', shift({ p: 99 }), "Choose an employee from this store's staff."],
    [
      'an employee number that is not whole',
      shift({ p: 4.5 }),
      "Choose an employee from this store's staff.",
    ],
    ['an employee of another business', shift({ p: -1 }), "Choose an employee from this store's staff."],
    [
      'a note over 1000 characters',
      shift({ note: 'x'.repeat(1001) }),
      'A shift note can be at most 1000 characters.',
    ],
    ['a note that is not text', shift({ note: 5 }), 'A shift note must be text.'],
    ['a break before the start', shift({ breaks: [{ a: 530, minutes: 15, paid: false }] }), fits],
    ['a break past the finish', shift({ breaks: [{ a: 1010, minutes: 15, paid: false }] }), fits],
    [
      'overlapping breaks',
      shift({
        breaks: [
          { a: 600, minutes: 30, paid: false },
          { a: 629, minutes: 10, paid: true },
        ],
      }),
      fits,
    ],
    ['a break of 241 minutes', shift({ breaks: [{ a: 600, minutes: 241, paid: false }] }), fits],
    ['a break of 0 minutes', shift({ breaks: [{ a: 600, minutes: 0, paid: true }] }), fits],
    ['a break without its kind', shift({ breaks: [{ a: 600, minutes: 10 }] }), fits],
    [
      'breaks filling the shift',
      shift({ a: 600, b: 630, breaks: [{ a: 600, minutes: 30, paid: false }] }),
      fits,
    ],
    ['breaks that are not a list', shift({ breaks: { a: 600 } }), fits],
    ['a br as long as the shift', shift({ br: 480 }), fits],
    ['a shift without an id', { p: 4, d: 1, a: 540, b: 1020 }, 'The shift needs an id.'],
    ['a shift that is not an object', [shift()], 'The shift needs an id.'],
  ])('refuses %s', async (_name, sent, message) => {
    const { revision } = await draftOf();
    const answer = await change('manager', revision, 'save', sent);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ message });
    // An unchanged revision and an empty list show that the refusal stored nothing.
    expect(await draftOf()).toMatchObject({ revision, shifts: [] });
  });

  it('takes touching breaks, an overnight shift and a 24-hour shift', async () => {
    // The first break ends at 600 + 30 = 630, exactly where the second starts, which is not an
    // overlap. Only the unpaid 30 minutes reach br.
    const touching = await saved(
      shift({
        breaks: [
          { a: 600, minutes: 30, paid: false },
          { a: 630, minutes: 10, paid: true },
        ],
      }),
    );
    expect(touching.shifts[0]).toMatchObject({ br: 30 });
    // From 22:00 to 06:00. The break at 1560 is 02:00 the next morning, as breaks use the same
    // running minutes as the shift.
    const overnight = await saved(
      shift({ a: 1320, b: 1800, breaks: [{ a: 1560, minutes: 30, paid: false }] }),
    );
    expect(overnight.shifts[0]).toMatchObject({ a: 1320, b: 1800 });
    // 1800 - 360 = 1440 minutes, exactly the longest shift allowed. The empty list replaces the
    // break stored by the previous save and is kept as an empty list.
    const whole = await saved(shift({ a: 360, b: 1800, breaks: [] }));
    expect(whole.shifts[0]).toMatchObject({ a: 360, b: 1800, br: 0, breaks: [] });
  });

  it.each<[string, unknown, string, unknown]>([
    ['an old revision', 1, 'save', shift()],
    ['a revision ahead of the draft', 9, 'save', shift()],
    ['no revision', null, 'delete', { id: 's1' }],
  ])('refuses a change with %s and leaves the draft as it was', async (_name, revision, action, sent) => {
    // Leaves the draft at revision 2, so the 1 in the table is one behind and the 9 lies ahead.
    await saved(shift());
    const before = await draftOf();
    const answer = await change('manager', revision, action, sent);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ message: conflict });
    // Comparing whole drafts covers shifts, costs and revision at once.
    expect(await draftOf()).toEqual(before);
  });

  it.each([
    ['an unknown change', 'publish', shift(), 'Unknown roster action.'],
    [
      'deleting a shift not in the draft',
      'delete',
      { id: 'nope' },
      'This shift is no longer in the roster. Load the roster again.',
    ],
  ])('refuses %s', async (_name, action, sent, message) => {
    // A current revision is quoted, so these refusals cannot be mistaken for a conflict.
    const { revision } = await draftOf();
    const answer = await change('manager', revision, action, sent);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ message });
  });

  it('applies exactly one of 50 saves sent at once against one revision', async () => {
    const { revision } = await draftOf();
    // Each save has its own id, so a second one getting through would show up as an extra shift
    // instead of quietly replacing the first.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, n) => change('manager', revision, 'save', shift({ id: `race-${n}` }))),
    );
    const applied = answers.filter((a) => a.status === 200);
    expect(applied).toHaveLength(1);
    // The 49 others must get the ordinary conflict message, not a database or server error.
    for (const refused of answers.filter((a) => a.status !== 200)) {
      expect(refused.status).toBe(400);
      expect(refused.json).toMatchObject({ message: conflict });
    }
    const after = await draftOf();
    expect(after.revision).toBe(revision + 1);
    // What is stored must be the shift whose sender was told it was saved.
    expect(after.shifts).toEqual((applied[0].json as Draft).shifts);
    expect(after.shifts).toHaveLength(1);
  });
});

describe('bulk-change status', () => {
  // Returns the body without checking the status, so a refused call shows up as a mismatch in the
  // expectation.
  const status = (p_week: string) =>
    rpc('manager', 'manager_bulk_status_129', { p_location: ids.store, p_week }).then((a) => a.json);
  const publish = (weekStart: string) =>
    service.db.query(
      `insert into public.roster_published (owner_id, location_id, week_start) values ($1, $2, $3)`,
      [ids.owner, ids.store, weekStart],
    );

  it('allows clearing an unpublished week and a published week not yet begun, not a begun one', async () => {
    expect(await status(week)).toEqual({ allowed: true, published: false });
    await publish(week);
    // A Friday is passed here, and the answer still finds the roster published under the
    // Wednesday.
    expect(await status('2030-01-04')).toEqual({ allowed: true, published: true });
    await publish('2020-01-01');
    expect(await status('2020-01-01')).toEqual({ allowed: false, published: true });
    // This week has begun as well, but nothing is published for it, so clearing stays allowed. It
    // takes both conditions to forbid it.
    expect(await status('2020-01-08')).toEqual({ allowed: true, published: false });
  });
});

describe('an employee’s own leave', () => {
  it('gives each caller their own recent leave that is not cancelled, and nothing without signing in', async () => {
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Perth' }).format(new Date());
    // Of Alex's three rows only the first should return: the second is cancelled and the third
    // ended 190 days ago. Sam's row shows that callers do not see each other's leave.
    await service.db.query(
      `insert into public.roster_leave (owner_id, user_id, category, starts_on, ends_on, cancelled_at) values
         ($1, $2, 'Annual leave', $4::date, $4::date + 2, null),
         ($1, $2, 'Planned time off', $4::date + 5, $4::date + 5, now()),
         ($1, $2, 'Annual leave', $4::date - 200, $4::date - 190, null),
         ($1, $3, 'Personal leave / illness', $4::date, $4::date, null)`,
      [ids.owner, ids.alex, ids.sam, today],
    );
    // No person is named in the body, so whose leave is returned depends on the token alone.
    const alex = await rpc('alex', 'staff_own_leave', {});
    expect(alex.status, alex.text).toBe(200);
    expect(alex.json).toEqual([
      { owner_id: ids.owner, category: 'Annual leave', from: today, until: expect.any(String) },
    ]);
    expect((await rpc('sam', 'staff_own_leave', {})).json).toMatchObject([
      { category: 'Personal leave / illness' },
    ]);
    expect((await rpc(null, 'staff_own_leave', {})).status).toBe(401);
  });
});
