/*
 * Exercises the team procedures as different people of one business, and of another, against a
 * shared fixture. Most refusals go through outcome, which makes one call and hands back either the
 * answer or the message. Tests that look at what was written run several steps in one actingAs
 * callback: first the call as the user, then "reset role" to read the tables directly. That order
 * matters, since the procedure judges the caller while the checks need the wider access. Nothing
 * is carried from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../db/types';
import { createTestDatabase } from '../testing/database';
import { actingAs } from './acting';

// The team's procedures as the data API calls them: who may add and change whom, the ceiling on
// granted rights, invitations through the e-mail outbox, and the audit of every change.

let db: Database & { drop(): Promise<void> };

/**
 * Puts the number in the last hex digits. Accounts count from 1, stores from 0xa1 and members from
 * 0xb1, so an id in a failure message shows which kind it is.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * Account ids, which are not member ids: the procedures take a member's id from the members table
 * below, while the caller is named by the account. otherOwner owns Lakeside but has no member row,
 * and outsider is an employee of that other business.
 */
const users = {
  owner: uuid(1),
  manager: uuid(2),
  plainManager: uuid(3),
  supervisor: uuid(4),
  alex: uuid(5),
  otherOwner: uuid(6),
  outsider: uuid(7),
};
const stores = { harbour: uuid(0xa1), kelpie: uuid(0xa2), lakeside: uuid(0xa3) };
const members = {
  owner: uuid(0xb1),
  manager: uuid(0xb2),
  plainManager: uuid(0xb3),
  supervisor: uuid(0xb4),
  alex: uuid(0xb5),
};

// Later tests lean on these exact values: Alex starts at 28.4 dollars and at Harbour only, Olivia
// is the business's one owner, and the supervisor lacks the marketplace right. Changing a name, a
// rate or a right here changes their expected results.
beforeAll(async () => {
  db = await createTestDatabase();
  await db.exec(`
    insert into auth.users (id, email, encrypted_password) values
      ('${users.owner}', 'owner@team.test', 'x'), ('${users.manager}', 'manager@team.test', 'x'),
      ('${users.plainManager}', 'plain@team.test', 'x'), ('${users.supervisor}', 'super@team.test', 'x'),
      ('${users.alex}', 'alex@team.test', 'x'), ('${users.otherOwner}', 'other-owner@team.test', 'x'),
      ('${users.outsider}', 'outsider@team.test', 'x');
    insert into public.roster_locations (id, owner_id, location_name) values
      ('${stores.harbour}', '${users.owner}', 'Harbour'), ('${stores.kelpie}', '${users.owner}', 'Kelpie'),
      ('${stores.lakeside}', '${users.otherOwner}', 'Lakeside');
    insert into public.roster_members (id, owner_id, user_id, role, display_name, pay_rate) values
      ('${members.owner}', '${users.owner}', '${users.owner}', 'owner', 'Olivia Owner', null),
      ('${members.manager}', '${users.owner}', '${users.manager}', 'manager', 'Morgan Manager', 38),
      ('${members.plainManager}', '${users.owner}', '${users.plainManager}', 'manager', 'Pat Plain', 36),
      ('${members.supervisor}', '${users.owner}', '${users.supervisor}', 'supervisor', 'Sky Super', 33),
      ('${members.alex}', '${users.owner}', '${users.alex}', 'employee', 'Alex Tran', 28.4);
    insert into public.roster_members (owner_id, user_id, role, display_name) values
      ('${users.otherOwner}', '${users.outsider}', 'employee', 'Out Sider');
    -- The manager manages staff at Harbour only; the plain manager nowhere; the supervisor at
    -- Harbour, without the publishing and marketplace rights.
    insert into public.roster_member_rights (member_id, location_id, owner_id, manage_staff) values
      ('${members.manager}', '${stores.harbour}', '${users.owner}', true),
      ('${members.manager}', '${stores.kelpie}', '${users.owner}', false),
      ('${members.plainManager}', '${stores.harbour}', '${users.owner}', false),
      ('${members.supervisor}', '${stores.harbour}', '${users.owner}', true),
      ('${members.alex}', '${stores.harbour}', '${users.owner}', false);
    update public.roster_member_rights set marketplace = false where member_id = '${members.supervisor}';
  `);
});
afterAll(() => db.drop());

/**
 * Limits callers to the fixture's people, so a misspelt name in a test table is a type error.
 */
type Caller = keyof typeof users;

