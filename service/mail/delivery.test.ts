/*
 * Runs the mail delivery against a real test database and a local SMTP fixture, and judges it from
 * both ends: what the server received and what the outbox row says afterwards. Tests queue rows by
 * plain inserts, call deliverDue or start the background workers, then read the row back. Time is
 * never waited out for retries and leases; the rows' timestamps are moved instead. The database is
 * shared by all tests, so the outbox is emptied before each one, while each test that needs a
 * server starts its own.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { createTestDatabase, type TestDatabase } from '../testing/database';
import { startBackgroundWorkers } from '../workers';
import { createMailDelivery } from './delivery';
import { mailOutbox, maxAttempts } from './outbox';
import type { MailSettings } from '../settings';
import { startSmtpFixture, type SmtpFixture } from './smtp-fixture';

let db: TestDatabase;
let smtp: SmtpFixture;

beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(async () => {
  await db.drop();
});
beforeEach(async () => {
  // Tests count what deliverDue handles and list the whole table, so rows left by an earlier test
  // would change their results.
  await db.query('delete from kelpo_private.email_outbox');
});
afterEach(async () => {
  // The variable keeps its last value, so after a test that starts no server this closes the
  // previous one a second time. The optional call covers the case where none was ever started.
  await smtp?.close();
});

/**
 * A plain connection without login by default; extra is spread last, so a test can switch on
 * credentials, required TLS or more connections.
 */
function settingsFor(port: number, extra: Partial<MailSettings> = {}): MailSettings {
  return {
    host: '127.0.0.1',
    port,
    secure: false,
    requireTls: false,
    from: 'KelpoZN <alerts@kelpozn.test>',
    ...extra,
  };
}

async function enqueue(
  recipient: string,
  subject = 'New published shifts',
  body = 'Wed 24 Dec 09:00-17:00',
): Promise<string> {
  // Writes the row directly, as pending mail with the table's defaults. The id is read as text
  // because outboxRow and the Message-ID check use it in that form.
  const { rows } = await db.query<{ id: string }>(
    'insert into kelpo_private.email_outbox (recipient, subject, body) values ($1, $2, $3) returning id::text as id',
    [recipient, subject, body],
  );
  return rows[0].id;
}

interface OutboxState {
  attempts: number;
  sent: boolean;
  failed: boolean;
  last_error: string | null;
  wait_seconds: number;
}

/**
 * Reduces the timestamps to flags and a wait, so tests need no exact times. The wait is measured
 * by the database's clock and rounded: 59.8 seconds left still reads as 60. The result is
 * undefined once the row has been deleted.
 */
async function outboxRow(id: string): Promise<OutboxState> {
  const { rows } = await db.query<OutboxState>(
    `select attempts, sent_at is not null as sent, failed_at is not null as failed, last_error,
            round(extract(epoch from next_attempt_at - now()))::int as wait_seconds
       from kelpo_private.email_outbox where id = $1::bigint`,
    [id],
  );
  return rows[0];
}

/** Lets time pass for the outbox: every pending retry and lease falls due now. */
async function fastForward(): Promise<void> {
  // Clears both things that can hold a row back: the time of its next attempt and a worker's
  // lease.
  await db.query(
    `update kelpo_private.email_outbox set next_attempt_at = now(), locked_until = null where locked_until is not null or next_attempt_at > now()`,
  );
}

