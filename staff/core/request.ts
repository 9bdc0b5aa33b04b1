// The staff screen's single backend request operation, with the session renewal it runs first.
import type { Session } from '../../common/types';
import { nowMs } from '../../platform/clock';
import { saveSession } from './session-storage';
import { state } from './state';
import { messageOf } from '../../common/errors';
import {
  NO_CONNECTION,
  OFFLINE,
  RequestError,
  SESSION_EXPIRED,
  UNEXPECTED_ANSWER,
  codeOf,
  statusOf,
} from '../../common/request-error';

/** Backend settings compiled in by Vite. */
export const config = {
  backendUrl: String(
    import.meta.env.VITE_BACKEND_URL || (typeof location === 'undefined' ? '' : location.origin),
  ).replace(/\/+$/, ''),
  publishableKey: String(import.meta.env.VITE_PUBLISHABLE_KEY || 'sb_publishable_kelpozn_local'),
};

/**
 * Token API codes for a refresh token the backend will not take again: the current form's
 * `error_code` values and the older form's `error` (`invalid_grant`).
 */
const EXPIRED_REFRESH_CODES = new Set([
  'refresh_token_not_found',
  'refresh_token_already_used',
  'session_not_found',
  'session_expired',
  'invalid_grant',
]);

/** The refusal of every call while the device is offline: nothing is sent, nothing is queued. */
const OFFLINE_MESSAGE = 'You are offline. Nothing was sent: try again when you are back online.';
const NO_CONNECTION_MESSAGE = 'No connection to the server. Check your network and try again.';

function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** The message of anything thrown, for the status lines. */
export { messageOf };
export { isConnectionFailure } from '../../common/request-error';

