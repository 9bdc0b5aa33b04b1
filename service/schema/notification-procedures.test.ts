/*
 * Exercises notifications from the moment they are recorded to the inbox, the read marks, the
 * queued e-mail and its delivery over SMTP. One shop with active members, a former member and an
 * outsider is built once; notifications, outbox, preferences and offers are emptied before each
 * test. Events are written through the plain connection, while reading and marking run as a given
 * user, so that the database's own access rules apply. E-mail rows are queued together with their
 * notification and sent only when the delivery worker is run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDays, dateKeyOf, rosterWeekStart } from '../../common/dates';
import type { Database } from '../db/types';
import { createMailDelivery } from '../mail/delivery';
import { startSmtpFixture } from '../mail/smtp-fixture';
import { createTestDatabase } from '../testing/database';
import { queryAs } from './acting';
import { addMember, createBusiness, refusal, type Business } from './business-builder';

let db: Database & { drop(): Promise<void> };
let shop: Business;
/**
 * Sam and alex are active members of the shop, kim belongs to it but is inactive, and the outsider
 * works for another business. Between them they cover who may see what.
 */
let sam: string;
let alex: string;
let kim: string;
let outsider: string;

// Next week, so that the offered shift has not started yet whenever the suite runs.
const week = addDays(rosterWeekStart(dateKeyOf(new Date())), 7);
/**
 * Three days into next week: even when the suite runs on the last day of the current week, the
 * shift is still four days ahead.
 */
const shift = { shift_id: 's1', date: addDays(week, 3), start: '10:00', finish: '14:00', breaks: [] };

interface Answer {
  items: Record<string, unknown>[];
  unread: number;
}

/**
 * The procedure returns one JSON value holding both the listed items and the unread count, so
 * there is a single row to unwrap.
 */
async function inbox(user: string): Promise<Answer> {
  const [row] = await queryAs<{ answer: Answer }>(
    db,
    user,
    'select public.employee_notifications_35e4p() as answer',
  );
  return row.answer;
}

/**
 * Records an event the way the system would, without acting as the user. The id is returned as
 * text so that it compares equal to the ids the tests later select as text.
 */
async function record(user: string, kind: string, data: object = {}): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    'select kelpo_private.record_notification($1, $2, $3, $4, $5)::text as id',
    [user, kind, shop.owner, shop.store, JSON.stringify(data)],
  );
  return rows[0].id;
}

beforeAll(async () => {
  db = await createTestDatabase();
  shop = await createBusiness(db, 'owner@shop.test', 'Harbour Street');
  sam = await addMember(db, shop, 'sam@shop.test', 'Sam Lee');
  alex = await addMember(db, shop, 'alex@shop.test', 'Alex Kim');
  // The last argument makes kim inactive from the start; the test about leaving the business
  // switches her on and off again.
  kim = await addMember(db, shop, 'kim@shop.test', 'Kim Former', false);
  const elsewhere = await createBusiness(db, 'owner@elsewhere.test', 'Elsewhere');
  outsider = await addMember(db, elsewhere, 'other@elsewhere.test', 'Other Person');
  // The stored shift carries a display name on purpose: the marketplace test later expects it to
  // be missing from the notification built from this entry.
  await db.query(
    `insert into public.roster_published (owner_id, location_id, week_start, roster_data)
     values ($1, $2, $3, jsonb_build_object('shifts', jsonb_build_array($4::jsonb)))`,
    [
      shop.owner,
      shop.store,
      week,
      JSON.stringify({ ...shift, employee_reference: 'profile:2', display_name: 'Alex Kim' }),
    ],
  );
});
afterAll(async () => {
  await db.drop();
});
// Members, requests and announcements are not reset here, so a test that changes membership has to
// undo that itself.
beforeEach(async () => {
  await db.query('delete from public.roster_notifications');
  await db.query('delete from kelpo_private.email_outbox');
  await db.query('delete from public.roster_email_preferences');
  await db.query('delete from public.roster_shift_offers');
});