describe('e-mail delivery', () => {
  it('sends each due message once over SMTP with credentials, then leaves it sent', async () => {
    smtp = await startSmtpFixture({ user: 'mailer', password: 'correct horse' });
    const first = await enqueue('sam@demo.kelpozn.test', 'New marketplace shift', 'Fri 26 Dec 10:00-14:00');
    const second = await enqueue('alex@demo.kelpozn.test');
    const delivery = createMailDelivery(
      db,
      settingsFor(smtp.port, { auth: { user: 'mailer', pass: 'correct horse' } }),
    );

    expect(await delivery.deliverDue()).toBe(2);
    // A second run right away must find nothing, which shows that the sent rows are settled and
    // not merely leased.
    expect(await delivery.deliverDue()).toBe(0);
    await delivery.stop();

    expect(smtp.received.map((m) => m.to)).toEqual([['sam@demo.kelpozn.test'], ['alex@demo.kelpozn.test']]);
    const mail = smtp.received[0];
    expect(mail.user).toBe('mailer');
    expect(mail.from).toBe('alerts@kelpozn.test');
    expect(mail.raw).toContain('Subject: New marketplace shift');
    expect(mail.raw).toContain('Fri 26 Dec 10:00-14:00');
    // The Message-ID is built from the outbox row's id and the sender's domain, so a received mail
    // can be traced back to its row.
    expect(mail.raw).toMatch(new RegExp(`Message-ID: <outbox\\.${first}@kelpozn\\.test>`, 'i'));
    expect(await outboxRow(first)).toMatchObject({ attempts: 1, sent: true, failed: false });
    expect(await outboxRow(second)).toMatchObject({ sent: true });
  });

  it('keeps the password off a line without STARTTLS when TLS is required', async () => {
    smtp = await startSmtpFixture({ user: 'mailer', password: 'correct horse' });
    const id = await enqueue('sam@demo.kelpozn.test');
    const delivery = createMailDelivery(
      db,
      settingsFor(smtp.port, { requireTls: true, auth: { user: 'mailer', pass: 'correct horse' } }),
    );
    await delivery.deliverDue();
    await delivery.stop();
    // The server must not have received anything, yet the message is not given up: the attempt
    // counts and the row stays pending.
    expect(smtp.received).toEqual([]);
    expect(await outboxRow(id)).toMatchObject({ attempts: 1, sent: false, failed: false });
  });

  it('retries a refused message after a growing wait and delivers it once the server accepts', async () => {
    smtp = await startSmtpFixture();
    // SMTP codes in the 400s mean a temporary refusal, so the message has to stay in the queue.
    smtp.refuseData = 451;
    const id = await enqueue('sam@demo.kelpozn.test');
    const delivery = createMailDelivery(db, settingsFor(smtp.port));

    await delivery.deliverDue();
    expect(await outboxRow(id)).toMatchObject({ attempts: 1, sent: false, failed: false, wait_seconds: 60 });
    expect((await outboxRow(id)).last_error).toContain('Try again later');
    // Not due yet: nothing is claimed.
    expect(await delivery.deliverDue()).toBe(0);

    await fastForward();
    await delivery.deliverDue();
    // The wait doubles from 60 to 120 seconds after the second refusal.
    expect(await outboxRow(id)).toMatchObject({ attempts: 2, sent: false, wait_seconds: 120 });

    // An outage of some hours: still retried, hourly.
    await db.query('update kelpo_private.email_outbox set attempts = 9 where id = $1::bigint', [id]);
    await fastForward();
    await delivery.deliverDue();
    // Doubling from 60 seconds would give 30720 by the tenth attempt; the expected 3600 shows that
    // the wait is capped at an hour.
    expect(await outboxRow(id)).toMatchObject({ attempts: 10, failed: false, wait_seconds: 3600 });

    smtp.refuseData = null;
    await fastForward();
    await delivery.deliverDue();
    await delivery.stop();
    // Success also clears the error left by the earlier refusals.
    expect(await outboxRow(id)).toMatchObject({ attempts: 11, sent: true, last_error: null });
    expect(smtp.received).toHaveLength(1);
  });

  it('gives up a recipient the server refuses for good, and a message out of attempts, without holding up others', async () => {
    smtp = await startSmtpFixture();
    // A refused recipient is final, unlike the temporary codes used elsewhere: the row must fail
    // on its first attempt, while the other message of the same run still goes out.
    smtp.refusedRecipients.add('gone@demo.kelpozn.test');
    const refused = await enqueue('gone@demo.kelpozn.test');
    const fine = await enqueue('sam@demo.kelpozn.test');
    const delivery = createMailDelivery(db, settingsFor(smtp.port));

    await delivery.deliverDue();
    expect(await outboxRow(refused)).toMatchObject({ attempts: 1, sent: false, failed: true });
    expect(await outboxRow(fine)).toMatchObject({ sent: true });

    smtp.refuseData = 421;
    const tired = await enqueue('alex@demo.kelpozn.test');
    // One attempt short of the limit, so the next temporary refusal is the last one allowed and
    // turns the row into a failure.
    await db.query('update kelpo_private.email_outbox set attempts = $2 where id = $1::bigint', [
      tired,
      maxAttempts - 1,
    ]);
    await delivery.deliverDue();
    await delivery.stop();
    expect(await outboxRow(tired)).toMatchObject({ attempts: maxAttempts, failed: true });
    // The one mail received is the earlier one to the accepted recipient.
    expect(smtp.received).toHaveLength(1);
  });
});

