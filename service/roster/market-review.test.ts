/*
 * Drives the marketplace functions over the REST service as different signed-in people, then reads
 * the tables directly to see what changed. A typical test publishes a shift, turns it into an
 * offer, applies for it, asks for the transfer check and sends the revision from that check back
 * with the approval. The service, the accounts and their tokens are made once and shared, while
 * roster, offer, notification, leave and availability rows are cleared before each test. Store
 * settings and memberships are not cleared, so a test that changes them puts them back itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { actingAs } from '../schema/acting';
import { startTestService, type CallResult, type TestService } from '../testing/server';
import { ids, seedRosterBusiness, type Who } from './fixture';

// Vacant shifts on the marketplace and the review of applications: the transfer check, approval
// (draft and published roster together), decline, the owner-only rule, races and the history.

let service: TestService;
let tokens: Record<Who, string>;

beforeAll(async () => {
  service = await startTestService();
  tokens = await seedRosterBusiness(service);
  // Sam gets the marketplace right's other side: a plain employee account to apply with; the
  // supervisor applies as a member whose approval only the owner may give.
});
afterAll(() => service.close());
// Shift ids such as v1 are used again from test to test, so old offers must be gone before offerOf
// looks one up. Applications are not named here; the tests that read the whole application table
// rely on them going together with their offers.
beforeEach(() =>
  service.db.exec(`delete from public.roster_drafts; delete from public.roster_published;
    delete from public.roster_shift_offers; delete from public.roster_notifications;
    delete from public.roster_leave; delete from public.roster_availability`),
);

/**
 * A Wednesday. A shift's d counts days from it, so d 1 is Thursday 3 January and d 2 is Friday 4
 * January.
 */
const week = '2030-01-02';
/**
 * The answer expected when an approval carries a revision that is no longer the draft's current
 * one.
 */
const conflict = 'This roster was changed by someone else. Load the roster again.';

/**
 * Gives back the raw answer without checking its status, because many tests want to look at a
 * refusal.
 */
const rpc = (who: Who, name: string, body: Record<string, unknown>): Promise<CallResult> =>
  service.call('POST', `/rest/v1/rpc/${name}`, { token: tokens[who], body });

/**
 * Just the fields these tests read from the answer.
 */
interface Draft {
  revision: number;
  shifts: { id: string; p: number }[];
}

/** Publishes a draft holding these shifts and gives the draft. */
async function publishWith(shifts: Record<string, unknown>[]): Promise<Draft> {
  // Without p_action the call only loads the week's draft. Work goes on from whatever is stored,
  // so a second publishWith in one test adds to the earlier shifts instead of starting from an
  // empty week.
  let draft = (await rpc('manager', 'manager_roster_tools_35d4', { p_location: ids.store, p_week: week }))
    .json as Draft;
  // The saves must run one after another: each one sends the revision that the answer before it
  // returned, and the publish below sends the last of them.
  for (const shift of shifts) {
    draft = (
      await rpc('manager', 'manager_draft_35d1', {
        p_location: ids.store,
        p_week: week,
        p_revision: draft.revision,
        p_action: 'save',
        p_shift: shift,
      })
    ).json as Draft;
  }
  const answer = await rpc('manager', 'manager_roster_tools_35d4', {
    p_location: ids.store,
    p_week: week,
    p_action: 'publish',
    p_revision: draft.revision,
  });
  expect(answer.status, answer.text).toBe(200);
  return answer.json as Draft;
}

/**
 * For applications that must succeed, as anything but a 201 fails the test here. Tests of a
 * refused application post the request themselves. The prefer header asks for the inserted row
 * back, which arrives in an array, and its id is what check and approve need.
 */
async function apply(who: Who, offerId: string): Promise<string> {
  const answer = await service.call('POST', '/rest/v1/roster_shift_applications', {
    token: tokens[who],
    headers: { prefer: 'return=representation' },
    body: { offer_id: offerId, user_id: ids[who as 'alex'] },
  });
  expect(answer.status, answer.text).toBe(201);
  return (answer.json as { id: string }[])[0].id;
}

/**
 * Looks the offer up by its shift, so a caller needs nothing from the posting's own answer. With
 * no offer for the shift, the missing first row makes this throw.
 */