describe('employee_notifications_35e4p', () => {
  it('gives the latest 100 of the caller’s own records, newest first, and counts every unread one', async () => {
    // The records carry n from 0 to 104 and are written one after another, so the highest n is the
    // newest. Alex's record comes last of all: if the inbox mixed users, it would stand at the top
    // of sam's list.
    for (let i = 0; i < 105; i += 1) await record(sam, 'published', { week_start: week, n: i });
    await record(alex, 'published', { week_start: week });
    await db.query(
      `update public.roster_notifications set read_at = now() where user_id = $1 and data->>'n' in ('103', '104')`,
      [sam],
    );

    const answer = await inbox(sam);
    expect(answer.items).toHaveLength(100);
    // 105 records less the two marked as read. The count is above 100, so it cannot come from the
    // listed items alone.
    expect(answer.unread).toBe(103);
    expect(answer.items[0]).toMatchObject({
      kind: 'published',
      location_name: 'Harbour Street',
      week_start: week,
    });
    // The newest record is one of the two already read; reading it neither hides it nor moves it
    // down.
    expect(answer.items[0].read_at).not.toBeNull();
    const ids = answer.items.map((item) => Number(item.id));
    // Sorting a copy is essential: sort works in place, and without the copy both sides would be
    // the same array and always equal.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect((await inbox(alex)).items).toHaveLength(1);
    expect(await inbox(outsider)).toEqual({ items: [], unread: 0 });
  });

  it('reports the offer’s status and the caller’s application as they are now', async () => {
    const [offer] = await queryAs<{ id: string }>(
      db,
      alex,
      `insert into public.roster_shift_offers (owner_id, location_id, user_id, week_start, shift_id)
       values ($1, $2, $3, $4, 's1') returning id`,
      [shop.owner, shop.store, alex, week],
    );
    // Opening the offer notifies every active member of the business but the one who offered it.
    expect((await inbox(sam)).items).toHaveLength(1);
    expect(await inbox(kim)).toEqual({ items: [], unread: 0 });
    expect((await inbox(alex)).items).toEqual([]);
    expect((await inbox(outsider)).items).toEqual([]);
    // Fetches the inbox anew on each use, because the offer's status and the decision are expected
    // to follow later changes to those tables while the notification itself stays the same.
    const view = async () => (await inbox(sam)).items[0];

    expect(await view()).toMatchObject({
      kind: 'market_open',
      offer_id: offer.id,
      offer_status: 'open',
      application_decision: null,
      new_shifts: [{ date: shift.date, start: '10:00', finish: '14:00', breaks: [] }],
    });
    // A separate check is needed because toMatchObject ignores extra keys and would let a
    // colleague's name through.
    expect((await view()).new_shifts).toEqual([
      expect.not.objectContaining({ display_name: expect.anything() }),
    ]);

    await queryAs(
      db,
      sam,
      'insert into public.roster_shift_applications (offer_id, user_id) values ($1, $2)',
      [offer.id, sam],
    );
    // Null above meant that sam had not applied; an application still waiting for a decision is
    // reported as 'pending'.
    expect(await view()).toMatchObject({ application_decision: 'pending' });
    await db.query(`update public.roster_shift_applications set decision = 'declined' where offer_id = $1`, [
      offer.id,
    ]);
    await db.query(`update public.roster_shift_offers set status = 'closed' where id = $1`, [offer.id]);
    expect(await view()).toMatchObject({ application_decision: 'declined', offer_status: 'closed' });

    // An offer id that names no offer (or is no id at all) lists the record without a status.
    await record(sam, 'market_open', { offer_id: 'listing-7' });
    // The new record is now the first item. Its id is passed through as written, and one unusable
    // value must not make the whole inbox fail.
    expect(await view()).toMatchObject({
      offer_id: 'listing-7',
      offer_status: null,
      application_decision: null,
    });
  });

  it('gives a decided request’s type, dates and comment', async () => {
    const { rows } = await db.query<{ id: string }>(
      `insert into public.roster_requests (owner_id, location_id, user_id, request_type, request_data, status, decision_comment)
       values ($1, $2, $3, 'time_off', '{"from": "2027-01-04", "until": "2027-01-05", "details": "Exam"}', 'declined', 'Short staffed')
       returning id`,
      [shop.owner, shop.store, sam],
    );
    // The request is inserted already declined, and the notification is triggered by hand in place
    // of a manager's decision. Its status becomes part of the kind, and its from and until become
    // request_from and request_until.
    await db.query('select kelpo_private.notify_request_decided($1)', [rows[0].id]);
    expect((await inbox(sam)).items[0]).toMatchObject({
      kind: 'request_declined',
      request_type: 'time_off',
      request_from: '2027-01-04',
      request_until: '2027-01-05',
      decision_comment: 'Short staffed',
    });
  });

  it('refuses a caller who is not signed in', async () => {
    // A null user stands for nobody signed in. The expected result is an error, not the empty
    // inbox that an outsider gets.
    expect(await refusal(queryAs(db, null, 'select public.employee_notifications_35e4p()'))).toMatch(
      /permission denied/,
    );
  });
});

