import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../db/types';
import { createTestDatabase } from '../testing/database';
import {
  addRequest,
  asPerson,
  everyDay,
  people,
  type Person,
  type RequestShape,
  seedReviewBusiness,
  supervisorFlags,
} from './fixture';

// Deciding requests: who may, what approval writes, and the history of decisions.

let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await createTestDatabase();
  await seedReviewBusiness(db);
});
afterAll(() => db.drop());

/** A decision: its statement and its arguments for a request id. */
type Action = [string, (id: string) => unknown[]];
const approve = (category: string | null = 'Annual leave'): Action => [
  'select public.manager_decide_request_35c($1, $2, $3) as answer',
  (id) => [id, 'approved', category],
];
const decline = (comment: string | null): Action => [
  'select public.manager_decline_request_35e4v($1, $2) as answer',
  (id) => [id, comment],
];

async function decideAs(
  person: Person,
  shape: RequestShape,
  action: Action = approve(),
  setup?: (tx: Queryable) => Promise<void>,
) {
  return asPerson(
    db,
    person,
    async (run, admin) => {
      const id = await addRequest(admin, shape);
      const outcome = await run(action[0], action[1](id));
      const state = async (sql: string) => (await admin.query(sql, [id])).rows;
      return {
        error: outcome.error?.message,
        status: (await state('select status from public.roster_requests where id = $1'))[0].status,
        leave: await state(
          'select category, starts_on, ends_on, comment, created_by from public.roster_leave where request_id = $1',
        ),
        availability: await state(
          'select kind, starts_on, ends_on, days, reason from public.roster_availability where request_id = $1',
        ),
        audit: await state(
          'select action, actor_name, actor_role, comment from kelpo_private.decision_audit where request_id = $1',
        ),
        notices: await state(
          `select user_id, kind, data from public.roster_notifications where data ->> 'request_id' = $1::text`,
        ),
      };
    },
    { setup },
  );
}

describe('who may decide a request', () => {
  const cannotLeave = 'You cannot decide leave requests at this store.';
  const cannotAvailability = 'You cannot decide availability requests at this store.';
  const ownerOnly = 'Only the owner can decide requests of managers and supervisors.';
  const noRights = supervisorFlags({ leave_requests: false, availability_requests: false });

  it.each([
    { who: 'owner', shape: { user: 'alex' }, error: undefined },
    { who: 'manager', shape: { user: 'alex' }, error: undefined },
    { who: 'manager', shape: { user: 'sam', store: 'kelpie', type: 'time_off' }, error: undefined },
    { who: 'supervisor', shape: { user: 'alex' }, error: undefined },
    { who: 'supervisor', shape: { user: 'alex', type: 'availability' }, error: undefined },
    { who: 'supervisor', shape: { user: 'alex', store: 'kelpie' }, error: cannotLeave },
    { who: 'supervisor', shape: { user: 'alex' }, setup: noRights, error: cannotLeave },
    {
      who: 'supervisor',
      shape: { user: 'alex', type: 'availability' },
      setup: noRights,
      error: cannotAvailability,
    },
    {
      who: 'supervisor',
      shape: { user: 'alex', type: 'availability' },
      setup: supervisorFlags({ availability_requests: false }),
      error: cannotAvailability,
    },
    {
      who: 'supervisor',
      shape: { user: 'alex' },
      setup: supervisorFlags({ availability_requests: false }),
      error: undefined,
    },
    { who: 'sam', shape: { user: 'alex' }, error: cannotLeave },
    { who: 'other', shape: { user: 'alex' }, error: cannotLeave },
    { who: 'otherOwner', shape: { user: 'alex' }, error: cannotLeave },
    { who: 'owner', shape: { user: 'other', store: 'lakeside' }, error: cannotLeave },
    { who: 'manager', shape: { user: 'manager' }, error: 'You cannot decide your own request.' },
    { who: 'manager', shape: { user: 'supervisor' }, error: ownerOnly },
    { who: 'supervisor', shape: { user: 'manager' }, error: ownerOnly },
    { who: 'owner', shape: { user: 'supervisor' }, error: undefined },
    { who: 'owner', shape: { user: 'manager', type: 'availability' }, error: undefined },
  ] as { who: Person; shape: RequestShape; setup?: (tx: Queryable) => Promise<void>; error?: string }[])(
    '$who deciding a $shape.type request of $shape.user at $shape.store: $error',
    async ({ who, shape, setup, error }) => {
      const outcome = await decideAs(who, shape, approve('Planned time off'), setup);
      expect(outcome.error).toBe(error);
      expect(outcome.status).toBe(error ? 'pending' : 'approved');
      const records = outcome.leave.length + outcome.availability.length;
      expect({ records, audits: outcome.audit.length, notices: outcome.notices.length }).toEqual(
        error ? { records: 0, audits: 0, notices: 0 } : { records: 1, audits: 1, notices: 1 },
      );
    },
  );

  it('refuses the same refusals for a decline', async () => {
    expect((await decideAs('supervisor', { user: 'manager' }, decline('No'))).error).toBe(ownerOnly);
    expect((await decideAs('sam', { user: 'alex' }, decline('No'))).error).toBe(cannotLeave);
    expect((await decideAs('manager', { user: 'manager' }, decline(null))).error).toBe(
      'You cannot decide your own request.',
    );
  });
});

