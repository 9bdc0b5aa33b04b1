/*
 * Calls the management procedures as each kind of user and compares the answers with the rows that
 * seedManagementBusiness puts in. One database is created and seeded for all tests. Most cases go
 * through `call`, which runs a procedure under the caller's identity and returns its single
 * answer; the paid minutes are computed on the plain connection, and the cases without a session
 * act as nobody. Expected ids come from the fixture, so a change to its rows or their creation
 * times shifts the results here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/types';
import { actingAs, attempt } from './acting';
import { createTestDatabase } from '../testing/database';
import {
  applications as apps,
  offers,
  requests as req,
  seedManagementBusiness,
  stores,
  users,
} from './management-fixture';

// Who manages what, and which pending work each caller is shown, straight from the procedures
// as the data API calls them (role authenticated with the caller's claims, or anon).

let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await createTestDatabase();
  await seedManagementBusiness(db);
});
afterAll(() => db.drop());

type Caller = keyof typeof users;

/**
 * Passes arguments by name: { p_location: x } becomes public.manager_permissions_131(p_location =>
 * $1) with [x], and no arguments give empty parentheses. Placeholders and values are both built
 * from `names`, so their positions agree. The procedure name and argument names go into the SQL
 * text itself, so they must be plain identifiers. A database error rejects the returned promise.
 */
async function call<T>(caller: Caller, procedure: string, args: Record<string, unknown> = {}): Promise<T> {
  const names = Object.keys(args);
  const list = names.map((name, index) => `${name} => $${index + 1}`).join(', ');
  return actingAs(db, users[caller], async (tx) => {
    const { rows } = await tx.query<{ answer: T }>(
      `select public.${procedure}(${list}) as answer`,
      names.map((name) => args[name]),
    );
    return rows[0].answer;
  });
}

/**
 * Builds a flag object with one value throughout: all(false, ['news']) gives { news: false }.
 */
const all = (value: boolean, flags: string[]) => Object.fromEntries(flags.map((flag) => [flag, value]));
const roleFlags = ['edit_roster', 'publish_roster', 'leave_requests', 'availability_requests', 'marketplace'];
const extraFlags = ['manual_leave', 'cancel_leave', 'edit_availability', 'marketplace_history', 'news'];
/**
 * The override has to follow the spread, or the spread would set publish_roster back to true.
 */
const supervisorRole = { ...all(true, roleFlags), publish_roster: false };

describe('my_role_permissions_35x and manager_permissions_131', () => {
  it.each<[Caller, Record<string, unknown>]>([
    // an owner holds every flag at their active stores; the inactive one is left out
    ['owner', { [stores.harbour]: all(true, roleFlags), [stores.kelpie]: all(true, roleFlags) }],
    ['manager', { [stores.harbour]: all(true, roleFlags), [stores.kelpie]: all(true, roleFlags) }],
    ['supervisor', { [stores.harbour]: supervisorRole }],
    [
      'plainSupervisor',
      { [stores.harbour]: { ...supervisorRole, leave_requests: false, marketplace: false } },
    ],
    // an employee manages nothing, even with a rights row that holds flags
    ['flaggedEmployee', {}],
    ['alex', {}],
    ['former', {}],
    ['other', {}],
    ['otherOwner', { [stores.lakeside]: all(true, roleFlags) }],
  ])('%s: role flags per managed store', async (caller, expected) => {
    // The whole map is compared, so an extra store fails as well as a wrong flag. The manager also
    // has a rights row at the closed store, and its absence from the expected map shows that an
    // inactive store is left out for managers too.
    expect(await call(caller, 'my_role_permissions_35x')).toEqual(expected);
  });

  it.each<[Caller, string, Record<string, unknown>]>([
    // The team and store settings tasks: the right to manage staff is off unless given; store
    // settings are the owner's.
    ['owner', stores.harbour, { ...all(true, extraFlags), manage_staff: true, store_settings: true }],
    ['owner', stores.closed, {}],
    ['manager', stores.kelpie, { ...all(true, extraFlags), manage_staff: false, store_settings: false }],
    ['supervisor', stores.harbour, all(false, [...extraFlags, 'manage_staff', 'store_settings'])],
    ['supervisor', stores.kelpie, {}],
    ['flaggedEmployee', stores.harbour, {}],
    ['alex', stores.harbour, {}],
    ['other', stores.harbour, {}],
    ['otherOwner', stores.harbour, {}],
  ])('%s at %s: extra flags', async (caller, location, expected) => {
    // {} and a set of false flags mean different things. The supervisor has a rights row at
    // Harbour and gets each extra flag as false; at Kelpie, where there is no such row, the answer
    // has no flags at all.
    expect(await call(caller, 'manager_permissions_131', { p_location: location })).toEqual(expected);
  });

  it('answers {} for a store id that does not exist or is missing', async () => {
    // The null is sent as a real argument, because `call` lists each key of args whatever its
    // value.
    expect(await call('owner', 'manager_permissions_131', { p_location: null })).toEqual({});
    expect(
      await call('owner', 'manager_permissions_131', { p_location: '00000000-0000-4000-8000-00000000ffff' }),
    ).toEqual({});
  });
});