describe('read_notifications_35e4p', () => {
  it('marks only the caller’s own unread records and ignores others’ ids', async () => {
    const mine = await record(sam, 'published');
    const alsoMine = await record(sam, 'removed');
    const theirs = await record(alex, 'published');
    // Of the two ids passed, one belongs to alex and is skipped without an error, so the count is
    // 1. Sam's second record is left out of the call to show that unnamed records stay unread.
    const [row] = await queryAs<{ marked: number }>(
      db,
      sam,
      'select public.read_notifications_35e4p($1::bigint[]) as marked',
      [[mine, theirs]],
    );
    expect(row.marked).toBe(1);
    const { rows } = await db.query<{ id: string; read: boolean }>(
      'select id::text, read_at is not null as read from public.roster_notifications order by id',
    );
    expect(rows).toEqual([
      { id: mine, read: true },
      { id: alsoMine, read: false },
      { id: theirs, read: false },
    ]);
    expect((await inbox(sam)).unread).toBe(1);
  });

  it('leaves notifications unchangeable through the table itself', async () => {
    const id = await record(sam, 'published');
    // Even the caller's own row is refused. 'Permission denied' means that the right to update is
    // missing; a row filter alone would have updated nothing without raising an error.
    expect(
      await refusal(
        queryAs(db, sam, 'update public.roster_notifications set read_at = now() where id = $1', [id]),
      ),
    ).toMatch(/permission denied/);
  });
});

describe('a member who has left the business', () => {
  // The records are hidden while kim is inactive, not deleted: the same notification and news item
  // appear once she is active again.
  it('reads none of its notifications or news, and reads them again once rehired', async () => {
    const id = await record(kim, 'published', { week_start: week });
    await db.query(
      `insert into public.roster_announcements_1213 (batch_id, owner_id, location_id, recipient_id, title)
       values (gen_random_uuid(), $1, $2, $3, 'Roster is out')`,
      [shop.owner, shop.store, kim],
    );
    // Reads through the procedure and also straight from both tables, so the rule has to hold for
    // the tables themselves and not just inside the procedure.
    const reads = async () => ({
      inbox: await inbox(kim),
      notifications: await queryAs(db, kim, 'select id from public.roster_notifications'),
      news: await queryAs(db, kim, 'select title from public.roster_announcements_1213'),
    });
    expect(await reads()).toEqual({ inbox: { items: [], unread: 0 }, notifications: [], news: [] });
    const [row] = await queryAs<{ marked: number }>(
      db,
      kim,
      'select public.read_notifications_35e4p($1::bigint[]) as marked',
      [[id]],
    );
    // Knowing a valid id does not help while she is inactive. The record stays unread, which is
    // why the unread count is 1 after rehiring.
    expect(row.marked).toBe(0);

    await db.query('update public.roster_members set active = true where user_id = $1', [kim]);
    // The finally block makes kim inactive again and removes her news item even when an
    // expectation fails; otherwise the later tests that expect her to see nothing would fail as
    // well.
    try {
      const rehired = await reads();
      expect(rehired.inbox.unread).toBe(1);
      expect(rehired.inbox.items.map((item) => String(item.id))).toEqual([id]);
      expect(rehired.notifications).toHaveLength(1);
      expect(rehired.news).toEqual([{ title: 'Roster is out' }]);
    } finally {
      await db.query('update public.roster_members set active = false where user_id = $1', [kim]);
      await db.query('delete from public.roster_announcements_1213 where recipient_id = $1', [kim]);
      await db.query('delete from public.roster_notifications where user_id = $1', [kim]);
    }
  });
});