describe('approving', () => {
  it('records leave and time off as approved leave of the chosen category, audited and notified', async () => {
    const outcome = await decideAs(
      'supervisor',
      { user: 'alex', type: 'time_off' },
      approve('Personal leave / illness'),
    );
    expect(outcome.leave).toEqual([
      {
        category: 'Personal leave / illness',
        starts_on: '2030-01-10',
        ends_on: '2030-01-12',
        comment: 'Family visit',
        created_by: people.supervisor,
      },
    ]);
    expect(outcome.audit).toEqual([
      { action: 'approved', actor_name: 'Priya', actor_role: 'supervisor', comment: '' },
    ]);
    expect(outcome.notices).toEqual([
      {
        user_id: people.alex,
        kind: 'request_approved',
        data: expect.objectContaining({
          request_type: 'time_off',
          request_from: '2030-01-10',
          request_until: '2030-01-12',
        }),
      },
    ]);
  });

  it('records availability requests as ongoing or temporary patterns', async () => {
    const evenings = everyDay([[960, 1320]]);
    const temporary = await decideAs('manager', {
      user: 'alex',
      type: 'availability',
      data: { days: evenings },
    });
    expect(temporary.availability).toEqual([
      { kind: 'temporary', starts_on: '2030-01-10', ends_on: '2030-01-20', days: evenings, reason: '' },
    ]);
    const ongoing = await decideAs('owner', {
      user: 'sam',
      type: 'availability',
      data: { until: null, availability_kind: 'regular', details: 'ONGOING AVAILABILITY — Evenings now' },
    });
    expect(ongoing.availability).toEqual([
      { kind: 'regular', starts_on: '2030-01-10', ends_on: null, days: everyDay(), reason: 'Evenings now' },
    ]);
    expect(ongoing.audit).toEqual([expect.objectContaining({ actor_name: 'Owner', actor_role: 'owner' })]);
  });

  it.each([
    ['a category outside the four', 'leave', 'Sick day', 'Choose one of the leave categories.'],
    ['no category for leave', 'leave', null, 'Choose one of the leave categories.'],
    [
      'a category outside the four for availability',
      'availability',
      'Holiday',
      'Choose one of the leave categories.',
    ],
    ['no category for availability', 'availability', null, undefined],
  ] as const)('with %s', async (_name, type, category, error) => {
    const outcome = await decideAs('manager', { user: 'alex', type }, approve(category));
    expect(outcome.error).toBe(error);
    expect(outcome.status).toBe(error ? 'pending' : 'approved');
  });

  it('takes only the word approved', async () => {
    const outcome = await decideAs('manager', { user: 'alex' }, [
      'select public.manager_decide_request_35c($1, $2, $3)',
      (id: string) => [id, 'declined', 'Annual leave'],
    ]);
    expect(outcome).toMatchObject({ error: 'Use Decline to decline a request.', status: 'pending' });
  });

  it('refuses a request already decided, and one of a former employee', async () => {
    const outcome = await asPerson(db, 'manager', async (run, admin) => {
      const id = await addRequest(admin, { user: 'alex' });
      const first = await run('select public.manager_decide_request_35c($1, $2, $3)', [
        id,
        'approved',
        'Annual leave',
      ]);
      const second = await run('select public.manager_decline_request_35e4v($1, $2)', [id, 'Too late']);
      const former = await addRequest(admin, { user: 'rowan' });
      const gone = await run('select public.manager_decide_request_35c($1, $2, $3)', [
        former,
        'approved',
        'Annual leave',
      ]);
      const declinedGone = await run('select public.manager_decline_request_35e4v($1, $2)', [former, null]);
      const leave = await admin.query('select 1 from public.roster_leave where request_id = any($1)', [
        [id, former],
      ]);
      return [first.error, second.error?.message, gone.error?.message, declinedGone.error, leave.rows.length];
    });
    expect(outcome).toEqual([
      undefined,
      'This request has already been decided.',
      'This employee no longer works for the business.',
      undefined,
      1,
    ]);
  });

  it('leaves nothing behind when the notification cannot be written', async () => {
    const outcome = await asPerson(
      db,
      'manager',
      async (run, admin) => {
        const id = await addRequest(admin, { user: 'alex' });
        const refused = await run('select public.manager_decide_request_35c($1, $2, $3)', [
          id,
          'approved',
          'Annual leave',
        ]);
        const counts = await admin.query<{ status: string; leave: number; audit: number }>(
          `select (select status from public.roster_requests where id = $1) as status,
                  (select count(*)::int from public.roster_leave where request_id = $1) as leave,
                  (select count(*)::int from kelpo_private.decision_audit where request_id = $1) as audit`,
          [id],
        );
        return { error: refused.error?.message, ...counts.rows[0] };
      },
      {
        setup: (tx) =>
          tx.exec(`
            create function pg_temp.refuse_notice() returns trigger language plpgsql as
              $$ begin raise exception 'Inbox unavailable'; end $$;
            create trigger refuse_notice before insert on public.roster_notifications
              for each row execute function pg_temp.refuse_notice();`),
      },
    );
    expect(outcome).toEqual({ error: 'Inbox unavailable', status: 'pending', leave: 0, audit: 0 });
  });
});

