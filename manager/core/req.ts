// The manager screen's only way to the backend: every call goes through the host's bridge, which
// renews and authorises it with the staff screen's session. No token ever reaches this page.
import { currentHost, messageOf } from './host';
import { rpcPath } from '../../common/wire-names';

/**
 * POSTs with a body, GETs without one; gives the parsed answer (undefined for an empty one) or
 * fails with the backend's message. Answers are copied into this page's own realm, so
 * `Array.isArray`, `instanceof` and prototypes behave as for local values.
 */
export async function req<T = unknown>(path: string, body?: object): Promise<T> {
  const host = currentHost();
  if (!host) throw new Error('Management session unavailable');
  let answer: unknown;
  try {
    answer = await host.request(window, path, body);
  } catch (error) {
    throw new Error(messageOf(error), { cause: error });
  }
  return (answer === undefined ? undefined : structuredClone(answer)) as T;
}

/** POST to a remote procedure with named arguments. */
export function rpc<T = unknown>(name: string, args: object = {}): Promise<T> {
  return req<T>(rpcPath(name), args);
}
