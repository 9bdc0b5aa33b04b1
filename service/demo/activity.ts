// What has been going on in the demo businesses: requests, leave, marketplace offers,
// notifications, e-mail preferences and team news.
import type { Queryable } from '../db/types';
import { addDays } from '../../common/dates';
import { daysAgo, notificationShift, shiftsOf, type SeedContext } from './context';
import { insertRows } from './insert';
import { mainBusiness, otherBusiness } from './people';

/**
 * Gives a member's `p`, by which shifts are looked up in the roster. The main business is searched
 * first, so a key present in both yields its member. An unknown key gives 0 instead of an error,
 * so a mistyped key shows up only later, as shifts that are not found.
 */
const number = (key: string) =>
  [...mainBusiness.members, ...otherBusiness.members].find((m) => m.key === key)?.p ?? 0;

/**
 * The order matters: `insertRequests` hands back the rows it stored, and the leave and
 * notification steps take ids, dates and comments from them. All steps run one after another on
 * the caller's `tx`, so a step that throws leaves it to the caller to roll back the earlier ones.
 */
export async function seedActivity(tx: Queryable, ctx: SeedContext): Promise<void> {
  await insertForecastSettings(tx, ctx);
  const requests = await insertRequests(tx, ctx);
  await insertLeave(tx, ctx, requests);
  await insertMarketplace(tx, ctx);
  await insertNotifications(tx, ctx, requests);
  await insertNews(tx, ctx);
}

async function insertForecastSettings(tx: Queryable, ctx: SeedContext): Promise<void> {
  // Excluded days are an object keyed by date, with `true` as the value; an empty object excludes
  // nothing.
  await insertRows(
    tx,
    'public.roster_forecast_settings',
    { location_id: 'uuid', weight: 'integer', excluded: 'jsonb' },
    [
      // A burst water main closed the store early one day: keep it out of the model.
      { location_id: ctx.stores.harbour, weight: 70, excluded: { [addDays(ctx.today, -45)]: true } },
      { location_id: ctx.stores.kelpie, weight: 60, excluded: {} },
    ],
  );
}

/**
 * One row of `public.roster_requests`, its field names being the column names. The three decision
 * fields are absent while a request is pending, and `decision_comment` may be undefined on a
 * decided one too. Later steps read `from` and `until` out of `request_data`, so a request they
 * use needs both keys.
 */
interface RequestRow {
  id: string;
  owner_id: string;
  location_id: string;
  user_id: string;
  request_type: string;
  request_data: Record<string, unknown>;
  status: string;
  created_at: string;
  decided_at?: string;
  decided_by?: string;
  decision_comment?: string;
}

/**
 * Stores the requests and returns the same objects by a short key, so that later steps can refer
 * to the ids just inserted.
 */