async function offerOf(shiftId: string): Promise<string> {
  const rows = await service.db.query<{ id: string }>(
    'select id from public.roster_shift_offers where shift_id = $1',
    [shiftId],
  );
  return rows.rows[0].id;
}

/**
 * Times are minutes after midnight and p 0 means nobody has the shift. This one runs from 540
 * (9:00) to 1020 (17:00), 480 minutes, less the 30-minute break: 450 minutes or 7.5 paid hours.
 */
const vacant = { id: 'v1', p: 0, d: 1, a: 540, b: 1020, br: 30 };
/**
 * Person 5 is Sam's employee number in the fixture. The shift is Friday 10:00 to 14:00, so it does
 * not overlap the vacant one on Thursday.
 */
const samShift = { id: 's1', p: 5, d: 2, a: 600, b: 840, br: 0 };

/**
 * Publishing has to come first, since a shift that is not in the published roster is refused.
 */
async function vacantOffer(): Promise<string> {
  await publishWith([vacant]);
  const posted = await rpc('manager', 'post_vacant_shift_35e3o', {
    p_location: ids.store,
    p_week: week,
    p_shift_id: 'v1',
  });
  expect(posted.status, posted.text).toBeLessThan(300);
  return offerOf('v1');
}

/**
 * The check and the approval are one database function. Without p_approve it only reports on the
 * transfer; with it, and the revision from the check, the transfer is made.
 */
const check = (who: Who, p_offer: string, p_application: string) =>
  rpc(who, 'manager_market_transfer_35e2b', { p_offer, p_application });
const approve = (who: Who, p_offer: string, p_application: string, p_revision: unknown) =>
  rpc(who, 'manager_market_transfer_35e2b', { p_offer, p_application, p_approve: true, p_revision });

describe('sending a vacant shift to the marketplace', () => {
  it('lists it and tells the business’s people', async () => {
    const offer = await vacantOffer();
    const told = await service.db.query<{ kind: string }>(
      'select kind from public.roster_notifications where data ->> $1 = $2',
      ['offer_id', offer],
    );
    // The fixture has five active members, so fewer rows would mean someone was missed. Filtering
    // on the offer id keeps out notifications that came from publishing the roster.
    expect(told.rows.length).toBeGreaterThanOrEqual(5);
    expect(new Set(told.rows.map((row) => row.kind))).toEqual(new Set(['market_open']));
  });

  it.each([
    ['a shift that is not vacant', 'manager', 's1', 'Only vacant shifts can be sent to the marketplace.'],
    [
      'a shift that is not published',
      'manager',
      'nope',
      'Publish the roster first: this shift is not in the published roster.',
    ],
    ['a caller without the marketplace right', 'alex', 'v1', 'Marketplace access is disabled for your role.'],
  ] as const)('refuses %s', async (_name, who, shiftId, message) => {
    // Both shifts are published for all the cases, so each has a single reason to fail: s1 belongs
    // to Sam, nope is in no roster, and Alex asks for v1, which the manager could have sent.
    await publishWith([vacant, samShift]);
    const answer = await rpc(who, 'post_vacant_shift_35e3o', {
      p_location: ids.store,
      p_week: week,
      p_shift_id: shiftId,
    });
    expect(answer.json).toMatchObject({ message });
  });

  it('refuses a shift already on the marketplace', async () => {
    // The first posting succeeds inside vacantOffer, so only the repeat can be what is refused.
    await vacantOffer();
    const again = await rpc('manager', 'post_vacant_shift_35e3o', {
      p_location: ids.store,
      p_week: week,
      p_shift_id: 'v1',
    });
    expect(again.json).toMatchObject({ message: 'This shift is already on the marketplace.' });
  });
});

