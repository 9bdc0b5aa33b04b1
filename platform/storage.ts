// Local (persistent) and per-launch key-value storage. Reads tolerate a missing or failing store;
// writes and removals throw so that callers which must know (sign-out clean-up) can tell.

function localStore(): Storage {
  return window.localStorage;
}

function launchStore(): Storage {
  return window.sessionStorage;
}

/** The stored text, or null when absent or when the store cannot be read. */
export function readLocal(key: string): string | null {
  try {
    return localStore().getItem(key);
  } catch {
    return null;
  }
}

/** Stores the text; throws when the store refuses. */
export function writeLocal(key: string, value: string): void {
  localStore().setItem(key, value);
}

/** Removes the key; throws when the store refuses. */
export function removeLocal(key: string): void {
  localStore().removeItem(key);
}

/** Stores the text, ignoring a failing store; tells whether it worked. */
export function tryWriteLocal(key: string, value: string): boolean {
  try {
    writeLocal(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes the key, ignoring a failing store; tells whether it worked. */
export function tryRemoveLocal(key: string): boolean {
  try {
    removeLocal(key);
    return true;
  } catch {
    return false;
  }
}

/** The per-launch text, or null when absent or when the store cannot be read. */
export function readPerLaunch(key: string): string | null {
  try {
    return launchStore().getItem(key);
  } catch {
    return null;
  }
}

/** Stores per-launch text, ignoring a failing store. */
export function tryWritePerLaunch(key: string, value: string): void {
  try {
    launchStore().setItem(key, value);
  } catch {
    // A private window may refuse storage: the place is then simply not kept.
  }
}

/** Removes a per-launch key; throws when the store refuses. */
export function removePerLaunch(key: string): void {
  launchStore().removeItem(key);
}

/** Removes every local key that starts with the prefix, ignoring a failing store; tells whether it worked. */
export function tryRemoveLocalPrefixed(prefix: string): boolean {
  try {
    const store = localStore();
    const keys = Array.from({ length: store.length }, (_, index) => store.key(index)).filter(
      (key): key is string => key !== null && key.startsWith(prefix),
    );
    for (const key of keys) store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
