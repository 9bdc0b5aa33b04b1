// "Forgot password?" and "Set your password": the sign-in screen's side of the e-mailed links. A
// link opens the page with its token in the address fragment; the token is taken out of the
// address at once, traded for a session when the new password is sent, and used only once.
import { codeOf } from '../../common/request-error';
import type { Session } from '../../common/types';
import { byId } from '../../platform/dom';
import { tryRemoveLocal } from '../../platform/storage';
import { SIGNED_OUT_KEY } from '../../platform/storage-keys';
import { finishLaunch } from './launch';
import { messageOf, req, sessionFromAnswer } from './request';
import { openSignedIn } from './session';
import { saveSession } from './session-storage';
import { state } from './state';
import { setStatus } from './status';

interface EmailLink {
  type: 'invite' | 'recovery';
  token: string;
}

const EXPIRED_LINK = 'This link has expired or has already been used. Enter your e-mail to get a new one.';

let link: EmailLink | null = null;

function showCard(card: 'login' | 'recover' | 'setPassword'): void {
  for (const id of ['login', 'recover', 'setPassword']) byId(id).hidden = id !== card;
}

/** The link in the page's address, if it holds one; it is removed from the address and history. */
export function takeLinkFromAddress(): EmailLink | null {
  const fields = new URLSearchParams(location.hash.slice(1));
  const type = fields.get('type');
  const token = fields.get('token_hash');
  if ((type !== 'invite' && type !== 'recovery') || !token) return null;
  history.replaceState(null, '', location.pathname + location.search);
  return { type, token };
}

/** Start-up with a link: "Set your password" instead of restoring a saved session. */
export async function openEmailLink(found: EmailLink): Promise<void> {
  link = found;
  showCard('setPassword');
  void finishLaunch();
}

async function setPassword(event: Event): Promise<void> {
  event.preventDefault();
  const button = byId<HTMLButtonElement>('setPasswordButton');
  const input = byId<HTMLInputElement>('newPassword');
  button.disabled = true;
  try {
    if (link) {
      const used = link;
      link = null;
      try {
        const answer = await req<Session>('/auth/v1/verify', { type: used.type, token_hash: used.token });
        state.session = sessionFromAnswer(answer);
      } catch (error) {
        // Only a refused link offers a new one; a network failure leaves it to try again.
        if (codeOf(error) === 'otp_expired') {
          showCard('recover');
          setStatus(EXPIRED_LINK);
          return;
        }
        link = used;
        throw error;
      }
    }
    await req('/auth/v1/user', { password: input.value }, { method: 'PUT' });
    await saveSession();
    tryRemoveLocal(SIGNED_OUT_KEY);
    input.value = '';
    byId('setPassword').hidden = true;
    setStatus('');
    await openSignedIn();
  } catch (error) {
    setStatus(messageOf(error));
  } finally {
    button.disabled = false;
  }
}

async function askForLink(event: Event): Promise<void> {
  event.preventDefault();
  const button = byId<HTMLButtonElement>('recoverButton');
  button.disabled = true;
  try {
    await req('/auth/v1/recover', { email: byId<HTMLInputElement>('recoverEmail').value });
    showCard('login');
    setStatus('If an account has that e-mail, a link to set a new password is on its way.');
  } catch (error) {
    setStatus(messageOf(error));
  } finally {
    button.disabled = false;
  }
}

/** Wires "Forgot password?", its form and "Set your password". */
export function wirePasswordLinks(): void {
  byId('forgotPassword').addEventListener('click', () => {
    byId<HTMLInputElement>('recoverEmail').value = byId<HTMLInputElement>('email').value;
    setStatus('');
    showCard('recover');
  });
  byId('recoverBack').addEventListener('click', () => showCard('login'));
  byId('recoverForm').addEventListener('submit', (event) => void askForLink(event));
  byId('setPasswordForm').addEventListener('submit', (event) => void setPassword(event));
}