describe('manager_request_queue_129 and manager_owner_only_requests_133', () => {
  it.each<[Caller, string[], string[]]>([
    // nobody sees their own request, a former member's, an inactive store's or a decided one
    [
      'owner',
      [req.alexLeave, req.alexAvailability, req.samKelpie, req.managerLeave, req.supervisorLeave],
      [],
    ],
    [
      'manager',
      [req.alexLeave, req.alexAvailability, req.samKelpie, req.supervisorLeave],
      [req.supervisorLeave],
    ],
    ['supervisor', [req.alexLeave, req.alexAvailability, req.managerLeave], [req.managerLeave]],
    // without leave_requests only the availability request remains
    ['plainSupervisor', [req.alexAvailability], []],
    ['flaggedEmployee', [], []],
    ['alex', [], []],
    ['other', [], []],
    ['otherOwner', [req.otherBusiness], []],
  ])('%s: queue and owner-only ids', async (caller, queue, ownerOnly) => {
    const rows = await call<Array<{ request_id: string }>>(caller, 'manager_request_queue_129');
    // The order counts: requests come oldest first, as the fixture's created_at values an hour
    // apart set it. For the owner that runs from Alex's leave at 01:00Z to the supervisor's at
    // 05:00Z.
    expect(rows.map((row) => row.request_id)).toEqual(queue);
    // In these cases the owner-only ids are part of the caller's own queue: requests by another
    // person in a management role. The manager has the supervisor's leave there and the supervisor
    // has the manager's, while the owner has none.
    expect(await call(caller, 'manager_owner_only_requests_133')).toEqual(ownerOnly);
  });

  it('gives each row the fields the review reads', async () => {
    const rows = await call<Array<Record<string, unknown>>>('supervisor', 'manager_request_queue_129');
    // The first row is Alex's leave because it is the oldest. toEqual also fails on a field not
    // listed here, so adding one to the procedure's answer means adding it here; created_at is
    // only checked to be a string.
    expect(rows[0]).toEqual({
      request_id: req.alexLeave,
      request_type: 'leave',
      employee_name: 'Alex',
      location_id: stores.harbour,
      location_name: 'Harbour',
      request_data: { from: '2030-01-10', until: '2030-01-11', details: 'Family' },
      status: 'pending',
      created_at: expect.any(String),
    });
  });
});