describe('outbox upkeep', () => {
  it('drops alerts left unsent for two days (say, queued while e-mail was off) instead of sending them late', async () => {
    smtp = await startSmtpFixture();
    const stale = await enqueue('sam@demo.kelpozn.test', 'New marketplace shift');
    const fresh = await enqueue('alex@demo.kelpozn.test');
    // 49 hours is just past the 48-hour limit.
    await db.query(
      `update kelpo_private.email_outbox set created_at = now() - interval '49 hours' where id = $1::bigint`,
      [stale],
    );
    const delivery = createMailDelivery(db, settingsFor(smtp.port));
    // The dropped alert is not counted; only the fresh one is. Its attempts stay at 0 below, so it
    // was dropped without being tried.
    expect(await delivery.deliverDue()).toBe(1);
    await delivery.stop();
    expect(smtp.received.map((mail) => mail.to)).toEqual([['alex@demo.kelpozn.test']]);
    expect(await outboxRow(stale)).toMatchObject({ attempts: 0, sent: false, failed: true });
    expect((await outboxRow(stale)).last_error).toBe('Not sent within 48 hours; dropped');
    expect(await outboxRow(fresh)).toMatchObject({ sent: true });
  });

  it('deletes messages settled more than 30 days ago and keeps the rest', async () => {
    smtp = await startSmtpFixture();
    const old = await enqueue('sam@demo.kelpozn.test');
    const oldFailure = await enqueue('gone@demo.kelpozn.test');
    const recent = await enqueue('alex@demo.kelpozn.test');
    const pending = await enqueue('kim@demo.kelpozn.test');
    // The ages lie on either side of the 30-day limit: 31 days for a sent and a failed row, which
    // must both go, and 29 days for a sent row that must stay.
    await db.query(
      `update kelpo_private.email_outbox set sent_at = now() - interval '31 days' where id = $1::bigint`,
      [old],
    );
    await db.query(
      `update kelpo_private.email_outbox set failed_at = now() - interval '31 days' where id = $1::bigint`,
      [oldFailure],
    );
    await db.query(
      `update kelpo_private.email_outbox set sent_at = now() - interval '29 days' where id = $1::bigint`,
      [recent],
    );
    // Moved an hour ahead so that the delivery run below does not send it; the test is about rows
    // that are kept untouched.
    await db.query(
      `update kelpo_private.email_outbox set next_attempt_at = now() + interval '1 hour' where id = $1::bigint`,
      [pending],
    );
    const delivery = createMailDelivery(db, settingsFor(smtp.port));
    // There is no separate clean-up call: deleting old rows is part of a delivery run.
    await delivery.deliverDue();
    await delivery.stop();
    const { rows } = await db.query<{ id: string }>(
      'select o.id::text as id from kelpo_private.email_outbox o order by o.id',
    );
    expect(rows.map((row) => row.id)).toEqual([recent, pending]);
  });
});

