import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/types';
import { queryAs } from '../schema/acting';
import { addMember, createBusiness, type Business } from '../schema/business-builder';
import { loadSettings } from '../settings';
import { createTestDatabase } from '../testing/database';
import { startBackgroundWorkers } from '../workers';
import { createPushDelivery } from './delivery';
import { startFcmFixture, type FcmFixture } from './fcm-fixture';
import { pushOutbox } from './outbox';

let db: Database & { drop(): Promise<void> };
let fcm: FcmFixture;
let shop: Business;
let alex: string;
let sam: string;
/**
 * Fixtures write their key file here under one fixed name, so a later fixture replaces the file of
 * an earlier one. Take settings from the fixture that is running now.
 */
const dir = mkdtempSync(join(tmpdir(), 'kelpo-push-'));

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
  // `deliverDue` works over the whole outbox, so a row left by another test would change its
  // counts and the list of sends.
  await db.query('delete from public.roster_push_tokens');
  await db.query('delete from kelpo_private.push_outbox');
  // A new fixture per test starts with no sends, no issued tokens and no prepared failures, which
  // the exact counts below rely on.
  fcm = await startFcmFixture();
});
afterEach(async () => {
  await fcm.close();
});

const settingsFor = (fixture: FcmFixture) => fixture.settings(dir);

/** A device registered as its user, and a notification for that user: one queued push. */
async function deviceWithPush(user: string, token: string): Promise<string> {
  // The device has to be registered before the notification is recorded: pushes are queued for the
  // devices the user has at that moment.
  await queryAs(db, user, 'select public.staff_register_push_104($1)', [token]);
  await db.query(
    `select kelpo_private.record_notification($1, 'published', $2, $3, '{"week_start": "2026-12-23"}')`,
    [user, shop.owner, shop.store],
  );
  // Called twice with one token, as for 'alex-old-phone' below, this finds two rows; the highest
  // id is the one just queued.
  const queued = await db.query<{ id: string }>(
    'select id::text as id from kelpo_private.push_outbox where token = $1 order by id desc limit 1',
    [token],
  );
  return queued.rows[0].id;
}

interface PushState {
  attempts: number;
  sent: boolean;
  failed: boolean;
  wait_seconds: number;
  last_error: string | null;
}

/**
 * Gives undefined once the row is gone, which is how the tests tell a deleted push from one marked
 * failed.
 */
async function pushRow(id: string): Promise<PushState | undefined> {
  // The wait is measured from now, a little after the attempt, so rounding turns something like
  // 59.97 seconds back into 60. The tests can then compare whole numbers.
  const { rows } = await db.query<PushState>(
    `select attempts, sent_at is not null as sent, failed_at is not null as failed, last_error,
            round(extract(epoch from next_attempt_at - now()))::int as wait_seconds
       from kelpo_private.push_outbox where id = $1::bigint`,
    [id],
  );
  return rows[0];
}

/** Lets time pass for the outbox: every pending retry and lease falls due now. */
async function fastForward(): Promise<void> {
  // `created_at` is left alone, so jumping ahead brings a push no nearer to the 24-hour limit at
  // which it is dropped.
  await db.query(
    `update kelpo_private.push_outbox set next_attempt_at = now(), locked_until = null
      where locked_until is not null or next_attempt_at > now()`,
  );
}

