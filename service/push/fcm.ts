// The phone platform's HTTP push API (FCM HTTP v1): an OAuth access token obtained with a signed
// service-account assertion, then one `messages:send` call per device.
import { SignJWT, importPKCS8 } from 'jose';
import type { PushSettings } from '../settings';
import type { ServiceAccount } from './account';

const messagingScope = 'https://www.googleapis.com/auth/firebase.messaging';
const requestTimeoutMs = 30_000;

interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** String fields for the app (`section`, ids). */
  data: Record<string, string>;
}

/** A send the push API refused; `unregistered` means the device token is dead for good. */
export class PushRefused extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly errorCode: string,
    readonly permanent: boolean,
    readonly unregistered: boolean,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

interface ApiError {
  error?: { message?: string; status?: string; details?: { errorCode?: string }[] };
}

function retryAfter(header: string | null): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(seconds, 0);
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max((at - Date.now()) / 1000, 0);
}

/** Reads a refusal: quota and server trouble are temporary, a bad request or dead token is not. */
async function refusalOf(response: Response, what: string): Promise<PushRefused> {
  let parsed: ApiError = {};
  try {
    parsed = (await response.json()) as ApiError;
  } catch {
    // No JSON body: the status alone decides.
  }
  const status = response.status;
  const errorCode =
    parsed.error?.details?.find((detail) => typeof detail?.errorCode === 'string')?.errorCode ??
    parsed.error?.status ??
    '';
  const unregistered = errorCode === 'UNREGISTERED';
  // A device that is gone or belongs to another project fails for good; a refusal of the whole
  // account (rights, project) is the operator's to mend, so those pushes wait and are retried.
  const deviceFault = unregistered || errorCode === 'SENDER_ID_MISMATCH';
  const temporary =
    !deviceFault &&
    (status === 401 || status === 403 || status === 404 || status === 408 || status === 429 || status >= 500);
  return new PushRefused(
    `${what} refused (${status}${errorCode ? ` ${errorCode}` : ''})`,
    status,
    errorCode,
    !temporary,
    unregistered,
    retryAfter(response.headers.get('retry-after')),
  );
}

/** Access tokens for the service account, fetched when needed and reused until shortly before expiry. */
function accessTokens(account: ServiceAccount) {
  let cached: { token: string; until: number } | undefined;
  let signingKey: Promise<CryptoKey> | undefined;

  async function fetchToken(): Promise<{ token: string; until: number }> {
    signingKey ??= importPKCS8(account.privateKey, 'RS256');
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: messagingScope })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.clientEmail)
      .setSubject(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(await signingKey);
    const response = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    if (!response.ok) {
      const refusal = await refusalOf(response, 'Access token');
      // A refused sign-in may be mended by the operator (key, clock): keep the pushes and retry.
      throw new PushRefused(
        refusal.message,
        refusal.status,
        refusal.errorCode,
        false,
        false,
        refusal.retryAfterSeconds,
      );
    }
    const answer = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string' || answer.access_token === '')
      throw new Error('Access token answer carries no token');
    const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    return { token: answer.access_token, until: Date.now() + Math.max(lifetime - 60, 0) * 1000 };
  }

  return {
    async current(): Promise<string> {
      if (!cached || Date.now() >= cached.until) cached = await fetchToken();
      return cached.token;
    },
    forget(): void {
      cached = undefined;
    },
  };
}

export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

export function createFcmSender(settings: PushSettings): PushSender {
  const tokens = accessTokens(settings.account);
  const endpoint = `${settings.apiUrl}/v1/projects/${encodeURIComponent(settings.account.projectId)}/messages:send`;
  return {
    async send(message) {
      const response = await fetch(endpoint, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await tokens.current()}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
          },
        }),
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
      if (response.ok) {
        await response.body?.cancel();
        return;
      }
      // An access token the API no longer takes is fetched anew for the retry.
      if (response.status === 401) tokens.forget();
      throw await refusalOf(response, 'Push');
    },
  };
}
