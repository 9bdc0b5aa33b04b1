// Runs statements the way the data API runs one request: inside a transaction, with the role and
// the JWT claims set locally. The one way the schema's tests act as a user.
import type { Database, Queryable } from '../db/types';

const rolledBack = Symbol('rolled back');

export interface ActingOptions {
  /** Statements run as the database owner before the role switches (same transaction). */
  setup?: (tx: Queryable) => Promise<void>;
  /**
   * Keep what fn wrote, as a request that succeeds does. By default everything is rolled back
   * afterwards, so table cases never disturb each other.
   */
  commit?: boolean;
}

/** Runs fn as the user; `userId` null acts as the anonymous role. */
export async function actingAs<T>(
  db: Database,
  userId: string | null,
  fn: (tx: Queryable) => Promise<T>,
  options: ActingOptions = {},
): Promise<T> {
  let result: T | undefined;
  try {
    await db.transaction(async (tx) => {
      await options.setup?.(tx);
      const claims = userId ? { sub: userId, role: 'authenticated' } : { role: 'anon' };
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
      await tx.query(userId ? 'set local role authenticated' : 'set local role anon');
      result = await fn(tx);
      if (!options.commit) throw rolledBack;
    });
  } catch (error) {
    if (error !== rolledBack) throw error;
  }
  return result as T;
}

/** One statement as the user, kept as a request's would be; gives its rows. */
export async function queryAs<R = Record<string, unknown>>(
  db: Database,
  userId: string | null,
  text: string,
  params: unknown[] = [],
): Promise<R[]> {
  return actingAs(db, userId, async (tx) => (await tx.query<R>(text, params)).rows, { commit: true });
}

export interface Outcome {
  rows: Record<string, unknown>[];
  affected: number;
  error?: { code: string; message: string };
}

/** Runs one statement and reports its rows or its error instead of throwing. */
export async function attempt(tx: Queryable, text: string, params: unknown[] = []): Promise<Outcome> {
  try {
    const result = await tx.query(text, params);
    return { rows: result.rows, affected: result.affectedRows ?? result.rows.length };
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string };
    return { rows: [], affected: 0, error: { code: code ?? '', message: message ?? String(error) } };
  }
}

/**
 * Named values in SQL text (`:alex`) become bound parameters, numbered in order of first use,
 * so a table of cases can name the fixture's ids without splicing them in.
 */
export function bindNames(text: string, values: Record<string, unknown>): [string, unknown[]] {
  const order: string[] = [];
  const sql = text.replace(/(?<!:):([a-zA-Z]\w*)/g, (_match, name: string) => {
    if (!(name in values)) throw new Error(`No value for :${name}`);
    if (!order.includes(name)) order.push(name);
    return `$${order.indexOf(name) + 1}`;
  });
  return [sql, order.map((name) => values[name])];
}
