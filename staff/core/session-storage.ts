// Where the staff session is kept between launches: the phone shell's StaffSession store, else
// local storage in a plain web view.
import {
  directStaffSessionOperation,
  genericNativeCall,
  isNativeShell,
  type NativeArgs,
} from '../../platform/shell';
import { tryRemoveLocal, writeLocal } from '../../platform/storage';
import { state } from './state';
import { SESSION_KEY } from '../../platform/storage-keys';

/** Local-storage key of the session in a plain web view. */

/** Writes the current session to its store: the shell's native store, else local storage. */
export async function saveSession(): Promise<void> {
  const session = state.session;
  if (state.signingOut || !session?.refresh_token) return;
  const text = JSON.stringify(session);
  if (isNativeShell()) {
    tryRemoveLocal(SESSION_KEY);
    await queuedNativeSessionCall('save', { value: text });
  } else {
    writeLocal(SESSION_KEY, text);
  }
}

let nativeSessionTail: Promise<unknown> = Promise.resolve();

/** Queues one native session-store call behind the earlier ones and gives its own outcome. */
export function queuedNativeSessionCall(op: string, args: NativeArgs = {}): Promise<unknown> {
  const call = nativeSessionTail.then(() => callNativeSession(op, args));
  nativeSessionTail = call.catch(() => undefined);
  return call;
}

/** One call of the shell's StaffSession plugin: direct, else the generic native call. */
export async function callNativeSession(op: string, args: NativeArgs = {}): Promise<unknown> {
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