describe('the transfer check', () => {
  it('gives both costs, the weekly hours and the draft revision', async () => {
    const offer = await vacantOffer();
    const application = await apply('alex', offer);
    const answer = await check('manager', offer, application);
    expect(answer.status, answer.text).toBe(200);
    // 7.5 paid hours on a Thursday: vacant at the store's $30, Alex at his $24.
    expect(answer.json).toMatchObject({
      original_cost: 225,
      applicant_cost: 180,
      weekly_hours: 7.5,
      warning: '',
    });
    // The exact number depends on how many saves and publishes came before, so the test asks only
    // for a positive one that approve can send back.
    expect((answer.json as { revision: number }).revision).toBeGreaterThan(0);
  });

  it('warns without refusing outside the applicant’s availability', async () => {
    // Seven equal days, each with one range from 720 to 1440, noon to midnight. The offered shift
    // starts at 540, three hours before Alex is available.
    await service.db.query(
      `insert into public.roster_availability (owner_id, user_id, kind, days, starts_on) values ($1, $2, 'regular', $3, '2029-01-01')`,
      [ids.owner, ids.alex, JSON.stringify(Array(7).fill([[720, 1440]]))],
    );
    const offer = await vacantOffer();
    // apply insists on a 201, so this also shows that availability does not stop the application
    // itself.
    const answer = await check('manager', offer, await apply('alex', offer));
    expect(answer.json).toMatchObject({ warning: "Outside Alex's approved availability." });
  });

  // An overlap that is there when Sam applies refuses the application itself (below); one
  // published after the application still refuses the transfer.
  it.each([
    [
      'the applicant has since been rostered then',
      'Sam already works at that time.',
      { id: 's2', p: 5, d: 1, a: 900, b: 1200, br: 0 },
      null,
    ],
    ['the applicant is on leave that day', 'Sam is on leave that day.', null, '2030-01-03'],
  ])('refuses when %s', async (_name, message, clash, leaveDay) => {
    // The leave is in place before Sam applies, and apply still expects success: leave is held
    // against the transfer, not the application.
    if (leaveDay)
      await service.db.query(
        `insert into public.roster_leave (owner_id, user_id, category, starts_on, ends_on) values ($1, $2, 'Annual leave', $3, $3)`,
        [ids.owner, ids.sam, leaveDay],
      );
    const offer = await vacantOffer();
    const application = await apply('sam', offer);
    // Published only after the application, or apply would fail. The clash runs 15:00 to 20:00 on
    // the same Thursday and so shares two hours with the offered 9:00 to 17:00. The draft still
    // holds v1, so the offered shift stays published.
    if (clash) await publishWith([clash]);
    const answer = await check('manager', offer, application);
    expect(answer.json).toMatchObject({ message });
  });

  it('refuses an application overlapping one of the applicant’s own published shifts', async () => {
    // The same clash as above, but published before Sam applies, which moves the refusal from the
    // transfer check to the application.
    await publishWith([vacant, { id: 's2', p: 5, d: 1, a: 900, b: 1200, br: 0 }]);
    await rpc('manager', 'post_vacant_shift_35e3o', {
      p_location: ids.store,
      p_week: week,
      p_shift_id: 'v1',
    });
    // Posted directly because the apply helper would fail on any status other than 201.
    const answer = await service.call('POST', '/rest/v1/roster_shift_applications', {
      token: tokens.sam,
      body: { offer_id: await offerOf('v1'), user_id: ids.sam },
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ message: 'You already work at that time.' });
  });

  it('warns of short rest and of hours past the store’s weekly limit, as the roster rules word them', async () => {
    // Low enough for two shifts to pass it: Sam's 400 minutes on Wednesday and the offered 450
    // make 850 minutes, 14.17 hours, worded as 14.2.
    await service.db.query(
      'update public.roster_store_settings set weekly_hours_limit = 10 where location_id = $1',
      [ids.store],
    );
    try {
      // Sam closes Wednesday at 11:20 PM; the offered shift opens Thursday at 9:00 AM.
      await publishWith([vacant, { id: 's2', p: 5, d: 0, a: 1000, b: 1400, br: 0 }]);
      await rpc('manager', 'post_vacant_shift_35e3o', {
        p_location: ids.store,
        p_week: week,
        p_shift_id: 'v1',
      });
      const offer = await offerOf('v1');
      const answer = await check('manager', offer, await apply('sam', offer));
      // The rest runs from minute 1400 on Wednesday to 540 on Thursday: 40 minutes to midnight
      // plus 540 is 580 minutes, or 9.67 hours, worded as 9.7. Both warnings arrive in one string,
      // short rest first.
      expect(answer.json).toMatchObject({
        warning:
          "Short rest: 9.7 hours after Wednesday's shift (minimum 10). Over 10 hours: 14.2 hours this week.",
      });
    } finally {
      // The clearing before each test does not touch store settings, so the limit is put back here
      // even when an expectation above fails.
      await service.db.query(
        'update public.roster_store_settings set weekly_hours_limit = 38 where location_id = $1',
        [ids.store],
      );
    }
  });

  it('refuses an applicant who has since left, and callers without the right', async () => {
    const offer = await vacantOffer();
    const application = await apply('alex', offer);
    // These two refusals are tried while Alex is still active, so they come from the caller and
    // not from the applicant.
    expect((await check('alex', offer, application)).json).toMatchObject({
      message: 'Marketplace access is disabled for your role.',
    });
    expect((await check('otherOwner', offer, application)).status).toBe(403);
    // Done after the application exists, so that the check meets someone who was able to apply and
    // left later.
    await service.db.query('update public.roster_members set active = false where user_id = $1', [ids.alex]);
    try {
      expect((await check('manager', offer, application)).json).toMatchObject({
        message: 'Alex is no longer an active employee of this store.',
      });
    } finally {
      // Other tests apply as Alex and share this membership row, so it must become active again
      // even after a failure.
      await service.db.query('update public.roster_members set active = true where user_id = $1', [ids.alex]);
    }
  });
});

