/*
 * Runs the review and record procedures through the HTTP service with real sign-ins, to check
 * status codes, JSON shapes and what happens when two people decide the same request together. The
 * service, its database and the tokens are set up once and shared. Unlike the cases built on
 * `asPerson`, nothing here is rolled back, so requests and leave written by one test are still
 * there for the next and the expectations have to allow for that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { startTestService, type TestService } from '../testing/server';
import { addRequest, people, seedReviewBusiness, stores } from './fixture';

// The manager screen's review and record calls in their wire form, and two managers deciding at once.

let service: TestService;
/**
 * Filled in by `beforeAll`. The keys also drive the sign-in loop, so a name added here needs a
 * seeded user whose email is that name at review.test.
 */
const token: Record<'owner' | 'manager' | 'alex', string> = { owner: '', manager: '', alex: '' };

beforeAll(async () => {
  service = await startTestService();
  await seedReviewBusiness(service.db);
  // There is no where clause, so all seeded users get the same hash and can sign in with one
  // password.
  await service.db.query('update auth.users set encrypted_password = $1', [
    await hashPassword('pw-for-tests', 4),
  ]);
  for (const name of Object.keys(token) as (keyof typeof token)[]) {
    token[name] = (await service.signIn(`${name}@review.test`, 'pw-for-tests')).access_token;
  }
});
afterAll(() => service.close());

const rpc = (name: string, who: keyof typeof token, body: object) =>
  service.call('POST', `/rest/v1/rpc/${name}`, { token: token[who], body });

describe('deciding at once', () => {
  it('lets exactly one of two decisions on one request win, the other told why', async () => {
    // Six pending requests for one employee: even indexes are leave, odd ones availability, so
    // both kinds of record go through the race.
    const ids = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        addRequest(service.db, { user: 'alex', type: i % 2 ? 'availability' : 'leave' }),
      ),
    );
    // Both calls of a round start without waiting for each other, and so do the rounds. Indexes 0
    // and 3 set the manager's approval against the owner's decline, once for leave and once for
    // availability; the other four set two approvals against each other.
    const rounds = await Promise.all(
      ids.map((id, i) =>
        Promise.all([
          rpc('manager_decide_request_35c', 'manager', {
            p_request: id,
            p_decision: 'approved',
            p_leave_type: 'Annual leave',
          }),
          i % 3 === 0
            ? rpc('manager_decline_request_35e4v', 'owner', { p_request: id, p_comment: 'No' })
            : rpc('manager_decide_request_35c', 'owner', {
                p_request: id,
                p_decision: 'approved',
                p_leave_type: 'Planned time off',
              }),
        ]),
      ),
    );
    for (const answers of rounds) {
      // Either caller may win, so the statuses are sorted before they are compared.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
      expect(answers.find((a) => a.status === 400)?.json).toMatchObject({
        message: 'This request has already been decided.',
      });
    }
    const { rows } = await service.db.query<{ id: string; records: number; notices: number; audits: number }>(
      `select r.id,
              (select count(*)::int from public.roster_leave v where v.request_id = r.id)
                + (select count(*)::int from public.roster_availability a where a.request_id = r.id) as records,
              (select count(*)::int from public.roster_notifications n where n.data ->> 'request_id' = r.id::text) as notices,
              (select count(*)::int from kelpo_private.decision_audit a where a.request_id = r.id) as audits
         from public.roster_requests r where r.id = any($1)`,
      [ids],
    );
    // Notices and audit entries must add up to exactly two per request; anything written by the
    // losing call would push the sum higher.
    for (const row of rows) expect(row.notices + row.audits).toBe(2);
    // Zero is allowed because rounds 0 and 3 can end in a decline. Two would mean that both
    // approvals left a record.
    expect(rows.every((row) => row.records <= 1)).toBe(true);
  });
});

describe('the wire form', () => {
  it('answers the review and record calls as the manager screen reads them', async () => {
    // The details text marks this request, so it can be picked out of a history that also holds
    // the requests of the test above.
    const id = await addRequest(service.db, { user: 'alex', data: { details: 'Wedding' } });
    const decided = await rpc('manager_decide_request_35c', 'manager', {
      p_request: id,
      p_decision: 'approved',
      p_leave_type: 'Annual leave',
    });
    expect(decided).toMatchObject({ status: 200, json: { request_id: id, status: 'approved' } });

    const history = await rpc('manager_request_history_130', 'manager', {});
    expect(
      (history.json as { request_data: { details: string } }[]).find(
        (row) => row.request_data.details === 'Wedding',
      ),
    ).toMatchObject({
      request_type: 'leave',
      employee_name: 'Alex',
      location_name: 'Harbour',
      status: 'approved',
      audit_name: 'Morgan',
      audit_role: 'manager',
    });

    const peopleList = await rpc('manager_people_131', 'manager', {
      p_location: stores.kelpie,
      p_permission: 'manual_leave',
    });
    // The exact list also shows who is left out: the manager asking, the supervisor and the
    // inactive employee.
    expect(peopleList.json).toEqual([
      { id: people.alex, name: 'Alex' },
      { id: people.sam, name: 'Sam' },
    ]);

    const cancellable = await rpc('manager_cancel_list_131', 'manager', { p_location: stores.kelpie });
    // Leave approved in the race above may be listed as well, so this can pick any of the
    // employee's entries. They all start on the fixture's default date, which keeps the next check
    // true whichever comes first.
    const row = (cancellable.json as { id: string; user: string; data: { from: string } }[]).find(
      (entry) => entry.user === people.alex,
    );
    expect(row?.data.from).toBe('2030-01-10');
    const cancelled = await rpc('manager_employee_change_131', 'manager', {
      p_location: stores.kelpie,
      p_user: people.alex,
      p_action: 'cancel',
      p_data: { id: row?.id },
    });
    expect(cancelled).toMatchObject({ status: 200, json: { id: row?.id, action: 'cancel' } });
  });

  // A missing right answers 403, while a call that is allowed but cannot be carried out answers
  // 400; in each case the procedure's message reaches the client.
  it.each([
    [
      'an employee',
      'alex',
      'manager_cancel_list_131',
      { p_location: stores.harbour },
      403,
      'You cannot cancel leave at this store.',
    ],
    [
      'an unknown action',
      'manager',
      'manager_employee_change_131',
      { p_location: stores.harbour, p_user: people.alex, p_action: 'erase', p_data: {} },
      400,
      'Unknown change.',
    ],
    [
      'a request that does not exist',
      'manager',
      'manager_decline_request_35e4v',
      { p_request: '00000000-0000-4000-8000-00000000ffff', p_comment: null },
      400,
      'This request no longer exists.',
    ],
  ] as const)('refuses %s with its message', async (_name, who, name, body, status, message) => {
    const answer = await rpc(name, who, body);
    expect(answer).toMatchObject({ status, json: { message } });
  });

  it('refuses anonymous callers', async () => {
    // No token is passed, so the call must stop at 401.
    const answer = await service.call('POST', '/rest/v1/rpc/manager_request_history_130', { body: {} });
    expect(answer.status).toBe(401);
  });
});