/**
 * Arguments are passed by name, with placeholders numbered in the order of the object's keys: the
 * second key becomes $2 and takes the second value. A procedure argument that is left out of the
 * object is left out of the SQL too.
 */
const callIn = async <T>(tx: Queryable, procedure: string, args: Record<string, unknown>): Promise<T> => {
  const names = Object.keys(args);
  const list = names.map((name, index) => `${name} => $${index + 1}`).join(', ');
  const { rows } = await tx.query<{ answer: T }>(
    `select public.${procedure}(${list}) as answer`,
    names.map((name) => args[name]),
  );
  return rows[0].answer;
};

/** One call as the caller, rolled back; gives the answer or the refusal's message. */
const outcome = (caller: Caller, procedure: string, args: Record<string, unknown>) =>
  actingAs(db, users[caller], (tx) =>
    callIn(tx, procedure, args).then(
      (answer) => ({ answer, refusal: undefined as string | undefined }),
      (error: Error) => ({ answer: undefined, refusal: error.message }),
    ),
  );

/**
 * A complete person the owner may add. Overrides come last and win, so a refusal case replaces
 * just the field it is about and the rest stays valid. The capitals in the address are there for
 * the check that it is stored in lower case.
 */
const newPerson = (overrides: Record<string, unknown> = {}) => ({
  p_location: stores.harbour,
  p_display_name: 'Nova New',
  p_email: 'Nova@Team.test',
  p_role: 'employee',
  p_classification: 'Kitchen',
  p_pay_rate: 27.5,
  p_stores: JSON.stringify([stores.harbour]),
  ...overrides,
});

/**
 * The store is Harbour in each change, so a manager's or supervisor's right to manage staff is
 * judged there, whichever stores the change itself names.
 */
const change = (member: string, changes: object) => ({
  p_location: stores.harbour,
  p_member: member,
  p_changes: JSON.stringify(changes),
});

describe('reading the team', () => {
  // An undefined refusal marks the callers who get the list. The plain manager and the employee do
  // have a rights row at Harbour, with manage_staff false, so belonging to the store is not
  // enough.
  it.each([
    ['the owner', 'owner', undefined],
    ['a manager with the right', 'manager', undefined],
    ['a manager without it', 'plainManager', 'You do not have the right to manage staff at this store.'],
    ['an employee', 'alex', 'You do not have the right to manage staff at this store.'],
    ['another business', 'otherOwner', 'You do not have the right to manage staff at this store.'],
  ] as const)('%s', async (_name, caller, refusal) => {
    const result = await outcome(caller, 'team_members', { p_location: stores.harbour });
    expect(result.refusal).toBe(refusal);
    if (!refusal) {
      const team = result.answer as { members: { display_name: string; email: string }[]; stores: unknown[] };
      // Ordered by display name. Out Sider is absent because that member belongs to the other
      // business.
      expect(team.members.map((m) => m.display_name)).toEqual([
        'Alex Tran',
        'Morgan Manager',
        'Olivia Owner',
        'Pat Plain',
        'Sky Super',
      ]);
      // The fixture writes addresses to the accounts only, so this one has been looked up through
      // the member's account.
      expect(team.members[0].email).toBe('alex@team.test');
      // The manager gets two stores as well, although they manage staff at just one of them.
      // Lakeside belongs to the other owner and is not counted.
      expect(team.stores).toHaveLength(2);
    }
  });
});

