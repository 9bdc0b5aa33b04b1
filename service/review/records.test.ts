/*
 * Tests the procedures with which management records and cancels leave, sets availability and
 * lists whom it may act for. Each group has a helper that runs one call as a chosen person through
 * `asPerson`, then reads the rows it left as the database owner before the transaction is rolled
 * back. The builders at the top give valid input that a case spoils in one place, so a refusal can
 * be traced to that one change. Dates are offsets from today, because the procedures compare them
 * with the current day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../db/types';
import { createTestDatabase } from '../testing/database';
import {
  addRequest,
  asPerson,
  everyDay,
  people,
  type Person,
  seedReviewBusiness,
  stores,
  supervisorFlags,
} from './fixture';

// Leave and availability kept by management: the people a manager may act for, recording and
// cancelling leave, setting availability, and the cancel list.

let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await createTestDatabase();
  await seedReviewBusiness(db);
});
afterAll(() => db.drop());

type Store = keyof typeof stores;
/**
 * Maps user ids back to display names, so that list checks can be written with names. It holds
 * just the people those lists are expected to show; anyone else would come out as undefined and
 * fail the comparison.
 */
const nameOf = Object.fromEntries(
  Object.entries({ manager: 'Morgan', supervisor: 'Priya', alex: 'Alex', sam: 'Sam' }).map(([k, v]) => [
    people[k as Person],
    v,
  ]),
);

/** Days from today in Perth, as the procedures count them. */
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Perth' }).format(new Date());
/**
 * Gives today plus `offset` days as YYYY-MM-DD. The arithmetic is done in UTC from noon, so the
 * machine's own time zone cannot shift the date, and month ends carry over: with today at
 * 2030-01-30, `day(3)` is 2030-02-02. `today` is read once on load, so a run that passes midnight
 * in Perth keeps the old date.
 */
