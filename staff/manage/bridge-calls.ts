// Which calls the management bridge passes on: a safe data API path (bridge-path.ts) that names one
// of the manager screen's procedures, sent with its arguments, or one of its table reads, sent
// without a body. Names are compared as written; an encoded spelling of one is refused.
import { MANAGER_PROCEDURES, MANAGER_TABLE_READS } from '../../common/manager-calls';
import { bridgePathAllowed } from './bridge-path';

const RPC_PREFIX = '/rest/v1/rpc/';
const TABLE_PREFIX = '/rest/v1/';

export function bridgeCallAllowed(path: unknown, body: unknown): boolean {
  if (!bridgePathAllowed(path)) return false;
  const query = path.indexOf('?');
  const pathname = query < 0 ? path : path.slice(0, query);
  if (pathname.startsWith(RPC_PREFIX)) {
    return (
      query < 0 &&
      typeof body === 'object' &&
      body !== null &&
      MANAGER_PROCEDURES.has(pathname.slice(RPC_PREFIX.length))
    );
  }
  return body === undefined && MANAGER_TABLE_READS.has(pathname.slice(TABLE_PREFIX.length));
}
