import { PGlite } from '@electric-sql/pglite';
import type { Database, Queryable } from './types';

type PgliteTx = Pick<PGlite, 'query' | 'exec'>;

function wrap(conn: PgliteTx): Queryable {
  return {
    async query(text, params = []) {
      const result = await conn.query(text, params);
      return { rows: result.rows as never[], affectedRows: result.affectedRows };
    },
    async exec(text) {
      await conn.exec(text);
    },
  };
}

/** Embedded PostgreSQL; `dataDir` undefined keeps the data in memory (tests). */
export async function openPglite(dataDir?: string): Promise<Database> {
  // Dates stay date keys (text), as on the server adapter.
  const db = await PGlite.create(dataDir, { parsers: { 1082: (value: string) => value } });
  const base = wrap(db);
  return {
    kind: 'pglite',
    query: base.query,
    exec: base.exec,
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    close: () => db.close(),
  };
}