async function insertRequests(tx: Queryable, ctx: SeedContext): Promise<Record<string, RequestRow>> {
  const week = ctx.currentWeek;
  // One list per day of the week, each holding [start, end] pairs in minutes from midnight: [960,
  // 1320] is 16:00 to 22:00, [0, 1440] the whole day, and an empty list no availability. Going by
  // the details texts, the weekend is at index 3 and 4 (whole days here, empty in
  // `harperOngoing`), which puts index 0 on a Wednesday.
  const examDays = [[], [[960, 1320]], [[960, 1320]], [[0, 1440]], [[0, 1440]], [], [[960, 1320]]];
  // Builds a [key, row] pair for `Object.fromEntries`. The store's key sets both owner and
  // location, so these cannot disagree. Without a decision the status is `pending` and the spread
  // adds no fields. Both ages count back from now, so a decision needs the smaller number:
  // `alexTimeOff` is created 6 days ago and decided 3 days ago.
  const request = (
    key: string,
    person: string,
    store: string,
    type: string,
    data: Record<string, unknown>,
    created: number,
    decision?: { status: string; by: string; daysAgo: number; comment?: string },
  ): [string, RequestRow] => [
    key,
    {
      id: crypto.randomUUID(),
      owner_id: ctx.storeOwners[store],
      location_id: ctx.stores[store],
      user_id: ctx.users[person],
      request_type: type,
      request_data: data,
      status: decision?.status ?? 'pending',
      created_at: daysAgo(created),
      ...(decision && {
        decided_at: daysAgo(decision.daysAgo),
        decided_by: ctx.users[decision.by],
        decision_comment: decision.comment,
      }),
    },
  ];
  // Dates are offsets from the start of the current week, with both ends included: 9 to 9 is a
  // single day, 14 to 41 is 28 days, and a null `until` leaves the end open. Keys must be unique,
  // since a repeated one would replace the earlier request both in the table and in the result.
  const rows = Object.fromEntries([
    request(
      'alexLeave',
      'alex',
      'harbour',
      'leave',
      { from: addDays(week, 21), until: addDays(week, 23), details: 'Family wedding in Albany' },
      2,
    ),
    request(
      'samExams',
      'sam',
      'harbour',
      'availability',
      {
        from: addDays(week, 14),
        until: addDays(week, 41),
        details: 'University exams: afternoons and weekends only',
        days: examDays,
      },
      1,
    ),
    request(
      'quinnTimeOff',
      'quinn',
      'kelpie',
      'time_off',
      { from: addDays(week, 9), until: addDays(week, 9), details: 'Dentist appointment in the morning' },
      3,
    ),
    request(
      'supervisorLeave',
      'supervisor',
      'harbour',
      'leave',
      {
        from: addDays(week, 28),
        until: addDays(week, 34),
        details: 'Annual leave to visit family in Broome',
      },
      4,
    ),
    request(
      'alexTimeOff',
      'alex',
      'harbour',
      'time_off',
      { from: addDays(week, 12), until: addDays(week, 12), details: 'Graduation ceremony' },
      6,
      { status: 'approved', by: 'manager', daysAgo: 3, comment: 'Congratulations!' },
    ),
    request(
      'jordanLeave',
      'jordan',
      'harbour',
      'leave',
      { from: addDays(week, 15), until: addDays(week, 17), details: 'Camping trip' },
      9,
      { status: 'approved', by: 'manager', daysAgo: 5 },
    ),
    request(
      'harperOngoing',
      'harper',
      'kelpie',
      'availability',
      {
        from: addDays(week, 7),
        until: null,
        details: 'ONGOING AVAILABILITY — No weekends from next term',
        availability_kind: 'regular',
        days: [[[0, 1440]], [[0, 1440]], [[0, 1440]], [], [], [[0, 1440]], [[0, 1440]]],
      },
      8,
      {
        status: 'declined',
        by: 'manager',
        daysAgo: 2,
        comment: 'We need weekend cover until the new starters finish training.',
      },
    ),
    request(
      'otherLeave',
      'other',
      'lakeside',
      'leave',
      { from: addDays(week, 14), until: addDays(week, 15), details: 'Moving house' },
      1,
    ),
  ]);
  // The short keys stay in memory; only the row objects are stored. Pending and decided rows share
  // this column list, although pending ones lack the last three fields.
  await insertRows(
    tx,
    'public.roster_requests',
    {
      id: 'uuid',
      owner_id: 'uuid',
      location_id: 'uuid',
      user_id: 'uuid',
      request_type: 'text',
      request_data: 'jsonb',
      status: 'text',
      created_at: 'timestamptz',
      decided_at: 'timestamptz',
      decided_by: 'uuid',
      decision_comment: 'text',
    },
    Object.values(rows),
  );
  return rows;
}

/**
 * Adds leave in three forms (whole days from an approved request, part of a day, cancelled) and
 * one temporary change of availability.
 */