describe('adding a person', () => {
  it('invites a new e-mail: an account without a password, a link e-mail, the audit', async () => {
    // The account, the mail, the audit and the member row are collected in the transaction that
    // made them, then compared outside it.
    const invited = await actingAs(db, users.owner, async (tx) => {
      const answer = await callIn<{ user_id: string; invited: boolean }>(tx, 'team_add_member', newPerson());
      // The procedure had to run as the owner. From here the connection's own role is used, to
      // read auth.users and the kelpo_private tables directly.
      await tx.query('reset role');
      const account = await tx.query('select email, encrypted_password from auth.users where id = $1', [
        answer.user_id,
      ]);
      const mail = await tx.query(
        'select recipient, subject, body, link_purpose from kelpo_private.email_outbox where user_id = $1',
        [answer.user_id],
      );
      const audit = await tx.query(
        'select action, actor_name, details from kelpo_private.decision_audit where user_id = $1',
        [answer.user_id],
      );
      // The join gives one row per store, so a single row in the result also proves that just one
      // store was granted. The cast to float8 makes the rate arrive as a number that can be
      // compared with 27.5.
      const member = await tx.query(
        `select m.role, m.pay_rate::float8 as pay_rate, r.location_id, r.edit_roster
        from public.roster_members m join public.roster_member_rights r on r.member_id = m.id where m.user_id = $1`,
        [answer.user_id],
      );
      return { answer, account: account.rows, mail: mail.rows, audit: audit.rows, member: member.rows };
    });
    expect(invited.answer.invited).toBe(true);
    expect(invited.account).toEqual([{ email: 'nova@team.test', encrypted_password: '' }]);
    expect(invited.mail).toEqual([
      expect.objectContaining({
        recipient: 'nova@team.test',
        link_purpose: 'invite',
        subject: "You're invited to KelpoZN",
      }),
    ]);
    expect(invited.mail[0].body).toContain('Olivia Owner has added you to the team at Harbour');
    // The queued text keeps a {link} marker in place of a finished link, and link_purpose says
    // which kind is wanted.
    expect(invited.mail[0].body).toContain('{link}');
    expect(invited.audit).toEqual([
      expect.objectContaining({ action: 'member_invited', actor_name: 'Olivia Owner' }),
    ]);
    // An employee is given the store but not the right to edit its roster.
    expect(invited.member).toEqual([
      { role: 'employee', pay_rate: 27.5, location_id: stores.harbour, edit_roster: false },
    ]);
  });

  it('adds an e-mail that has an account and tells them, without a link', async () => {
    const mail = await actingAs(db, users.owner, async (tx) => {
      const answer = await callIn<{ invited: boolean }>(
        tx,
        'team_add_member',
        newPerson({ p_email: 'outsider@team.test' }),
      );
      await tx.query('reset role');
      const rows = await tx.query(
        'select subject, link_purpose from kelpo_private.email_outbox where recipient = $1',
        ['outsider@team.test'],
      );
      return { invited: answer.invited, rows: rows.rows };
    });
    // A null link_purpose is what sets this notice apart from an invitation in the outbox.
    expect(mail).toEqual({
      invited: false,
      rows: [{ subject: "You've been added to Harbour on KelpoZN", link_purpose: null }],
    });
  });

  it('caps a granted role at the granting person’s own rights', async () => {
    // The caller is the supervisor, whose marketplace right the fixture takes away and whose
    // manage_staff it sets.
    const rights = await actingAs(db, users.supervisor, async (tx) => {
      const answer = await callIn<{ user_id: string }>(
        tx,
        'team_add_member',
        newPerson({ p_role: 'supervisor' }),
      );
      await tx.query('reset role');
      const { rows } = await tx.query(
        `select r.edit_roster, r.marketplace, r.manage_staff from public.roster_member_rights r
        join public.roster_members m on m.id = r.member_id where m.user_id = $1`,
        [answer.user_id],
      );
      return rows;
    });
    // edit_roster comes with the role, while marketplace is held back because the caller lacks it.
    // manage_staff stays false even though the caller holds it, so that right is not handed on
    // with the role.
    expect(rights).toEqual([{ edit_roster: true, marketplace: false, manage_staff: false }]);
  });

  it.each([
    [
      'a manager by a manager',
      'manager',
      { p_role: 'manager' },
      'Only the owner can add or change managers.',
    ],
    [
      'someone at a store where the caller does not manage staff',
      'manager',
      { p_stores: JSON.stringify([stores.kelpie]) },
      'You can only give people stores where you manage staff.',
    ],
    [
      'someone at another business’s store',
      'owner',
      { p_stores: JSON.stringify([stores.lakeside]) },
      "A store is not one of this business's open stores.",
    ],
    ['no store', 'owner', { p_stores: '[]' }, 'Choose at least one store.'],
    [
      'a member already on the team',
      'owner',
      { p_email: 'ALEX@team.test' },
      'alex@team.test is already on the team.',
    ],
    [
      'the owner themselves',
      'manager',
      { p_email: 'owner@team.test' },
      'owner@team.test is already on the team.',
    ],
    ['a malformed e-mail', 'owner', { p_email: 'nova at team' }, 'Enter a valid e-mail address.'],
    ['no name', 'owner', { p_display_name: '  ' }, "Enter the person's name."],
    [
      'a negative pay rate',
      'owner',
      { p_pay_rate: -1 },
      'Pay rate must be between 0 and 999.99 dollars an hour.',
    ],
    ['an unknown role', 'owner', { p_role: 'boss' }, 'Choose a role.'],
    [
      'anyone, by a manager without the right',
      'plainManager',
      {},
      'You do not have the right to manage staff at this store.',
    ],
  ] as const)('refuses %s', async (_name, caller, overrides, refusal) => {
    // Success would leave the refusal undefined and fail the comparison, so a case can't pass by
    // being accepted.
    expect((await outcome(caller, 'team_add_member', newPerson(overrides))).refusal).toBe(refusal);
  });
});

