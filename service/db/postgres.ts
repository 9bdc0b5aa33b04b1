import pg from 'pg';
import type { Database, Queryable } from './types';

// Dates stay date keys (text) rather than local-midnight Date objects.
pg.types.setTypeParser(1082, (value: string) => value);

type PgClient = Pick<pg.PoolClient, 'query'> | pg.Pool;

function wrap(conn: PgClient): Queryable {
  return {
    async query(text, params = []) {
      const result = await conn.query(text, params);
      return { rows: result.rows, affectedRows: result.rowCount ?? undefined };
    },
    async exec(text) {
      await conn.query(text);
    },
  };
}

/** A PostgreSQL 15+ server through a connection pool. */
export async function openPostgres(connectionString: string, max = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max });
  // An idle connection the server ends (restart, administrator, dropped database) is discarded by the
  // pool and replaced on demand; without a listener its error would end the whole process.
  pool.on('error', () => undefined);
  await pool.query('select 1');
  const base = wrap(pool);
  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
