/*
 * Runs the draft, publish and clear procedures through the service's HTTP interface, then queries
 * the tables directly to see what was stored. A test usually builds a draft with withShifts,
 * publishes it, and compares the published row, the notifications or the offers. Changes to a
 * draft carry the revision last read, so the helpers fetch or pass on the newest one before each
 * call. One service and one seeded business serve all the tests, which share tables that are
 * emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type CallResult, type TestService } from '../testing/server';
import { ids, seedRosterBusiness, type Who } from './fixture';

// Clearing and publishing a draft: who may, what the published roster and the notifications say,
// the offers a publish overtakes, and that a failing step leaves nothing behind.

let service: TestService;
/**
 * Filled once by the seeding. rpc looks up the caller here, so a test changes who acts by changing
 * one name.
 */
let tokens: Record<Who, string>;

beforeAll(async () => {
  service = await startTestService();
  tokens = await seedRosterBusiness(service);
});
afterAll(() => service.close());
// Empties just the tables these tests fill. The seeded members and the schema are not reset, so a
// test that alters either leaves the change for the tests after it unless it undoes it.
beforeEach(() =>
  service.db.exec(`delete from public.roster_drafts; delete from public.roster_published;
    delete from public.roster_shift_offers; delete from public.roster_notifications;
    delete from kelpo_private.email_outbox`),
);

/**
 * Day numbers in the shifts count from this date: d 1 is 2030-01-03 and d 2 is 2030-01-04. The
 * week has to lie ahead of the clock, because clearing a published week that has begun is refused.
 */
const week = '2030-01-02'; // a Wednesday, in the future
const conflict = 'This roster was changed by someone else. Load the roster again.';

interface Draft {
  revision: number;
  shifts: Record<string, unknown>[];
}

const rpc = (who: Who, name: string, body: Record<string, unknown>): Promise<CallResult> =>
  service.call('POST', `/rest/v1/rpc/${name}`, { token: tokens[who], body });

/**
 * p_revision is unknown so that a test can send null for a read or a number that is out of date.
 * The answer comes back unchecked, as several tests expect a refusal.
 */
const tool = (who: Who, p_action: string, p_revision: unknown, p_week = week) =>
  rpc(who, 'manager_roster_tools_35d4', {
    p_location: ids.store,
    p_week,
    p_action,
    p_revision,
    p_shift: null,
  });

/**
 * Reads as the manager whoever the test is about, so a user who is refused was still sent a valid
 * revision, and the refusal comes from the missing right.
 */
async function current(p_week = week): Promise<Draft> {
  return (await tool('manager', 'read', null, p_week)).json as Draft;
}

/** Saves the shifts one by one (each against the latest revision) and gives the final draft. */
async function withShifts(shifts: Record<string, unknown>[], p_week = week): Promise<Draft> {
  let draft = await current(p_week);
  // A shift whose id is already in the draft replaces the one there, and the other shifts stay.
  // Saving a1 again with a 600 moves Alex's shift and leaves s1 alone.
  for (const shift of shifts) {
    const answer = await rpc('manager', 'manager_draft_35d1', {
      p_location: ids.store,
      p_week,
      p_revision: draft.revision,
      p_action: 'save',
      p_shift: shift,
    });
    // Stops at the first refused save and shows the server's text, so a broken setup is not
    // mistaken for a failing publish.
    expect(answer.status, answer.text).toBe(200);
    draft = answer.json as Draft;
  }
  return draft;
}

/**
 * Reads the revision just before publishing, so this helper does not run into the conflict answer.
 * The stale revision test calls tool directly for that reason.
 */
async function publish(who: Who = 'manager', p_week = week): Promise<CallResult> {
  return tool(who, 'publish', (await current(p_week)).revision, p_week);
}

async function published(p_week = week) {
  const rows = await service.db.query<{ roster_data: { shifts: Record<string, unknown>[] } }>(
    'select roster_data from public.roster_published where location_id = $1 and week_start = $2',
    [ids.store, p_week],
  );
  // A week with no published row gives undefined, which the tests use to state that nothing was
  // published.
  return rows.rows[0]?.roster_data;
}

/**
 * Sorted by id because the tests compare whole lists in order, Alex before Sam.
 */
async function notifications() {
  const rows = await service.db.query<{ user_id: string; kind: string; data: Record<string, unknown> }>(
    'select user_id, kind, data from public.roster_notifications order by id',
  );
  return rows.rows;
}

/**
 * Times are minutes from midnight: 540 / 60 is published as 09:00 and 1020 / 60 as 17:00.
 */
