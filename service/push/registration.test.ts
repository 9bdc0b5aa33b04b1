/*
 * Tests the database side of push: which device tokens are kept for whom, and which outbox rows a
 * notification or a news item queues. Nothing is sent here; `register` and `remove` act as a given
 * user, `notify` records a notification, and `devices` and `queued` read back the two tables. One
 * business with two members serves all the tests, while devices, notifications and queued pushes
 * are cleared before each. Queued rows depend on the devices, so tests register first, notify
 * next, and then change or drop devices.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/types';
import { queryAs } from '../schema/acting';
import { addMember, createBusiness, refusal, type Business } from '../schema/business-builder';
import { createTestDatabase } from '../testing/database';
import { pushOutbox } from './outbox';

let db: Database & { drop(): Promise<void> };
let shop: Business;
let alex: string;
let sam: string;

/**
 * A null user stands for someone signed out; `token` is untyped so that null and malformed values
 * can be passed too.
 */
const register = (user: string | null, token: unknown) =>
  queryAs(db, user, 'select public.staff_register_push_104($1)', [token]);
const remove = (user: string | null, token: unknown) =>
  queryAs(db, user, 'select public.staff_remove_push_104($1)', [token]);

/**
 * Maps token to user. Keys keep the query's token order, which the tests comparing `Object.keys`
 * rely on.
 */
async function devices(): Promise<Record<string, string>> {
  const { rows } = await db.query<{ token: string; user_id: string }>(
    'select token, user_id from public.roster_push_tokens order by token',
  );
  return Object.fromEntries(rows.map((row) => [row.token, row.user_id]));
}

/**
 * Rows come in the order they were queued, so a test can address the first row of each
 * notification by position.
 */
async function queued(): Promise<
  { token: string; user_id: string; title: string; body: string; data: object }[]
> {
  const { rows } = await db.query<{
    token: string;
    user_id: string;
    title: string;
    body: string;
    data: object;
  }>('select token, user_id, title, body, data from kelpo_private.push_outbox order by id');
  return rows;
}

async function notify(user: string, kind = 'published', data: object = { week_start: '2026-12-23' }) {
  await db.query('select kelpo_private.record_notification($1, $2, $3, $4, $5)', [
    user,
    kind,
    shop.owner,
    shop.store,
    JSON.stringify(data),
  ]);
}

beforeAll(async () => {
  db = await createTestDatabase();
  shop = await createBusiness(db, 'owner@shop.test', 'Harbour Street');
  alex = await addMember(db, shop, 'alex@shop.test', 'Alex Kim');
  sam = await addMember(db, shop, 'sam@shop.test', 'Sam Lee');
});
afterAll(async () => {
  await db.drop();
});
beforeEach(async () => {
  await db.query('delete from public.roster_push_tokens');
  await db.query('delete from public.roster_notifications');
  await db.query('delete from kelpo_private.push_outbox');
});

describe('staff_register_push_104 and staff_remove_push_104', () => {
  it('keep a token with one user at a time: registering moves it, removing deletes only one’s own', async () => {
    // The same token twice for the same user must neither fail nor change who holds it: a launch
    // registers the device again.
    await register(alex, 'phone-1');
    await register(alex, 'phone-1');
    expect(await devices()).toEqual({ 'phone-1': alex });

    // The phone changes hands: it is Sam's now, and Alex cannot take it away from Sam.
    await register(sam, 'phone-1');
    expect(await devices()).toEqual({ 'phone-1': sam });
    // Removing someone else's token raises no error; it simply leaves the row in place.
    await remove(alex, 'phone-1');
    expect(await devices()).toEqual({ 'phone-1': sam });

    // Spaces around a token are trimmed, so this matches 'phone-1'. Spaces inside one are refused,
    // as the table below shows.
    await remove(sam, '  phone-1 ');
    expect(await devices()).toEqual({});
  });

  it.each([
    ['signed out', null, 'phone-1', 'permission denied'],
    ['blank', 'alex', '   ', "This device's push token is not valid."],
    ['missing', 'alex', null, "This device's push token is not valid."],
    ['with spaces inside', 'alex', 'a b', "This device's push token is not valid."],
    ['over-long', 'alex', 'x'.repeat(4097), "This device's push token is not valid."],
  ])('refuse a registration %s', async (_case, who, token, message) => {
    // The table names the user as text because it is built before `beforeAll` has set `alex`; the
    // id is looked up only here.
    expect(await refusal(register(who === 'alex' ? alex : null, token))).toContain(message);
    expect(await devices()).toEqual({});
  });

  it('refuse a signed-out withdrawal', async () => {
    expect(await refusal(remove(null, 'phone-1'))).toContain('permission denied');
  });

  it('keep a user’s ten latest devices', async () => {
    // Registered one after another, since the order decides which are the latest: of phone-00 to
    // phone-11 the first two go and phone-02 to phone-11 stay. The zero padding makes text order
    // match that order.
    for (let i = 0; i < 12; i += 1) await register(alex, `phone-${String(i).padStart(2, '0')}`);
    expect(Object.keys(await devices())).toEqual(
      Array.from({ length: 10 }, (_, i) => `phone-${String(i + 2).padStart(2, '0')}`),
    );
  });
});