function firstMessage(parsed: unknown): string {
  if (!parsed || typeof parsed !== 'object') return '';
  const record = parsed as Record<string, unknown>;
  for (const field of ['message', 'msg', 'error_description']) {
    const value = record[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return '';
}

/**
 * The code a refusal carries: the token API's `error_code` (or the older form's `error`), the data
 * API's `code` (a SQLSTATE or PostgREST code; the token API's own `code` is its status, a number).
 */
function refusalCode(parsed: unknown): string {
  if (!parsed || typeof parsed !== 'object') return '';
  const record = parsed as Record<string, unknown>;
  for (const field of ['error_code', 'code', 'error']) {
    const value = record[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return '';
}

export interface RequestOptions {
  /** Default: POST with a body, GET without. */
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH';
  /** Default with a body: `return=representation`. With `return=minimal` a success is not read. */
  prefer?: 'return=representation' | 'return=minimal';
  /**
   * The failure text when a refusal carries no message: as is when its body is JSON, followed by
   * " (HTTP status)" when it is not. Without it every such refusal reads "Request failed (HTTP status)".
   */
  failure?: string;
}

function refusalMessage(status: number, parsed: unknown, readable: boolean, failure?: string): string {
  const message = firstMessage(parsed);
  if (message) return message;
  if (failure === undefined) return `Request failed (HTTP ${status})`;
  return readable ? failure : `${failure} (HTTP ${status})`;
}

function refusal(status: number, parsed: unknown, readable: boolean, failure?: string): RequestError {
  return new RequestError(refusalMessage(status, parsed, readable, failure), status, refusalCode(parsed));
}

/** What came back: the response, its parsed body, and whether the body was JSON (or empty). */
interface Exchange {
  response: Response;
  parsed: unknown;
  readable: boolean;
}

/** Sends one call and reads its answer; a refusal (not 2xx, nor a 304 the caller asked for) throws. */
async function exchange(
  path: string,
  body: object | undefined,
  options: RequestOptions,
  conditional?: string,
): Promise<Exchange> {
  if (deviceOffline()) throw new RequestError(OFFLINE_MESSAGE, 0, OFFLINE);
  if (state.session && !path.startsWith('/auth/')) await renewSession();
  const headers: Record<string, string> = {
    apikey: config.publishableKey,
    'Content-Type': 'application/json',
  };
  const prefer = options.prefer ?? (body === undefined ? undefined : 'return=representation');
  if (prefer) headers.Prefer = prefer;
  if (state.session) headers.Authorization = `Bearer ${state.session.access_token}`;
  if (conditional) headers['If-None-Match'] = conditional;
  let response: Response;
  try {
    response = await fetch(config.backendUrl + path, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (error) {
    throw deviceOffline()
      ? new RequestError(OFFLINE_MESSAGE, 0, OFFLINE, { cause: error })
      : new RequestError(NO_CONNECTION_MESSAGE, 0, NO_CONNECTION, { cause: error });
  }
  const unchanged = conditional !== undefined && response.status === 304;
  const success = unchanged || (response.status >= 200 && response.status <= 299);
  if (unchanged || (success && prefer === 'return=minimal'))
    return { response, parsed: undefined, readable: true };
  const text = await response.text();
  let parsed: unknown;
  let readable = true;
  if (text.trim() !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      readable = false;
    }
  }
  if (!success) throw refusal(response.status, parsed, readable, options.failure);
  if (!readable) {
    throw new RequestError(
      `Unexpected server response (HTTP ${response.status})`,
      response.status,
      UNEXPECTED_ANSWER,
    );
  }
  return { response, parsed, readable };
}

/**
 * One backend call: GET without a body, POST with one (an empty object counts), or the method the
 * options name. Gives the parsed JSON answer, or undefined for an empty answer; fails with a
 * `RequestError`: its message is meant for the user, its status and code for decisions. While the device is offline every call is refused before it is sent.
 */
export async function req<T = unknown>(
  path: string,
  body?: object,
  options: RequestOptions = {},
): Promise<T> {
  return (await exchange(path, body, options)).parsed as T;
}

/** An answer with the entity tag the backend gave it. */
export interface TaggedAnswer<T> {
  data: T;
  tag?: string;
}

/**
 * A read that sends the tag of the answer in hand (If-None-Match) and keeps that answer when the
 * backend says nothing changed (304); otherwise the new answer with its tag.
 */
export async function reqUnlessUnchanged<T = unknown>(
  path: string,
  held: TaggedAnswer<T> | null,
): Promise<TaggedAnswer<T>> {
  const { response, parsed } = await exchange(path, undefined, {}, held?.tag);
  if (response.status === 304 && held) return held;
  return { data: parsed as T, tag: response.headers?.get('etag') ?? undefined };
}

/** Completes `expires_at` of a token answer: now plus `expires_in`, or plus an hour without it. */
function completeExpiry(session: Session): Session {
  if (session.expires_at === undefined || session.expires_at === null) {
    session.expires_at = Math.floor(nowMs() / 1000) + (Number(session.expires_in) || 3600);
  }
  return session;
}

/** A token answer (a success) as a session, or a failure when it cannot be one. */
export function sessionFromAnswer(answer: unknown, fallbackUser?: Session['user']): Session {
  if (!answer || typeof answer !== 'object' || typeof (answer as Session).access_token !== 'string') {
    throw new RequestError('Unexpected server response', 200, UNEXPECTED_ANSWER);
  }
  const session = { ...(answer as Session) };
  if (!session.user && fallbackUser) session.user = fallbackUser;
  return completeExpiry(session);
}

let refreshInFlight: Promise<void> | null = null;
let sessionExpired: () => void = () => undefined;

/** What runs when the backend refuses the session's refresh token (the sign-out, set by the session). */
export function whenSessionExpires(handler: () => void): void {
  sessionExpired = handler;
}

/** Makes sure the session stays valid for at least another 60 seconds; one refresh call at a time. */
export function renewSession(): Promise<void> {
  const session = state.session;
  if (!session) return Promise.resolve();
  const expiresAt = Number(session.expires_at);
  if (Number.isFinite(expiresAt) && expiresAt > nowMs() / 1000 + 60) return Promise.resolve();
  if (!refreshInFlight) {
    refreshInFlight = refreshSession(session).finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

async function refreshSession(old: Session): Promise<void> {
  let answer: unknown;
  try {
    answer = await req('/auth/v1/token?grant_type=refresh_token', { refresh_token: old.refresh_token });
  } catch (error) {
    if (state.session === old && EXPIRED_REFRESH_CODES.has(codeOf(error))) {
      sessionExpired();
      throw new RequestError('Session expired. Please sign in again.', statusOf(error), SESSION_EXPIRED, {
        cause: error,
      });
    }
    throw error;
  }
  // A sign-out or a new sign-in during the renewal wins: the answer is then dropped.
  if (state.session !== old || state.signingOut) return;
  state.session = sessionFromAnswer(answer, old.user);
  await saveSession();
}