const alexDay = {
  id: 'a1',
  p: 4,
  d: 1,
  a: 540,
  b: 1020,
  breaks: [{ a: 720, minutes: 30, paid: false }],
  note: 'Till 2',
};
/**
 * Runs past midnight: 1560 - 1440 = 120, so the finish is 02:00, while the published date stays
 * the day the shift starts.
 */
const samLate = { id: 's1', p: 5, d: 2, a: 1260, b: 1560, br: 0 };
/**
 * With p 0 nobody holds the shift. It is published with a null employee_reference and the name
 * Vacant.
 */
const vacant = { id: 'v1', p: 0, d: 3, a: 600, b: 840, br: 0 };

describe('publishing a draft', () => {
  it('writes the published form and tells each rostered employee of their first shifts', async () => {
    // Sam's later day is saved first, yet the published list must run a1, s1, v1, in order of day.
    await withShifts([samLate, alexDay, vacant]);
    const answer = await publish();
    expect(answer.status, answer.text).toBe(200);
    expect((answer.json as Draft).shifts).toHaveLength(3);

    // toEqual also fails on an unexpected field. Alex's shift carries its list of breaks and no
    // unpaid_break_minutes; Sam's has no list, so its br of 0 appears as unpaid_break_minutes 0.
    expect(await published()).toEqual({
      dayNotes: {},
      shifts: [
        {
          shift_id: 'a1',
          date: '2030-01-03',
          start: '09:00',
          finish: '17:00',
          employee_reference: 'profile:4',
          display_name: 'Alex',
          note: 'Till 2',
          breaks: [{ a: 720, minutes: 30, paid: false }],
        },
        {
          shift_id: 's1',
          date: '2030-01-04',
          start: '21:00',
          finish: '02:00',
          employee_reference: 'profile:5',
          display_name: 'Sam',
          note: '',
          unpaid_break_minutes: 0,
        },
        expect.objectContaining({ shift_id: 'v1', employee_reference: null, display_name: 'Vacant' }),
      ],
    });
    const told = await notifications();
    // Three shifts give two notifications, since the vacant one has nobody to tell.
    expect(told.map((n) => [n.user_id, n.kind])).toEqual([
      [ids.alex, 'published'],
      [ids.sam, 'published'],
    ]);
    expect(told[0].data).toMatchObject({
      week_start: week,
      old_shifts: [],
      new_shifts: [{ shift_id: 'a1', date: '2030-01-03', start: '09:00', finish: '17:00', note: 'Till 2' }],
    });
    const mails = await service.db.query('select 1 from kelpo_private.email_outbox');
    expect(mails.rows).toHaveLength(2);
  });

  it('tells of a change with old and new shifts, of a removal, and nobody whose shifts stayed', async () => {
    let draft = await withShifts([alexDay, samLate]);
    await tool('manager', 'publish', draft.revision);
    // Clears what the first publish wrote, so the rows read below come from the second one alone.
    await service.db.exec('delete from public.roster_notifications');

    draft = await withShifts([{ ...alexDay, a: 600 }]);
    const gone = await rpc('manager', 'manager_draft_35d1', {
      p_location: ids.store,
      p_week: week,
      p_revision: draft.revision,
      p_action: 'delete',
      p_shift: { id: 's1' },
    });
    expect(gone.status).toBe(200);
    // Both edits go out in this one publish: a1 now starts at 600, which is 10:00, and s1 is gone.
    // Each person gets one notification with their shifts before and after.
    await publish();
    const told = await notifications();
    expect(told.map((n) => [n.user_id, n.kind])).toEqual([
      [ids.alex, 'changed'],
      [ids.sam, 'removed'],
    ]);
    expect(told[0].data).toMatchObject({
      old_shifts: [{ start: '09:00' }],
      new_shifts: [{ start: '10:00' }],
    });
    expect(told[1].data).toMatchObject({ old_shifts: [{ shift_id: 's1' }], new_shifts: [] });

    await service.db.exec('delete from public.roster_notifications');
    // The draft has not changed since the last publish, so publishing again must tell nobody.
    await publish();
    expect(await notifications()).toEqual([]);
  });

  it('builds each publish on the last one exactly as a whole rebuild would, and tells only who changed', async () => {
    // Computes the published shifts afresh from the stored draft, with no regard to the roster
    // already published. It is the yardstick for every step below.
    const rebuilt = async () => {
      const { rows } = await service.db.query<{ shifts: unknown }>(
        `select kelpo_private.published_shifts_of($1, $2, d.draft -> 'shifts') as shifts
         from public.roster_drafts d where d.location_id = $3 and d.week_start = $2`,
        [ids.owner, week, ids.store],
      );
      return rows[0].shifts;
    };
    const deleteShift = async (id: string) => {
      const answer = await rpc('manager', 'manager_draft_35d1', {
        p_location: ids.store,
        p_week: week,
        p_revision: (await current()).revision,
        p_action: 'delete',
        p_shift: { id },
      });
      expect(answer.status, answer.text).toBe(200);
    };
    // Each step holds a name, a change and the notifications expected from the publish that
    // follows. The steps build on each other: s2, deleted in the last one, is added in the fourth,
    // so they cannot be reordered freely.
    const steps: [string, () => Promise<unknown>, [string, string][]][] = [
      [
        'a first publish',
        () => withShifts([alexDay, samLate, vacant]),
        [
          [ids.alex, 'published'],
          [ids.sam, 'published'],
        ],
      ],
      ['one person’s shift moved', () => withShifts([{ ...alexDay, a: 600 }]), [[ids.alex, 'changed']]],
      [
        'a member renamed',
        () =>
          service.db.query(`update public.roster_members set display_name = 'Samira' where user_id = $1`, [
            ids.sam,
          ]),
        [],
      ],
      [
        'a vacant shift given out',
        () =>
          withShifts([
            { ...vacant, p: 4 },
            { ...samLate, id: 's2', d: 4 },
          ]),
        [
          [ids.alex, 'changed'],
          [ids.sam, 'changed'],
        ],
      ],
      [
        'the published roster changed elsewhere (as a transfer does)',
        () =>
          service.db.query(
            `update public.roster_published set roster_data = jsonb_set(roster_data, '{shifts,0,display_name}', '"Stale"')
             where location_id = $1 and week_start = $2`,
            [ids.store, week],
          ),
        [],
      ],
      [
        'all of one person’s shifts removed',
        async () => (await deleteShift('s1'), deleteShift('s2')),
        [[ids.sam, 'removed']],
      ],
    ];
    for (const [step, change, told] of steps) {
      await change();
      // Runs after the change and before the publish, so only this publish's notifications are
      // compared.
      await service.db.exec('delete from public.roster_notifications');
      // With p_answer 'change' the reply is a short summary, not the draft with its shifts that a
      // plain publish returns.
      const answer = await rpc('manager', 'manager_roster_tools_35d4', {
        p_location: ids.store,
        p_week: week,
        p_action: 'publish',
        p_revision: (await current()).revision,
        p_shift: null,
        p_answer: 'change',
      });
      expect(answer.status, `${step}: ${answer.text}`).toBe(200);
      expect(answer.json, step).toEqual({
        published: true,
        week,
        revision: (await current()).revision,
        published_at: expect.any(String),
      });
      // The published shifts must equal a full rebuild at every step, even where the stored roster
      // was altered by hand: the name "Stale" must not survive.
      expect((await published())?.shifts, step).toEqual(await rebuilt());
      expect(
        (await notifications()).map((n) => [n.user_id, n.kind]),
        step,
      ).toEqual(told);
    }
  });

  it('gives notification forms of only the published fields, also for shifts written elsewhere', async () => {
    const published = {
      shift_id: 'a1',
      date: '2030-01-03',
      start: '09:00',
      finish: '17:00',
      employee_reference: 'profile:4',
      display_name: 'Alex',
      note: '',
      breaks: [{ a: 720, minutes: 30, paid: false }],
    };
    // Written by hand or by an older release: an extra field, a number for an id, a null.
    const imported = { ...published, shift_id: 7, role: 'till', note: null, breaks: undefined };
    const { rows } = await service.db.query<{
      employee_reference: string;
      old_shifts: unknown;
      new_shifts: unknown;
    }>('select * from kelpo_private.shifts_by_person($1, $2)', [
      JSON.stringify([imported]),
      JSON.stringify([published, { ...published, shift_id: 'v1', employee_reference: null }]),
    ]);
    // One row for two new shifts: the vacant one has no employee_reference and so belongs to
    // nobody.
    expect(rows).toEqual([
      {
        employee_reference: 'profile:4',
        old_shifts: [{ shift_id: '7', date: '2030-01-03', start: '09:00', finish: '17:00' }],
        new_shifts: [
          {
            shift_id: 'a1',
            date: '2030-01-03',
            start: '09:00',
            finish: '17:00',
            note: '',
            breaks: [{ a: 720, minutes: 30, paid: false }],
          },
        ],
      },
    ]);
  });

  it('closes the open offers whose shift the new roster moved or dropped, and keeps the others', async () => {
    const draft = await withShifts([alexDay, samLate, vacant]);
    await tool('manager', 'publish', draft.revision);
    const offer = (who: Who, shift_id: string) =>
      service.call('POST', '/rest/v1/roster_shift_offers', {
        token: tokens[who],
        body: {
          owner_id: ids.owner,
          location_id: ids.store,
          user_id: ids[who as 'alex'],
          week_start: week,
          shift_id,
        },
      });
    expect((await offer('alex', 'a1')).status).toBe(201);
    expect((await offer('sam', 's1')).status).toBe(201);
    expect(
      (
        await rpc('manager', 'post_vacant_shift_35e3o', {
          p_location: ids.store,
          p_week: week,
          p_shift_id: 'v1',
        })
      ).status,
    ).toBeLessThan(300);

    // Only the person changes, not the times, and that is enough to close Alex's offer. The offers
    // on s1 and v1 stay open because those shifts are as they were.
    await withShifts([{ ...alexDay, p: 5 }]); // Alex's shift goes to Sam
    await publish();
    const offers = await service.db.query<{ shift_id: string; status: string }>(
      'select shift_id, status from public.roster_shift_offers order by shift_id',
    );
    expect(offers.rows).toEqual([
      { shift_id: 'a1', status: 'closed' },
      { shift_id: 's1', status: 'open' },
      { shift_id: 'v1', status: 'open' },
    ]);
  });

  it('refuses a stale revision and writes nothing', async () => {
    const draft = await withShifts([alexDay]);
    const answer = await tool('manager', 'publish', draft.revision - 1);
    expect(answer.json).toMatchObject({ message: conflict });
    expect(await published()).toBeUndefined();
    expect(await notifications()).toEqual([]);
  });

  it('leaves nothing half-written when a notification cannot be written', async () => {
    await withShifts([alexDay]);
    // Makes every insert into the notifications fail, which breaks the publish partway. The roster
    // must then be missing too, as both belong to one transaction.
    await service.db.exec(`create function public.refuse_notifications() returns trigger language plpgsql as
      $$ begin raise exception 'notifications are down'; end $$;
      create trigger refuse before insert on public.roster_notifications
      for each row execute function public.refuse_notifications();`);
    try {
      const answer = await publish();
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(await published()).toBeUndefined();
    } finally {
      // The trigger outlives the test's rows and would break every later publish, so it goes even
      // if an expectation fails. It is dropped before the function, which PostgreSQL will not drop
      // while a trigger uses it.
      await service.db.exec(
        'drop trigger refuse on public.roster_notifications; drop function public.refuse_notifications();',
      );
    }
  });
});

