// Sign-in, show password, start-up restore and sign-out of the staff screen.
import { byId, setStatusText } from '../../platform/dom';
import { isNativeShell } from '../../platform/shell';
import {
  readLocal,
  removeLocal,
  removePerLaunch,
  tryRemoveLocal,
  tryWriteLocal,
  writeLocal,
} from '../../platform/storage';
import type { Session } from '../../common/types';
import { finishLaunch } from './launch';
import { selectEmployeeTab } from './navigation';
import { startPush, stopPush } from './push';
import { forgetKeptLoad } from './kept-load';
import { isConnectionFailure, messageOf, renewSession, req, sessionFromAnswer } from './request';
import { queuedNativeSessionCall, nativeValue, saveSession } from './session-storage';
import { clear, load } from './staff-load';
import { state } from './state';
import { setStatus } from './status';
import { PER_LAUNCH_KEYS, SESSION_KEY, SIGNED_OUT_KEY } from '../../platform/storage-keys';

/** "1" after a sign-out or a failed sign-in: no saved session is restored while it is set. */
const PUSH_REMOVAL_WAIT_MS = 3000;

function signInButton(): HTMLButtonElement {
  return byId<HTMLButtonElement>('signInButton');
}

function passwordInput(): HTMLInputElement {
  return byId<HTMLInputElement>('password');
}

function showPasswordButton(): HTMLButtonElement {
  return byId<HTMLButtonElement>('showPassword102');
}

/**
 * Field type, label and pressed state change together here. The field's type is the only record of
 * the current state, and the toggle reads it back.
 */
function setPasswordShown(shown: boolean): void {
  passwordInput().type = shown ? 'text' : 'password';
  const button = showPasswordButton();
  button.textContent = shown ? 'Hide password' : 'Show password';
  button.setAttribute('aria-pressed', String(shown));
}

/** Toggles the password field between hidden and plain entry. */
export function toggleShowPassword(): void {
  setPasswordShown(passwordInput().type === 'password');
}

function showSignedIn(): void {
  byId('login').hidden = true;
  byId('tools').hidden = false;
  byId('employeeTabs').hidden = false;
}

/** Shows the signed-in screen, loads the staff data and starts push without asking. */
export async function openSignedIn(): Promise<void> {
  // Hiding the login section comes before the load. `signIn` relies on this to tell a refused
  // sign-in from an error that came later.
  showSignedIn();
  selectEmployeeTab('home');
  await load();
  void startPush(false);
}

/** Submit of the sign-in form. */
export async function signIn(event?: Event): Promise<void> {
  event?.preventDefault();
  if (state.signingOut) return;
  const button = signInButton();
  button.disabled = true;
  try {
    const answer = await req<Session>('/auth/v1/token?grant_type=password', {
      email: byId<HTMLInputElement>('email').value,
      password: passwordInput().value,
    });
    state.session = sessionFromAnswer(answer);
    // The marker goes only after the save. If saving throws, the login section is still visible,
    // and the catch below drops the session and sets the marker.
    await saveSession();
    tryRemoveLocal(SIGNED_OUT_KEY);
    passwordInput().value = '';
    setPasswordShown(false);
    await openSignedIn();
  } catch (error) {
    // Once the login section is hidden the sign-in has succeeded, so a later error is reported but
    // does not sign the user out.
    if (!byId('login').hidden) {
      state.session = null;
      tryWriteLocal(SIGNED_OUT_KEY, '1');
    }
    setStatus(messageOf(error));
  } finally {
    button.disabled = false;
  }
}

async function readSavedSession(): Promise<string> {
  if (isNativeShell()) {
    // Inside the shell the native store is the only place for the session, so a copy left in local
    // storage is dropped.
    tryRemoveLocal(SESSION_KEY);
    return nativeValue(await queuedNativeSessionCall('read'));
  }
  return readLocal(SESSION_KEY) ?? '';
}

/** Start-up restore: comes back signed in from the saved session unless signed out on purpose. */
export async function restore(): Promise<void> {
  try {
    if (readLocal(SIGNED_OUT_KEY) === '1') {
      tryRemoveLocal(SESSION_KEY);
      // Clears again at start-up, which also covers a sign-out whose own native clean-up failed.
      if (isNativeShell()) await queuedNativeSessionCall('clear');
      return;
    }
    const text = await readSavedSession();
    if (!text) return;
    const record = JSON.parse(text) as Partial<Session> | null;
    if (!record || typeof record !== 'object' || !record.refresh_token || !record.user?.id) return;
    // Has to be set before the save below, because `saveSession` takes the session from the state
    // and does nothing without one.
    state.session = record as Session;
    try {
      await renewSession();
      await saveSession();
    } catch (error) {
      // Without a network the app opens on the kept roster; the next load online renews.
      if (!isConnectionFailure(error)) throw error;
    }
    await openSignedIn();
  } catch (error) {
    state.session = null;
    byId('login').hidden = false;
    setStatus(`Could not restore session: ${messageOf(error)}`);
  } finally {
    // Runs on every way out, including the early returns, so the launch is also finished when
    // nothing was restored.
    void finishLaunch();
  }
}

/**
 * Waits for whichever comes first, the withdrawal or the time limit. A failed withdrawal is
 * swallowed, so it cannot stop the sign-out.
 */
async function withdrawPush(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, PUSH_REMOVAL_WAIT_MS);
  });
  try {
    await Promise.race([stopPush().catch(() => undefined), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function resetSignedOutScreen(): void {
  clear();
  byId('tools').hidden = true;
  byId('employeeTabs').hidden = true;
  selectEmployeeTab('roster');
}

/** Sign-out; `removePush` also withdraws the phone's push registration (waited for at most 3 s). */
export async function out(removePush = false): Promise<void> {
  if (state.signingOut) return;
  // While this is set, `signIn` turns away and `saveSession` writes nothing, so a late save cannot
  // put the session back.
  state.signingOut = true;
  signInButton().disabled = true;
  let cleanupFailed = false;
  try {
    // The marker is written first: even if a later clean-up step fails, the next start finds it
    // and restores nothing. The throwing variants are used here so that a failure can be noted.
    writeLocal(SIGNED_OUT_KEY, '1');
  } catch {
    cleanupFailed = true;
  }
  try {
    removeLocal(SESSION_KEY);
  } catch {
    cleanupFailed = true;
  }
  try {
    forgetKeptLoad();
  } catch {
    cleanupFailed = true;
  }
  setStatus('Signing out…');
  // Done while the session is still in the state; the next lines drop it.
  if (removePush && state.session) await withdrawPush();
  state.generation += 1;
  state.session = null;
  for (const key of PER_LAUNCH_KEYS) {
    try {
      removePerLaunch(key);
    } catch {
      cleanupFailed = true;
    }
  }
  if (isNativeShell()) {
    try {
      await queuedNativeSessionCall('clear');
      // A clear that resolves without emptying the store counts as a failure too, so the store is
      // read back.
      if (nativeValue(await queuedNativeSessionCall('read'))) cleanupFailed = true;
    } catch {
      cleanupFailed = true;
    }
  }
  try {
    resetSignedOutScreen();
  } catch (error) {
    console.error('Sign-out screen reset failed', error);
  } finally {
    // Runs even if the reset threw, so the user gets the sign-in form back and `signingOut` does
    // not stay set, which would block further sign-ins.
    byId('login').hidden = false;
    passwordInput().value = '';
    signInButton().disabled = false;
    state.signingOut = false;
    setStatusText(
      byId('status'),
      cleanupFailed
        ? 'Sign-out storage cleanup failed. Clear app data before signing in again.'
        : 'Signed out',
    );
  }
}
