import { PGlite } from '@electric-sql/pglite';
import type { Database, Queryable } from './types';

type PgliteTx = Pick<PGlite, 'query' | 'exec'>;

function wrap(conn: PgliteTx): Queryable {
  return {
    async query(text, params = []) {
      try {
        const result = await conn.query(text, params);
        return { rows: result.rows as never[], affectedRows: result.affectedRows };
      } catch (error) {
        throw withSqlState(error);
      }
    },
    async exec(text) {
      await conn.exec(text);
    },
  };
}

/**
 * The driver checks some parameters itself and throws without a SQLSTATE; such an error is the
 * caller's bad value, as the server's own 22P02 would say, so it gets that code.
 */
function withSqlState(error: unknown): unknown {
  if (error instanceof Error && !('code' in error) && /^Invalid input for \w+ type/.test(error.message))
    return Object.assign(error, { code: '22P02' });
  return error;
}

/** Embedded PostgreSQL; `dataDir` undefined keeps the data in memory (tests). */
export async function openPglite(dataDir?: string): Promise<Database> {
  // Dates stay date keys (text), as on the server adapter.
  const db = await PGlite.create(dataDir, {
    parsers: { 1082: (value: string) => value },
    // Text goes to the server as it is, so the server judges it (`eq.maybe` on a boolean column is
    // its 22P02, as on PostgreSQL) instead of the driver throwing an error without a SQLSTATE.
    serializers: {
      16: (value: unknown) => (typeof value === 'boolean' ? (value ? 't' : 'f') : String(value)),
    },
  });
  const base = wrap(db);
  return {
    kind: 'pglite',
    query: base.query,
    exec: base.exec,
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    batch: (statements) =>
      db.transaction(async (tx) => {
        const results = [];
        for (const { text, values } of statements) results.push(await wrap(tx).query(text, values));
        return results;
      }),
    listen: async (channel, onMessage) => {
      const stop = await db.listen(channel, onMessage);
      return () => stop();
    },
    close: () => db.close(),
  };
}
