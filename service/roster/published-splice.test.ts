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
           select l.rebuilt, kelpo_private.published_list_spliced($2, l.published,
             (select coalesce(array_agg((x.o - 1)::integer order by x.o), '{}') from jsonb_array_elements(l.published)
                with ordinality x(e, o) where kelpo_private.published_person(x.e) = any ($5::integer[])),
             l.changed) as spliced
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
