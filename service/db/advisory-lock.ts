import type { Queryable } from './types';

const pollMs = 100;

/**
 * Waits inside the caller's transaction until it holds the advisory lock of that name; the lock
 * goes with the transaction, so it also holds through a pooler in transaction mode. Asked for in
 * short tries rather than one blocking statement, so a long turn of another instance (migrating,
 * seeding) is not cut short by the connection's statement time limit.
 */
export async function takeTurn(tx: Queryable, name: string, timeoutMs = 10 * 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { rows } = await tx.query<{ held: boolean }>(
      'select pg_try_advisory_xact_lock(hashtextextended($1, 0)) as held',
      [name],
    );
    if (rows[0].held) return;
    if (Date.now() >= deadline)
      throw new Error(`Another instance held the database's "${name}" turn for too long; try again.`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
