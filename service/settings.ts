import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bearerAddress, defaultPushApiUrl, readServiceAccount, type ServiceAccount } from './push/account';
import { type SettingReader, SettingsError, settingReader } from './settings-reader';

// Every setting of the service, read from the environment once, here, by `loadSettings`. A secret
// that is not set is generated once into DATA_DIR (owner-only) and read from there afterwards; none
// is ever built in or logged. To add a setting: a field below, one reader call in `loadSettings`,
// a row in the README's table.

export { SettingsError };

export const localPublishableKey = 'sb_publishable_kelpozn_local';

export interface MailSettings {
  host: string;
  port: number;
  /** TLS from the first byte (usually port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  /** Refuse to go on without STARTTLS (on by default when credentials would cross a plain line). */
  requireTls: boolean;
  /** Credentials, only when SMTP_USER is set. */
  auth?: { user: string; pass: string };
  /** The From header of every alert, e.g. `KelpoZN <alerts@example.com>`. */
  from: string;
  /** The app's address in e-mailed links (invitations, password recovery), without a trailing slash. */
  appUrl?: string;
  /** How long an e-mailed link works (default a week). */
  linkLifetimeSeconds?: number;
  /** SMTP connections kept open, each with one message in flight (default 5). */
  connections?: number;
}

export interface PushSettings {
  /** The service account of FCM_SERVICE_ACCOUNT_FILE. */
  account: ServiceAccount;
  /** Base address of the push API, without a trailing slash. */
  apiUrl: string;
}

export interface Settings {
  port: number;
  host: string;
  /** Generated secrets, and the embedded database in `${dataDir}/db` when no databaseUrl. */
  dataDir: string;
  /** Unset: embedded PGlite in `${dataDir}/db`. */
  databaseUrl?: string;
  /**
   * `transaction` when databaseUrl reaches PostgreSQL through a pooler in transaction mode (PgBouncer,
   * a hosted project's pooler): each transaction may then run on another server connection, so no
   * statement is kept prepared by name.
   */
  databasePooler?: 'transaction';
  /** Processes serving on the one port with PostgreSQL (0: one per core); the embedded database has one. */
  processes: number;
  /** PostgreSQL connections of each serving process (0: 64 spread over the processes, at least 4 each). */
  poolSize: number;
  publishableKey: string;
  jwtSecret: string;
  demoPassword: string;
  /** Set when the demo password was generated just now (it is then shown once, at seeding). */
  demoPasswordGenerated: boolean;
  seed: boolean;
  distDir: string;
  accessTokenSeconds: number;
  /** Sign-in attempts per e-mail and client address in each window. */
  signInAttempts: number;
  /** Sign-in attempts per client address over all e-mails in each window. */
  signInClientAttempts: number;
  /** Token refreshes per client address in each window. */
  refreshAttempts: number;
  rateWindowSeconds: number;
  bodyLimitBytes: number;
  bcryptCost: number;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For. */
  trustProxy: boolean;
  /** Other origins the pages may call (the backend URL when it is not the pages' own origin). */
  connectSources: string[];
  /** SMTP delivery of e-mail alerts; null (delivery off) while SMTP_HOST is unset. */
  mail: MailSettings | null;
  /** Phone push through the push API; null (delivery off) while FCM_SERVICE_ACCOUNT_FILE is unset. */
  push: PushSettings | null;
  /**
   * Workers are woken by the database when rows are queued (else they find them by polling alone).
   * Off: OUTBOX_LISTEN=false.
   */
  outboxListen: boolean;
  /**
   * Where the workers listen: a direct address of the server, for when DATABASE_URL goes through a
   * transaction-mode pooler (which cannot keep a LISTEN); default DATABASE_URL, but none through
   * such a pooler (DATABASE_POOLER=transaction): the workers then poll only.
   */
  outboxListenUrl?: string;
}

type Environment = Record<string, string | undefined>;