const day = (offset: number) => {
  const date = new Date(`${today}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
};

/**
 * Returns the SQL and its parameters as a pair to be spread into `run`. The details are always
 * sent as JSON text, so `null` arrives as the JSON value null and not as an SQL null.
 */
const change = (store: Store, user: Person, action: string, data: unknown): [string, unknown[]] => [
  'select public.manager_employee_change_131($1, $2, $3, $4) as answer',
  [stores[store], people[user], action, JSON.stringify(data)],
];

/**
 * Valid leave from three to five days ahead, without times and with the employee told. Overrides
 * are spread last, so a case names just the field it wants to change.
 */
const leave = (data: Record<string, unknown> = {}) => ({
  type: 'Annual leave',
  from: day(3),
  until: day(5),
  reason: 'Trip',
  startMinute: null,
  endMinute: null,
  notify: true,
  ...data,
});

/**
 * Valid ongoing availability: it starts today, has no end, and has one period from 540 to 1020 on
 * each of the seven days. Since it starts today, it counts as current at once.
 */
const availability = (data: Record<string, unknown> = {}) => ({
  type: 'regular',
  from: day(0),
  until: null,
  reason: '',
  days: everyDay([[540, 1020]]),
  ...data,
});

describe('the people a manager may act for', () => {
  // Gives the list on success and the message on refusal, so one table column can hold either kind
  // of expectation.
  const peopleAs = (
    person: Person,
    store: Store,
    permission: string,
    setup?: (tx: Queryable) => Promise<void>,
  ) =>
    asPerson(
      db,
      person,
      async (run) => {
        const answer = await run('select public.manager_people_131($1, $2) as answer', [
          stores[store],
          permission,
        ]);
        return answer.error ? answer.error.message : (answer.rows[0].answer as { name: string }[]);
      },
      { setup },
    );
  // Ids are accepted as any string here, but the names must match in number and order, so the
  // tables also fix the alphabetical order.
  const names = (list: string[]) => list.map((name) => ({ id: expect.any(String), name }));
  const refused = 'You do not have this permission at this store.';

  // The owner may act for managers and supervisors as well, a manager for employees only. The
  // inactive employee appears in no list. The supervisor is refused at Harbour, where the fixture
  // gives rights but does not set these flags, and at Kelpie, where there is no rights row at all.
  // The last case has a caller with full rights, so its different message is about the permission
  // name.
  it.each([
    ['owner', 'harbour', 'manual_leave', names(['Alex', 'Morgan', 'Priya', 'Sam'])],
    ['manager', 'harbour', 'manual_leave', names(['Alex', 'Sam'])],
    ['manager', 'kelpie', 'edit_availability', names(['Alex', 'Sam'])],
    ['manager', 'harbour', 'cancel_leave', names(['Alex', 'Sam'])],
    ['supervisor', 'harbour', 'manual_leave', refused],
    ['supervisor', 'harbour', 'edit_availability', refused],
    ['supervisor', 'kelpie', 'news', refused],
    ['alex', 'harbour', 'manual_leave', refused],
    ['other', 'harbour', 'manual_leave', refused],
    ['otherOwner', 'harbour', 'edit_availability', refused],
    ['owner', 'lakeside', 'manual_leave', refused],
    ['manager', 'harbour', 'edit_roster', 'Unknown permission.'],
  ] as const)('%s at %s with %s', async (person, store, permission, expected) => {
    expect(await peopleAs(person, store, permission)).toEqual(expected);
  });

  it.each([
    ['manual_leave', names(['Alex', 'Sam'])],
    ['cancel_leave', names(['Alex', 'Sam'])],
    ['edit_availability', names(['Alex', 'Sam'])],
    [
      'news',
      ['Alex', 'Morgan', 'Sam'].map((name) => expect.objectContaining({ name, group: expect.any(String) })),
    ],
  ])('follows %s given to a supervisor at that store only', async (permission, expected) => {
    // The permission name is also the name of the flag's column, so the case's first value serves
    // as both the flag to set and the permission to ask for.
    const granted = supervisorFlags({ [permission]: true });
    expect(await peopleAs('supervisor', 'harbour', permission, granted)).toEqual(expected);
    // The same grant is made again, as the call above was rolled back with its own transaction.
    // The flag is set on the Harbour row only, so Kelpie must still refuse.
    expect(await peopleAs('supervisor', 'kelpie', permission, granted)).toBe(refused);
  });

  it('gives news senders everyone else, with their group', async () => {
    // The sender is missing from the list, while the supervisor, whom a manager cannot act for, is
    // there: news reaches further than the other permissions. `group` is the classification from
    // the member row.
    expect(await peopleAs('manager', 'harbour', 'news')).toEqual([
      { id: people.alex, name: 'Alex', group: 'Front counter' },
      { id: people.supervisor, name: 'Priya', group: 'Shift leads' },
      { id: people.sam, name: 'Sam', group: 'Kitchen' },
    ]);
  });
});

describe('recording leave', () => {
  // Makes one leave change as `person`, then gathers all it wrote: leave, notices, mail and audit.
  // The reads go through `admin`, so they do not depend on what the person may see, and they must
  // happen inside the callback because the rows are gone once it ends.
  const recordAs = (
    person: Person,
    store: Store,
    user: Person,
    data: unknown,
    setup?: (tx: Queryable) => Promise<void>,
  ) =>
    asPerson(
      db,
      person,
      async (run, admin) => {
        const answer = await run(...change(store, user, 'leave', data));
        // Each of the queries below takes the employee's id as its single parameter, so what is
        // gathered is about the person acted for and not the caller.
        const rows = async (sql: string) => (await admin.query(sql, [people[user]])).rows;
        return {
          error: answer.error?.message,
          leave: await rows(
            `select location_id, category, starts_on, ends_on, start_minute, end_minute, comment, created_by
               from public.roster_leave where user_id = $1`,
          ),
          notices: await rows(
            `select kind, location_id, data from public.roster_notifications where user_id = $1`,
          ),
          mail: await rows(
            `select m.subject from kelpo_private.email_outbox o
              join public.roster_notifications n on n.id = o.notification_id
              cross join lateral kelpo_private.queued_email(o.notification_id, o.recipient, o.subject, o.body) m
              where n.user_id = $1`,
          ),
          audit: await rows(
            `select action, actor_name, comment from kelpo_private.decision_audit where user_id = $1`,
          ),
        };
      },
      { setup },
    );

  it('records approved leave at the chosen store and tells the employee when asked', async () => {
    // The times are minutes of the day: 540 is 9 × 60, or 09:00, and 780 is 13:00. Kelpie is used
    // because it is not the fixture's default store, so a procedure that ignored the chosen store
    // would fail the checks on location and mail subject.
    const outcome = await recordAs('manager', 'kelpie', 'alex', leave({ startMinute: 540, endMinute: 780 }));
    // The whole outcome is compared, so a second leave row, notice, mail or audit entry would fail
    // the case as well as a wrong value.
    expect(outcome).toEqual({
      error: undefined,
      leave: [
        {
          location_id: stores.kelpie,
          category: 'Annual leave',
          starts_on: day(3),
          ends_on: day(5),
          start_minute: 540,
          end_minute: 780,
          comment: 'Trip',
          created_by: people.manager,
        },
      ],
      notices: [
        {
          kind: 'request_approved',
          location_id: stores.kelpie,
          data: expect.objectContaining({
            request_type: 'leave',
            request_from: day(3),
            request_until: day(5),
          }),
        },
      ],
      mail: [{ subject: 'KelpoZN: Leave request approved · Kelpie' }],
      audit: [{ action: 'leave_recorded', actor_name: 'Morgan', comment: 'Trip' }],
    });
  });

  it('stays quiet without "Notify employee"', async () => {
    // Also covers two things the other cases leave out: the owner recording leave for a
    // supervisor, and a From date in the past, here two days ago.
    const outcome = await recordAs('owner', 'harbour', 'supervisor', leave({ notify: false, from: day(-2) }));
    expect(outcome).toMatchObject({ error: undefined, notices: [], mail: [] });
    // Shows that the silence comes from `notify: false` and not from a change that was never made.
    expect(outcome.leave).toHaveLength(1);
  });

  // Each case but the last breaks one rule in otherwise valid leave, which runs from day 3 to day
  // 5. So `until: day(2)` falls before From, 501 characters is one over the limit, and a start of
  // 1440 is refused because that minute is already the end of the day. The last case sends JSON
  // null in place of the details.
  it.each([
    [
      'the Until date before the From date',
      leave({ until: day(2) }),
      'The Until date cannot be before the From date.',
    ],
    ['no From date', leave({ from: '' }), 'Enter a valid From date.'],
    ['an impossible date', leave({ until: '2030-02-30' }), 'Enter a valid Until date.'],
    ['a category outside the four', leave({ type: 'Sick day' }), 'Choose one of the leave categories.'],
    ['only a start time', leave({ startMinute: 540 }), 'Enter both a start and a finish time, or neither.'],
    ['only a finish time', leave({ endMinute: 540 }), 'Enter both a start and a finish time, or neither.'],
    [
      'a time past the day',
      leave({ startMinute: 1440, endMinute: 1500 }),
      'Enter valid start and finish times.',
    ],
    [
      'a time that is not whole minutes',
      leave({ startMinute: 1.5, endMinute: 60 }),
      'Enter valid start and finish times.',
    ],
    [
      'a time given as text',
      leave({ startMinute: '09:00', endMinute: 600 }),
      'Enter valid start and finish times.',
    ],
    [
      'a finish before the start on one day',
      leave({ from: day(3), until: day(3), startMinute: 780, endMinute: 540 }),
      'The finish time must be after the start time.',
    ],
    ['a reason too long', leave({ reason: 'x'.repeat(501) }), 'The reason can be at most 500 characters.'],
    ['no details at all', null, 'The change is missing its details.'],
  ])('refuses %s', async (_name, data, error) => {
    const outcome = await recordAs('manager', 'harbour', 'alex', data);
    // An empty array here matches only an empty array, so a refusal must leave no leave, notice or
    // audit entry. The reads still work after the error because `run` goes back to its savepoint.
    expect(outcome).toMatchObject({ error, leave: [], notices: [], audit: [] });
  });

  it('takes a finish before the start across several days', async () => {
    // The same times as the refused one-day case above. Only the span differs, day 3 to day 5, so
    // the order of the two times is checked for a single day and not across several.
    const outcome = await recordAs('manager', 'harbour', 'alex', leave({ startMinute: 780, endMinute: 540 }));
    expect(outcome.error).toBeUndefined();
  });

  // Two checks are told apart by their messages: whether the caller may record leave at the store,
  // and whether this employee is one the caller may act for. The second group has callers with the
  // right at the store but a target outside their reach: a supervisor, themselves, someone
  // inactive, or a member of another business. An undefined error means the call must succeed.
  it.each([
    [
      'a supervisor without the flag',
      'supervisor',
      'harbour',
      'alex',
      undefined,
      'You cannot record leave at this store.',
    ],
    ['an employee', 'sam', 'harbour', 'alex', undefined, 'You cannot record leave at this store.'],
    [
      'the other business',
      'otherOwner',
      'harbour',
      'alex',
      undefined,
      'You cannot record leave at this store.',
    ],
    [
      'a manager for a supervisor',
      'manager',
      'harbour',
      'supervisor',
      undefined,
      "You cannot change this employee's records here.",
    ],
    [
      'a manager for themselves',
      'manager',
      'harbour',
      'manager',
      undefined,
      "You cannot change this employee's records here.",
    ],
    [
      'a manager for a former employee',
      'manager',
      'harbour',
      'rowan',
      undefined,
      "You cannot change this employee's records here.",
    ],
    [
      'the owner for the other business',
      'owner',
      'harbour',
      'other',
      undefined,
      "You cannot change this employee's records here.",
    ],
    [
      'a supervisor with the flag at another store',
      'supervisor',
      'kelpie',
      'alex',
      supervisorFlags({ manual_leave: true }),
      'You cannot record leave at this store.',
    ],
    [
      'a supervisor given the flag',
      'supervisor',
      'harbour',
      'alex',
      supervisorFlags({ manual_leave: true }),
      undefined,
    ],
  ] as const)('%s', async (_name, person, store, user, setup, error) => {
    const outcome = await recordAs(person, store, user, leave(), setup);
    expect(outcome.error).toBe(error);
    // Ties the message to the effect: a refusal leaves no row, and the one allowed case leaves
    // exactly one.
    expect(outcome.leave).toHaveLength(error ? 0 : 1);
  });

  it('records nothing when the notification cannot be written', async () => {
    // The trigger makes the insert of the notice fail midway. It works because `leave()` asks for
    // a notice by default; with `notify: false` nothing would reach the trigger. Creating a
    // trigger is transactional in Postgres, so the rollback removes it from the shared table
    // before the next case.
    const outcome = await recordAs('manager', 'harbour', 'alex', leave(), (tx) =>
      tx.exec(`
        create function pg_temp.refuse_notice() returns trigger language plpgsql as
          $$ begin raise exception 'Inbox unavailable'; end $$;
        create trigger refuse_notice before insert on public.roster_notifications
          for each row execute function pg_temp.refuse_notice();`),
    );
    // The exception ends the whole procedure call, so leave and audit rows written by the same
    // call are undone with it. Catching the error inside the procedure would break this.
    expect(outcome).toMatchObject({ error: 'Inbox unavailable', leave: [], audit: [] });
  });

  it('refuses an unknown change', async () => {
    // The same owner, store and employee are accepted with a known action first, so the refusal
    // below can only come from the action name or its empty details, and the message settles
    // which.
    const outcome = await recordAs('owner', 'harbour', 'alex', leave());
    expect(outcome.error).toBeUndefined();
    const unknown = await asPerson(db, 'owner', (run) => run(...change('harbour', 'alex', 'delete', {})));
    expect(unknown.error?.message).toBe('Unknown change.');
  });
});

describe('setting availability', () => {
  /** Sets the pattern as `person` at `store`, then reads Alex's current availability as Alex. */
  const setAs = (person: Person, store: Store, data: unknown, setup?: (tx: Queryable) => Promise<void>) =>
    asPerson(
      db,
      person,
      async (run, admin, become) => {
        const answer = await run(...change(store, 'alex', 'availability', data));
        // Read as the database owner and before the switch to the employee, so the records show
        // what the call stored and not what either person may see.
        const records = (
          await admin.query(
            `select kind, starts_on, ends_on, reason, created_by from public.roster_availability where user_id = $1`,
            [people.alex],
          )
        ).rows;
        // The call below takes only the owner's id and no employee, so whose availability it
        // answers depends on the signed-in claims. Without this switch it would answer for the
        // person who set the pattern.
        await become('alex');
        const current = await run('select public.staff_current_availability_102($1) as answer', [
          people.owner,
        ]);
        return { error: answer.error?.message, records, current: current.rows[0]?.answer };
      },
      { setup },
    );
  // 09:00 to 17:00 in minutes of the day, on all seven days.
  const nineToFive = everyDay([[540, 1020]]);
  // What an employee without any pattern in force reads as: one period from 0 to 1440 each day.
  // The cases that expect no change compare with this.
  const allDay = everyDay();

  it('applies an ongoing pattern set at one store at every store of the business', async () => {
    // Set at Kelpie, while the read afterwards names the business and no store. The start is
    // today, so the pattern must show up as current straight away.
    const outcome = await setAs('manager', 'kelpie', availability({ reason: 'New hours' }));
    expect(outcome).toEqual({
      error: undefined,
      records: [
        {
          kind: 'regular',
          starts_on: day(0),
          ends_on: null,
          reason: 'New hours',
          created_by: people.manager,
        },
      ],
      current: nineToFive,
    });
  });

  it('lets a temporary pattern cover its dates only', async () => {
    // Starts today by default and ends in six days, so today lies inside it.
    const now = await setAs('owner', 'harbour', availability({ type: 'temporary', until: day(6) }));
    expect(now.current).toEqual(nineToFive);
    const later = await setAs(
      'owner',
      'harbour',
      availability({ type: 'temporary', from: day(1), until: day(6) }),
    );
    // Holds one record and not two, because the first call was rolled back with its own
    // transaction.
    expect(later.records).toEqual([
      expect.objectContaining({ kind: 'temporary', starts_on: day(1), ends_on: day(6) }),
    ]);
    // This pattern starts tomorrow. It is stored, but today still reads as available all day.
    expect(later.current).toEqual(allDay);
  });

  // Day lists start on Wednesday, so index 0 is Wednesday and index 5 Monday, as the messages
  // show. Periods must come in order: 720 to 1020 followed by 540 to 600 share no minute, yet are
  // refused as overlapping since the second starts before the first ends. A period needs some
  // length, so 600 to 600 is refused. Where all seven days break a rule, the message names the
  // first one, Wednesday.
  it.each([
    [
      'overlapping periods',
      availability({
        days: [
          [
            [540, 780],
            [720, 1020],
          ],
          ...everyDay().slice(1),
        ],
      }),
      'Overlapping periods on Wednesday',
    ],
    [
      'periods out of order',
      availability({
        days: [
          ...everyDay().slice(0, 5),
          [
            [720, 1020],
            [540, 600],
          ],
          [],
        ],
      }),
      'Overlapping periods on Monday',
    ],
    [
      'three periods on a day',
      availability({
        days: everyDay([
          [0, 60],
          [120, 180],
          [240, 300],
        ]),
      }),
      'Enter at most two periods for Wednesday',
    ],
    [
      'a period that ends before it starts',
      availability({ days: everyDay([[600, 600]]) }),
      'Enter valid start and finish for Wednesday',
    ],
    [
      'six days',
      availability({ days: everyDay().slice(1) }),
      'The weekly pattern needs seven days, Wednesday first.',
    ],
    [
      'an Until date for ongoing availability',
      availability({ until: day(5) }),
      'Ongoing availability has no Until date.',
    ],
    [
      'temporary availability without an Until date',
      availability({ type: 'temporary' }),
      'Enter a valid Until date.',
    ],
    [
      'temporary availability ending before it starts',
      availability({ type: 'temporary', from: day(3), until: day(2) }),
      'The Until date cannot be before the From date.',
    ],
    ['another kind', availability({ type: 'weekly' }), 'Choose ongoing or temporary availability.'],
    ['no From date', availability({ from: null }), 'Enter a valid From date.'],
  ])('refuses %s', async (_name, data, error) => {
    const outcome = await setAs('manager', 'harbour', data);
    // `current` is read after the refusal and must still be the all-day default, so a refused
    // pattern has no effect on what the employee sees.
    expect(outcome).toEqual({ error, records: [], current: allDay });
  });

  // The flag is a different one from that for recording leave: here `edit_availability` lets the
  // supervisor through.
  it.each([
    [
      'a supervisor without the flag',
      'supervisor',
      'harbour',
      undefined,
      'You cannot set availability at this store.',
    ],
    ['an employee', 'sam', 'harbour', undefined, 'You cannot set availability at this store.'],
    ['the other business', 'other', 'harbour', undefined, 'You cannot set availability at this store.'],
    [
      'a supervisor given the flag',
      'supervisor',
      'harbour',
      supervisorFlags({ edit_availability: true }),
      undefined,
    ],
  ] as const)('as %s', async (_name, person, store, setup, error) => {
    const outcome = await setAs(person, store, availability(), setup);
    expect(outcome.error).toBe(error);
    // The employee's own view decides: the default after a refusal, the new pattern after success.
    expect(outcome.current).toEqual(error ? allDay : nineToFive);
  });
});

describe('cancelling leave', () => {
  interface Leave {
    user: Person;
    /**
     * `from` and `until` are offsets in days from today, both included: -2 to 0 began two days ago
     * and ends today, so it still counts as current.
     */
    from: number;
    until: number;
    cancelled?: boolean;
    /**
     * Also creates a request for the same dates, marks it approved and links the leave record to
     * it.
     */
    request?: boolean;
  }

  /** Adds leave records (days from today), then runs `fn` as `person` with their ids. */
  const withLeave = <T>(
    person: Person,
    list: Leave[],
    fn: (
      ids: string[],
      run: (
        sql: string,
        params?: unknown[],
      ) => Promise<{ rows: Record<string, unknown>[]; error?: { message: string } }>,
      admin: Queryable,
    ) => Promise<T>,
    setup?: (tx: Queryable) => Promise<void>,
  ) =>
    asPerson(
      db,
      person,
      async (run, admin) => {
        // Ids are collected in the order of `list`, so a case can point at a record by its index
        // there.
        const ids: string[] = [];
        for (const item of list) {
          const requestId = item.request
            ? await addRequest(admin, {
                user: item.user,
                data: { from: day(item.from), until: day(item.until) },
              })
            : null;
          // The status is set directly and not through a decision call, so no approval notice is
          // written. The case that expects `request_cancelled` as the only notice depends on that.
          if (requestId)
            await admin.query(`update public.roster_requests set status = 'approved' where id = $1`, [
              requestId,
            ]);
          // The `case` has no else branch, so `cancelled_at` stays null unless the entry is marked
          // cancelled. Owner and store are picked together: a record for `other` goes to the
          // second business, the rest to Harbour.
          const { rows } = await admin.query<{ id: string }>(
            `insert into public.roster_leave (owner_id, user_id, location_id, category, starts_on, ends_on, request_id, cancelled_at)
             values ($1, $2, $3, 'Annual leave', $4, $5, $6, case when $7 then now() end) returning id`,
            [
              item.user === 'other' ? people.otherOwner : people.owner,
              people[item.user],
              item.user === 'other' ? stores.lakeside : stores.harbour,
              day(item.from),
              day(item.until),
              requestId,
              item.cancelled ?? false,
            ],
          );
          ids.push(rows[0].id);
        }
        return fn(ids, run, admin);
      },
      { setup },
    );

  // Gives the rows, or the message when the call is refused, so the same helper serves both kinds
  // of case.
  const listed = (
    run: (
      sql: string,
      params?: unknown[],
    ) => Promise<{ rows: Record<string, unknown>[]; error?: { message: string } }>,
    store: Store = 'harbour',
  ) =>
    run('select public.manager_cancel_list_131($1) as answer', [stores[store]]).then((answer) =>
      answer.error ? answer.error.message : (answer.rows[0].answer as { id: string; user: string }[]),
    );

  // One record for each situation, used by index below: 0 lies ahead, 1 ends today, 2 ended
  // yesterday, 3 is already cancelled, 4 belongs to a supervisor and 5 to the other business. Add
  // new entries at the end so the indexes hold, and keep a single cancelled one, as the refusal
  // cases count on it.
  const fixture: Leave[] = [
    { user: 'alex', from: 4, until: 6 },
    { user: 'sam', from: -2, until: 0 },
    { user: 'alex', from: -5, until: -1 },
    { user: 'sam', from: 1, until: 2, cancelled: true },
    { user: 'supervisor', from: 2, until: 3 },
    { user: 'other', from: 2, until: 3 },
  ];

  it('lists current and future leave of the people the caller may act for, soonest first', async () => {
    // The records were made at Harbour but are listed through Kelpie: what counts is whom the
    // caller may act for, not the store on the record.
    const answer = await withLeave('manager', fixture, async (ids, run) => ({
      ids,
      list: await listed(run, 'kelpie'),
    }));
    // Sam's record started two days ago and Alex's starts in four, hence the order. The others
    // drop out because they have ended, are cancelled, or belong to someone the manager may not
    // act for.
    expect(answer.list).toEqual([
      {
        id: answer.ids[1],
        user: people.sam,
        name: 'Sam',
        data: {
          from: day(-2),
          until: day(0),
          type: 'Annual leave',
          reason: '',
          startMinute: null,
          endMinute: null,
        },
      },
      expect.objectContaining({
        id: answer.ids[0],
        user: people.alex,
        name: 'Alex',
        data: expect.objectContaining({ from: day(4) }),
      }),
    ]);
  });

  // By start date the owner sees -2, 2 and 4, which is Sam, Priya, Alex. The supervisor with the
  // flag gets the same list without their own record.
  it.each([
    ['owner', ['Sam', 'Priya', 'Alex']],
    ['supervisor', 'You cannot cancel leave at this store.'],
    ['supervisor', ['Sam', 'Alex'], supervisorFlags({ cancel_leave: true })],
    ['alex', 'You cannot cancel leave at this store.'],
    ['otherOwner', 'You cannot cancel leave at this store.'],
  ] as const)('lists as %s', async (person, expected, setup?: (tx: Queryable) => Promise<void>) => {
    const answer = await withLeave(person, fixture, (_ids, run) => listed(run), setup);
    expect(
      Array.isArray(answer) ? answer.map((row) => nameOf[(row as { user: string }).user]) : answer,
    ).toEqual(expected);
  });

  // The employee is passed separately from the record, so a case can pair an id with the wrong
  // person on purpose.
  const cancel = (ids: string[], index: number, user: Person, store: Store = 'harbour') =>
    change(store, user, 'cancel', { id: ids[index] });

  it('cancels, tells the employee, and drops the record from the list', async () => {
    const outcome = await withLeave('manager', fixture, async (ids, run, admin) => {
      const answer = await run(...cancel(ids, 0, 'alex'));
      // The order of these reads matters: the awaits run from top to bottom, so the record, the
      // notices and the list are read after the first cancellation and before the second attempt.
      return {
        error: answer.error?.message,
        cancelled: (await admin.query('select cancelled_by from public.roster_leave where id = $1', [ids[0]]))
          .rows,
        notices: (
          await admin.query(`select kind, data from public.roster_notifications where user_id = $1`, [
            people.alex,
          ])
        ).rows,
        list: ((await listed(run)) as { id: string }[]).map((row) => row.id),
        again: (await run(...cancel(ids, 0, 'alex'))).error?.message,
        ids,
      };
    });
    // Only index 1 is left in the list, since the manager never saw the supervisor's record at
    // index 4. The second attempt gets its own message and does not pass silently.
    expect(outcome).toEqual({
      error: undefined,
      cancelled: [{ cancelled_by: people.manager }],
      notices: [
        {
          kind: 'request_cancelled',
          data: expect.objectContaining({
            request_type: 'leave',
            request_from: day(4),
            request_until: day(6),
          }),
        },
      ],
      list: [outcome.ids[1]],
      again: 'This leave has already been cancelled.',
      ids: outcome.ids,
    });
  });

  it('cancels the request approved leave came from', async () => {
    const outcome = await withLeave(
      'owner',
      [{ user: 'alex', from: 1, until: 1, request: true }],
      async (ids, run, admin) => {
        // The answer is not looked at here; a failed call would show up in the check below, with
        // the request still approved and no notice.
        await run(...cancel(ids, 0, 'alex'));
        return (
          await admin.query(
            `select r.status, array(select n.kind from public.roster_notifications n where n.data ->> 'request_id' = r.id::text) as kinds
             from public.roster_leave v join public.roster_requests r on r.id = v.request_id where v.id = $1`,
            [ids[0]],
          )
        ).rows;
      },
    );
    // The linked request changes with its leave, and the employee gets one notice for the two, not
    // one each.
    expect(outcome).toEqual([{ status: 'cancelled', kinds: ['request_cancelled'] }]);
  });

  // The numbers are indexes into `fixture`. Index 0 is Alex's record, so naming Sam with it tests
  // that the record must belong to the employee given. The supervisor here has no setup, so the
  // flag is missing.
  it.each([
    ['leave that has ended', 'manager', 2, 'alex', 'Leave that has ended cannot be cancelled.'],
    ['leave already cancelled', 'manager', 3, 'sam', 'This leave has already been cancelled.'],
    ['leave of another employee', 'manager', 0, 'sam', 'This leave is not on record for this employee.'],
    [
      'leave of a supervisor by a manager',
      'manager',
      4,
      'supervisor',
      "You cannot change this employee's records here.",
    ],
    ['leave of the other business', 'owner', 5, 'other', "You cannot change this employee's records here."],
    ['without the flag', 'supervisor', 0, 'alex', 'You cannot cancel leave at this store.'],
  ] as const)('refuses %s', async (_name, person, index, user, error) => {
    const outcome = await withLeave(person, fixture, async (ids, run, admin) => ({
      error: (await run(...cancel(ids, index, user))).error?.message,
      cancelled: Number(
        (
          await admin.query<{ n: number }>(
            'select count(*)::int as n from public.roster_leave where cancelled_at is not null',
          )
        ).rows[0].n,
      ),
    }));
    // The one cancelled row is index 3, which was seeded that way; a count of 2 would mean the
    // refused call had cancelled something after all.
    expect(outcome).toEqual({ error, cancelled: 1 });
  });
});

describe('what the roster checks read', () => {
  it('gives the draft of every store the recorded leave and availability, and drops cancelled leave', async () => {
    // All steps share one transaction, so both reads see the changes made just before them and
    // nothing remains afterwards.
    const draft = await asPerson(db, 'manager', async (run) => {
      // Reads through Kelpie, while the changes below are made at Harbour, so what is found must
      // have carried over between stores. The date asked for is the first day of the leave.
      const read = async () =>
        (
          await run("select public.manager_roster_tools_35d4($1, $2, 'read') as answer", [
            stores.kelpie,
            day(3),
          ])
        ).rows[0].answer as { leave: unknown[]; availability: unknown[] };
      const recorded = await run(
        ...change('harbour', 'alex', 'leave', leave({ type: 'Personal leave / illness' })),
      );
      // Starts a week ago, so the pattern is already in force by the date the read asks for.
      await run(...change('harbour', 'alex', 'availability', availability({ from: day(-7) })));
      const withLeave = await read();
      // The id to cancel comes from the answer of the recording call, so that answer has to keep
      // its `id`.
      await run(
        ...change('harbour', 'alex', 'cancel', { id: (recorded.rows[0].answer as { id: string }).id }),
      );
      return { withLeave, afterCancel: await read() };
    });
    expect(draft.withLeave.leave).toContainEqual({
      p: 3,
      status: 'approved',
      category: 'Personal leave / illness',
      from: day(3),
      until: day(5),
    });
    // The open end, stored as null, reads here as an empty string; the other fields keep the form
    // in which they were set.
    expect(draft.withLeave.availability).toContainEqual(
      expect.objectContaining({
        p: 3,
        status: 'approved',
        type: 'regular',
        from: day(-7),
        until: '',
        days: everyDay([[540, 1020]]),
      }),
    );
    // Asks for no approved entry of this person at all, whatever its dates or category, so leave
    // still listed in any other form would be caught too.
    expect(draft.afterCancel.leave).not.toContainEqual(expect.objectContaining({ p: 3, status: 'approved' }));
  });
});
