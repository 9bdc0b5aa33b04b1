/*
 * Puts two HTTP servers, or two sets of background workers, on one database and checks that each
 * pair acts as one. The HTTP suites send requests to both servers in turn, so a count or token
 * written through one must be seen by the other. The worker suite fills the e-mail and push
 * outboxes and notes what is due before it starts any worker, then lets both sets drain them into
 * local SMTP and FCM fixtures.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reuseWindowSeconds } from './auth/sessions';
import { startSmtpFixture } from './mail/smtp-fixture';
import { startFcmFixture } from './push/fcm-fixture';
import { queryAs } from './schema/acting';
import { addMember, createBusiness } from './schema/business-builder';
import { type TestService, startTestService, testSettings } from './testing/server';
import { startBackgroundWorkers } from './workers';

// Several service instances on one database give the answers and limits of one: rate limits,
// refresh-token rotation and outbox delivery are all kept in the database.

const email = 'alex@example.test';
const password = 'correct horse battery staple';

/** Two instances on one database, as behind a load balancer. */
async function twoInstances(
  limits: Parameters<typeof startTestService>[0],
): Promise<[TestService, TestService]> {
  // The first instance has to be up before the second, which is handed its database. Both get the
  // same limits.
  const first = await startTestService({ ...limits, workers: false });
  const second = await startTestService({ ...limits, workers: false, database: first.database });
  return [first, second];
}