describe('push delivery', () => {
  it('sends each queued push to its device through the push API with one access token', async () => {
    const first = await deviceWithPush(alex, 'alex-phone');
    const second = await deviceWithPush(sam, 'sam-phone');
    const delivery = createPushDelivery(db, settingsFor(fcm));

    expect(await delivery.deliverDue()).toBe(2);
    expect(await delivery.deliverDue()).toBe(0);
    await delivery.stop();

    // One token for two sends shows that the sender kept it. The fixture states a lifetime of 3599
    // seconds, and the sender reuses a token for 3599 - 60 = 3539 of them.
    expect(fcm.tokensIssued).toBe(1);
    expect(fcm.sent).toEqual([
      {
        project: 'kelpozn-test',
        token: 'alex-phone',
        notification: {
          title: 'New published shifts',
          body: 'Harbour Street · Week of 2026-12-23 · Open KelpoZN for details.',
        },
        data: expect.objectContaining({ section: 'notifications', kind: 'published' }),
      },
      expect.objectContaining({ token: 'sam-phone' }),
    ]);
    expect(await pushRow(first)).toMatchObject({ attempts: 1, sent: true, failed: false });
    expect(await pushRow(second)).toMatchObject({ sent: true });
  });

  it('deletes a device the push API reports unregistered, with its queued pushes, and goes on with the rest', async () => {
    const dead = await deviceWithPush(alex, 'alex-old-phone');
    // A second push for the same device: the refusal of one must remove both rows, because they go
    // with the deleted device.
    const alsoDead = await deviceWithPush(alex, 'alex-old-phone');
    const fine = await deviceWithPush(sam, 'sam-phone');
    fcm.unregistered.add('alex-old-phone');
    const delivery = createPushDelivery(db, settingsFor(fcm));

    await delivery.deliverDue();
    await delivery.stop();
    const { rows } = await db.query('select token from public.roster_push_tokens order by token');
    expect(rows).toEqual([{ token: 'sam-phone' }]);
    expect(await pushRow(dead)).toBeUndefined();
    expect(await pushRow(alsoDead)).toBeUndefined();
    expect(await pushRow(fine)).toMatchObject({ sent: true });
    expect(fcm.sent.map((push) => push.token)).toEqual(['sam-phone']);
  });

  it('retries temporary failures after a growing wait, honouring Retry-After, until the API accepts', async () => {
    const id = await deviceWithPush(alex, 'alex-phone');
    // The fixture uses these up in order, one per send. The 503 names no wait, so the outbox picks
    // its own; the 429 asks for 600 seconds.
    fcm.failNext.push(
      { status: 503, body: { error: { code: 503, status: 'UNAVAILABLE' } } },
      {
        status: 429,
        headers: { 'retry-after': '600' },
        body: { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } },
      },
    );
    const delivery = createPushDelivery(db, settingsFor(fcm));

    await delivery.deliverDue();
    expect(await pushRow(id)).toMatchObject({ attempts: 1, sent: false, failed: false, wait_seconds: 60 });
    expect((await pushRow(id))?.last_error).toBe('Push refused (503 UNAVAILABLE)');
    // The retry is due in 60 seconds, so an immediate second run finds nothing to claim.
    expect(await delivery.deliverDue()).toBe(0);

    await fastForward();
    await delivery.deliverDue();
    // Doubling the first wait would give 120 seconds, so 600 can only come from the Retry-After
    // header.
    expect(await pushRow(id)).toMatchObject({ attempts: 2, sent: false, failed: false, wait_seconds: 600 });

    // The access token expired meanwhile: a fresh one is fetched and the push goes on the next try.
    fcm.expireAccessTokens();
    await fastForward();
    await delivery.deliverDue();
    expect(await pushRow(id)).toMatchObject({ attempts: 3, sent: false, failed: false });
    await fastForward();
    await delivery.deliverDue();
    await delivery.stop();
    expect(await pushRow(id)).toMatchObject({ attempts: 4, sent: true, last_error: null });
    // `access-1` served attempts 1 to 3, the last of which was answered 401 and made the sender
    // forget it. Attempt 4 signed in again and got `access-2`.
    expect(fcm.tokensIssued).toBe(2);
    expect(fcm.sent).toHaveLength(1);
  });

  it('gives up a push the API refuses as malformed, and one retried for a day, keeping the device', async () => {
    const refused = await deviceWithPush(alex, 'alex-phone');
    const stale = await deviceWithPush(sam, 'sam-phone');
    // Only the age is moved, to one hour past the limit of 24. The row has not been tried yet, so
    // its age alone must end it.
    await db.query(
      `update kelpo_private.push_outbox set created_at = now() - interval '25 hours' where id = $1::bigint`,
      [stale],
    );
    // There is a single prepared answer and the stale push is not sent, so the 400 is sure to meet
    // Alex's push.
    fcm.failNext.push({ status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT' } } });
    const delivery = createPushDelivery(db, settingsFor(fcm));

    // The count is of pushes attempted, not of pushes accepted: the refused one counts, the stale
    // one is dropped without a try and does not.
    expect(await delivery.deliverDue()).toBe(1);
    await delivery.stop();
    expect(await pushRow(refused)).toMatchObject({ attempts: 1, failed: true });
    expect(await pushRow(stale)).toMatchObject({ attempts: 0, failed: true });
    expect((await pushRow(stale))?.last_error).toBe('Not sent within 24 hours; dropped');
    const { rows } = await db.query('select token from public.roster_push_tokens order by token');
    // Giving up a push and forgetting a device are separate verdicts. INVALID_ARGUMENT is
    // permanent but not UNREGISTERED, so the device row stays.
    expect(rows).toEqual([{ token: 'alex-phone' }, { token: 'sam-phone' }]);
  });
});

describe('no loss across restarts', () => {
  it('keeps pushes queued while the push API is unreachable and a restarted worker sends them', async () => {
    const id = await deviceWithPush(alex, 'alex-phone');
    // Taken while the fixture still runs; after the close these settings point at a port where
    // nothing answers. The failed request is then no `PushRefused`, so it is judged temporary.
    const settings = settingsFor(fcm);
    await fcm.close();

    const before = createPushDelivery(db, settings);
    await before.deliverDue();
    await before.stop();
    expect(await pushRow(id)).toMatchObject({ attempts: 1, sent: false, failed: false });

    // The new fixture has another key and port, so settings are built again below. Assigning it to
    // `fcm` also lets `afterEach` close it.
    fcm = await startFcmFixture();
    await fastForward();
    const after = createPushDelivery(db, settingsFor(fcm));
    await after.deliverDue();
    await after.stop();
    // The second worker shares no memory with the first, so a count of 2 shows that the attempts
    // are kept in the row.
    expect(await pushRow(id)).toMatchObject({ attempts: 2, sent: true });
    expect(fcm.sent).toHaveLength(1);
  });

  it('leaves a push claimed by a worker that died to its lease, then sends it exactly once', async () => {
    const id = await deviceWithPush(alex, 'alex-phone');
    // Claiming without sending or settling leaves the row as a worker killed in the middle of a
    // send would. The claim itself counts as an attempt, hence the 2 at the end.
    expect(await pushOutbox.claimDue(db, 10, 300)).toHaveLength(1);

    const restarted = createPushDelivery(db, settingsFor(fcm));
    expect(await restarted.deliverDue()).toBe(0);
    await fastForward();
    expect(await restarted.deliverDue()).toBe(1);
    expect(await restarted.deliverDue()).toBe(0);
    await restarted.stop();
    expect(fcm.sent).toHaveLength(1);
    expect(await pushRow(id)).toMatchObject({ attempts: 2, sent: true });
  });

  it('lets two workers share the outbox without sending any push twice', async () => {
    const tokens = Array.from({ length: 20 }, (_, i) => `phone-${String(i).padStart(2, '0')}`);
    // Ten devices each, phone-00 to phone-09 for Alex and the rest for Sam, which stays within the
    // ten devices kept per user.
    for (const [i, token] of tokens.entries())
      await queryAs(db, i < 10 ? alex : sam, 'select public.staff_register_push_104($1)', [token]);
    // Two notifications per user over ten devices each make 2 × 2 × 10 = 40 pushes, two for each
    // token.
    for (const user of [alex, sam, alex, sam])
      await db.query(`select kelpo_private.record_notification($1, 'published', $2, $3, '{}')`, [
        user,
        shop.owner,
        shop.store,
      ]);
    const settings = settingsFor(fcm);
    // Two batches of 4 cover only 8 of the 40 pushes, so both workers must go on claiming while
    // the other does the same.
    const workers = [1, 2].map(() => createPushDelivery(db, settings, { batchSize: 4 }));
    await Promise.all(workers.map((worker) => worker.deliverDue()));
    await Promise.all(workers.map((worker) => worker.stop()));
    // The workers interleave, so order is ignored, but sorting keeps duplicates: a push lost or
    // sent twice makes the lists differ.
    expect(fcm.sent.map((push) => push.token).sort()).toEqual([...tokens, ...tokens].sort());
  });
});

describe('the background push worker', () => {
  const serviceSettings = (env: Record<string, string> = {}) =>
    loadSettings({ DATA_DIR: dir, JWT_SECRET: 'j'.repeat(40), ...env });

  it('says once at start that push is off when unset, and sends nothing', async () => {
    const id = await deviceWithPush(alex, 'alex-phone');
    const lines: string[] = [];
    const log = {
      info: (_f: object, m: string) => lines.push(m),
      warn: (_f: object, m: string) => lines.push(m),
    };
    const workers = await startBackgroundWorkers(db, serviceSettings(), { log });
    await workers.stop();
    // The log is shared by the background workers, so only the lines about phone push are
    // compared, and exactly one is expected.
    expect(lines.filter((line) => line.startsWith('Phone push'))).toEqual([
      'Phone push off: FCM_SERVICE_ACCOUNT_FILE is not set',
    ]);
    // With push off the row is not even claimed; it stays queued with no attempt spent.
    expect(await pushRow(id)).toMatchObject({ attempts: 0, sent: false });
  });

  it('polls the outbox while running and sends what arrives', async () => {
    const settings = serviceSettings({
      FCM_SERVICE_ACCOUNT_FILE: fcm.writeKeyFile(dir),
      FCM_API_URL: fcm.url,
    });
    // The device and its push come after the start, so only a later poll can find them; 20 ms
    // keeps that well within the 5 seconds allowed below.
    const workers = await startBackgroundWorkers(db, settings, { pushPollMs: 20 });
    await deviceWithPush(sam, 'sam-phone');
    await expect.poll(() => fcm.sent.length, { timeout: 5000 }).toBe(1);
    await workers.stop();
  });
});