async function insertLeave(
  tx: Queryable,
  ctx: SeedContext,
  requests: Record<string, RequestRow>,
): Promise<void> {
  // Also used for the kelpie row below, which is right only while both stores have the same owner.
  const owner = ctx.storeOwners.harbour;
  // The leave copies its person, dates and request id from here, so it follows changes to the
  // request. The `Record` type does not catch a renamed key: the lookup would give undefined and
  // reading `user_id` would throw.
  const jordan = requests.jordanLeave;
  // The first row's age of 5 days repeats the age of the decision on `jordanLeave`, so change the
  // two together. Minutes are given just for the part-day leave, where 720 to 1260 is 12:00 to
  // 21:00. The cancelled row keeps its dates and is marked by `cancelled_at`, 7 days ago for leave
  // entered 12 days ago.
  await insertRows(
    tx,
    'public.roster_leave',
    {
      owner_id: 'uuid',
      user_id: 'uuid',
      location_id: 'uuid',
      category: 'text',
      starts_on: 'date',
      ends_on: 'date',
      start_minute: 'integer',
      end_minute: 'integer',
      comment: 'text',
      request_id: 'uuid',
      created_by: 'uuid',
      created_at: 'timestamptz',
      cancelled_at: 'timestamptz',
      cancelled_by: 'uuid',
    },
    [
      {
        owner_id: owner,
        user_id: jordan.user_id,
        location_id: ctx.stores.harbour,
        category: 'Annual leave',
        starts_on: jordan.request_data.from,
        ends_on: jordan.request_data.until,
        comment: 'Camping trip',
        request_id: jordan.id,
        created_by: ctx.users.manager,
        created_at: daysAgo(5),
      },
      {
        owner_id: owner,
        user_id: ctx.users.avery,
        location_id: ctx.stores.kelpie,
        category: 'Personal leave / illness',
        starts_on: addDays(ctx.currentWeek, 8),
        ends_on: addDays(ctx.currentWeek, 8),
        start_minute: 720,
        end_minute: 1260,
        comment: 'Medical appointment',
        created_by: ctx.users.manager,
        created_at: daysAgo(4),
      },
      {
        owner_id: owner,
        user_id: ctx.users.taylor,
        location_id: ctx.stores.harbour,
        category: 'Planned time off',
        starts_on: addDays(ctx.currentWeek, 10),
        ends_on: addDays(ctx.currentWeek, 11),
        comment: '',
        created_by: ctx.users.owner,
        created_at: daysAgo(12),
        cancelled_at: daysAgo(7),
        cancelled_by: ctx.users.owner,
      },
    ],
  );
  // Whole-day availability on all seven days, for 14 days: offset 13 is the last day included.
  await insertRows(
    tx,
    'public.roster_availability',
    {
      owner_id: 'uuid',
      user_id: 'uuid',
      kind: 'text',
      days: 'jsonb',
      starts_on: 'date',
      ends_on: 'date',
      reason: 'text',
      created_by: 'uuid',
    },
    // Riley's temporary availability over the school holidays.
    [
      {
        owner_id: owner,
        user_id: ctx.users.riley,
        kind: 'temporary',
        days: Array.from({ length: 7 }, () => [[0, 1440]]),
        starts_on: ctx.nextWeek,
        ends_on: addDays(ctx.nextWeek, 13),
        reason: 'School holidays',
        created_by: ctx.users.manager,
      },
    ],
  );
}

/**
 * Offers point at shifts that exist in the seeded roster, so the shifts are looked up first and
 * nothing is inserted here unless all four are found.
 */
