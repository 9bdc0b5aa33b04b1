// Phone push: inside the phone shell, registers the device and tells the backend its token, routes
// a tapped push to its tab, reloads the inbox and the news when a push arrives, and withdraws the
// token at sign-out; a withdrawal the backend did not confirm (offline, unreachable) is kept on the
// device and sent again at the next launch and when the network returns. In a plain web view,
// where the shell has no push service, it does nothing.
import { byId, setStatusText } from '../../platform/dom';
import { pushService, type PushService } from '../../platform/shell';
import { readLocal, tryRemoveLocal, tryWriteLocal } from '../../platform/storage';
import { staffGo } from './navigation';
import { messageOf, req } from './request';
import { staffSections } from './sections';
import { state } from './state';
import { PUSH_TOKEN_KEY, PUSH_WITHDRAWAL_KEY } from '../../platform/storage-keys';
import { PROCEDURES, rpcPath } from '../../common/wire-names';

/** Where the device's token is kept, so a sign-out after a restart can still withdraw it. */

const pushState = {
  /** The push events whose listener is attached; each is attached once per life of the page. */
  listeners: new Set<string>(),
  /** True while a setup runs. */
  busy: false,
  /** The device token the push service last reported. */
  token: null as string | null,
};

function setPushStatus(text: string): void {
  setStatusText(byId('staffPushStatus104'), text);
}

/** Reloads what a push announces (the inbox and the news) with the current generation. */
function reloadAnnounced(): void {
  for (const section of staffSections()) section.pushArrived?.(state.generation);
}

function tokenOf(payload: unknown): string {
  const value = (payload as { value?: unknown } | null)?.value;
  return typeof value === 'string' ? value : '';
}

function sectionOf(payload: unknown): unknown {
  return (payload as { notification?: { data?: { section?: unknown } } } | null)?.notification?.data?.section;
}

const listeners: Record<string, (payload: unknown) => void | Promise<void>> = {
  async registration(payload) {
    // A token reported after sign-out is sent for nobody.
    if (!state.session) return;
    const token = tokenOf(payload);
    if (!token) return;
    pushState.token = token;
    tryWriteLocal(PUSH_TOKEN_KEY, token);
    // Registered again for whoever is signed in now: a withdrawal kept from before must not take
    // the device away from them.
    if (readLocal(PUSH_WITHDRAWAL_KEY) === token) tryRemoveLocal(PUSH_WITHDRAWAL_KEY);
    try {
      await req(rpcPath(PROCEDURES.staffRegisterPush), { p_token: token }, { prefer: 'return=minimal' });
      setPushStatus('Device registered.');
    } catch (error) {
      setPushStatus(`Registration unavailable: ${messageOf(error)}`);
    }
  },
  registrationError() {
    setPushStatus('Firebase registration failed. Check configuration.');
  },
  received() {
    if (state.session) reloadAnnounced();
  },
  tapped(payload) {
    if (!state.session) return;
    staffGo(sectionOf(payload) === 'news' ? 'announcements' : 'notifications');
    reloadAnnounced();
  },
};

async function attachListeners(push: PushService): Promise<void> {
  for (const [event, listener] of Object.entries(listeners)) {
    if (pushState.listeners.has(event)) continue;
    await push.addListener(event, (payload) => void listener(payload));
    pushState.listeners.add(event);
  }
}

/** Sets phone push up, asking for permission when `ask` is true. */
export async function startPush(ask = false): Promise<void> {
  const push = pushService();
  if (!state.session || !push || pushState.busy) return;
  pushState.busy = true;
  const user = state.session.user.id;
  try {
    await attachListeners(push);
    let permission = await push.checkPermissions();
    if (ask && permission?.receive !== 'granted') permission = await push.requestPermissions();
    // A setup that outlived its sign-out (or a change of user) registers nobody's device.
    if (state.session?.user.id !== user) return;
    if (permission?.receive === 'granted') {
      // Written before registering: the token's "Device registered." may arrive during the call.
      setPushStatus('Registering device…');
      await push.register();
    } else if (ask) {
      setPushStatus('Phone notifications are not enabled.');
    }
  } catch (error) {
    setPushStatus(`Push setup unavailable: ${messageOf(error)}`);
  } finally {
    pushState.busy = false;
  }
}

/** Withdraws the device's push registration at sign-out; failures are only logged. */
export async function stopPush(): Promise<void> {
  if (!state.session) return;
  const token = pushState.token ?? readLocal(PUSH_TOKEN_KEY);
  try {
    if (token) {
      // Kept until the backend confirms, so a sign-out offline (or cut short) is finished later.
      tryWriteLocal(PUSH_WITHDRAWAL_KEY, token);
      try {
        await req(rpcPath(PROCEDURES.staffRemovePush), { p_token: token }, { prefer: 'return=minimal' });
        if (readLocal(PUSH_WITHDRAWAL_KEY) === token) tryRemoveLocal(PUSH_WITHDRAWAL_KEY);
      } catch {
        console.warn('Push deregistration unavailable');
      }
    }
    const push = pushService();
    if (push?.unregister) {
      try {
        await push.unregister();
      } catch {
        console.warn('Native push unregister unavailable');
      }
    }
  } finally {
    pushState.token = null;
    tryRemoveLocal(PUSH_TOKEN_KEY);
  }
}

/**
 * Sends a withdrawal kept from a sign-out the backend did not confirm, signed in or not: the device
 * token identifies the registration. Kept again when it fails, for the next launch or the network's
 * return.
 */
export async function sendKeptPushWithdrawal(): Promise<void> {
  const token = readLocal(PUSH_WITHDRAWAL_KEY);
  if (!token) return;
  try {
    await req(rpcPath(PROCEDURES.withdrawPushDevice), { p_token: token }, { prefer: 'return=minimal' });
    if (readLocal(PUSH_WITHDRAWAL_KEY) === token) tryRemoveLocal(PUSH_WITHDRAWAL_KEY);
  } catch {
    console.warn('Push deregistration unavailable');
  }
}