/** Every setting from the environment; a value that is not understood throws a SettingsError naming it. */
export function loadSettings(env: Environment = process.env): Settings {
  const read = settingReader(env);
  const dataDir = read.path('DATA_DIR', './data');
  const jwtSecret = read.secret('JWT_SECRET') ?? storedSecret(dataDir, 'jwt-secret', 48).value;
  if (jwtSecret.length < 32) throw new SettingsError('JWT_SECRET must be at least 32 characters long');
  const backendUrl = read.url('VITE_BACKEND_URL');
  const port = read.integer('PORT', { fallback: 8080, min: 0, max: 65535 });
  const databaseUrl = read.secret('DATABASE_URL');
  const databasePooler = poolerOf(read.text('DATABASE_POOLER'));
  return {
    port,
    host: read.text('HOST', '127.0.0.1'),
    dataDir,
    databaseUrl,
    databasePooler,
    processes: read.integer('SERVICE_PROCESSES', { fallback: 0, min: 0, max: 256 }),
    poolSize: read.integer('DB_POOL_SIZE', { fallback: 0, min: 0, max: 1000 }),
    publishableKey: read.text('PUBLISHABLE_KEY', localPublishableKey),
    jwtSecret,
    demoPassword: read.secret('DEMO_PASSWORD') ?? '',
    demoPasswordGenerated: false,
    seed: read.flag('SEED_DEMO', false),
    distDir: read.path('DIST_DIR', 'dist'),
    accessTokenSeconds: read.integer('ACCESS_TOKEN_SECONDS', { fallback: 3600, min: 60 }),
    signInAttempts: read.integer('SIGN_IN_ATTEMPTS', { fallback: 30, min: 1 }),
    signInClientAttempts: read.integer('SIGN_IN_CLIENT_ATTEMPTS', { fallback: 300, min: 1 }),
    refreshAttempts: read.integer('REFRESH_ATTEMPTS', { fallback: 150, min: 1 }),
    rateWindowSeconds: read.integer('RATE_WINDOW_SECONDS', { fallback: 300, min: 1 }),
    bodyLimitBytes: read.integer('BODY_LIMIT_BYTES', { fallback: 1024 * 1024, min: 1024 }),
    bcryptCost: read.integer('BCRYPT_COST', { fallback: 10, min: 4, max: 31 }),
    trustProxy: read.flag('TRUST_PROXY', false),
    connectSources: backendUrl ? [new URL(backendUrl).origin] : [],
    mail: mailSettings(read, port),
    push: pushSettings(read),
    outboxListen: read.flag('OUTBOX_LISTEN', true),
    outboxListenUrl: read.secret('OUTBOX_LISTEN_URL'),
  };
}

function poolerOf(value: string | undefined): 'transaction' | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === 'transaction') return value;
  throw new SettingsError('DATABASE_POOLER must be "transaction" (a pooler in transaction mode) or unset');
}

/** The SMTP settings, or null when SMTP_HOST is unset; a half-made configuration is refused. */
function mailSettings(read: SettingReader, port: number): MailSettings | null {
  const host = read.text('SMTP_HOST');
  if (!host) return null;
  const secure = read.flag('SMTP_SECURE', false);
  const smtpPort = read.integer('SMTP_PORT', { fallback: secure ? 465 : 587, min: 1, max: 65535 });
  const from = read.text('MAIL_FROM');
  if (!from) throw new SettingsError('MAIL_FROM must be set when SMTP_HOST is set');
  const user = read.text('SMTP_USER');
  const pass = read.secret('SMTP_PASSWORD');
  if (!user && pass !== undefined) throw new SettingsError('SMTP_PASSWORD is set without SMTP_USER');
  const requireTls = !secure && read.flag('SMTP_REQUIRE_TLS', !!user);
  const appUrl = (read.url('APP_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');
  const linkLifetimeSeconds = read.integer('EMAIL_LINK_HOURS', { fallback: 168, min: 1, max: 720 }) * 3600;
  const connections = read.integer('SMTP_CONNECTIONS', { fallback: 5, min: 1, max: 50 });
  return {
    host,
    port: smtpPort,
    secure,
    requireTls,
    from,
    appUrl,
    linkLifetimeSeconds,
    connections,
    ...(user ? { auth: { user, pass: pass ?? '' } } : {}),
  };
}

/** The push settings, or null when FCM_SERVICE_ACCOUNT_FILE is unset; the key file is read now. */
function pushSettings(read: SettingReader): PushSettings | null {
  const file = read.path('FCM_SERVICE_ACCOUNT_FILE');
  if (!file) return null;
  return {
    account: readServiceAccount(file),
    apiUrl: bearerAddress(read.text('FCM_API_URL', defaultPushApiUrl), 'FCM_API_URL'),
  };
}

/** A secret from DATA_DIR, written there (mode 0600) when missing; `generated` tells whether it is new. */
export function storedSecret(
  dataDir: string,
  fileName: string,
  bytes = 32,
): { value: string; generated: boolean } {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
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

/** The settings with a demo password: DEMO_PASSWORD, else the one stored in DATA_DIR, generated on first need. */
export function withDemoPassword(settings: Settings): Settings {
  if (settings.demoPassword) return settings;
  const stored = storedSecret(settings.dataDir, 'demo-password', 12);
  return { ...settings, demoPassword: stored.value, demoPasswordGenerated: stored.generated };
}