describe('declining', () => {
  it.each([
    ['a trimmed comment', '  Short-staffed that week  ', 'Short-staffed that week', undefined],
    ['only spaces as no comment', '   ', null, undefined],
    ['no comment', null, null, undefined],
    ['the longest comment', 'x'.repeat(500), 'x'.repeat(500), undefined],
    ['a comment too long', 'x'.repeat(501), null, 'A comment can be at most 500 characters.'],
  ])('keeps %s', async (_name, comment, kept, error) => {
    const outcome = await asPerson(db, 'supervisor', async (run, admin) => {
      const id = await addRequest(admin, { user: 'sam', type: 'availability' });
      const answer = await run('select public.manager_decline_request_35e4v($1, $2) as answer', [
        id,
        comment,
      ]);
      const { rows } = await admin.query<{
        status: string;
        decision_comment: string | null;
        kinds: string[];
      }>(
        `select r.status, r.decision_comment,
                array(select n.kind from public.roster_notifications n where n.data ->> 'request_id' = r.id::text) as kinds,
                (select count(*) from public.roster_availability a where a.request_id = r.id)::int as records
           from public.roster_requests r where r.id = $1`,
        [id],
      );
      return { error: answer.error?.message, ...rows[0] };
    });
    expect(outcome).toEqual(
      error
        ? { error, status: 'pending', decision_comment: null, kinds: [], records: 0 }
        : {
            error: undefined,
            status: 'declined',
            decision_comment: kept,
            kinds: ['request_declined'],
            records: 0,
          },
    );
  });

  it('queues the e-mail alert with the comment in the same transaction', async () => {
    const mail = await asPerson(db, 'manager', async (run, admin) => {
      const id = await addRequest(admin, { user: 'alex' });
      await run('select public.manager_decline_request_35e4v($1, $2)', [id, 'Busy week']);
      return (
        await admin.query<{ subject: string; body: string }>(
          `select m.subject, m.body from kelpo_private.email_outbox o
            join public.roster_notifications n on n.id = o.notification_id
            cross join lateral kelpo_private.queued_email(o.notification_id, o.recipient, o.subject, o.body) m
            where n.user_id = $1`,
          [people.alex],
        )
      ).rows;
    });
    expect(mail).toEqual([
      {
        subject: 'KelpoZN: Leave request declined · Harbour',
        body: expect.stringContaining('Management comment: Busy week'),
      },
    ]);
  });
});