async function insertMarketplace(tx: Queryable, ctx: SeedContext): Promise<void> {
  const harbourOwner = ctx.storeOwners.harbour;
  // Picked by start time, so moving this shift in the demo roster breaks the lookup.
  const samShift = shiftsOf(ctx, 'harbour', ctx.nextWeek, number('sam')).find((s) => s.start === '22:00');
  // Open offers are of next week's shifts: this week's may have started, and those cannot be offered.
  const vacantShift = ctx.published.harbour[ctx.nextWeek].shifts.find(
    (s) => s.employee_reference === null && s.start === '17:00',
  );
  // This week's shift will do here, because its offer is already closed.
  const alexSunday = shiftsOf(ctx, 'harbour', ctx.currentWeek, number('alex')).find(
    (s) => s.start === '10:00',
  );
  const otherShift = shiftsOf(ctx, 'lakeside', ctx.nextWeek, number('other'))[0];
  // Stops the seeding with a clear message when the roster and these lookups no longer agree, and
  // lets the code below use the shifts without further checks for undefined.
  if (!samShift || !vacantShift || !alexSunday || !otherShift)
    throw new Error('Demo roster lacks the offered shifts.');
  // Made before the inserts because applications name their offer by id. The withdrawn offer has
  // no applications, so its id is created in place.
  const ids = {
    samOvernight: crypto.randomUUID(),
    vacant: crypto.randomUUID(),
    otherOffer: crypto.randomUUID(),
  };
  // Each `week_start` has to be the week its shift was looked up in. A vacant shift has no one
  // giving it up, so its `user_id` is null and the manager is the creator.
  await insertRows(
    tx,
    'public.roster_shift_offers',
    {
      id: 'uuid',
      owner_id: 'uuid',
      location_id: 'uuid',
      user_id: 'uuid',
      week_start: 'date',
      shift_id: 'text',
      status: 'text',
      created_at: 'timestamptz',
      created_by: 'uuid',
      closed_at: 'timestamptz',
      closed_by: 'uuid',
    },
    [
      {
        id: ids.samOvernight,
        owner_id: harbourOwner,
        location_id: ctx.stores.harbour,
        user_id: ctx.users.sam,
        week_start: ctx.nextWeek,
        shift_id: samShift.shift_id,
        status: 'open',
        created_at: daysAgo(1, 90),
        created_by: ctx.users.sam,
      },
      {
        id: ids.vacant,
        owner_id: harbourOwner,
        location_id: ctx.stores.harbour,
        user_id: null,
        week_start: ctx.nextWeek,
        shift_id: vacantShift.shift_id,
        status: 'open',
        created_at: daysAgo(2),
        created_by: ctx.users.manager,
      },
      // Offered and withdrawn again: history only.
      {
        id: crypto.randomUUID(),
        owner_id: harbourOwner,
        location_id: ctx.stores.harbour,
        user_id: ctx.users.alex,
        week_start: ctx.currentWeek,
        shift_id: alexSunday.shift_id,
        status: 'closed',
        created_at: daysAgo(4),
        created_by: ctx.users.alex,
        closed_at: daysAgo(3),
        closed_by: ctx.users.alex,
      },
      {
        id: ids.otherOffer,
        owner_id: ctx.storeOwners.lakeside,
        location_id: ctx.stores.lakeside,
        user_id: ctx.users.other,
        week_start: ctx.nextWeek,
        shift_id: otherShift.shift_id,
        status: 'open',
        created_at: daysAgo(1),
        created_by: ctx.users.other,
      },
    ],
  );
  // Goes after the offers it refers to. Two people compete for Sam's shift, and all applications
  // are left pending so there is something to decide.
  await insertRows(
    tx,
    'public.roster_shift_applications',
    { offer_id: 'uuid', user_id: 'uuid', decision: 'text', created_at: 'timestamptz' },
    [
      {
        offer_id: ids.samOvernight,
        user_id: ctx.users.alex,
        decision: 'pending',
        created_at: daysAgo(1, 30),
      },
      {
        offer_id: ids.samOvernight,
        user_id: ctx.users.jordan,
        decision: 'pending',
        created_at: daysAgo(1, 10),
      },
      { offer_id: ids.vacant, user_id: ctx.users.riley, decision: 'pending', created_at: daysAgo(1) },
      {
        offer_id: ids.otherOffer,
        user_id: ctx.users.other2,
        decision: 'pending',
        created_at: daysAgo(0, 300),
      },
    ],
  );
}

// New offers notify the business's members through the marketplace triggers; the rest is recorded here.
async function insertNotifications(
  tx: Queryable,
  ctx: SeedContext,
  requests: Record<string, RequestRow>,
): Promise<void> {
  const harbour = ctx.stores.harbour;
  const owner = ctx.storeOwners.harbour;
  // Takes the shifts from the seeded roster, so the notification shows what the roster holds.
  // `store` is a key such as 'harbour' here, whereas `row` below expects the store's id.
  const published = (person: string, store: string, week: string) => ({
    week_start: week,
    new_shifts: shiftsOf(ctx, store, week, number(person)).map(notificationShift),
  });
  // The null matters: an undefined comment, as on `jordanLeave`, would drop the key from the JSON
  // altogether.
  const decided = (r: RequestRow) => ({
    request_id: r.id,
    request_type: r.request_type,
    request_from: r.request_data.from,
    request_until: r.request_data.until,
    decision_comment: r.decision_comment ?? null,
  });
  const samNow = shiftsOf(ctx, 'harbour', ctx.currentWeek, number('sam')).map(notificationShift);
  // The state before the change: a copy in which only the last shift differs, starting at 15:00.
  // `samNow` itself stays untouched. The two differ only if that shift really starts at another
  // time, and both are empty if Sam has no shifts this week.
  const samBefore = samNow.map((s, i) => (i === samNow.length - 1 ? { ...s, start: '15:00' } : s));
  // A read notification was read at half its age, which always falls between its creation and now:
  // one from 6 days ago was read 3 days ago. `store` and `storeOwner` default separately, so a row
  // for another business must pass both, while the kelpie row passes just the store and keeps
  // harbour's owner.
  const row = (
    person: string,
    kind: string,
    data: Record<string, unknown>,
    ago: number,
    read = false,
    store = harbour,
    storeOwner = owner,
  ) => ({
    user_id: ctx.users[person],
    owner_id: storeOwner,
    location_id: store,
    kind,
    data,
    created_at: daysAgo(ago),
    read_at: read ? daysAgo(ago / 2) : null,
  });
  // The ages of the decision notifications repeat those given in `insertRequests` (3 for
  // `alexTimeOff`, 5 for `jordanLeave`, 2 for `harperOngoing`); keep them equal, or a notice would
  // be dated apart from its decision.
  await insertRows(
    tx,
    'public.roster_notifications',
    {
      user_id: 'uuid',
      owner_id: 'uuid',
      location_id: 'uuid',
      kind: 'text',
      data: 'jsonb',
      created_at: 'timestamptz',
      read_at: 'timestamptz',
    },
    [
      row('alex', 'published', published('alex', 'harbour', ctx.currentWeek), 6, true),
      row('alex', 'request_approved', decided(requests.alexTimeOff), 3, true),
      row('alex', 'published', published('alex', 'harbour', ctx.nextWeek), 1),
      row('sam', 'published', published('sam', 'harbour', ctx.currentWeek), 6, true),
      row('sam', 'changed', { week_start: ctx.currentWeek, old_shifts: samBefore, new_shifts: samNow }, 1.5),
      row('sam', 'published', published('sam', 'harbour', ctx.nextWeek), 1),
      row('jordan', 'request_approved', decided(requests.jordanLeave), 5),
      row('harper', 'request_declined', decided(requests.harperOngoing), 2, false, ctx.stores.kelpie),
      row(
        'other',
        'published',
        published('other', 'lakeside', ctx.nextWeek),
        1,
        false,
        ctx.stores.lakeside,
        ctx.storeOwners.lakeside,
      ),
    ],
  );
  // Sam wants new marketplace shifts in the app only.
  await insertRows(
    tx,
    'public.roster_email_preferences',
    { user_id: 'uuid', marketplace_shifts: 'boolean' },
    [{ user_id: ctx.users.sam, marketplace_shifts: false }],
  );
}

