import type { Database } from '../db/types';
import { type AccessClaims, type AccessTokens, InvalidToken } from '../auth/tokens';
import { ApiError } from './errors';
import type { Statement } from './statement';

// Who is calling: the verified bearer token's role and claims, else the anonymous role.

export interface Caller {
  role: AccessClaims['role'];
  claims: AccessClaims;
}

/** No request holds the database longer than this (a runaway query ends with an error). */
const statementTimeout = '8s';

export const anonymous: Caller = { role: 'anon', claims: { role: 'anon' } };

/**
 * The caller of a request. A bearer equal to the publishable key is the anonymous role, as on the
 * hosted platform, whose client library sends the key that way when nobody is signed in.
 */
export async function callerOf(
  authorization: string | undefined,
  tokens: AccessTokens,
  publishableKey: string,
): Promise<Caller> {
  if (authorization === undefined || authorization === '') return anonymous;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  if (!match) throw new ApiError(401, 'PGRST301', 'Authorization header is malformed');
  if (match[1] === publishableKey) return anonymous;
  try {
    const claims = await tokens.verify(match[1]);
    return { role: claims.role, claims };
  } catch (error) {
    if (error instanceof InvalidToken) throw new ApiError(401, 'PGRST301', error.message);
    throw error;
  }
}

/** Sets the caller's role and claims for the rest of the transaction (kept prepared on each connection). */
const callerSettings = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
        set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
        set_config('request.method', $4, true), set_config('request.path', $5, true),
        set_config('statement_timeout', $6, true)`;

/**
 * Runs one statement in its own transaction as the caller: role and claims are set first, as the
 * hosted data API sets them, so row-level security and auth.uid() decide what the statement may
 * see and do. Both go to the server together, in one round trip.
 */
export async function runAsCaller(
  db: Database,
  caller: Caller,
  request: { method: string; path: string },
  statement: Statement,
): Promise<{ body: string | null; rowCount: number }> {
  const settings = [
    caller.role,
    JSON.stringify(caller.claims),
    caller.claims.sub ?? '',
    request.method,
    request.path,
    statementTimeout,
  ];
  const [, result] = await db.batch([
    { text: callerSettings, values: settings, name: 'kelpo_caller_settings' },
    statement,
  ]);
  const rows = result.rows as { body?: string | null }[];
  return { body: rows[0]?.body ?? null, rowCount: result.affectedRows ?? rows.length };
}