describe('changing a member', () => {
  // The manager and the supervisor both hold manage_staff at Harbour, yet neither may change their
  // own role or pay. The owner's attempts on their own row get the last-owner message instead of
  // that one. uuid(0xee) matches no seeded member and is answered as someone not on the team.
  // Promoting Alex to manager is refused to a manager just as editing an existing manager is.
  it.each([
    [
      'their own role',
      'manager',
      members.manager,
      { role: 'supervisor' },
      "You can't change your own role, rights, stores, pay rate or status.",
    ],
    [
      'their own pay rate',
      'supervisor',
      members.supervisor,
      { pay_rate: 50 },
      "You can't change your own role, rights, stores, pay rate or status.",
    ],
    [
      'a manager, by a manager',
      'manager',
      members.plainManager,
      { pay_rate: 40 },
      'Only the owner can add or change managers.',
    ],
    [
      'someone into a manager, by a manager',
      'manager',
      members.alex,
      { role: 'manager' },
      'Only the owner can add or change managers.',
    ],
    ['the last owner out', 'owner', members.owner, { active: false }, "The last owner can't be removed."],
    [
      'the last owner’s role',
      'owner',
      members.owner,
      { role: 'manager' },
      "The last owner can't be removed.",
    ],
    [
      'a member of another business',
      'owner',
      uuid(0xee),
      { pay_rate: 1 },
      'This person is not on your team.',
    ],
    ['an unknown field', 'owner', members.alex, { salary: 1 }, 'Unknown change salary'],
    [
      'stores where the caller does not manage staff',
      'manager',
      members.alex,
      { stores: [stores.harbour, stores.kelpie] },
      'You can only give people stores where you manage staff.',
    ],
  ] as const)('refuses changing %s', async (_name, caller, member, changes, refusal) => {
    expect((await outcome(caller, 'team_change_member', change(member, changes))).refusal).toBe(refusal);
  });

  it('changes pay rate, role, stores and status, each on the record', async () => {
    const after = await actingAs(db, users.owner, async (tx) => {
      // Five fields go in one call, to show that each is recorded under its own action.
      await callIn(
        tx,
        'team_change_member',
        change(members.alex, {
          pay_rate: 30,
          role: 'supervisor',
          stores: [stores.harbour, stores.kelpie],
          active: false,
          classification: 'Kitchen',
        }),
      );
      const changes = await callIn<{ action: string; person_name: string; details: object }[]>(
        tx,
        'store_recent_changes',
        { p_location: stores.harbour },
      );
      await tx.query('reset role');
      // Grouping folds the member's store rights into one row. The array is ordered by id, which
      // puts Harbour (0xa1) before Kelpie (0xa2), and bool_and is true only if the roster right is
      // held at both stores.
      const { rows } = await tx.query(
        `select m.active, m.role, m.pay_rate::float8 as pay_rate,
          array_agg(r.location_id order by r.location_id) as stores, bool_and(r.edit_roster) as edits
        from public.roster_members m join public.roster_member_rights r on r.member_id = m.id
        where m.id = $1 group by m.id`,
        [members.alex],
      );
      return { member: rows[0], changes };
    });
    // The stores are still there although the member is now inactive: deactivating does not remove
    // the rights rows.
    expect(after.member).toEqual({
      active: false,
      role: 'supervisor',
      pay_rate: 30,
      stores: [stores.harbour, stores.kelpie],
      edits: true,
    });
    // One call leaves five entries, the classification falling under the general member_changed.
    // Sorting keeps the test independent of the order in which they were written.
    expect(after.changes.map((c) => c.action).sort()).toEqual([
      'member_changed',
      'member_deactivated',
      'pay_rate_changed',
      'role_changed',
      'stores_changed',
    ]);
    // The old rate is the fixture's 28.4, so the entry holds both sides of the change.
    expect(after.changes.find((c) => c.action === 'pay_rate_changed')).toMatchObject({
      person_name: 'Alex Tran',
      details: { pay_rate: { from: 28.4, to: 30 } },
    });
  });

  it('lets a manager with the right change an employee at their store', async () => {
    // Alex is an employee at Harbour, where this manager holds the right. The pay rate of another
    // manager is refused to the same caller above.
    const result = await outcome('manager', 'team_change_member', change(members.alex, { pay_rate: 29 }));
    expect(result.refusal).toBeUndefined();
  });
});