async function insertNews(tx: Queryable, ctx: SeedContext): Promise<void> {
  // The manager is in both staff lists and so also receives the announcements they send.
  const harbourStaff = [
    'manager',
    'supervisor',
    'alex',
    'sam',
    'jordan',
    'casey',
    'riley',
    'taylor',
    'jamie',
  ];
  const kelpieStaff = ['manager', 'drew', 'quinn', 'avery', 'harper', 'kai'];
  // Turns one announcement into a row per recipient, repeating title and body in each. An empty
  // recipient list would give no rows, so the announcement would leave no trace.
  const batch = (
    store: string,
    sender: string,
    recipients: string[],
    title: string,
    body: string,
    ago: number,
  ) => {
    // Created once, outside the `map`, so that all recipients' rows share it; inside, each person
    // would get a batch of their own.
    const batchId = crypto.randomUUID();
    return recipients.map((person) => ({
      batch_id: batchId,
      owner_id: ctx.storeOwners[store],
      location_id: ctx.stores[store],
      sender_id: ctx.users[sender],
      recipient_id: ctx.users[person],
      title,
      body,
      created_at: daysAgo(ago),
    }));
  };
  // The four announcements become 18 rows: 6 for kelpie, 9 for harbour, 1 for Sam alone and 2 for
  // lakeside.
  await insertRows(
    tx,
    'public.roster_announcements_1213',
    {
      batch_id: 'uuid',
      owner_id: 'uuid',
      location_id: 'uuid',
      sender_id: 'uuid',
      recipient_id: 'uuid',
      title: 'text',
      body: 'text',
      created_at: 'timestamptz',
    },
    [
      ...batch(
        'kelpie',
        'manager',
        kelpieStaff,
        'New fryer filters',
        'The new fryer filters are in the back store room.\nPlease change them every Monday close.',
        10,
      ),
      ...batch(
        'harbour',
        'manager',
        harbourStaff,
        'Christmas trading hours',
        'We open 7 AM to 11 PM from the 20th to Christmas Eve.\nChristmas Day we are closed.\nThanks for all your hard work this year!',
        3,
      ),
      ...batch(
        'harbour',
        'owner',
        ['sam'],
        'Food safety refresher',
        'Hi Sam, please finish the online food safety module before Friday.\nThanks!',
        1,
      ),
      ...batch(
        'lakeside',
        'other-owner',
        ['other', 'other2'],
        'Welcome to the new roster app',
        'Your shifts and requests now live here.',
        4,
      ),
    ],
  );
}
