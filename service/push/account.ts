// The service account phone push signs in with, read from its key file, and the rule for where its
// bearer tokens may be sent.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { SettingsError } from '../settings-reader';

/** The fields of a service-account key file the push worker uses. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /** PKCS #8 PEM; kept in memory only, never logged. */
  privateKey: string;
  /** Where the signed assertion is exchanged for an access token. */
  tokenUri: string;
}

export const defaultPushApiUrl = 'https://fcm.googleapis.com';
const defaultTokenUri = 'https://oauth2.googleapis.com/token';

/**
 * An address bearer tokens may travel to: HTTPS, or plain HTTP only to this machine (a local fake
 * push API in tests), so an access token never crosses a network in clear. Given without a
 * trailing slash.
 */
export function bearerAddress(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an address such as ${defaultPushApiUrl}`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw new SettingsError(`${name} must use https (plain http only to this machine)`);
  return url.toString().replace(/\/+$/, '');
}

function field(key: Record<string, unknown>, name: string): string {
  const value = key[name];
  if (typeof value !== 'string' || value.trim() === '')
    throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE has no ${name}`);
  return value;
}

/** The service account of a key file; a file that is missing or not a key is refused. */
export function readServiceAccount(path: string): ServiceAccount {
  let key: unknown;
  try {
    key = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'not JSON';
    // The reason only, and no cause: a JSON error quotes the file's text, which is a secret.
    throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE cannot be read as a key file (${reason})`);
  }
  if (key === null || typeof key !== 'object')
    throw new SettingsError('FCM_SERVICE_ACCOUNT_FILE is not a key file');
  const fields = key as Record<string, unknown>;
  const tokenUri =
    typeof fields.token_uri === 'string' && fields.token_uri ? fields.token_uri : defaultTokenUri;
  const privateKey = field(fields, 'private_key');
  try {
    // A key that cannot sign is found at start, not at the first push.
    createPrivateKey(privateKey);
  } catch {
    throw new SettingsError('FCM_SERVICE_ACCOUNT_FILE holds no usable private_key');
  }
  return {
    projectId: field(fields, 'project_id'),
    clientEmail: field(fields, 'client_email'),
    privateKey,
    tokenUri: bearerAddress(tokenUri, "The key file's token_uri"),
  };
}
