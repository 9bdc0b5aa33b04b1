/*
 * Checks which draft shifts `manager_request_clashes` reports for a pending request, and to whom
 * it answers. One business is seeded for the whole run; each case then adds its drafts, a leave
 * record and one request inside a transaction that is rolled back, so cases do not see each
 * other's rows. The expected lists combine two limits: the dates of the request and the stores the
 * caller has rights at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../db/types';
import { createTestDatabase } from '../testing/database';
import {
  addRequest,
  asPerson,
  people,
  type Person,
  type RequestShape,
  seedReviewBusiness,
  stores,
} from './fixture';

// What a pending request bears on: the requester's shifts on its dates in the drafts of the
// stores the reviewer manages, with their availability and leave; and who may ask.

let db: Database & { drop(): Promise<void> };

// The week of Wednesday 9 January 2030: Alex (p 3) works Thursday 10th and Monday 14th at
// Harbour, Friday 11th at Kelpie; Sam (p 4) works Thursday at Harbour.
const week = '2030-01-09';
/**
 * The ids spell out the weekday each `d` falls on, counted from the Wednesday the week starts on:
 * h-thu has 1, k-fri 2 and h-mon 5. A new shift should keep its id and `d` in step.
 */
const shift = (id: string, p: number, d: number, a = 540, b = 1020) => ({ id, p, d, a, b, br: 30 });

async function seedDrafts(admin: Queryable): Promise<void> {
  const draft = (shifts: object[]) => JSON.stringify({ days: [], shifts });
  await admin.query(
    `insert into public.roster_drafts (owner_id, location_id, week_start, draft) values
       ($1, $2, $4, $5), ($1, $3, $4, $6)`,
    [
      people.owner,
      stores.harbour,
      stores.kelpie,
      week,
      draft([shift('h-thu', 3, 1), shift('h-mon', 3, 5), shift('sam-thu', 4, 1)]),
      draft([shift('k-fri', 3, 2, 600, 840)]),
    ],
  );
  // Approved leave already on record for Monday the 14th, apart from the pending request of each
  // case. It is what the `leave` list of that week is expected to show.
  await admin.query(
    `insert into public.roster_leave (owner_id, user_id, location_id, category, starts_on, ends_on)
     values ($1, $2, $3, 'Personal leave / illness', '2030-01-14', '2030-01-14')`,
    [people.owner, people.alex, stores.harbour],
  );
}

beforeAll(async () => {
  db = await createTestDatabase();
  await seedReviewBusiness(db);
});
afterAll(() => db.drop());

interface Answer {
  p: number;
  weeks: { week: string; location_name: string; shifts: { id: string }[]; leave: unknown[] }[];
}

/**
 * Prepares rows as the database owner, then asks as `person`. A refusal comes back in `error` with
 * `weeks` undefined, and an answer is flattened to strings such as `Harbour 2030-01-09: h-thu`, so
 * a case can compare store, week and shifts in one line.
 */
function clashesAs(person: Person, shape: RequestShape) {
  return asPerson(db, person, async (run, admin) => {
    await seedDrafts(admin);
    const id = await addRequest(admin, shape);
    const outcome = await run('select public.manager_request_clashes($1) as answer', [id]);
    const answer = outcome.rows?.[0]?.answer as Answer | undefined;
    return {
      error: outcome.error?.message,
      weeks: answer?.weeks.map((w) => `${w.location_name} ${w.week}: ${w.shifts.map((s) => s.id).join(' ')}`),
      answer,
    };
  });
}

describe('the shifts a request bears on', () => {
  // Requests without `data` take the fixture's dates, 10 to 12 January, which cover h-thu and
  // k-fri but not h-mon. The open-ended availability starts on the 11th, so h-thu on the 10th
  // drops out while k-fri and h-mon stay.
  it.each([
    [
      'leave over Thursday and Friday',
      { user: 'alex' },
      'manager',
      ['Harbour 2030-01-09: h-thu', 'Kelpie 2030-01-09: k-fri'],
    ],
    [
      'leave on Monday',
      { user: 'alex', data: { from: '2030-01-14', until: '2030-01-14' } },
      'manager',
      ['Harbour 2030-01-09: h-mon'],
    ],
    [
      'leave with no shifts on its dates',
      { user: 'alex', data: { from: '2030-01-12', until: '2030-01-13' } },
      'manager',
      [],
    ],
    [
      'ongoing availability, four weeks from its start',
      {
        user: 'alex',
        type: 'availability',
        data: { from: '2030-01-11', until: null, availability_kind: 'regular' },
      },
      'manager',
      ['Harbour 2030-01-09: h-mon', 'Kelpie 2030-01-09: k-fri'],
    ],
    [
      'leave seen by a supervisor of Harbour only',
      { user: 'alex' },
      'supervisor',
      ['Harbour 2030-01-09: h-thu'],
    ],
  ] as [string, RequestShape, Person, string[]][])('%s', async (_case, shape, who, weeks) => {
    const outcome = await clashesAs(who, shape);
    expect(outcome.error).toBeUndefined();
    expect(outcome.weeks).toEqual(weeks);
  });

  it('carries the requester number and their leave, not anyone else’s', async () => {
    const { answer } = await clashesAs('owner', {
      user: 'alex',
      data: { from: '2030-01-14', until: '2030-01-14' },
    });
    expect(answer?.p).toBe(3);
    // Compares the whole list, so an extra entry, such as the pending request itself shown as
    // leave, fails the case too.
    expect(answer?.weeks[0].leave).toEqual([
      {
        p: 3,
        status: 'approved',
        category: 'Personal leave / illness',
        from: '2030-01-14',
        until: '2030-01-14',
      },
    ]);
  });

  it.each([
    ['an employee', 'sam'],
    ['a member of another business', 'other'],
    ['another owner', 'otherOwner'],
  ] as [string, Person][])('is refused to %s', async (_case, who) => {
    const outcome = await clashesAs(who, { user: 'alex' });
    expect(outcome.error).toBe('You cannot review this request.');
  });
});