describe('e-mail preferences', () => {
  const read = async (user: string) =>
    (await queryAs<{ p: object }>(db, user, 'select public.employee_email_preferences_35e4y() as p'))[0].p;
  // The four values go by position: roster changes, marketplace shifts, marketplace outcomes,
  // request outcomes. [false, false, true, true] therefore switches off the first two, as the next
  // test reads back.
  const save = (user: string, values: (boolean | null)[]) =>
    queryAs(db, user, 'select public.save_email_preferences_35e4y($1, $2, $3, $4)', values);

  it('starts with every alert chosen and keeps each user’s own choices', async () => {
    const all = {
      roster_changes: true,
      marketplace_shifts: true,
      marketplace_outcomes: true,
      request_outcomes: true,
    };
    expect(await read(sam)).toEqual(all);
    await save(sam, [true, false, true, false]);
    // The second save replaces the first instead of combining with it: request outcomes were
    // switched off a moment ago and are on again afterwards.
    await save(sam, [false, false, true, true]);
    expect(await read(sam)).toEqual({ ...all, roster_changes: false, marketplace_shifts: false });
    expect(await read(alex)).toEqual(all);
  });

  it('refuses a missing choice and a caller who is not signed in', async () => {
    expect(await refusal(save(sam, [true, null, true, true]))).toBe(
      'Choose yes or no for every email alert.',
    );
    expect(await refusal(queryAs(db, null, 'select public.employee_email_preferences_35e4y()'))).toMatch(
      /permission denied/,
    );
  });
});

describe('e-mail alerts written with their notification', () => {
  // Shows each mail as queued_email yields it from the notification and the queued columns. Rows
  // come in queue order, which the tests rely on when they take them apart by position.
  const outbox = async () =>
    (
      await db.query<{ recipient: string; subject: string; body: string }>(
        `select m.recipient, m.subject, m.body from kelpo_private.email_outbox o
          cross join lateral kelpo_private.queued_email(o.notification_id, o.recipient, o.subject, o.body) m
          order by o.id`,
      )
    ).rows;

  // Pairs a kind of notification with the preference that governs its e-mail; two kinds can share
  // one preference.
  it.each([
    ['published', 'roster_changes'],
    ['changed', 'roster_changes'],
    ['market_open', 'marketplace_shifts'],
    ['market_declined', 'marketplace_outcomes'],
    ['request_approved', 'request_outcomes'],
  ])('queues %s only while %s is chosen', async (kind, key) => {
    // The first record is written with no saved preferences, when every alert counts as chosen, so
    // it queues a mail.
    await record(sam, kind);
    const keys = ['roster_changes', 'marketplace_shifts', 'marketplace_outcomes', 'request_outcomes'];
    // Everything except the tested alert is chosen. For marketplace_shifts that is [true, false,
    // true, true], and the record that follows must queue nothing.
    await queryAs(
      db,
      sam,
      'select public.save_email_preferences_35e4y($1, $2, $3, $4)',
      keys.map((k) => k !== key),
    );
    await record(sam, kind);
    // Now the tested alert is the only one chosen, here [false, true, false, false], and the third
    // record queues a mail again.
    await queryAs(
      db,
      sam,
      'select public.save_email_preferences_35e4y($1, $2, $3, $4)',
      keys.map((k) => k === key),
    );
    await record(sam, kind);
    expect((await outbox()).map((m) => m.recipient)).toEqual(['sam@shop.test', 'sam@shop.test']);
    // Three notifications against two mails: a preference holds back the e-mail and never the
    // notification.
    expect(await db.query('select count(*)::int as n from public.roster_notifications')).toMatchObject({
      rows: [{ n: 3 }],
    });
  });

  it('writes what happened into the e-mail', async () => {
    await record(sam, 'changed', {
      week_start: week,
      old_shifts: [{ date: '2026-12-24', start: '09:00', finish: '17:00' }],
      new_shifts: [{ date: '2026-12-24', start: '12:00', finish: '20:00' }],
    });
    // There is no request_until here, so the body below has to say 'Date unavailable' for the end
    // date. The type 'leave' turns up in the subject as 'Leave request approved'.
    await record(sam, 'request_approved', {
      request_type: 'leave',
      request_from: '2027-01-04',
      decision_comment: 'Enjoy',
    });
    const [change, request] = await outbox();
    expect(change.subject).toBe('KelpoZN: Published roster changed · Harbour Street');
    expect(change.body).toContain(`Week of ${week}`);
    expect(change.body).toContain('Previous shifts:\n2026-12-24 · 09:00–17:00');
    expect(change.body).toContain('Updated shifts:\n2026-12-24 · 12:00–20:00');
    expect(request.subject).toBe('KelpoZN: Leave request approved · Harbour Street');
    expect(request.body).toContain('Dates: 2027-01-04 to Date unavailable');
    expect(request.body).toContain('Management comment: Enjoy');
  });

  it('reaches the SMTP server through the delivery worker', async () => {
    const smtp = await startSmtpFixture();
    await record(sam, 'market_approved', { week_start: week, new_shifts: [shift] });
    // An alert whose notification went before it was sent has nothing left to tell.
    await record(sam, 'market_declined', { week_start: week, new_shifts: [shift] });
    await db.query(`delete from public.roster_notifications where kind = 'market_declined'`);
    const delivery = createMailDelivery(db, {
      host: '127.0.0.1',
      port: smtp.port,
      secure: false,
      requireTls: false,
      from: 'alerts@kelpozn.test',
    });
    // One pass handles both queued mails. The worker is stopped before the SMTP server closes, so
    // that no delivery is left talking to a closed server.
    await delivery.deliverDue();
    await delivery.stop();
    await smtp.close();
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0].to).toEqual(['sam@shop.test']);
    expect(smtp.received[0].raw).toContain('Shift application approved');
    // Timestamps are reduced to booleans so the rows can be compared exactly. Both mails stay in
    // the outbox, one settled as sent and the other as failed with its reason.
    const settled = await db.query<{ sent: boolean; failed: boolean; last_error: string | null }>(
      `select sent_at is not null as sent, failed_at is not null as failed, last_error
         from kelpo_private.email_outbox order by id`,
    );
    expect(settled.rows).toEqual([
      { sent: true, failed: false, last_error: null },
      { sent: false, failed: true, last_error: 'Its notification or its address no longer exists' },
    ]);
  });

  // The notification and its mail are written inside the event's own transaction, so the error
  // thrown after them rolls both back. Nobody is told of a roster that was not published.
  it('keeps neither the notification nor its e-mail when the event’s transaction fails', async () => {
    const failed = db.transaction(async (tx) => {
      await tx.query('select kelpo_private.record_notification($1, $2, $3, $4, $5)', [
        sam,
        'published',
        shop.owner,
        shop.store,
        '{}',
      ]);
      throw new Error('publish failed');
    });
    expect(await refusal(failed)).toBe('publish failed');
    expect(await outbox()).toEqual([]);
    expect((await inbox(sam)).items).toEqual([]);
  });
});