describe('manager_market_queue_35e2 and manager_owner_only_market_133', () => {
  // The first list holds offer ids, the second application ids. Sam has four shifts of 8 hours,
  // 1920 minutes, and Alex's shift adds 480 - 30 = 450. That makes 2370, above the 2280 minutes of
  // 38 hours. Jo has no published shift and would reach only 450, so Jo's application is not in
  // the list.
  it.each<[Caller, string[], string[]]>([
    ['owner', [offers.alexShift, offers.vacantKelpie], []],
    // Sam would pass 38 hours with Alex's shift; the supervisor is a supervisor
    ['manager', [offers.alexShift, offers.vacantKelpie], [apps.samOnAlex, apps.supervisorOnAlex]],
    ['supervisor', [offers.alexShift], [apps.samOnAlex, apps.supervisorOnAlex]],
    ['plainSupervisor', [], []],
    ['flaggedEmployee', [], []],
    ['alex', [], []],
    ['other', [], []],
    ['otherOwner', [], []],
  ])('%s: open offers and owner-only applications', async (caller, queue, ownerOnly) => {
    const rows = await call<Array<{ offer_id: string }>>(caller, 'manager_market_queue_35e2');
    expect(rows.map((row) => row.offer_id)).toEqual(queue);
    expect(await call(caller, 'manager_owner_only_market_133')).toEqual(ownerOnly);
  });

  it('gives each offer its published shift and every application in order', async () => {
    // Offers come oldest first, so rows[0] is Alex's shift and rows[1] the vacant one. Sam's
    // application, the first on Alex's shift, is seeded with a null decision, which the last check
    // relies on.
    const rows = await call<Array<Record<string, unknown>>>('manager', 'manager_market_queue_35e2');
    // The declined application stays listed beside the pending one while the offer is open. The
    // shift is matched loosely because the published entry also has a display name and breaks.
    expect(rows[1]).toEqual({
      offer_id: offers.vacantKelpie,
      location: 'Kelpie',
      location_id: stores.kelpie,
      week: '2030-01-02',
      shift: expect.objectContaining({
        shift_id: 'vacant-fri',
        date: '2030-01-04',
        start: '09:00',
        finish: '17:00',
        employee_reference: null,
      }),
      applications: [
        {
          id: apps.alexOnVacant,
          name: 'Alex',
          decision: 'pending',
          comment: '',
          created_at: expect.any(String),
        },
        {
          id: apps.joOnVacantDeclined,
          name: 'Jo',
          decision: 'declined',
          comment: 'Filled',
          created_at: expect.any(String),
        },
      ],
    });
    // an undecided application reads as pending
    expect((rows[0].applications as Array<{ decision: string }>)[0].decision).toBe('pending');
  });
});

describe('paid minutes behind the 38-hour rule', () => {
  // 22:00 to 02:00 runs past midnight: 120 + 120 = 240. Of the two breaks only the unpaid one is
  // taken off, 480 - 30 = 450, and a plain unpaid_break_minutes of 45 leaves 435. A time that
  // cannot be read, or a missing one, counts as 0 instead of raising an error.
  it.each([
    [{ start: '09:00', finish: '17:00' }, 480],
    [{ start: '22:00', finish: '02:00' }, 240],
    [
      {
        start: '09:00',
        finish: '17:00',
        breaks: [
          { a: 720, minutes: 30, paid: false },
          { a: 800, minutes: 10, paid: true },
        ],
      },
      450,
    ],
    [{ start: '09:00', finish: '17:00', unpaid_break_minutes: 45 }, 435],
    [{ start: 'nine', finish: '17:00' }, 0],
    [{}, 0],
  ])('%j → %i', async (shift, minutes) => {
    const { rows } = await db.query<{ m: number }>('select kelpo_private.published_shift_minutes($1) as m', [
      JSON.stringify(shift),
    ]);
    expect(rows[0].m).toBe(minutes);
  });
});

describe('without a session', () => {
  // These are complete call expressions pasted after `select public.`, so a procedure with a
  // parameter needs its argument written out.
  it.each([
    'my_role_permissions_35x()',
    'manager_permissions_131(null)',
    'manager_request_queue_129()',
    'manager_owner_only_requests_133()',
    'manager_market_queue_35e2()',
    'manager_owner_only_market_133()',
  ])('%s is refused', async (procedure) => {
    const outcome = await actingAs(db, null, (tx) => attempt(tx, `select public.${procedure}`));
    // The optional chaining turns an unexpected success into a mismatch with undefined instead of
    // a TypeError.
    expect(outcome.error?.code).toBe('42501');
  });
});

describe('an employee whose rights row holds flags', () => {
  // The database's checks agree with the management map: flags count only for management roles.
  it.each<[string, Record<string, unknown>]>([
    ['manager_roster_tools_35d4', { p_location: stores.harbour, p_week: '2030-01-02' }],
    [
      'manager_decide_request_35c',
      { p_request: req.alexLeave, p_decision: 'approved', p_leave_type: 'Annual leave' },
    ],
  ])('is refused %s', async (procedure, args) => {
    // The fixture gives this employee edit_roster and leave_requests at Harbour, the store used in
    // both cases. The listing procedures answer him with an empty result, but these two must raise
    // an error, which reaches the test as a rejection of `call`.
    await expect(call('flaggedEmployee', procedure, args)).rejects.toMatchObject({ code: '42501' });
  });
});
