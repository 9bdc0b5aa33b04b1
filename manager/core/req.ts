// The manager screen's only way to the backend: every call goes through the host's bridge, which
// renews and authorises it with the staff screen's session. No token ever reaches this page.
import { currentHost, messageOf } from './host';
import { rpcPath } from '../../common/wire-names';
import { MANAGEMENT_UNAVAILABLE, RequestError, codeOf, statusOf } from '../../common/request-error';

/**
 * POSTs with a body, GETs without one; gives the parsed answer (undefined for an empty one) or
 * fails with a `RequestError` carrying the backend's message, status and code. Answers and
 * failures are copied into this page's own realm, so `Array.isArray`, `instanceof` and prototypes
 * behave as for local values.
 */
export async function req<T = unknown>(path: string, body?: object): Promise<T> {
  const host = currentHost();
  if (!host) throw new RequestError('Management session unavailable', 0, MANAGEMENT_UNAVAILABLE);
  let answer: unknown;
  try {
    answer = await host.request(window, path, body);
  } catch (error) {
    throw new RequestError(messageOf(error), statusOf(error), codeOf(error), { cause: error });
  }
  return (answer === undefined ? undefined : structuredClone(answer)) as T;
}

/** POST to a remote procedure with named arguments. */
export function rpc<T = unknown>(name: string, args: object = {}): Promise<T> {
  return req<T>(rpcPath(name), args);
}
