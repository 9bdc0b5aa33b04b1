import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/types';
import type { DraftShift as EditorShift } from '../demo/rosters';
import { createTestDatabase } from '../testing/database';

// A publish after an edit splices the published list: the changed people's shifts out, their new
// ones in at their places. Whatever the edit, the spliced list must be the list a whole rebuild
// gives. Small random weeks (a fixed seed) reach the edges: empty lists, everything replaced, new
// shifts first, last or several at one place, vacant shifts and ties on day and start.

let db: Database & { drop(): Promise<void> };
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db?.drop());

const week = '2030-01-02';
const owner = '00000000-0000-4000-8000-0000000000aa';

/** A draft shift without breaks or note: the fields the published order depends on. */
type DraftShift = Pick<EditorShift, 'id' | 'p' | 'd' | 'a' | 'b' | 'br'>;

/** A small deterministic generator, so that a failing case can be run again. */
function numbers(seed: number) {
  let state = seed;
  return (below: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % below;
  };
}

function randomShift(next: (below: number) => number, id: string, person: number): DraftShift {
  const a = next(8) * 60 + next(2) * 30; // few starts, so that days and starts tie often
  return { id, p: person, d: next(7), a, b: a + 60 + next(8) * 30, br: next(2) * 30 };
}

/** The draft's own order does not matter to the published list. */
function shuffled<T>(items: T[], next: (below: number) => number): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = next(i + 1);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

describe('splicing a published list', () => {
  it('gives what a whole rebuild gives, for any change of some people’s shifts', async () => {
    const next = numbers(7);
    let ids = 0;
    for (let round = 0; round < 120; round += 1) {
      const people = 1 + next(4);
      const before = Array.from({ length: next(12) }, () =>
        randomShift(next, `s${(ids += 1)}`, next(people + 1)),
      );
      const touched = [...new Set(Array.from({ length: 1 + next(people) }, () => next(people + 1)))];
      const kept = before.filter((s) => !touched.includes(s.p));
      // The touched people's shifts: some kept, some moved, some dropped, some new.
      const edited = before
        .filter((s) => touched.includes(s.p) && next(3) > 0)
        .map((s) => (next(2) ? randomShift(next, s.id, s.p) : s));
      const added = Array.from({ length: next(4) }, () =>
        randomShift(next, `s${(ids += 1)}`, touched[next(touched.length)]),
      );
      const after = shuffled([...kept, ...edited, ...added], next);
      const { rows } = await db.query<{ same: boolean; spliced: unknown; rebuilt: unknown }>(
        `with lists as (
           select kelpo_private.published_shifts_of($1, $2, $3) as published,
                  kelpo_private.published_shifts_of($1, $2, $4) as rebuilt,
                  kelpo_private.published_shifts_of($1, $2,
                    (select coalesce(jsonb_agg(s), '[]') from jsonb_array_elements($4) s
                      where (s ->> 'p')::integer = any ($5::integer[]))) as changed
         ), spliced as (
           select l.rebuilt, to_jsonb(kelpo_private.published_elements_spliced($2, l.published,
             (select coalesce(array_agg((x.o - 1)::integer order by x.o), '{}') from jsonb_array_elements(l.published)
                with ordinality x(e, o) where kelpo_private.published_person(x.e) = any ($5::integer[])),
             l.changed)) as spliced
           from lists l
         )
         select spliced = rebuilt as same, spliced, rebuilt from spliced`,
        [owner, week, JSON.stringify(before), JSON.stringify(after), touched],
      );
      expect(rows[0].spliced, `round ${round}`).toEqual(rows[0].rebuilt);
      expect(rows[0].same).toBe(true);
    }
  });
});

