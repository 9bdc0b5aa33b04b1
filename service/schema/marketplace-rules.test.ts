/*
 * Checks the marketplace's rules directly in the database, by inserting and updating offers and
 * applications as particular users and reading what the tables then hold. The business and its
 * published roster are seeded once, while offers and notifications are emptied before each test.
 * The helpers commit, because an offer made by one user is then applied for or withdrawn in a
 * separate call, often by another user. Refusals arrive as rejected queries and are compared by
 * message, whereas a withdrawal that finds nothing to change reports zero rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/types';
import { actingAs } from './acting';
import { ids, seedBusiness, shifts, week } from './business-fixture';
import { createTestDatabase } from '../testing/database';

let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await createTestDatabase();
  await seedBusiness(db);
});
afterAll(() => db.drop());
// Applications are not named here, so the tests that expect none rely on them disappearing with
// their offer. The mail outbox and the published rosters stay as earlier tests left them.
beforeEach(() => db.exec('delete from public.roster_shift_offers; delete from public.roster_notifications;'));

interface OfferRow {
  id: string;
  user_id: string | null;
  status: string;
}

/**
 * Offers alex's shift as the given user. That user is both the caller and the default user_id, and
 * `change` is spread last, so it can override any column: offer(ids.sam) tries to offer a shift
 * that is not Sam's, while { user_id: ids.sam } with alex as the caller offers in Sam's name.
 */
function offer(user: string, change: Record<string, unknown> = {}) {
  const row = {
    owner_id: ids.owner,
    location_id: ids.store,
    user_id: user,
    week_start: week,
    shift_id: shifts.alex.shift_id,
    ...change,
  };
  return actingAs(
    db,
    user,
    async (tx) => {
      const { rows } = await tx.query<OfferRow>(
        `insert into public.roster_shift_offers (owner_id, location_id, user_id, week_start, shift_id)
       values ($1, $2, $3, $4, $5) returning id, user_id, status`,
        [row.owner_id, row.location_id, row.user_id, row.week_start, row.shift_id],
      );
      return rows[0];
    },
    { commit: true },
  );
}

function apply(user: string, offerId: string) {
  return actingAs(
    db,
    user,
    (tx) =>
      tx.query('insert into public.roster_shift_applications (offer_id, user_id) values ($1, $2)', [
        offerId,
        user,
      ]),
    { commit: true },
  );
}

/**
 * Gives the number of offers closed, 1 or 0. An offer that belongs to someone else or is no longer
 * open is filtered out by the where clause and raises no error.
 */
function withdraw(user: string, offerId: string) {
  return actingAs(
    db,
    user,
    async (tx) => {
      const { rows } = await tx.query(
        `update public.roster_shift_offers set status = 'closed'
       where id = $1 and user_id = $2 and status = 'open' returning id`,
        [offerId, user],
      );
      return rows.length;
    },
    { commit: true },
  );
}

/**
 * Inserted through the plain connection instead of as an employee. The null user_id means that
 * nobody gives the shift up, so alex can apply for it without meeting the rule about his own
 * shift.
 */