describe('roster_announcements_1213', () => {
  it('shows each news item to its recipient alone', async () => {
    const batch = '00000000-0000-4000-8000-000000000001';
    // Both rows share one batch and the same text, and differ only in their recipient, so being
    // part of the batch is not enough to see a colleague's copy.
    await db.query(
      `insert into public.roster_announcements_1213 (batch_id, owner_id, location_id, recipient_id, title, body)
       values ($1, $2, $3, $4, 'Christmas hours', 'Open 8 to 2'), ($1, $2, $3, $5, 'Christmas hours', 'Open 8 to 2')`,
      [batch, shop.owner, shop.store, sam, alex],
    );
    // The query has no where clause: whatever narrows the result to one recipient happens in the
    // database.
    const seen = (user: string) =>
      queryAs<{ recipient_id: string }>(
        db,
        user,
        'select recipient_id from public.roster_announcements_1213',
      );
    expect(await seen(sam)).toEqual([{ recipient_id: sam }]);
    expect(await seen(kim)).toEqual([]);
    // The owner's id is on both rows as owner_id, yet the owner sees neither, since only the
    // recipient counts.
    expect(await seen(shop.owner)).toEqual([]);
    expect(await refusal(queryAs(db, null, 'select * from public.roster_announcements_1213'))).toMatch(
      /permission denied/,
    );
    // Sam can read this row but not change it, even though it is addressed to him.
    expect(
      await refusal(
        queryAs(db, sam, `update public.roster_announcements_1213 set title = 'x' where recipient_id = $1`, [
          sam,
        ]),
      ),
    ).toMatch(/permission denied/);
  });
});
