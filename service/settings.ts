import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Environment → typed settings. A secret that is not set is generated once into DATA_DIR
// (owner-only) and read from there afterwards; none is ever built in or logged.

export const localPublishableKey = 'sb_publishable_kelpozn_local';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: embedded PGlite in `${dataDir}/db`. */
  databaseUrl?: string;
  publishableKey: string;
  jwtSecret: string;
  demoPassword: string;
  /** Set when the demo password was generated just now (it is then shown once, at seeding). */
  demoPasswordGenerated: boolean;
  seed: boolean;
  distDir: string;
  accessTokenSeconds: number;
  /** Sign-in attempts per e-mail and client address, and refreshes per client address, in each window. */
  signInAttempts: number;
  /** Sign-in attempts per client address over all e-mails in each window. */
  signInClientAttempts: number;
  refreshAttempts: number;
  rateWindowSeconds: number;
  bodyLimitBytes: number;
  bcryptCost: number;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For. */
  trustProxy: boolean;
  /** Other origins the pages may call (the backend URL when it is not the pages' own origin). */
  connectSources: string[];
}

export class SettingsError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min)
    throw new SettingsError(`${name} must be a whole number of at least ${min}`);
  return Number(raw);
}

const flag = (value: string | undefined): boolean => value !== undefined && /^(1|true|yes|on)$/i.test(value);

/** A secret from DATA_DIR, written there (mode 0600) when missing; `generated` tells whether it is new. */
export function storedSecret(
  dataDir: string,
  fileName: string,
  bytes = 32,
): { value: string; generated: boolean } {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, fileName);
  try {
    const value = readFileSync(path, 'utf8').trim();
    if (value) {
      chmodSync(path, 0o600);
      return { value, generated: false };
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const value = randomBytes(bytes).toString('base64url');
  writeFileSync(path, `${value}\n`, { mode: 0o600, flag: 'w' });
  return { value, generated: true };
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    throw new SettingsError(`Not a URL: ${url}`);
  }
}

/** The settings with a demo password: DEMO_PASSWORD, else the one stored in DATA_DIR, generated on first need. */
export function withDemoPassword(settings: Settings): Settings {
  if (settings.demoPassword) return settings;
  const stored = storedSecret(settings.dataDir, 'demo-password', 12);
  return { ...settings, demoPassword: stored.value, demoPasswordGenerated: stored.generated };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || './data');
  const jwtSecret = env.JWT_SECRET || storedSecret(dataDir, 'jwt-secret', 48).value;
  if (jwtSecret.length < 32) throw new SettingsError('JWT_SECRET must be at least 32 characters long');
  const backendUrl = env.VITE_BACKEND_URL;
  return {
    port: integer(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    publishableKey: env.PUBLISHABLE_KEY || localPublishableKey,
    jwtSecret,
    demoPassword: env.DEMO_PASSWORD || '',
    demoPasswordGenerated: false,
    seed: flag(env.SEED_DEMO),
    distDir: resolve(env.DIST_DIR || 'dist'),
    accessTokenSeconds: integer(env, 'ACCESS_TOKEN_SECONDS', 3600, 60),
    signInAttempts: integer(env, 'SIGN_IN_ATTEMPTS', 30, 1),
    signInClientAttempts: integer(env, 'SIGN_IN_CLIENT_ATTEMPTS', 300, 1),
    refreshAttempts: integer(env, 'REFRESH_ATTEMPTS', 150, 1),
    rateWindowSeconds: integer(env, 'RATE_WINDOW_SECONDS', 300, 1),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024),
    bcryptCost: integer(env, 'BCRYPT_COST', 10, 4),
    trustProxy: flag(env.TRUST_PROXY),
    connectSources: backendUrl ? [originOf(backendUrl)] : [],
  };
}
