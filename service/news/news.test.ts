/*
 * Calls the database functions that send team news and read its history, as different signed-in
 * people, and checks the rows, names and refusals that result. One database with two businesses
 * serves the whole file: beforeAll fills it and puts the user ids into people under short keys the
 * tests use. News is deleted before each test, while accounts, memberships and push rows stay, so
 * a test that changes those must leave them fit for the next. The helpers act as a given caller;
 * queries made directly on db set up data or inspect the tables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/types';
import { queryAs } from '../schema/acting';
import { createBusiness, createUser, refusal, type Business } from '../schema/business-builder';
import { createTestDatabase } from '../testing/database';

let db: Database & { drop(): Promise<void> };
let shop: Business;
let elsewhere: Business;
const people: Record<string, string> = {};

/**
 * Makes an account and its membership, and keeps the user id in people. Anyone but an employee
 * also gets a rights row for the store; the insert names no right, so the values are left to the
 * database. The tests rely on the manager ending up able to send news and the supervisor not.
 */
async function member(business: Business, key: string, name: string, role: string, active = true) {
  const user = await createUser(db, `${key}@news.test`);
  const { rows } = await db.query<{ id: string }>(
    `insert into public.roster_members (owner_id, user_id, display_name, role, active, classification)
     values ($1, $2, $3, $4, $5, 'Crew') returning id`,
    [business.owner, user, name, role, active],
  );
  if (role !== 'employee')
    await db.query(
      'insert into public.roster_member_rights (member_id, location_id, owner_id) values ($1, $2, $3)',
      [rows[0].id, business.store, business.owner],
    );
  people[key] = user;
  return user;
}

/**
 * recipients is tested with 'in', not '??', so an explicit null reaches the function as no list,
 * while leaving it out means Alex and Sam. For the other arguments null and undefined both give
 * the default, but a blank string is passed on.
 */
const send = (caller: string | null, args: Partial<Record<string, unknown>> = {}) =>
  queryAs<{ answer: { batch: string; recipients: number } }>(
    db,
    caller,
    'select public.manager_news_131($1, $2, $3, $4, $5) as answer',
    [
      args.location ?? shop.store,
      'recipients' in args ? args.recipients : [people.alex, people.sam],
      args.title ?? 'Stocktake Friday',
      args.body ?? 'Please arrive at 6.',
      args.push ?? false,
    ],
  ).then((rows) => rows[0].answer);

/**
 * One row per recipient, not per send: news sent to two people gives two rows with the same batch.
 * recipient is null when the person has no name among the staff.
 */
interface HistoryRow {
  batch: string;
  recipient: string | null;
  sender: string | null;
  title: string;
  body: string;
  created_at: string;
}
const history = (caller: string | null, location = shop.store) =>
  queryAs<{ answer: HistoryRow[] }>(db, caller, 'select public.manager_news_history_131($1) as answer', [
    location,
  ]).then((rows) => rows[0].answer);

/**
 * Read as the user and not directly on db, so the result is what that person may see.
 */
async function newsOf(user: string): Promise<{ title: string; batch_id: string; sender_id: string }[]> {
  return queryAs(
    db,
    user,
    'select title, batch_id, sender_id from public.roster_announcements_1213 order by id',
  );
}

beforeAll(async () => {
  db = await createTestDatabase();
  shop = await createBusiness(db, 'owner@news.test', 'Harbour Street');
  people.owner = shop.owner;
  elsewhere = await createBusiness(db, 'other-owner@news.test', 'Lakeside Kiosk');
  await member(shop, 'manager', 'Morgan Manager', 'manager');
  await member(shop, 'supervisor', 'Sky Supervisor', 'supervisor');
  await member(shop, 'alex', 'Alex Kim', 'employee');
  await member(shop, 'sam', 'Sam Lee', 'employee');
  await member(shop, 'kim', 'Kim Former', 'employee', false);
  await member(elsewhere, 'other', 'Other Person', 'employee');
  await member(elsewhere, 'otherManager', 'Olly Elsewhere', 'manager');
});
afterAll(async () => {
  await db.drop();
});
beforeEach(async () => {
  await db.query('delete from public.roster_announcements_1213');
});

