/*
 * Feeds small made-up environments to the settings loader and checks either the values that come
 * out or the error that is thrown. Tests about generated secrets call the loader with a temporary
 * DATA_DIR, since the secret's file is part of what they check; the mail and push tests go through
 * `load`, whose given JWT_SECRET keeps the loader from touching the data folder. Each refusal
 * table runs the read twice, once for the error class and once for a fragment of the message, so a
 * row may leave out the message's tail.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsError, loadSettings, storedSecret, withDemoPassword } from './settings';

/**
 * Each call makes a new, empty folder, so a secret stored by one test cannot be found by another.
 */
const freshDir = () => mkdtempSync(join(tmpdir(), 'kelpo-data-'));
/** Settings from just these variables, with a secret given so nothing is written. */
const load = (env: Record<string, string>) => loadSettings({ JWT_SECRET: 'j'.repeat(40), ...env });

describe('settings', () => {
  it('generates a missing secret once into the data folder, readable by the owner only', () => {
    // The folder does not exist yet, so `storedSecret` has to create it before it can set its mode
    // or write into it.
    const dir = join(freshDir(), 'nested');
    const first = storedSecret(dir, 'jwt-secret', 48);
    const again = storedSecret(dir, 'jwt-secret', 48);
    expect(first.generated).toBe(true);
    // The file ends in a newline that is trimmed on reading; without the trim the second value
    // would differ from the first.
    expect(again).toEqual({ value: first.value, generated: false });
    // The mask drops the file-type bits that `stat` puts in the same number, leaving the
    // permissions alone.
    expect(statSync(join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('reads the environment, keeping generated secrets in DATA_DIR also with a database server', () => {
    const dir = freshDir();
    // JWT_SECRET is left out on purpose, so the loader has to generate one into `dir` even though
    // DATABASE_URL is set. The backend URL carries a path, /base, which must be gone from
    // `connectSources`: only the origin is kept.
    const settings = loadSettings({
      DATA_DIR: dir,
      DATABASE_URL: 'postgres://db.example.test/kelpo',
      PORT: '9090',
      TRUST_PROXY: 'Yes',
      SEED_DEMO: '1',
      VITE_BACKEND_URL: 'https://api.example.test/base',
    });
    expect(settings).toMatchObject({
      port: 9090,
      dataDir: dir,
      databaseUrl: 'postgres://db.example.test/kelpo',
      publishableKey: 'sb_publishable_kelpozn_local',
      trustProxy: true,
      seed: true,
      connectSources: ['https://api.example.test'],
      mail: null,
    });
    // A second load finds the secret only if the first one wrote it to the same folder; a freshly
    // generated one would not match.
    expect(loadSettings({ DATA_DIR: dir }).jwtSecret).toBe(settings.jwtSecret);
    const demo = withDemoPassword(settings);
    expect(demo.demoPasswordGenerated).toBe(true);
    // The order matters here: the password stored by the call above is read back, and then
    // DEMO_PASSWORD wins although that file still exists.
    expect(withDemoPassword(loadSettings({ DATA_DIR: dir })).demoPassword).toBe(demo.demoPassword);
    expect(withDemoPassword(loadSettings({ DATA_DIR: dir, DEMO_PASSWORD: 'chosen' })).demoPassword).toBe(
      'chosen',
    );
  });

  it('has one default for each setting, an empty variable counting as unset', () => {
    // A lone space is trimmed to nothing and gives the default port 8080, rather than being
    // refused as a bad number.
    const settings = load({ TRUST_PROXY: '', PORT: ' ' });
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(process.cwd(), 'data'),
      distDir: join(process.cwd(), 'dist'),
      trustProxy: false,
      seed: false,
      databaseUrl: undefined,
      processes: 0,
      poolSize: 0,
    });
  });

  // Numbers fail in two ways: "2.5" and "-1" are not all digits and never become a number, while
  // "70000" does and then exceeds the maximum. URLs do too: "not a url" cannot be parsed, whereas
  // the ftp address parses and is refused for its protocol.
  it.each([
    [{ JWT_SECRET: 'short' }, 'JWT_SECRET must be at least 32 characters long'],
    [{ PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535, not "eighty"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535'],
    [{ SIGN_IN_ATTEMPTS: '0' }, 'SIGN_IN_ATTEMPTS must be a whole number of at least 1'],
    [{ BCRYPT_COST: '2.5' }, 'BCRYPT_COST must be a whole number from 4 to 31'],
    [{ SERVICE_PROCESSES: 'all' }, 'SERVICE_PROCESSES must be a whole number from 0 to 256'],
    [{ DB_POOL_SIZE: '-1' }, 'DB_POOL_SIZE must be a whole number from 0 to 1000'],
    [{ DATABASE_POOLER: 'session' }, 'DATABASE_POOLER must be "transaction"'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY must be true or false (or 1/0, yes/no, on/off), not "maybe"'],
    [{ SEED_DEMO: 'y' }, 'SEED_DEMO must be true or false'],
    [{ VITE_BACKEND_URL: 'not a url' }, 'VITE_BACKEND_URL must be an http or https URL'],
    [{ VITE_BACKEND_URL: 'ftp://files.example.test' }, 'VITE_BACKEND_URL must be an http or https URL'],
  ])('refuses %o, naming the setting', (env, message) => {
    // Rows without JWT_SECRET generate one before the bad value is reached, so the read needs a
    // folder of its own to write to.
    const read = () => loadSettings({ DATA_DIR: freshDir(), ...env });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(message);
  });
});

describe('mail settings', () => {
  // The expected column lists only what departs from the link and connection defaults merged in
  // below. The port follows SMTP_SECURE when SMTP_PORT is unset: 465 with it, 587 without.
  // `requireTls` stays false in the secure row despite its user, because it applies only to
  // connections that do not start in TLS.
  it.each([
    [{}, null],
    [{ SMTP_HOST: '  ' }, null],
    [
      { SMTP_HOST: 'smtp.example.com', MAIL_FROM: 'KelpoZN <a@example.com>' },
      {
        host: 'smtp.example.com',
        port: 587,
        secure: false,
        requireTls: false,
        from: 'KelpoZN <a@example.com>',
      },
    ],
    [
      {
        SMTP_HOST: 'smtp.example.com',
        SMTP_SECURE: 'true',
        MAIL_FROM: 'a@example.com',
        SMTP_USER: 'u',
        SMTP_PASSWORD: 'p',
      },
      {
        host: 'smtp.example.com',
        port: 465,
        secure: true,
        requireTls: false,
        from: 'a@example.com',
        auth: { user: 'u', pass: 'p' },
      },
    ],
    [
      { SMTP_HOST: 'localhost', SMTP_PORT: '2525', SMTP_SECURE: '0', MAIL_FROM: 'a@example.com' },
      { host: 'localhost', port: 2525, secure: false, requireTls: false, from: 'a@example.com' },
    ],
    // Credentials over port 587 go only through STARTTLS, unless the operator says otherwise.
    [
      { SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_USER: 'u', SMTP_PASSWORD: 'p' },
      { host: 'h', port: 587, secure: false, requireTls: true, from: 'a@b', auth: { user: 'u', pass: 'p' } },
    ],
    [
      { SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_USER: 'u', SMTP_REQUIRE_TLS: 'false' },
      { host: 'h', port: 587, secure: false, requireTls: false, from: 'a@b', auth: { user: 'u', pass: '' } },
    ],
    [
      { SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_REQUIRE_TLS: 'yes' },
      { host: 'h', port: 587, secure: false, requireTls: true, from: 'a@b' },
    ],
    [
      { SMTP_HOST: 'h', MAIL_FROM: 'a@b', APP_URL: 'https://crew.example.com/', EMAIL_LINK_HOURS: '48' },
      {
        host: 'h',
        port: 587,
        secure: false,
        requireTls: false,
        from: 'a@b',
        appUrl: 'https://crew.example.com',
        linkLifetimeSeconds: 48 * 3600,
      },
    ],
    [
      { SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_CONNECTIONS: '12' },
      { host: 'h', port: 587, secure: false, requireTls: false, from: 'a@b', connections: 12 },
    ],
  ])('reads %j', (env, expected) => {
    // E-mailed links point at the service itself and work for a week, over five SMTP connections,
    // unless set otherwise.
    const links = { appUrl: 'http://localhost:8080', linkLifetimeSeconds: 7 * 24 * 3600, connections: 5 };
    // A null expectation stays null instead of becoming an object of defaults; otherwise the row's
    // own values are spread last and win, as with 48 hours over the week.
    expect(load(env).mail).toEqual(expected && { ...links, ...expected });
  });

  // Apart from the first row, each has a host and a sender, because without a host mail is simply
  // off and its other variables are never read.
  it.each([
    [{ SMTP_HOST: 'h' }, 'MAIL_FROM must be set when SMTP_HOST is set'],
    [
      { SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_PORT: '70000' },
      'SMTP_PORT must be a whole number from 1 to 65535',
    ],
    [{ SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_SECURE: 'maybe' }, 'SMTP_SECURE must be true or false'],
    [
      { SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_REQUIRE_TLS: 'maybe' },
      'SMTP_REQUIRE_TLS must be true or false',
    ],
    [{ SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_PASSWORD: 'p' }, 'SMTP_PASSWORD is set without SMTP_USER'],
    [
      { SMTP_HOST: 'h', MAIL_FROM: 'a@b', APP_URL: 'crew.example.com' },
      'APP_URL must be an http or https URL',
    ],
    [{ SMTP_HOST: 'h', MAIL_FROM: 'a@b', EMAIL_LINK_HOURS: '0' }, 'EMAIL_LINK_HOURS must be a whole number'],
  ])('refuses %j', (env, message) => {
    expect(() => load(env)).toThrow(SettingsError);
    expect(() => load(env)).toThrow(message);
  });
});

describe('push settings', () => {
  // Created while the tests are being collected, not in a hook, because the refusal table below
  // already uses it to build a path.
  const dir = freshDir();
  // A real key, since an unusable one is refused; it is made once and shared because RSA
  // generation is slow.
  const testKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
    type: 'pkcs8',
    format: 'pem',
  }) as string;
  // The random name keeps one case's key file from overwriting another's.
  const keyFile = (text: string) => {
    const path = join(dir, `key-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(path, text, { mode: 0o600 });
    return path;
  };
  // Given fields are spread last, so a case can spoil one field, such as an empty `private_key`,
  // and leave the rest valid.
  const key = (fields: object = {}) =>
    keyFile(
      JSON.stringify({
        project_id: 'kelpozn-live',
        client_email: 'push@kelpozn-live.iam.example',
        private_key: testKey,
        ...fields,
      }),
    );

  it('is off without a key file, and reads one with the platform’s own addresses by default', () => {
    expect(load({}).push).toBeNull();
    // The key file names no `token_uri`, so the address expected here is the default one.
    expect(load({ FCM_SERVICE_ACCOUNT_FILE: key() }).push).toEqual({
      apiUrl: 'https://fcm.googleapis.com',
      account: {
        projectId: 'kelpozn-live',
        clientEmail: 'push@kelpozn-live.iam.example',
        privateKey: expect.stringContaining('BEGIN PRIVATE KEY'),
        tokenUri: 'https://oauth2.googleapis.com/token',
      },
    });
    // Plain http is accepted because the address is this machine's own, and the trailing slash is
    // dropped.
    expect(
      load({ FCM_SERVICE_ACCOUNT_FILE: key(), FCM_API_URL: 'http://127.0.0.1:9099/' }).push?.apiUrl,
    ).toBe('http://127.0.0.1:9099');
  });

  // A file value here is a shorthand: "key:" is followed by JSON fields to override in a valid key
  // file, "text:" by the raw content of the file, and anything else is a path used as it stands.
  it.each([
    [
      { FCM_API_URL: 'http://push.example.com' },
      'FCM_API_URL must use https (plain http only to this machine)',
    ],
    [{ FCM_API_URL: 'not an address' }, 'FCM_API_URL must be an address'],
    [{ FCM_SERVICE_ACCOUNT_FILE: join(dir, 'missing.json') }, 'cannot be read as a key file (ENOENT)'],
    [{ FCM_SERVICE_ACCOUNT_FILE: 'key:{"private_key": ""}' }, 'FCM_SERVICE_ACCOUNT_FILE has no private_key'],
    [
      { FCM_SERVICE_ACCOUNT_FILE: 'key:{"token_uri": "http://oauth.example.com/token"}' },
      'token_uri must use https',
    ],
    [{ FCM_SERVICE_ACCOUNT_FILE: 'text:not json' }, 'cannot be read as a key file (not JSON)'],
    [{ FCM_SERVICE_ACCOUNT_FILE: 'key:{"private_key": "not a key"}' }, 'holds no usable private_key'],
  ])('refuses %j', (env: Record<string, string>, message) => {
    // Rows about FCM_API_URL get a valid key file, because without one push is off and the address
    // would never be looked at.
    const file = env.FCM_SERVICE_ACCOUNT_FILE ?? key();
    // Cutting off the prefix leaves the payload: 'text:not json' becomes a file containing "not
    // json".
    const path = file.startsWith('key:')
      ? key(JSON.parse(file.slice(4)) as object)
      : file.startsWith('text:')
        ? keyFile(file.slice(5))
        : file;
    // The real path is spread last to replace the shorthand in `env`.
    const read = () => load({ ...env, FCM_SERVICE_ACCOUNT_FILE: path });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(message);
  });
});