describe('who may publish and clear', () => {
  it.each([
    ['a supervisor without the publishing right', 'supervisor', 'publish'],
    ['an employee', 'alex', 'publish'],
    ['another business’s owner', 'otherOwner', 'publish'],
    ['a publisher without the editing right', 'publisher', 'clear'],
    ['an employee', 'alex', 'clear'],
  ] as const)('refuses %s to %s', async (_name, who, action) => {
    const draft = await withShifts([alexDay]);
    const answer = await tool(who, action, draft.revision);
    expect(answer.status).toBe(403);
    // The one shift is still there, so a refused clear has not emptied the draft.
    expect((await current()).shifts).toHaveLength(1);
  });

  it('lets a publisher without the editing right publish', async () => {
    await withShifts([alexDay]);
    expect((await publish('publisher')).status).toBe(200);
  });
});

describe('clearing a draft', () => {
  it('empties the shifts and raises the revision, leaving the published roster', async () => {
    let draft = await withShifts([alexDay, samLate]);
    await tool('manager', 'publish', draft.revision);
    // Read again after publishing, so the clear does not depend on whether a publish alters the
    // revision.
    draft = await current();
    const answer = await tool('manager', 'clear', draft.revision);
    expect(answer.status, answer.text).toBe(200);
    expect(answer.json).toMatchObject({ shifts: [], revision: draft.revision + 1 });
    expect((await published())?.shifts).toHaveLength(2);
  });

  it('refuses once the published week has begun', async () => {
    const thisWeek = '2020-01-01';
    await withShifts([alexDay], thisWeek);
    await publish('manager', thisWeek);
    // The revision is current and the manager may clear, as the test above shows, so the begun
    // week is what causes the refusal.
    const answer = await tool('manager', 'clear', (await current(thisWeek)).revision, thisWeek);
    expect(answer.status).toBe(403);
    expect(answer.json).toMatchObject({ message: 'Published roster is protected.' });
    expect((await current(thisWeek)).shifts).toHaveLength(1);
  });
});
