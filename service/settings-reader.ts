import { resolve } from 'node:path';

// Strict readers of environment variables, one per kind of value. A value that is not understood
// is refused with a message naming the variable, never read as "off" or as the default. An empty
// variable counts as unset.

export class SettingsError extends Error {}

type Environment = Record<string, string | undefined>;

/** How a refused value is shown: settings read this way are never secrets, but keep it short. */
const shown = (raw: string): string => JSON.stringify(raw.length > 40 ? `${raw.slice(0, 40)}…` : raw);

const flagWords: Record<string, boolean> = {
  true: true,
  '1': true,
  yes: true,
  on: true,
  false: false,
  '0': false,
  no: false,
  off: false,
};

export interface SettingReader {
  /** Trimmed text, or the fallback when unset. */
  text(name: string): string | undefined;
  text(name: string, fallback: string): string;
  /** The value exactly as given (secrets, passwords), or undefined when unset; never shown in a message. */
  secret(name: string): string | undefined;
  /** true/false, 1/0, yes/no, on/off (any case); anything else is refused. */
  flag(name: string, fallback: boolean): boolean;
  /** A whole number within [min, max]. */
  integer(name: string, range: { fallback: number; min: number; max?: number }): number;
  /** An absolute path (relative ones are taken from the working directory). */
  path(name: string): string | undefined;
  path(name: string, fallback: string): string;
  /** An http(s) URL, as given but trimmed. */
  url(name: string): string | undefined;
  /** One of the listed words. */
  oneOf<T extends string>(name: string, words: readonly T[], fallback: T): T;
}

export function settingReader(env: Environment): SettingReader {
  const raw = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  function text(name: string, fallback?: string): string | undefined {
    return raw(name) ?? fallback;
  }

  function path(name: string, fallback?: string): string | undefined {
    const value = raw(name) ?? fallback;
    return value === undefined ? undefined : resolve(value);
  }

  return {
    text: text as SettingReader['text'],
    path: path as SettingReader['path'],
    secret(name) {
      const value = env[name];
      return value === undefined || value.trim() === '' ? undefined : value;
    },
    flag(name, fallback) {
      const value = raw(name);
      if (value === undefined) return fallback;
      const word = flagWords[value.toLowerCase()];
      if (word === undefined)
        throw new SettingsError(
          `${name} must be true or false (or 1/0, yes/no, on/off), not ${shown(value)}`,
        );
      return word;
    },
    integer(name, { fallback, min, max }) {
      const value = raw(name);
      if (value === undefined) return fallback;
      const number = /^\d+$/.test(value) ? Number(value) : Number.NaN;
      if (!(number >= min && number <= (max ?? Number.MAX_SAFE_INTEGER))) {
        const range = max === undefined ? `of at least ${min}` : `from ${min} to ${max}`;
        throw new SettingsError(`${name} must be a whole number ${range}, not ${shown(value)}`);
      }
      return number;
    },
    url(name) {
      const value = raw(name);
      if (value === undefined) return undefined;
      let protocol = '';
      try {
        protocol = new URL(value).protocol;
      } catch {
        // refused below
      }
      if (protocol !== 'http:' && protocol !== 'https:')
        throw new SettingsError(`${name} must be an http or https URL, not ${shown(value)}`);
      return value;
    },
    oneOf(name, words, fallback) {
      const value = raw(name);
      if (value === undefined) return fallback;
      const word = words.find((w) => w === value.toLowerCase());
      if (word === undefined)
        throw new SettingsError(`${name} must be one of ${words.join(', ')}, not ${shown(value)}`);
      return word;
    },
  };
}