describe('approving a transfer', () => {
  it('moves the shift in the draft and the published roster, settles every application and tells each one', async () => {
    await publishWith([vacant]);
    await service.db.exec('delete from public.roster_notifications');
    // Sam offers his own shift this time, so the one who gives it away is told too.
    await publishWith([vacant, samShift]);
    // Sam lists his shift by inserting the offer with his own token; post_vacant_shift_35e3o would
    // refuse it, as the shift is not vacant.
    await service.call('POST', '/rest/v1/roster_shift_offers', {
      token: tokens.sam,
      body: {
        owner_id: ids.owner,
        location_id: ids.store,
        user_id: ids.sam,
        week_start: week,
        shift_id: 's1',
      },
    });
    const offer = await offerOf('s1');
    const alexApplication = await apply('alex', offer);
    const otherApplication = await apply('supervisor', offer);
    // Clears what publishing, listing and applying have sent, so that the last expectation sees
    // only what the approval sends.
    await service.db.exec('delete from public.roster_notifications');

    const { revision } = (await check('manager', offer, alexApplication)).json as { revision: number };
    const answer = await approve('manager', offer, alexApplication, revision);
    expect(answer.status, answer.text).toBe(200);

    const draft = (await rpc('manager', 'manager_roster_tools_35d4', { p_location: ids.store, p_week: week }))
      .json as Draft;
    // Person 4 is Alex's employee number, so the draft shift has moved from 5 to 4.
    expect(draft.shifts.find((s) => s.id === 's1')?.p).toBe(4);
    // An approval counts as exactly one change to the draft. Someone who loaded the draft before
    // it now holds a stale revision.
    expect(draft.revision).toBe(revision + 1);
    // The published roster is a JSON document of its own, with the person's reference and name
    // written into each shift, so both must change along with the draft.
    const published = await service.db.query<{ shift: { employee_reference: string; display_name: string } }>(
      `select s as shift from public.roster_published r, jsonb_array_elements(r.roster_data -> 'shifts') s
        where s ->> 'shift_id' = 's1'`,
    );
    expect(published.rows[0].shift).toMatchObject({ employee_reference: 'profile:4', display_name: 'Alex' });
    // There is no filter on the offer, so this also shows that no other application exists.
    // Sorting by decision puts approved before declined and fixes the order compared below.
    const settled = await service.db.query<{ id: string; decision: string }>(
      'select id, decision from public.roster_shift_applications order by decision',
    );
    expect(settled.rows).toEqual([
      { id: alexApplication, decision: 'approved' },
      { id: otherApplication, decision: 'declined' },
    ]);
    const offerRow = await service.db.query('select status from public.roster_shift_offers where id = $1', [
      offer,
    ]);
    expect(offerRow.rows[0]).toEqual({ status: 'transferred' });
    const told = await service.db.query<{ user_id: string; kind: string }>(
      'select user_id, kind from public.roster_notifications order by user_id',
    );
    // Alex won the shift, the supervisor lost it and Sam gave it away. Comparing sets ignores the
    // order and repeats, but an unexpected person or kind would fail.
    expect(new Set(told.rows.map((n) => `${n.user_id}:${n.kind}`))).toEqual(
      new Set([`${ids.alex}:market_approved`, `${ids.supervisor}:market_declined`, `${ids.sam}:removed`]),
    );
  });

  // The order of the attempts matters: the first two must be refused without changing the offer or
  // the draft, because the third succeeds with the revision read before them.
  it('refuses a stale revision, a second approval, and the owner-only case for a manager', async () => {
    const offer = await vacantOffer();
    const alexApplication = await apply('alex', offer);
    const supervisorApplication = await apply('supervisor', offer);
    const { revision } = (await check('manager', offer, alexApplication)).json as { revision: number };

    expect((await approve('manager', offer, alexApplication, revision - 1)).json).toMatchObject({
      message: conflict,
    });
    // Sent with the current revision, so the conflict answer is ruled out and the rule about who
    // may approve a supervisor is what refuses it.
    expect((await approve('manager', offer, supervisorApplication, revision)).json).toMatchObject({
      message: 'Owner approval required.',
    });
    expect((await approve('manager', offer, alexApplication, revision)).status).toBe(200);
    // The owner may approve the supervisor, and revision + 1 is current after the transfer, so the
    // closed offer is the one reason left for a refusal.
    expect((await approve('owner', offer, supervisorApplication, revision + 1)).json).toMatchObject({
      message: 'This shift is no longer on the marketplace.',
    });
  });

  it('of two approvals of one offer at once, makes exactly one transfer', async () => {
    const offer = await vacantOffer();
    const alexApplication = await apply('alex', offer);
    const samApplication = await apply('sam', offer);
    const { revision } = (await check('manager', offer, alexApplication)).json as { revision: number };
    // Both send the same revision for different applicants, and each would succeed alone. Either
    // may win, so the statuses are sorted and the approved rows counted without asking whose they
    // are.
    const answers = await Promise.all([
      approve('manager', offer, alexApplication, revision),
      approve('owner', offer, samApplication, revision),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    const approved = await service.db.query(
      "select 1 from public.roster_shift_applications where decision = 'approved'",
    );
    expect(approved.rows).toHaveLength(1);
  });
});

// Only a server runs two transactions at once; the embedded database takes them one by one.
describe.skipIf(!process.env.TEST_DATABASE_URL)('an application and an approval of its offer at once', () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Unlike apply, this returns the raw answer, since the application may be refused.
  const applyAsSam = (offer: string) =>
    service.call('POST', '/rest/v1/roster_shift_applications', {
      token: tokens.sam,
      headers: { prefer: 'return=representation' },
      body: { offer_id: offer, user_id: ids.sam },
    });
  // Returns the rows and not just the decision, so that no application at all (an empty list)
  // differs from one not yet decided (a null decision).
  const samsDecision = async (offer: string) =>
    (
      await service.db.query<{ decision: string | null }>(
        'select decision from public.roster_shift_applications where offer_id = $1 and user_id = $2',
        [offer, ids.sam],
      )
    ).rows;

  it('refuses the application that arrives while the transfer is being approved', async () => {
    const offer = await vacantOffer();
    const alexApplication = await apply('alex', offer);
    const { revision } = (await check('manager', offer, alexApplication)).json as { revision: number };
    // Declared outside the callback so that the answer can be awaited after the transaction has
    // been committed.
    let late: Promise<CallResult> | undefined;
    await actingAs(
      service.db,
      ids.manager,
      async (tx) => {
        await tx.query('select public.manager_market_transfer_35e2b($1, $2, true, $3)', [
          offer,
          alexApplication,
          revision,
        ]);
        // Deliberately not awaited here: if the application waits for this open transaction,
        // awaiting it inside would keep the transaction from ending.
        late = applyAsSam(offer);
        // Gives the request time to reach the database while the approval is made but not yet
        // committed.
        await sleep(300);
      },
      { commit: true },
    );
    const answer = await late!;
    expect(answer.json).toMatchObject({ message: 'This shift is no longer on the marketplace.' });
    // The refusal must leave nothing behind, not even an undecided application.
    expect(await samsDecision(offer)).toEqual([]);
  });

  it('declines and tells the application that was being sent when the approval came', async () => {
    const offer = await vacantOffer();
    const alexApplication = await apply('alex', offer);
    const { revision } = (await check('manager', offer, alexApplication)).json as { revision: number };
    // Removes the notice Sam got when the shift was listed, so that exactly one row can be
    // expected at the end.
    await service.db.exec('delete from public.roster_notifications');
    let approval: Promise<CallResult> | undefined;
    await actingAs(
      service.db,
      ids.sam,
      async (tx) => {
        // The reverse of the test before: now the application is the uncommitted change and the
        // approval is the request that arrives meanwhile.
        await tx.query('insert into public.roster_shift_applications (offer_id, user_id) values ($1, $2)', [
          offer,
          ids.sam,
        ]);
        // Left running for the same reason as the late application above, and awaited once Sam's
        // insert is committed.
        approval = approve('manager', offer, alexApplication, revision);
        await sleep(300);
      },
      { commit: true },
    );
    expect((await approval!).status).toBe(200);
    // Sam's application was not yet committed when the approval was sent, yet it must end up
    // declined and not stay open on a transferred offer.
    expect(await samsDecision(offer)).toEqual([{ decision: 'declined' }]);
    const told = await service.db.query('select kind from public.roster_notifications where user_id = $1', [
      ids.sam,
    ]);
    expect(told.rows).toEqual([{ kind: 'market_declined' }]);
  });
});

describe('declining and the listing history', () => {
  it('declines with the comment, tells the applicant, and refuses deciding twice or a long comment', async () => {
    const offer = await vacantOffer();
    const application = await apply('alex', offer);
    const decline = (p_comment: string) =>
      rpc('manager', 'manager_market_decline_35e2', {
        p_offer: offer,
        p_application: application,
        p_comment,
      });
    // One character over the limit. The refusal must leave the application undecided, or the valid
    // decline after it would fail.
    expect((await decline('x'.repeat(501))).json).toMatchObject({
      message: 'A comment can be at most 500 characters.',
    });
    expect((await decline('Covered already')).status).toBeLessThan(300);
    expect((await decline('again')).json).toMatchObject({
      message: 'This application has already been decided.',
    });
    // The pattern also matches the market_open notice Alex got from the listing, so one row is
    // picked out instead of comparing the whole list.
    const told = await service.db.query<{ kind: string; data: { decision_comment: string } }>(
      'select kind, data from public.roster_notifications where user_id = $1 and kind like $2',
      [ids.alex, 'market_%'],
    );
    expect(told.rows.at(-1)).toMatchObject({
      kind: 'market_declined',
      data: { decision_comment: 'Covered already' },
    });
  });

  it('lists closed listings with each decision and who made it, for holders of the history right', async () => {
    const offer = await vacantOffer();
    const application = await apply('alex', offer);
    const { revision } = (await check('manager', offer, application)).json as { revision: number };
    // The approval closes the listing and records the manager as the one who decided, which is
    // what the history should show.
    await approve('manager', offer, application, revision);
    const answer = await rpc('manager', 'manager_market_history_131', { p_location: ids.store });
    expect(answer.status, answer.text).toBe(200);
    // Exactly one listing is expected, as earlier offers were cleared. The shift is given as a
    // date and clock times: d 1 becomes 2030-01-03, 540 becomes 09:00 and 1020 becomes 17:00.
    expect(answer.json).toEqual([
      expect.objectContaining({
        week,
        status: 'transferred',
        shift: expect.objectContaining({ date: '2030-01-03', start: '09:00', finish: '17:00' }),
        applications: [
          expect.objectContaining({
            name: 'Alex',
            decision: 'approved',
            audit_name: 'Morgan Lee',
            audit_role: 'manager',
          }),
        ],
      }),
    ]);
    // The fixture gives the supervisor the same kind of rights row as the manager, so that row
    // alone does not open the history.
    expect((await rpc('supervisor', 'manager_market_history_131', { p_location: ids.store })).status).toBe(
      403,
    );
  });
});