describe('devices that are not withdrawn at sign-out', () => {
  it('are withdrawn later by their token, also without signing in, leaving other devices alone', async () => {
    await register(alex, 'phone-1');
    await register(sam, 'phone-2');
    // This call takes only the token and works with no user, unlike `staff_remove_push_104`, which
    // refuses someone signed out.
    await queryAs(db, null, 'select public.withdraw_push_device($1)', [' phone-1 ']);
    expect(await devices()).toEqual({ 'phone-2': sam });
  });

  it('are dropped by the push upkeep once no signed-in launch has confirmed them for 30 days', async () => {
    await register(alex, 'phone-1');
    await register(alex, 'phone-2');
    await register(sam, 'phone-3');
    // 31 and 29 days lie on either side of the 30-day limit, so phone-1 must go and phone-2 must
    // stay.
    await db.query(
      `update public.roster_push_tokens set updated_at = now() - interval '31 days' where token = 'phone-1'`,
    );
    await db.query(
      `update public.roster_push_tokens set updated_at = now() - interval '29 days' where token = 'phone-2'`,
    );
    // Queues a push for both of Alex's devices before the upkeep runs, so that the check below can
    // show phone-1's push leaving with its device.
    await notify(alex);
    await pushOutbox.tidy(db);
    expect(await devices()).toEqual({ 'phone-2': alex, 'phone-3': sam });
    expect((await queued()).map((push) => push.token)).toEqual(['phone-2']);
    // A launch that registers again confirms the device anew.
    await db.query(
      `update public.roster_push_tokens set updated_at = now() - interval '31 days' where token = 'phone-3'`,
    );
    // Registering sets the time of confirmation anew; without it phone-3, now 31 days old, would
    // be dropped by the next upkeep.
    await register(sam, 'phone-3');
    await pushOutbox.tidy(db);
    expect(Object.keys(await devices())).toEqual(['phone-2', 'phone-3']);
  });
});

describe('push outbox', () => {
  it('queues one push per device of the notified user, with the notification, and none for others', async () => {
    await register(alex, 'alex-phone');
    await register(alex, 'alex-tablet');
    await register(sam, 'sam-phone');
    await notify(alex, 'published');
    await notify(alex, 'request_approved', {
      request_type: 'leave',
      request_from: '2027-01-05',
      request_until: '2027-01-07',
    });

    const rows = await queued();
    // Two notifications for two devices give four rows, grouped by notification; rows 0 and 2 are
    // therefore the first of each. Sam's device gets none.
    expect(rows.map((row) => [row.token, row.user_id])).toEqual([
      ['alex-phone', alex],
      ['alex-tablet', alex],
      ['alex-phone', alex],
      ['alex-tablet', alex],
    ]);
    expect(rows[0]).toMatchObject({
      title: 'New published shifts',
      body: 'Harbour Street · Week of 2026-12-23 · Open KelpoZN for details.',
      data: { section: 'notifications', kind: 'published' },
    });
    expect(rows[2]).toMatchObject({
      title: 'Leave request approved',
      body: 'Harbour Street · 2027-01-05 to 2027-01-07 · Open KelpoZN for details.',
    });
  });

  it('loses the push with its notification when the transaction fails', async () => {
    await register(alex, 'alex-phone');
    // The push is queued inside the caller's transaction, so the error thrown after it rolls back
    // both the notification and its push.
    const failed = db.transaction(async (tx) => {
      await tx.query('select kelpo_private.record_notification($1, $2, $3, $4, $5)', [
        alex,
        'published',
        shop.owner,
        shop.store,
        '{}',
      ]);
      throw new Error('the cause failed');
    });
    await expect(failed).rejects.toThrow('the cause failed');
    expect(await queued()).toEqual([]);
  });

  it('queues news pushes only for sends with push, to each recipient’s devices, cut to banner size', async () => {
    await register(alex, 'alex-phone');
    await register(sam, 'sam-phone');
    const batch = '6f1b3c2e-0d2a-4a8e-9a51-3f5d7e1c2b40';
    // Inserting the announcements is enough to queue their pushes. The first two rows share a
    // batch and ask for push; the third does not and must leave nothing in the outbox.
    await db.query(
      `insert into public.roster_announcements_1213 (batch_id, owner_id, location_id, recipient_id, title, body, push)
       values ($1, $2, $3, $4, 'Stocktake', $5, true), ($1, $2, $3, $6, 'Stocktake', $5, true),
              (gen_random_uuid(), $2, $3, $4, 'Quiet one', 'No push', false)`,
      [batch, shop.owner, shop.store, alex, 'x'.repeat(300), sam],
    );
    const rows = await queued();
    expect(rows.map((row) => [row.token, row.title, row.data])).toEqual([
      ['alex-phone', 'Stocktake', { section: 'news', batch }],
      ['sam-phone', 'Stocktake', { section: 'news', batch }],
    ]);
    // The 300 characters are cut to 239 plus the ellipsis, 240 in all.
    expect(rows[0].body).toBe(`${'x'.repeat(239)}…`);
  });

  it('drops what was queued for a device when it is withdrawn or changes hands', async () => {
    await register(alex, 'shared-phone');
    await register(alex, 'alex-tablet');
    await notify(alex);
    // The phone now belongs to Sam, so Alex's waiting notification must not reach it; the one for
    // Alex's tablet is untouched.
    await register(sam, 'shared-phone');
    expect((await queued()).map((row) => row.token)).toEqual(['alex-tablet']);

    // Queues a push for Sam on the shared phone, so that the withdrawal has something to take with
    // it.
    await notify(sam);
    await remove(sam, 'shared-phone');
    expect((await queued()).map((row) => [row.token, row.user_id])).toEqual([['alex-tablet', alex]]);
  });
});