describe('no loss across restarts', () => {
  it('keeps messages queued while the server is unreachable and a restarted worker sends them', async () => {
    smtp = await startSmtpFixture();
    const port = smtp.port;
    // Starting and closing a server yields a port that was free a moment ago and now refuses
    // connections.
    await smtp.close();
    const id = await enqueue('sam@demo.kelpozn.test');

    const before = createMailDelivery(db, settingsFor(port));
    await before.deliverDue();
    await before.stop();
    expect(await outboxRow(id)).toMatchObject({ attempts: 1, sent: false, failed: false });

    smtp = await startSmtpFixture();
    await fastForward();
    // The new server may listen on another port, so the second worker gets fresh settings. Nothing
    // but the outbox row carries the message from one worker to the next.
    const after = createMailDelivery(db, settingsFor(smtp.port));
    await after.deliverDue();
    await after.stop();
    expect(await outboxRow(id)).toMatchObject({ attempts: 2, sent: true });
  });

  it('leaves a message claimed by a worker that died to its lease, then sends it exactly once', async () => {
    smtp = await startSmtpFixture();
    const id = await enqueue('sam@demo.kelpozn.test');
    // A worker claims the message and dies before sending.
    expect(await mailOutbox.claimDue(db, 10, 300)).toHaveLength(1);

    const restarted = createMailDelivery(db, settingsFor(smtp.port));
    // The row is still leased to the dead worker, so it may not be taken yet.
    expect(await restarted.deliverDue()).toBe(0);
    await fastForward();
    expect(await restarted.deliverDue()).toBe(1);
    expect(await restarted.deliverDue()).toBe(0);
    await restarted.stop();
    expect(smtp.received).toHaveLength(1);
    // Claiming alone counts as an attempt: one by the dead worker, one by the restarted one,
    // although only one mail was sent.
    expect(await outboxRow(id)).toMatchObject({ attempts: 2, sent: true });
  });

  it('skips a message of its batch that another worker claimed once the lease ran out', async () => {
    smtp = await startSmtpFixture();
    await enqueue('sam@demo.kelpozn.test');
    const second = await enqueue('alex@demo.kelpozn.test');
    let taken: Promise<unknown> | undefined;
    // While the first message goes out, the batch's lease runs out and another worker claims the second.
    const log = {
      // The info log call serves as a hook that fires while the batch is being worked through. The
      // ??= lets the update run only once, and its higher attempt count and new lease are what a
      // second worker's claim would leave behind.
      info: () =>
        void (taken ??= db.query(
          `update kelpo_private.email_outbox
              set attempts = attempts + 1, locked_until = now() + interval '5 minutes'
            where id = $1::bigint`,
          [second],
        )),
      warn: () => undefined,
    };
    const delivery = createMailDelivery(db, settingsFor(smtp.port), { log });
    await delivery.deliverDue();
    await delivery.stop();
    // The update was started without waiting for it, so it has to finish before the row is read.
    await taken;
    expect(smtp.received.map((mail) => mail.to)).toEqual([['sam@demo.kelpozn.test']]);
    // Two attempts stand for the two claims. The first worker must neither send the message nor
    // settle a row it no longer holds.
    expect(await outboxRow(second)).toMatchObject({ attempts: 2, sent: false, failed: false });
  });

  it('stops between messages when the service stops and hands the rest back at once', async () => {
    smtp = await startSmtpFixture();
    const ids = [
      await enqueue('sam@demo.kelpozn.test'),
      await enqueue('alex@demo.kelpozn.test'),
      await enqueue('kim@demo.kelpozn.test'),
    ];
    let stopping: Promise<void> | undefined;
    // The service stops while the first message of the batch is being settled.
    const log = { info: () => void (stopping ??= delivery.stop()), warn: () => undefined };
    // The hook above refers to this constant before it is declared, which works because it runs
    // only during deliverDue.
    const delivery = createMailDelivery(db, settingsFor(smtp.port), { log });
    await delivery.deliverDue();
    await stopping;
    expect(smtp.received).toHaveLength(1);
    // The count is back at 0, so a claim that was handed back does not use up one of the message's
    // attempts.
    expect(await outboxRow(ids[1])).toMatchObject({ attempts: 0, sent: false });

    // No lease to wait out: the next worker sends the rest straight away.
    const next = createMailDelivery(db, settingsFor(smtp.port));
    expect(await next.deliverDue()).toBe(2);
    await next.stop();
    expect(smtp.received).toHaveLength(3);
  });
});

describe('several in flight', () => {
  it('sends a batch over several pooled connections at once, each message exactly once, with two workers', async () => {
    smtp = await startSmtpFixture();
    const recipients = Array.from({ length: 30 }, (_, i) => `person${i}@demo.kelpozn.test`);
    for (const recipient of recipients) await enqueue(recipient);
    // Thirty messages with batches of ten make both workers compete for several batches, each over
    // up to four connections.
    const workers = [1, 2].map(() =>
      createMailDelivery(db, settingsFor(smtp.port, { connections: 4 }), { batchSize: 10 }),
    );
    const settled = await Promise.all(workers.map((worker) => worker.deliverDue()));
    await Promise.all(workers.map((worker) => worker.stop()));
    // How the messages are split between the workers varies from run to run, so only the sum is
    // fixed.
    expect(settled[0] + settled[1]).toBe(30);
    expect(smtp.mostConnections).toBeGreaterThan(1);
    // Parallel sending gives no fixed order, hence the sorting. Comparing full lists rather than
    // sets would reveal a message sent twice as well as one left out.
    expect(smtp.received.flatMap((mail) => mail.to).sort()).toEqual([...recipients].sort());
    const { rows } = await db.query<{ unsent: number }>(
      'select count(*)::int as unsent from kelpo_private.email_outbox where sent_at is null',
    );
    expect(rows[0].unsent).toBe(0);
  });
});