describe('manager_news_131', () => {
  it('writes one row per chosen person under one batch id, each seeing only their own', async () => {
    // Sam is listed twice: three ids go in, yet the answer counts 2 and each of the two people has
    // exactly one row.
    const answer = await send(people.manager, { recipients: [people.sam, people.alex, people.sam] });
    expect(answer.recipients).toBe(2);
    for (const who of ['alex', 'sam'])
      expect(await newsOf(people[who])).toEqual([
        { title: 'Stocktake Friday', batch_id: answer.batch, sender_id: people.manager },
      ]);
    expect(await newsOf(people.supervisor)).toEqual([]);
    expect(await newsOf(people.other)).toEqual([]);

    const again = await send(people.owner, { recipients: [people.alex] });
    expect(again.batch).not.toBe(answer.batch);
  });

  it('queues a push per device of each recipient when asked to, and none otherwise', async () => {
    await db.query('delete from public.roster_push_tokens');
    await queryAs(db, people.alex, 'select public.staff_register_push_104($1)', ['alex-phone']);
    // Both sends go to Alex and Sam, but only Alex has a device. A single outbox row therefore
    // shows that the send without push queued nothing, that the one with push queued one message
    // for the one device, and that Sam was passed over.
    await send(people.manager, { push: false });
    const withPush = await send(people.manager, { push: true, title: 'Roster is out' });
    const { rows } = await db.query('select token, title, data from kelpo_private.push_outbox');
    expect(rows).toEqual([
      { token: 'alex-phone', title: 'Roster is out', data: { section: 'news', batch: withPush.batch } },
    ]);
    await db.query('delete from public.roster_push_tokens');
  });

  // The table is built while the file loads, before beforeAll has filled people, so callers and
  // recipients are written as keys and turned into user ids inside the test.
  it.each([
    ['signed out', null, {}, 'permission denied'],
    ['an employee', 'alex', {}, 'You do not have permission to send news for this store.'],
    [
      'a supervisor without the right',
      'supervisor',
      {},
      'You do not have permission to send news for this store.',
    ],
    [
      'a manager of another business',
      'otherManager',
      {},
      'You do not have permission to send news for this store.',
    ],
    ['a blank title', 'manager', { title: '   ' }, 'Enter a title for the news.'],
    ['a blank message', 'manager', { body: ' \n ' }, 'Enter a message for the news.'],
    [
      'a title over 120 characters',
      'manager',
      { title: 't'.repeat(121) },
      'The title can be at most 120 characters.',
    ],
    [
      'a message over 4000 characters',
      'manager',
      { body: 'm'.repeat(4001) },
      'The message can be at most 4000 characters.',
    ],
    ['an empty list', 'manager', { recipients: [] }, 'Choose at least one recipient.'],
    ['no list', 'manager', { recipients: null }, 'Choose at least one recipient.'],
    [
      'someone of another business',
      'manager',
      { recipients: ['alex', 'other'] },
      'News can only go to staff of this store.',
    ],
    ['a former employee', 'manager', { recipients: ['kim'] }, 'News can only go to staff of this store.'],
    [
      'the owner, who has no membership',
      'manager',
      { recipients: ['owner'] },
      'News can only go to staff of this store.',
    ],
    // The news list never offers the sender, so neither does the send.
    [
      'the sender',
      'manager',
      { recipients: ['alex', 'manager'] },
      'News can only go to staff of this store.',
    ],
  ])('refuses %s and writes nothing', async (_case, caller, args: Record<string, unknown>, message) => {
    const recipients = Array.isArray(args.recipients)
      ? (args.recipients as string[]).map((key) => people[key])
      : args.recipients;
    // A null caller stays null, for the signed-out case. recipients is put in only when the case
    // has it: a key holding undefined would still count as present in send and displace the
    // default list.
    const outcome = await refusal(
      send(caller && people[caller], { ...args, ...('recipients' in args ? { recipients } : {}) }),
    );
    expect(outcome).toContain(message);
    // In the case with Alex and someone of another business, Alex alone could have received the
    // news, so an empty table shows that one wrong recipient stops the whole send.
    const { rows } = await db.query('select 1 from public.roster_announcements_1213');
    expect(rows).toEqual([]);
  });

  it('takes the limits as they are after trimming: 120 and 4000 characters pass', async () => {
    // The title is 122 characters as sent and 120 once the outer spaces are gone, so it passes
    // only if the limit is measured after trimming.
    const answer = await send(people.manager, { title: ` ${'t'.repeat(120)} `, body: 'm'.repeat(4000) });
    expect(answer.recipients).toBe(2);
  });
});

describe('manager_news_history_131', () => {
  it('lists the store’s sends newest first, recipients in the order chosen, with who sent each', async () => {
    const first = await send(people.manager, { title: 'First', recipients: [people.sam, people.alex] });
    await db.query(
      `update public.roster_announcements_1213 set created_at = now() - interval '1 day' where batch_id = $1`,
      [first.batch],
    );
    const second = await send(people.owner, { title: 'Second', recipients: [people.alex], push: true });
    // Another store's news stays out.
    await queryAs(db, elsewhere.owner, 'select public.manager_news_131($1, $2, $3, $4, false)', [
      elsewhere.store,
      [people.other],
      'Elsewhere',
      'Not ours',
    ]);

    const rows = await history(people.manager);
    expect(rows.map((row) => [row.batch, row.title, row.recipient, row.sender])).toEqual([
      [second.batch, 'Second', 'Alex Kim', 'Store owner'],
      [first.batch, 'First', 'Sam Lee', 'Morgan Manager'],
      [first.batch, 'First', 'Alex Kim', 'Morgan Manager'],
    ]);
    expect(rows[0]).toMatchObject({ body: 'Please arrive at 6.', created_at: expect.any(String) });
    expect(await history(people.owner)).toEqual(rows);
  });

  it('names nobody for a recipient no longer on the books', async () => {
    // This account has no membership and a send to it would be refused, so the row is inserted
    // directly, as it would remain for someone since removed from the staff.
    const gone = await createUser(db, 'gone@news.test');
    await db.query(
      `insert into public.roster_announcements_1213 (batch_id, owner_id, location_id, sender_id, recipient_id, title, body)
       values (gen_random_uuid(), $1, $2, $3, $4, 'Old news', 'From before')`,
      [shop.owner, shop.store, people.manager, gone],
    );
    expect((await history(people.manager)).map((row) => [row.recipient, row.sender])).toEqual([
      [null, 'Morgan Manager'],
    ]);
  });

  it.each([
    ['an employee', 'alex'],
    ['a supervisor without the right', 'supervisor'],
    ['a manager of another business', 'otherManager'],
  ])('is refused to %s', async (_case, caller) => {
    expect(await refusal(history(people[caller]))).toContain(
      'You do not have permission to send news for this store.',
    );
  });

  it('is empty for a store that sent nothing', async () => {
    expect(await history(people.manager)).toEqual([]);
  });
});
