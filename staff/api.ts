// The staff screen's single backend request operation, session renewal and session storage.
import type { Session } from '../common/types';
import { nowMs } from '../platform/clock';
import {
  directStaffSessionOperation,
  genericNativeCall,
  isNativeShell,
  type NativeArgs,
} from '../platform/shell';
import { tryRemoveLocal, writeLocal } from '../platform/storage';
import { out } from './session';
import { state } from './state';

/** Backend settings compiled in by Vite. */
export const config = {
  backendUrl: String(
    import.meta.env.VITE_BACKEND_URL || (typeof location === 'undefined' ? '' : location.origin),
  ).replace(/\/+$/, ''),
  publishableKey: String(import.meta.env.VITE_PUBLISHABLE_KEY || 'sb_publishable_kelpozn_local'),
};

/** Local-storage key of the session in a plain web view. */
export const SESSION_KEY = 'staffSession102';

const EXPIRED_REFRESH =
  /invalid refresh|refresh token not found|already used|invalid grant|session not found/i;

/** The message of anything thrown. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
 * One backend call: GET without a body, POST with one (an empty object counts). Gives the parsed
 * JSON answer, or undefined for an empty answer; fails with a message meant for the user.
 */
export async function req<T = unknown>(path: string, body?: object): Promise<T> {
  if (state.session && !path.startsWith('/auth/')) await renewSession102();
  const headers: Record<string, string> = {
    apikey: config.publishableKey,
    'Content-Type': 'application/json',
  };
  if (body !== undefined) headers.Prefer = 'return=representation';
  if (state.session) headers.Authorization = `Bearer ${state.session.access_token}`;
  const response = await fetch(config.backendUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const success = response.status >= 200 && response.status <= 299;
  let parsed: unknown;
  if (text.trim() !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      if (success) throw new Error(`Unexpected server response (HTTP ${response.status})`);
    }
  }
  if (!success) throw new Error(firstMessage(parsed) || `Request failed (HTTP ${response.status})`);
  return parsed as T;
}

/** Completes `expires_at` of a token answer: now plus `expires_in`, or plus an hour without it. */
export function completeExpiry(session: Session): Session {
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

let refreshing102: Promise<void> | null = null;

/** Makes sure the session stays valid for at least another 60 seconds; one refresh call at a time. */
export function renewSession102(): Promise<void> {
  const session = state.session;
  if (!session) return Promise.resolve();
  const expiresAt = Number(session.expires_at);
  if (Number.isFinite(expiresAt) && expiresAt > nowMs() / 1000 + 60) return Promise.resolve();
  if (!refreshing102) {
    refreshing102 = refreshSession(session).finally(() => {
      refreshing102 = null;
    });
  }
  return refreshing102;
}

async function refreshSession(old: Session): Promise<void> {
  let answer: unknown;
  try {
    answer = await req('/auth/v1/token?grant_type=refresh_token', { refresh_token: old.refresh_token });
  } catch (error) {
    if (state.session === old && EXPIRED_REFRESH.test(messageOf(error))) {
      out(false).catch(() => undefined);
      throw new Error('Session expired. Please sign in again.', { cause: error });
    }
    throw error;
  }
  // A sign-out or a new sign-in during the renewal wins: the answer is then dropped.
  if (state.session !== old || state.signingOut1110) return;
  state.session = sessionFromAnswer(answer, old.user);
  await saveSession102();
}

/** Writes the current session to its store: the shell's native store, else local storage. */
export async function saveSession102(): Promise<void> {
  const session = state.session;
  if (state.signingOut1110 || !session?.refresh_token) return;
  const text = JSON.stringify(session);
  if (isNativeShell()) {
    tryRemoveLocal(SESSION_KEY);
    await nativeSessionQueue1110('save', { value: text });
  } else {
    writeLocal(SESSION_KEY, text);
  }
}

let nativeSessionTail: Promise<unknown> = Promise.resolve();

/** Queues one native session-store call behind the earlier ones and gives its own outcome. */
export function nativeSessionQueue1110(op: string, args: NativeArgs = {}): Promise<unknown> {
  const call = nativeSessionTail.then(() => staffSessionCall104(op, args));
  nativeSessionTail = call.catch(() => undefined);
  return call;
}

/** One call of the shell's StaffSession plugin: direct, else the generic native call. */
export async function staffSessionCall104(op: string, args: NativeArgs = {}): Promise<unknown> {
  const direct = directStaffSessionOperation(op);
  if (direct) return await direct(args);
  const generic = genericNativeCall();
  if (generic) return await generic('StaffSession', op, args);
  throw new Error('Native session storage unavailable');
}

/** The saved text in a native `read` answer, or '' when none. */
export function nativeValue(answer: unknown): string {
  const value = answer && typeof answer === 'object' ? (answer as { value?: unknown }).value : undefined;
  return typeof value === 'string' ? value : '';
}