describe('background workers', () => {
  // Each call gets its own new data directory, and env comes last so that a test's values win.
  const settingsWith = (env: Record<string, string>) =>
    loadSettings({
      DATA_DIR: mkdtempSync(join(tmpdir(), 'kelpo-mail-')),
      JWT_SECRET: 'j'.repeat(40),
      ...env,
    });

  it('polls the outbox and sends what arrives while running, with the SMTP settings it is given', async () => {
    smtp = await startSmtpFixture();
    // The process's own environment says nothing of this server: only the settings passed do.
    const settings = settingsWith({
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      MAIL_FROM: 'alerts@kelpozn.test',
    });
    // The message is queued only after the start, so it must be found by a later poll or a wake,
    // not by anything done beforehand.
    const workers = await startBackgroundWorkers(db, settings, { mailPollMs: 20 });
    await enqueue('sam@demo.kelpozn.test');
    await smtp.waitFor(1);
    await workers.stop();
    expect(smtp.received[0].to).toEqual(['sam@demo.kelpozn.test']);
  });

  it('wakes at once when a message is queued, long before its next look at the outbox', async () => {
    smtp = await startSmtpFixture();
    const settings = settingsWith({
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      MAIL_FROM: 'alerts@kelpozn.test',
      // Listening on a server needs a direct connection (a pooler in front cannot keep a LISTEN).
      ...(db.directUrl ? { OUTBOX_LISTEN_URL: db.directUrl } : {}),
    });
    // 600,000 ms is ten minutes, so a delivery within the five seconds allowed below cannot come
    // from polling.
    const workers = await startBackgroundWorkers(db, settings, { mailPollMs: 600_000 });
    // The first look has found nothing by now; the next would be ten minutes away.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const queued = Date.now();
    await enqueue('sam@demo.kelpozn.test');
    await smtp.waitFor(1);
    await workers.stop();
    expect(Date.now() - queued).toBeLessThan(5000);
  });

  it('polls only with OUTBOX_LISTEN off', async () => {
    smtp = await startSmtpFixture();
    const settings = settingsWith({
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      MAIL_FROM: 'alerts@kelpozn.test',
      OUTBOX_LISTEN: 'false',
    });
    const workers = await startBackgroundWorkers(db, settings, { mailPollMs: 600_000 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await enqueue('sam@demo.kelpozn.test');
    // Same long interval as in the test before, so without listening nothing may arrive in this
    // time; a wake would have sent the message.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await workers.stop();
    expect(smtp.received).toHaveLength(0);
  });

  it('sends nothing without SMTP_HOST, yet keeps the outbox from growing without end', async () => {
    const id = await enqueue('sam@demo.kelpozn.test');
    const stale = await enqueue('alex@demo.kelpozn.test');
    const gone = await enqueue('kim@demo.kelpozn.test');
    await db.query(
      `update kelpo_private.email_outbox set created_at = now() - interval '3 days' where id = $1::bigint`,
      [stale],
    );
    await db.query(
      `update kelpo_private.email_outbox set failed_at = now() - interval '31 days' where id = $1::bigint`,
      [gone],
    );
    // The workers are stopped straight after the start, so the upkeep expected below has to be
    // complete by the time stop resolves.
    const workers = await startBackgroundWorkers(db, settingsWith({}), { mailPollMs: 20 });
    await workers.stop();
    // Three outcomes of one upkeep run: the new message stays pending, the three-day-old one is
    // marked failed without an attempt, and the long-failed one is deleted.
    expect(await outboxRow(id)).toMatchObject({ attempts: 0, sent: false, failed: false });
    expect(await outboxRow(stale)).toMatchObject({ attempts: 0, sent: false, failed: true });
    expect(await outboxRow(gone)).toBeUndefined();
  });
});