describe('setting rights', () => {
  // Takes just the flags to be changed, and names Harbour as the store they apply to.
  const rights = (member: string, flags: object) => ({
    p_location: stores.harbour,
    p_member: member,
    p_rights: JSON.stringify(flags),
  });

  // The supervisor's first case is stopped by the rule on changing oneself. The manager's
  // publish_roster case expects undefined, so it goes through; the test after this table takes
  // that right from the manager before trying the same grant. An employee can't be given single
  // rights, even by the owner.
  it.each([
    [
      'one the granting supervisor lacks',
      'supervisor',
      members.supervisor,
      { marketplace: true },
      "You can't change your own role, rights, stores, pay rate or status.",
    ],
    [
      'one the granting manager lacks, to a supervisor',
      'manager',
      members.supervisor,
      { publish_roster: true },
      undefined,
    ],
    [
      'to a manager, by a manager',
      'manager',
      members.plainManager,
      { news: false },
      'Only the owner can add or change managers.',
    ],
    [
      'to an employee',
      'owner',
      members.alex,
      { news: true },
      'Rights are for managers and supervisors: change the role first.',
    ],
    ['an unknown flag', 'owner', members.supervisor, { everything: true }, 'Unknown right everything'],
  ] as const)('%s', async (_name, caller, member, flags, refusal) => {
    expect((await outcome(caller, 'team_set_rights', rights(member, flags))).refusal).toBe(refusal);
  });

  it('refuses a right above the granting person’s own', async () => {
    const refused = await actingAs(db, users.owner, async (tx) => {
      // The fixture's rights are edited directly, which needs the connection's own role, so this
      // comes before the switch to the manager.
      await tx.query('reset role');
      await tx.query(`update public.roster_member_rights set publish_roster = false where member_id = $1`, [
        members.manager,
      ]);
      // Makes the manager the signed-in user for what follows. The last argument, true, limits the
      // setting to this transaction.
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: users.manager, role: 'authenticated' }),
      ]);
      // Goes back to the role used for API callers, undone by "reset role" above. Without it the
      // procedure would run with the connection's own role.
      await tx.query('set local role authenticated');
      // The refusal is caught here so that the callback returns the message instead of failing.
      return callIn(tx, 'team_set_rights', rights(members.supervisor, { publish_roster: true })).catch(
        (e: Error) => e.message,
      );
    });
    expect(refused).toBe("You can't give a right you don't hold yourself (publish roster).");
  });

  it('gives the right to manage staff, which opens the team to its holder', async () => {
    const opened = await actingAs(db, users.owner, async (tx) => {
      await callIn(tx, 'team_set_rights', rights(members.plainManager, { manage_staff: true }));
      // Only the claims change hands. The role was not reset in this test, so it needs no second
      // switch.
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: users.plainManager, role: 'authenticated' }),
      ]);
      const flags = await callIn<Record<string, boolean>>(tx, 'manager_permissions_131', {
        p_location: stores.harbour,
      });
      const team = await callIn<{ members: unknown[] }>(tx, 'team_members', { p_location: stores.harbour });
      return { flags, size: team.members.length };
    });
    // The new right shows up at once in the holder's permissions, and it brings no access to the
    // store's settings.
    expect(opened.flags).toMatchObject({ manage_staff: true, store_settings: false });
    // The same five people the owner sees.
    expect(opened.size).toBe(5);
  });
});

describe('a store’s recent changes', () => {
  it('are the owner’s to read', async () => {
    // This manager may manage staff at Harbour, which does not extend to reading its history.
    expect((await outcome('manager', 'store_recent_changes', { p_location: stores.harbour })).refusal).toBe(
      "Only the owner can read a store's changes.",
    );
    // The list is empty although earlier tests made recorded changes at this store, which also
    // shows that their work was rolled back.
    expect((await outcome('owner', 'store_recent_changes', { p_location: stores.harbour })).answer).toEqual(
      [],
    );
  });
});