async function vacantOffer(): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.roster_shift_offers (owner_id, location_id, user_id, week_start, shift_id)
     values ($1, $2, null, $3, $4) returning id`,
    [ids.owner, ids.store, week, shifts.vacant.shift_id],
  );
  return rows[0].id;
}

describe('offering a shift', () => {
  it('opens an offer for the employee’s own published shift and tells the other members', async () => {
    const opened = await offer(ids.alex);
    expect(opened).toMatchObject({ user_id: ids.alex, status: 'open' });
    // Read through the plain connection and compared as a complete list, so the single row for sam
    // also shows that alex, who made the offer, is not notified.
    const { rows } = await db.query<{
      user_id: string;
      kind: string;
      location_id: string;
      data: Record<string, unknown>;
    }>('select user_id, kind, location_id, data from public.roster_notifications');
    expect(rows).toEqual([
      {
        user_id: ids.sam,
        kind: 'market_open',
        location_id: ids.store,
        data: {
          offer_id: opened.id,
          shift_id: shifts.alex.shift_id,
          week_start: week,
          new_shifts: [expect.objectContaining({ date: '2030-01-03', start: '09:00', finish: '17:00' })],
        },
      },
    ]);
  });

  // Six offers of the same shift, one before the loop and five within it, leave sam with one
  // notification and one e-mail.
  it('announces a shift offered again and again to each colleague once a day, e-mail included', async () => {
    // Mails are counted through the notification they belong to, so a queued mail whose
    // notification is gone does not count. The casts to int matter because a Postgres count is a
    // bigint, which drivers commonly return as a string.
    const told = async () =>
      (
        await db.query<{ notes: number; mails: number }>(
          `select (select count(*)::int from public.roster_notifications where kind = 'market_open' and user_id = $1) as notes,
                  (select count(*)::int from kelpo_private.email_outbox o
                    join public.roster_notifications n on n.id = o.notification_id where n.user_id = $1) as mails`,
          [ids.sam],
        )
      ).rows[0];
    await db.exec('delete from kelpo_private.email_outbox');
    let opened = await offer(ids.alex);
    for (let round = 0; round < 5; round++) {
      await withdraw(ids.alex, opened.id);
      opened = await offer(ids.alex);
    }
    expect(await told()).toEqual({ notes: 1, mails: 1 });
    // A day later the same shift is news again.
    await db.query(`update public.roster_notifications set created_at = now() - interval '25 hours'`);
    await withdraw(ids.alex, opened.id);
    await offer(ids.alex);
    expect(await told()).toEqual({ notes: 2, mails: 2 });
  });

  it('refuses an offer of a shift that has already started', async () => {
    // The en-CA format gives year-month-day, so the string comparison below orders the values as
    // dates.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Perth' }).format(new Date());
    const lastWeek = '2020-01-01';
    // A copy of alex's own shift with only its id and date changed: he still owns it and it is
    // published, so the past date is what is left to refuse.
    const started = { ...shifts.alex, shift_id: 'shift-started', date: '2020-01-02' };
    // The old shift gets a roster of its own week, which leaves the seeded week untouched for the
    // other tests. The conflict clause replaces a roster already stored for that store and week.
    await db.query(
      `insert into public.roster_published (owner_id, location_id, week_start, roster_data) values ($1, $2, $3, $4)
       on conflict (location_id, week_start) do update set roster_data = excluded.roster_data`,
      [ids.owner, ids.store, lastWeek, JSON.stringify({ shifts: [started], dayNotes: {} })],
    );
    expect(today > started.date).toBe(true);
    await expect(offer(ids.alex, { week_start: lastWeek, shift_id: started.shift_id })).rejects.toThrow(
      'This shift has already started.',
    );
  });

  // Each row gives the case, the columns that differ from a valid offer, the caller and the
  // expected message. The first needs no change, since the default shift is alex's and the caller
  // is sam. The last changes owner and store together, so the two still belong to each other and
  // the refusal concerns membership.
  it.each([
    ['someone else’s shift', {}, ids.sam, 'You can only offer your own published shifts.'],
    [
      'a shift not in the published roster',
      { shift_id: 'no-such-shift' },
      ids.alex,
      'This shift is not in the published roster.',
    ],
    [
      'a shift of a week not published',
      { week_start: '2030-01-09' },
      ids.alex,
      'This shift is not in the published roster.',
    ],
    ['on behalf of another employee', { user_id: ids.sam }, ids.alex, 'You can only offer your own shifts.'],
    [
      'at a store of another business',
      { owner_id: ids.otherOwner, location_id: ids.otherStore },
      ids.alex,
      'You can only offer shifts at your own stores.',
    ],
  ])('refuses %s', async (_name, change, user, message) => {
    await expect(offer(user, { user_id: user, ...change })).rejects.toThrow(message);
    expect((await db.query('select 1 from public.roster_shift_offers')).rows).toHaveLength(0);
  });

  // Only an open offer blocks the shift. The withdrawn one stays in the table as closed, and a new
  // row is accepted beside it.
  it('refuses the same shift twice while open, and takes it again once withdrawn', async () => {
    const first = await offer(ids.alex);
    await expect(offer(ids.alex)).rejects.toThrow('This shift is already on the marketplace.');
    expect(await withdraw(ids.alex, first.id)).toBe(1);
    await expect(offer(ids.alex)).resolves.toMatchObject({ status: 'open' });
  });

  it('withdraws only the employee’s own open offer', async () => {
    const opened = await offer(ids.alex);
    expect(await withdraw(ids.sam, opened.id)).toBe(0);
    expect(await withdraw(ids.alex, opened.id)).toBe(1);
    // Already closed: nothing changes, which the app reports as no longer open.
    expect(await withdraw(ids.alex, opened.id)).toBe(0);
  });
});

describe('applying for an offer', () => {
  it('accepts a colleague once, and a vacant shift', async () => {
    const opened = await offer(ids.alex);
    await apply(ids.sam, opened.id);
    await expect(apply(ids.sam, opened.id)).rejects.toThrow('You have already applied for this shift.');
    await apply(ids.alex, await vacantOffer());
    // A fresh application has a null decision. Ordering by creation time puts the two rows in the
    // order of the calls above, which the comparison depends on.
    const { rows } = await db.query<{ user_id: string; decision: string | null }>(
      'select user_id, decision from public.roster_shift_applications order by created_at',
    );
    expect(rows).toEqual([
      { user_id: ids.sam, decision: null },
      { user_id: ids.alex, decision: null },
    ]);
  });

  it('answers two applications of one person sent at once with one acceptance and a clear refusal', async () => {
    const opened = await offer(ids.alex);
    // Each application holds its transaction open a moment, so that on a server the two overlap.
    const applyAndLinger = () =>
      actingAs(
        db,
        ids.sam,
        async (tx) => {
          await tx.query('insert into public.roster_shift_applications (offer_id, user_id) values ($1, $2)', [
            opened.id,
            ids.sam,
          ]);
          await tx.query('select pg_sleep(0.2)');
        },
        { commit: true },
      );
    // One of the two is meant to fail and which one is not fixed, so the outcomes are collected
    // with allSettled and their statuses sorted before comparing.
    const outcomes = await Promise.allSettled([applyAndLinger(), applyAndLinger()]);
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refusal = outcomes.find((outcome) => outcome.status === 'rejected') as PromiseRejectedResult;
    // The exact text matters: the raw unique violation that Postgres raises for a concurrent
    // duplicate would not pass here.
    expect((refusal.reason as Error).message).toBe('You have already applied for this shift.');
  });

  it.each([
    ['one’s own offer', ids.alex, 'open', 'You cannot apply for your own shift.'],
    ['an offer that is no longer open', ids.sam, 'closed', 'This shift is no longer on the marketplace.'],
    [
      'an offer at a store one does not belong to',
      ids.other,
      'open',
      'You can only apply for shifts at your own stores.',
    ],
  ])('refuses %s', async (_name, applicant, status, message) => {
    const opened = await offer(ids.alex);
    // Closing goes through the same withdrawal an employee makes, so for this case the offer
    // exists but is no longer open when the application arrives.
    if (status === 'closed') await withdraw(ids.alex, opened.id);
    await expect(apply(applicant, opened.id)).rejects.toThrow(message);
    expect((await db.query('select 1 from public.roster_shift_applications')).rows).toHaveLength(0);
  });

  it('refuses an application on someone else’s behalf', async () => {
    const opened = await offer(ids.alex);
    // Written out because apply() uses one user as both caller and applicant, and here sam acts
    // while the row names someone else.
    await expect(
      actingAs(
        db,
        ids.sam,
        (tx) =>
          tx.query('insert into public.roster_shift_applications (offer_id, user_id) values ($1, $2)', [
            opened.id,
            ids.other,
          ]),
        { commit: true },
      ),
    ).rejects.toThrow('You can only apply for yourself.');
  });
});