describe('the request history', () => {
  interface HistoryRow {
    request_type: string;
    employee_name: string;
    location_name: string;
    status: string;
    decision: string;
    decision_comment: string;
    audit_at: string | null;
    audit_name: string | null;
    audit_role: string | null;
    request_data: { details: string };
  }

  /** Decides a few requests as the manager, adds older ones, then reads the history as `reader`. */
  async function historyAs(reader: Person, setup?: (tx: Queryable) => Promise<void>) {
    return asPerson(db, 'manager', async (run, admin, become) => {
      const decide = async (shape: RequestShape, how: 'approve' | 'decline', details: string) => {
        const id = await addRequest(admin, { ...shape, data: { ...shape.data, details } });
        const [sql, args] = how === 'approve' ? approve('Annual leave') : decline('Not this time');
        await run(sql, args(id));
        return id;
      };
      await decide({ user: 'alex' }, 'approve', 'first');
      await decide({ user: 'sam', store: 'kelpie', type: 'availability' }, 'decline', 'second');
      const old = await decide({ user: 'alex', type: 'time_off' }, 'approve', 'three weeks ago');
      const undated = await decide({ user: 'sam' }, 'decline', 'undated');
      await decide({ user: 'alex' }, 'approve', 'newest');
      await addRequest(admin, { user: 'sam', data: { details: 'still pending' } });
      await admin.query(
        `update public.roster_requests set decided_at = now() - interval '21 days' where id = $1`,
        [old],
      );
      await admin.query(`update public.roster_requests set decided_at = null where id = $1`, [undated]);
      await admin.query(`delete from kelpo_private.decision_audit where request_id = $1`, [undated]);
      await admin.query(`update public.roster_requests set decided_by = null where id = $1`, [undated]);
      // Decisions are a moment apart: the order below is by decision time.
      await admin.query(
        `update public.roster_requests r set decided_at = a.created_at + (x.n || ' seconds')::interval
             from kelpo_private.decision_audit a,
                  (values ('first', 1), ('second', 2), ('newest', 3)) x(details, n)
            where a.request_id = r.id and r.request_data ->> 'details' = x.details`,
      );
      await admin.query(
        `update kelpo_private.decision_audit a set created_at = r.decided_at
             from public.roster_requests r where a.request_id = r.id and r.decided_at is not null`,
      );
      if (setup) await setup(admin);
      await become(reader);
      const answer = await run('select public.manager_request_history_130() as answer');
      if (answer.error) return answer.error.message;
      return (answer.rows[0].answer as HistoryRow[]).map((row) => [
        row.request_data.details,
        row.status,
        row.audit_name,
      ]);
    });
  }

  it('holds the last 14 days and undated decisions of every right the reader holds, newest first', async () => {
    expect(await historyAs('manager')).toEqual([
      ['newest', 'approved', 'Morgan'],
      ['second', 'declined', 'Morgan'],
      ['first', 'approved', 'Morgan'],
      ['undated', 'declined', null],
    ]);
  });

  it.each([
    ['owner', [['newest'], ['second'], ['first'], ['undated']]],
    ['supervisor', [['newest'], ['first'], ['undated']]],
    ['sam', []],
    ['other', []],
    ['otherOwner', []],
  ] as const)('as %s', async (reader, expected) => {
    const rows = (await historyAs(reader)) as string[][];
    expect(rows.map((row) => [row[0]])).toEqual(expected);
  });

  it('shows a supervisor without the leave right only availability', async () => {
    const rows = await historyAs('supervisor', (admin) => supervisorFlags({ leave_requests: false })(admin));
    expect(rows).toEqual([]);
  });

  it('carries the audit fields as recorded, and the decider of records older than the audit', async () => {
    const rows = await asPerson(db, 'supervisor', async (run, admin) => {
      const id = await addRequest(admin, { user: 'alex', data: { details: 'audited' } });
      await run('select public.manager_decline_request_35e4v($1, $2)', [id, 'Sorry']);
      // The decider's name changes later; the audit keeps the name they decided under.
      await admin.query(`update public.roster_members set display_name = 'Priya S.' where user_id = $1`, [
        people.supervisor,
      ]);
      const legacy = await addRequest(admin, { user: 'sam', data: { details: 'before the audit' } });
      await admin.query(
        `update public.roster_requests set status = 'approved', decided_at = now() - interval '1 day', decided_by = $2 where id = $1`,
        [legacy, people.owner],
      );
      const answer = await run('select public.manager_request_history_130() as answer');
      return answer.rows[0].answer as HistoryRow[];
    });
    expect(rows).toEqual([
      expect.objectContaining({
        request_type: 'leave',
        employee_name: 'Alex',
        location_name: 'Harbour',
        status: 'declined',
        decision: 'declined',
        decision_comment: 'Sorry',
        audit_name: 'Priya',
        audit_role: 'supervisor',
        audit_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      }),
      expect.objectContaining({
        status: 'approved',
        audit_name: 'Owner',
        audit_role: 'owner',
        decision_comment: '',
      }),
    ]);
  });
});