describe('publishing a draft against the source of the last publish', () => {
  const store = '00000000-0000-4000-8000-0000000000bb';
  beforeAll(() =>
    db.exec(`insert into auth.users (id, email, encrypted_password) values ('${owner}', 'owner@example.test', 'x');
      insert into public.roster_locations (id, owner_id, location_name) values ('${store}', '${owner}', 'Store')`),
  );

  /** The people with a shift that is not, exactly as it stands, among the other list's. */
  function changedPeople(before: DraftShift[], after: DraftShift[]): number[] {
    const count = (list: DraftShift[]) => {
      const seen = new Map<string, number>();
      for (const s of list) seen.set(JSON.stringify(s), (seen.get(JSON.stringify(s)) ?? 0) + 1);
      return seen;
    };
    const [old, now] = [count(before), count(after)];
    const people = new Set<number>();
    for (const s of [...before, ...after]) {
      const key = JSON.stringify(s);
      if (old.get(key) !== now.get(key)) people.add(s.p);
    }
    return [...people];
  }

  // Each edit as the editor makes them: in place, moved in the list, removed, added at the end,
  // given to someone else, copied (an id twice) or started past its day (neither can be built on).
  const edits: ((list: DraftShift[], next: (below: number) => number, id: () => string) => void)[] = [
    (list, next) => {
      const i = next(list.length);
      list[i] = { ...list[i], a: (list[i].a + 30 * (1 + next(3))) % 1440 };
    },
    (list, next) => {
      const [i, j] = [next(list.length), next(list.length)];
      [list[i], list[j]] = [list[j], list[i]];
    },
    (list, next) => void list.splice(next(list.length), 1),
    (list, next, id) => void list.push(randomShift(next, id(), next(4))),
    (list, next) => {
      const i = next(list.length);
      list[i] = { ...list[i], p: next(4) };
    },
    (list, next) => void list.push({ ...list[next(list.length)] }),
    (list, next) => {
      const i = next(list.length);
      list[i] = { ...list[i], a: 1440 + list[i].a };
    },
  ];

  it('makes the list a whole rebuild makes, and gives exactly the changed people’s shifts', async () => {
    const next = numbers(11);
    let ids = 0;
    const id = () => `t${(ids += 1)}`;
    for (let round = 0; round < 80; round += 1) {
      const before = Array.from({ length: 1 + next(10) }, () => randomShift(next, id(), next(4)));
      const after = before.map((s) => ({ ...s }));
      for (let n = 1 + next(3); n > 0 && after.length > 0; n -= 1) {
        edits[next(round % 10 === 0 ? edits.length : edits.length - 2)](after, next, id);
      }
      await db.query('delete from public.roster_published where location_id = $1 and week_start = $2', [
        store,
        week,
      ]);
      await db.query(
        `insert into public.roster_published (owner_id, location_id, week_start, roster_data)
         values ($1, $2, $3, jsonb_build_object('shifts', kelpo_private.published_shifts_of($1, $3, $4)))`,
        [owner, store, week, JSON.stringify(before)],
      );
      await db.query(
        `insert into kelpo_private.published_sources (location_id, week_start, shifts, names)
         values ($1, $2, $3, kelpo_private.member_names($4))`,
        [store, week, JSON.stringify(before), owner],
      );
      const { rows } = await db.query<{
        result: { elements: unknown; changed_before: unknown; changed_after: unknown; reusable: boolean };
        rebuilt: unknown;
        orderable: boolean;
        was: unknown;
        now: unknown;
      }>(
        `select to_jsonb(kelpo_private.published_shifts_since($1, $2, $3, $4, r.roster_data -> 'shifts')) as result,
                kelpo_private.published_shifts_of($1, $3, $4) as rebuilt,
                (kelpo_private.published_elements_of($1, $3, $4)).orderable as orderable,
                (select coalesce(jsonb_agg(e), '[]') from jsonb_array_elements(r.roster_data -> 'shifts') e
                  where kelpo_private.published_person(e) = any ($5::integer[])) as was,
                (select coalesce(jsonb_agg(e), '[]') from jsonb_array_elements(kelpo_private.published_shifts_of($1, $3, $4)) e
                  where kelpo_private.published_person(e) = any ($5::integer[])) as now
         from public.roster_published r where r.location_id = $2 and r.week_start = $3`,
        [owner, store, week, JSON.stringify(after), changedPeople(before, after)],
      );
      const [{ result, rebuilt, orderable, was, now }] = rows;
      expect(result.elements, `round ${round}`).toEqual(rebuilt);
      expect(result.reusable, `round ${round}`).toBe(orderable);
      if (orderable) {
        expect([result.changed_before, result.changed_after], `round ${round}`).toEqual([was, now]);
      }
    }
  });
});
