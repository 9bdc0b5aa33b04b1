import type { Queryable } from '../db/types';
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

/**
 * Runs one statement inside the caller's transaction: role and claims are set as the hosted data
 * API sets them, so row-level security and auth.uid() decide what the statement may see and do.
 */
export async function runAsCaller(
  tx: Queryable,
  caller: Caller,
  request: { method: string; path: string },
  statement: Statement,
): Promise<{ body: string | null; rowCount: number }> {
  await tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
            set_config('request.method', $4, true), set_config('request.path', $5, true),
            set_config('statement_timeout', $6, true)`,
    [
      caller.role,
      JSON.stringify(caller.claims),
      caller.claims.sub ?? '',
      request.method,
      request.path,
      statementTimeout,
    ],
  );
  const result = await tx.query<{ body: string | null }>(statement.text, statement.values);
  return { body: result.rows[0]?.body ?? null, rowCount: result.affectedRows ?? result.rows.length };
}
