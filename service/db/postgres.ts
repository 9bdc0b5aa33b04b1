import pg from 'pg';
import { OneRoundTrip } from './one-round-trip';
import type { Database, Queryable, QueryResult } from './types';
import { isDatabaseUnavailable } from './unavailable';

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

export interface PostgresLimits {
  /** Longest wait for a connection: a new one to be made, or a busy pool to hand one back. */
  connectTimeoutMs?: number;
  /**
   * Longest wait for the answer to one statement, so a server that stopped answering (frozen,
   * cut off) fails the request instead of hanging it; above the server's own statement timeout.
   */
  queryTimeoutMs?: number;
}

export interface PostgresRoute {
  /**
   * Through a pooler in transaction mode: consecutive transactions may run on different server
   * connections, so a batch's statements are not kept prepared by name (the name would be missing
   * on one connection and taken already on another).
   */
  transactionPooler?: boolean;
}

/** A PostgreSQL 15+ server through a connection pool. */
export async function openPostgres(
  connectionString: string,
  max = 10,
  limits: PostgresLimits = {},
  route: PostgresRoute = {},
): Promise<Database> {
  const { connectTimeoutMs = 5000, queryTimeoutMs = 15000 } = limits;
  const pool = new pg.Pool({
    connectionString,
    max,
    connectionTimeoutMillis: connectTimeoutMs,
    query_timeout: queryTimeoutMs,
    keepAlive: true,
  });
  // An idle connection the server ends (restart, administrator, dropped database) is discarded by the
  // pool and replaced on demand; without a listener its error would end the whole process.
  pool.on('error', () => undefined);
  await pool.query('select 1');
  const base = wrap(pool);
  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    transaction: (fn) =>
      borrowed(pool, async (client) => {
        await client.query('begin');
        try {
          const result = await fn(wrap(client));
          await client.query('commit');
          return result;
        } catch (error) {
          // A connection that is gone has nothing to roll back; the server ends the transaction.
          if (!isDatabaseUnavailable(error)) await client.query('rollback').catch(() => undefined);
          throw error;
        }
      }),
    batch: (statements) =>
      borrowed(
        pool,
        (client) =>
          new Promise<QueryResult[]>((resolve, reject) => {
            client.query(
              new OneRoundTrip(
                route.transactionPooler
                  ? statements.map(({ text, values }) => ({ text, values }))
                  : statements,
                (error, results) => (error ? reject(error) : resolve(results!)),
              ) as never,
            );
          }),
      ),
    close: () => pool.end(),
  };
}

/** Runs `use` on a connection of the pool; one that failed or was lost is thrown away, not reused. */
async function borrowed<T>(pool: pg.Pool, use: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let lost: Error | undefined;
  const onError = (error: Error) => {
    lost = error;
  };
  client.on('error', onError);
  let failed = false;
  try {
    return await use(client);
  } catch (error) {
    failed = isDatabaseUnavailable(error);
    throw error;
  } finally {
    client.off('error', onError);
    client.release(failed || lost ? (lost ?? new Error('Connection lost')) : undefined);
  }
}
