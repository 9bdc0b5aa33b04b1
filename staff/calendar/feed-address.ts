// The calendar feed address as this device keeps it. The server stores only a digest of the token,
// so the address can be shown only on the device that made it: it is kept per user, with the time
// the server made it (to tell a newer address made elsewhere), and forgotten at sign-out.
import { readLocal, tryRemoveLocalPrefixed, tryWriteLocal } from '../../platform/storage';
import { CALENDAR_FEED_KEY_PREFIX } from '../../platform/storage-keys';

const TOKEN = /^[0-9a-f]{64}$/;

export interface KeptAddress {
  token: string;
  /** When the server made it ('' when that could not be read back). */
  createdAt: string;
}

/** True for a feed token as the server makes them. */
export function isFeedToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}

/** This user's kept address, or null. */
export function keptAddress(user: string): KeptAddress | null {
  if (!user) return null;
  try {
    const record = JSON.parse(
      readLocal(CALENDAR_FEED_KEY_PREFIX + user) ?? 'null',
    ) as Partial<KeptAddress> | null;
    if (!record || !isFeedToken(record.token)) return null;
    return { token: record.token, createdAt: typeof record.createdAt === 'string' ? record.createdAt : '' };
  } catch {
    return null;
  }
}

/** Keeps the user's address; false when the store refused. */
export function keepAddress(user: string, address: KeptAddress): boolean {
  return tryWriteLocal(CALENDAR_FEED_KEY_PREFIX + user, JSON.stringify(address));
}

/** Forgets every kept address on this device (at sign-out). */
export function forgetAddresses(): void {
  tryRemoveLocalPrefixed(CALENDAR_FEED_KEY_PREFIX);
}

/** The feed's https address on this page's origin. */
export function feedUrl(token: string): string {
  return `${location.origin}/calendar/v1/${token}.ics`;
}

/** The same address for the calendar app's subscription. */
export function webcalUrl(token: string): string {
  return `webcal://${location.host}/calendar/v1/${token}.ics`;
}
