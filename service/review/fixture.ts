// A business for the review and records tests: an owner with two stores, a manager with every right
// at both, a supervisor with the supervisor's rights at the first only, two employees, a former
// employee, and a second business that must stay out of it. Cases run as a signed-in user in one
// rolled-back transaction, optionally after changing rights or rows as the database owner.
import type { Database, Queryable } from '../db/types';
import { actingAs, attempt, type Outcome } from '../schema/acting';

export const people = {
  owner: '00000000-0000-4000-8000-000000000101',
  manager: '00000000-0000-4000-8000-000000000102',
  supervisor: '00000000-0000-4000-8000-000000000103',
  alex: '00000000-0000-4000-8000-000000000104',
  sam: '00000000-0000-4000-8000-000000000105',
  rowan: '00000000-0000-4000-8000-000000000106',
  otherOwner: '00000000-0000-4000-8000-000000000107',
  other: '00000000-0000-4000-8000-000000000108',
} as const;
export type Person = keyof typeof people;

export const stores = {
  harbour: '00000000-0000-4000-8000-0000000001a1',
  kelpie: '00000000-0000-4000-8000-0000000001a2',
  lakeside: '00000000-0000-4000-8000-0000000001a3',
} as const;

const memberIds = {
  manager: '00000000-0000-4000-8000-0000000001b1',
  supervisor: '00000000-0000-4000-8000-0000000001b2',
};

export async function seedReviewBusiness(db: Queryable): Promise<void> {
  const p = people;
  const s = stores;
  await db.exec(`
    insert into auth.users (id, email, encrypted_password) values
      ('${p.owner}', 'owner@review.test', 'x'), ('${p.manager}', 'manager@review.test', 'x'),
      ('${p.supervisor}', 'supervisor@review.test', 'x'), ('${p.alex}', 'alex@review.test', 'x'),
      ('${p.sam}', 'sam@review.test', 'x'), ('${p.rowan}', 'rowan@review.test', 'x'),
      ('${p.otherOwner}', 'other-owner@review.test', 'x'), ('${p.other}', 'other@review.test', 'x');
    insert into public.roster_locations (id, owner_id, location_name) values
      ('${s.harbour}', '${p.owner}', 'Harbour'), ('${s.kelpie}', '${p.owner}', 'Kelpie'),
      ('${s.lakeside}', '${p.otherOwner}', 'Lakeside');
    insert into public.roster_members (id, owner_id, user_id, role, display_name, p, classification, active) values
      ('${memberIds.manager}', '${p.owner}', '${p.manager}', 'manager', 'Morgan', 1, 'Management', true),
      ('${memberIds.supervisor}', '${p.owner}', '${p.supervisor}', 'supervisor', 'Priya', 2, 'Shift leads', true),
      (default, '${p.owner}', '${p.alex}', 'employee', 'Alex', 3, 'Front counter', true),
      (default, '${p.owner}', '${p.sam}', 'employee', 'Sam', 4, 'Kitchen', true),
      (default, '${p.owner}', '${p.rowan}', 'employee', 'Rowan', 5, 'Kitchen', false),
      (default, '${p.otherOwner}', '${p.other}', 'employee', 'Ollie', 1, 'Crew', true);
    insert into public.roster_member_rights (member_id, location_id, owner_id) values
      ('${memberIds.manager}', '${s.harbour}', '${p.owner}'), ('${memberIds.manager}', '${s.kelpie}', '${p.owner}'),
      ('${memberIds.supervisor}', '${s.harbour}', '${p.owner}');
  `);
}

/** SQL (run as the database owner) that sets the supervisor's flags at the first store. */
export function supervisorFlags(flags: Record<string, boolean>): (tx: Queryable) => Promise<void> {
  return async (tx) => {
    for (const [flag, value] of Object.entries(flags)) {
      if (!/^[a-z_]+$/.test(flag)) throw new Error(`Not a flag: ${flag}`);
      await tx.query(
        `update public.roster_member_rights set ${flag} = $1 where member_id = $2 and location_id = $3`,
        [value, memberIds.supervisor, stores.harbour],
      );
    }
  };
}

export interface RequestShape {
  user: Person;
  store?: keyof typeof stores;
  type?: 'leave' | 'time_off' | 'availability';
  data?: Record<string, unknown>;
}

const allDay = [[0, 1440]];
export const everyDay = (day: unknown = allDay): unknown[] => Array.from({ length: 7 }, () => day);

/** Inserts a pending request (as an operator would, outside row-level security) and gives its id. */
export async function addRequest(tx: Queryable, shape: RequestShape): Promise<string> {
  const type = shape.type ?? 'leave';
  const owner = shape.store === 'lakeside' ? people.otherOwner : people.owner;
  const data =
    type === 'availability'
      ? { from: '2030-01-10', until: '2030-01-20', details: '', days: everyDay(), ...shape.data }
      : { from: '2030-01-10', until: '2030-01-12', details: 'Family visit', ...shape.data };
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.roster_requests (owner_id, location_id, user_id, request_type, request_data)
     values ($1, $2, $3, $4, $5) returning id`,
    [owner, stores[shape.store ?? 'harbour'], people[shape.user], type, JSON.stringify(data)],
  );
  return rows[0].id;
}

export interface CaseOptions {
  /** Changes made as the database owner first, in the same rolled-back transaction. */
  setup?: (tx: Queryable) => Promise<void>;
}

/**
 * Runs `fn` as the person inside one transaction that is rolled back afterwards. `fn` gets a
 * runner for statements as that person (their errors reported, not thrown), one as the
 * database owner for preparing rows and reading the outcome, and a switch to another person.
 */
export async function asPerson<T>(
  db: Database,
  person: Person,
  fn: (
    run: (sql: string, params?: unknown[]) => Promise<Outcome>,
    admin: Queryable,
    become: (next: Person) => Promise<void>,
  ) => Promise<T>,
  options: CaseOptions = {},
): Promise<T> {
  return actingAs(
    db,
    people[person],
    async (tx) => {
      // A refused statement rolls back to its savepoint, so the case can go on to look at the outcome.
      const run = async (sql: string, params: unknown[] = []) => {
        await tx.query('savepoint person_statement');
        const outcome = await attempt(tx, sql, params);
        await tx.query(
          outcome.error ? 'rollback to savepoint person_statement' : 'release savepoint person_statement',
        );
        return outcome;
      };
      // The database owner without the person's claims, as an operator tool runs.
      let claims = JSON.stringify({ sub: people[person], role: 'authenticated' });
      const become = async (next: Person) => {
        claims = JSON.stringify({ sub: people[next], role: 'authenticated' });
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [claims]);
      };
      const owner: Queryable = {
        query: async (text, params) => {
          await tx.query(`select set_config('request.jwt.claims', '', true)`);
          await tx.query('reset role');
          try {
            return await tx.query(text, params);
          } finally {
            await tx.query('set local role authenticated');
            await tx.query(`select set_config('request.jwt.claims', $1, true)`, [claims]);
          }
        },
        exec: (text) => tx.exec(text),
      };
      return fn(run, owner, become);
    },
    { setup: options.setup },
  );
}