describe('rate limits across instances', () => {
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    [a, b] = await twoInstances({ signInAttempts: 3, signInClientAttempts: 3, refreshAttempts: 3 });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  // The cases share both servers and run one after another, so each kind of attempt needs a count
  // of its own: with a common one, the second case would meet 429 on its first call.
  it.each([
    [
      'sign-ins',
      (s: TestService) =>
        s.call('POST', '/auth/v1/token?grant_type=password', { body: { email, password: 'wrong' } }),
    ],
    [
      'token refreshes',
      (s: TestService) =>
        s.call('POST', '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: 'x' } }),
    ],
    ['calendar feed fetches', (s: TestService) => s.call('GET', `/calendar/v1/${'0'.repeat(64)}.ics`)],
  ])('counts %s made on either instance together', async (_, attempt) => {
    const before = [await attempt(a), await attempt(b), await attempt(a)].map((r) => r.status);
    expect(before).not.toContain(429);
    // With a limit of 3, the calls a, b, a have used it up, so the fourth is refused wherever it
    // lands. Counted per instance, b would be only at its second attempt here and let it through.
    expect((await attempt(b)).status).toBe(429);
    expect((await attempt(a)).status).toBe(429);
  });
});

describe('sessions across instances', () => {
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    [a, b] = await twoInstances({});
    await a.createUser(email, password);
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  const refresh = (s: TestService, token: string) =>
    s.call('POST', '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: token } });

  it('catches a refresh token used again on the other instance and ends the session on both', async () => {
    const session = await a.signIn(email, password);
    const renewed = await refresh(b, session.refresh_token);
    expect(renewed.status).toBe(200);
    // Past the few seconds in which a second use (another tab, a retry) still gets the session.
    await a.db.query(
      `update auth.refresh_tokens set created_at = now() - make_interval(secs => $2::int)
        where parent = encode(sha256(convert_to($1, 'UTF8')), 'hex')`,
      [session.refresh_token, reuseWindowSeconds + 1],
    );
    // The update above made the successor token reuseWindowSeconds + 1 seconds old, just past the
    // window, so no real waiting is needed. It finds that row by the hash of its parent, the token
    // replayed here.
    const reuse = await refresh(a, session.refresh_token);
    expect(reuse.status).toBe(400);
    expect((reuse.json as { msg: string }).msg).toBe('Invalid Refresh Token: Already Used');
    // This token was never used before, so its refusal shows that the replay ended the whole
    // session and not just the old token.
    const next = (renewed.json as { refresh_token: string }).refresh_token;
    expect(((await refresh(b, next)).json as { msg: string }).msg).toBe(
      'Invalid Refresh Token: Already Used',
    );
  });

  it('takes the access token one instance issued on the other', async () => {
    const session = await a.signIn(email, password);
    const me = await b.call('GET', '/rest/v1/roster_locations?select=id', { token: session.access_token });
    expect(me.status).toBe(200);
  });
});

describe('background workers of two instances', () => {
  it('send each queued e-mail and push once', async () => {
    const service = await startTestService({ workers: false });
    const db = service.database;
    const smtp = await startSmtpFixture();
    const fcm = await startFcmFixture();
    try {
      const settings = testSettings({
        mail: {
          host: '127.0.0.1',
          port: smtp.port,
          secure: false,
          requireTls: false,
          from: 'alerts@kelpozn.test',
        },
        push: fcm.settings(mkdtempSync(join(tmpdir(), 'kelpo-scale-'))),
      });
      const shop = await createBusiness(db, 'owner@shop.test', 'Harbour Street');
      const alex = await addMember(db, shop, 'alex@shop.test', 'Alex Kim');
      // queryAs commits, so all six device tokens are still there when the notifications are
      // recorded.
      for (let device = 0; device < 6; device++)
        await queryAs(db, alex, 'select public.staff_register_push_104($1)', [`device-${device}`]);
      await db.query('delete from kelpo_private.email_outbox');
      await db.query(
        `insert into kelpo_private.email_outbox (recipient, subject, body)
         select 'staff' || g || '@shop.test', 'New published shifts', 'Wed 24 Dec 09:00-17:00'
           from generate_series(1, 20) g`,
      );
      for (let i = 0; i < 4; i++) {
        await db.query(
          `select kelpo_private.record_notification($1, 'published', $2, $3, '{"week_start": "2026-12-23"}')`,
          [alex, shop.owner, shop.store],
        );
      }
      const pushes = Number(
        (await db.query<{ n: string }>('select count(*) as n from kelpo_private.push_outbox')).rows[0].n,
      );
      // 4 notifications to 6 devices give 24 pushes.
      expect(pushes).toBe(24);
      // The expected recipients come from queued_email itself, since a lateral join may give no
      // row or several for one outbox row. It has to run before the workers start, while the whole
      // queue is still waiting.
      const queued = (
        await db.query<{ recipient: string }>(
          `select m.recipient from kelpo_private.email_outbox o
            cross join lateral kelpo_private.queued_email(o.notification_id, o.recipient, o.subject, o.body) m`,
        )
      ).rows.map((row) => row.recipient);
      expect(queued.length).toBeGreaterThanOrEqual(20);

      const options = { mailPollMs: 5, pushPollMs: 5 };
      const workers = [
        await startBackgroundWorkers(db, settings, options),
        await startBackgroundWorkers(db, settings, options),
      ];
      await smtp.waitFor(queued.length);
      // Waits at most 200 times 25 ms, about 5 seconds. Running out of time raises nothing here;
      // the length check below reports the shortage.
      for (let waited = 0; fcm.sent.length < pushes && waited < 200; waited++)
        await new Promise((done) => setTimeout(done, 25));
      // A few more rounds of both workers: nothing goes out a second time.
      await new Promise((done) => setTimeout(done, 100));
      await Promise.all(workers.map((w) => w.stop()));

      // Two workers deliver in no fixed order, so both lists are sorted. Duplicates stay in them,
      // so a mail sent twice makes the lists differ.
      expect(smtp.received.flatMap((mail) => mail.to).sort()).toEqual(queued.sort());
      expect(fcm.sent).toHaveLength(pushes);
      const settled = await db.query<{ attempts: number; sent: boolean }>(
        `select attempts, sent_at is not null as sent from kelpo_private.email_outbox
         union all select attempts, sent_at is not null from kelpo_private.push_outbox`,
      );
      expect(settled.rows.every((row) => row.attempts === 1 && row.sent)).toBe(true);
    } finally {
      await fcm.close();
      await smtp.close();
      await service.close();
    }
  });
});
