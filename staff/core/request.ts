// The staff screen's single backend request operation, with the session renewal it runs first.
import type { Session } from '../../common/types';
import { nowMs } from '../../platform/clock';
import { saveSession as saveSession } from './session-storage';
import { state } from './state';
import { messageOf } from '../../common/errors';

/** Backend settings compiled in by Vite. */
export const config = {
  backendUrl: String(
    import.meta.env.VITE_BACKEND_URL || (typeof location === 'undefined' ? '' : location.origin),
  ).replace(/\/+$/, ''),
  publishableKey: String(import.meta.env.VITE_PUBLISHABLE_KEY || 'sb_publishable_kelpozn_local'),
};

const EXPIRED_REFRESH =
  /invalid refresh|refresh token not found|already used|invalid grant|session not found/i;

/** The refusal of every call while the device is offline: nothing is sent, nothing is queued. */
const OFFLINE_MESSAGE = 'You are offline. Nothing was sent: try again when you are back online.';
const NO_CONNECTION_MESSAGE = 'No connection to the server. Check your network and try again.';
const CONNECTION_FAILURE = 'ConnectionFailure';

function connectionFailure(message: string, cause?: unknown): Error {
  const error = new Error(message, { cause });
  error.name = CONNECTION_FAILURE;
  return error;
}

/** True for a call that never reached the backend (offline, or the server out of reach). */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof Error && error.name === CONNECTION_FAILURE;
}

function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** The message of anything thrown, for the status lines. */
export { messageOf };

function firstMessage(parsed: unknown): string {
  if (!parsed || typeof parsed !== 'object') return '';
  const record = parsed as Record<string, unknown>;
  for (const field of ['message', 'msg', 'error_description']) {
    const value = record[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return '';
}

export interface RequestOptions {
  /** Default: POST with a body, GET without. */
  method?: 'GET' | 'POST' | 'PATCH';
  /** Default with a body: `return=representation`. With `return=minimal` a success is not read. */
  prefer?: 'return=representation' | 'return=minimal';
  /**
   * The failure text when a refusal carries no message: as is when its body is JSON, followed by
   * " (HTTP status)" when it is not. Without it every such refusal reads "Request failed (HTTP status)".
   */
  failure?: string;
}

function refusal(status: number, parsed: unknown, readable: boolean, failure?: string): Error {
  const message = firstMessage(parsed);
  if (message) return new Error(message);
  if (failure === undefined) return new Error(`Request failed (HTTP ${status})`);
  return new Error(readable ? failure : `${failure} (HTTP ${status})`);
}

/**
 * One backend call: GET without a body, POST with one (an empty object counts), or the method the
 * options name. Gives the parsed JSON answer, or undefined for an empty answer; fails with a
 * message meant for the user. While the device is offline every call is refused before it is sent.
 */
export async function req<T = unknown>(
  path: string,
  body?: object,
  options: RequestOptions = {},
): Promise<T> {
  if (deviceOffline()) throw connectionFailure(OFFLINE_MESSAGE);
  if (state.session && !path.startsWith('/auth/')) await renewSession();
  const headers: Record<string, string> = {
    apikey: config.publishableKey,
    'Content-Type': 'application/json',
  };
  const prefer = options.prefer ?? (body === undefined ? undefined : 'return=representation');
  if (prefer) headers.Prefer = prefer;
  if (state.session) headers.Authorization = `Bearer ${state.session.access_token}`;
  let response: Response;
  try {
    response = await fetch(config.backendUrl + path, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (error) {
    throw connectionFailure(deviceOffline() ? OFFLINE_MESSAGE : NO_CONNECTION_MESSAGE, error);
  }
  const success = response.status >= 200 && response.status <= 299;
  if (success && prefer === 'return=minimal') return undefined as T;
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
  if (!readable) throw new Error(`Unexpected server response (HTTP ${response.status})`);
  return parsed as T;
}

/** Completes `expires_at` of a token answer: now plus `expires_in`, or plus an hour without it. */
function completeExpiry(session: Session): Session {
  if (session.expires_at === undefined || session.expires_at === null) {
    session.expires_at = Math.floor(nowMs() / 1000) + (Number(session.expires_in) || 3600);
  }
  return session;
}

/** A token answer as a session, or a failure when it cannot be one. */
export function sessionFromAnswer(answer: unknown, fallbackUser?: Session['user']): Session {
  if (!answer || typeof answer !== 'object' || typeof (answer as Session).access_token !== 'string') {
    throw new Error('Unexpected server response');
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
    if (state.session === old && EXPIRED_REFRESH.test(messageOf(error))) {
      sessionExpired();
      throw new Error('Session expired. Please sign in again.', { cause: error });
    }
    throw error;
  }
  // A sign-out or a new sign-in during the renewal wins: the answer is then dropped.
  if (state.session !== old || state.signingOut) return;
  state.session = sessionFromAnswer(answer, old.user);
  await saveSession();
}
