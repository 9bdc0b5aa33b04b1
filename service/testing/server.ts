import { hashPassword } from '../auth/passwords';
import { type RunningService, type ServiceOptions, startService } from '../server';
import { type Settings, loadSettings } from '../settings';
import { type TestDatabase, createTestDatabase } from './database';

// The service in-process on a free port with a fresh test database and fixed test-only secrets.

export const testPublishableKey = 'sb_publishable_test_only';
export const testJwtSecret = 'test-only-jwt-secret-long-enough-for-hs256-signing';

/**
 * Settings as `loadSettings` gives them for a test service (free port, test-only key and secret, no
 * e-mail), whatever the process's environment holds, with the given ones over them.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLISHABLE_KEY: testPublishableKey,
      JWT_SECRET: testJwtSecret,
    }),
    ...overrides,
  };
}

/** Settings to override, and how to run: `startTestService({ signInAttempts: 3, workers: false })`. */
export type TestServiceOptions = Partial<Settings> &
  Omit<ServiceOptions, 'db'> & {
    /** Another instance's database, to serve beside it (left to that instance to drop). */
    database?: TestDatabase;
  };

interface CallOptions {
  body?: unknown;
  /** Raw body text, sent as is (for malformed input). */
  rawBody?: string;
  token?: string;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when empty or not JSON. */
  json: unknown;
}

export interface TestService extends RunningService {
  /** Its database, for a second instance beside it (`startTestService({ database })`). */
  database: TestDatabase;
  call(method: string, path: string, options?: CallOptions): Promise<CallResult>;
  /** Adds a user to auth.users and gives its id. */
  createUser(email: string, password: string): Promise<string>;
  /** Signs in through the token API and gives the session answer. */
  signIn(
    email: string,
    password: string,
  ): Promise<{ access_token: string; refresh_token: string; user: { id: string } }>;
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const { log = false, workers, database, ...overrides } = options;
  const db = database ?? (await createTestDatabase());
  const drop = database ? async () => undefined : () => db.drop();
  let service: RunningService;
  try {
    service = await startService(testSettings(overrides), { db, log, workers, prepared: !!database });
  } catch (error) {
    await drop();
    throw error;
  }

  async function call(method: string, path: string, callOptions: CallOptions = {}): Promise<CallResult> {
    const headers: Record<string, string> = {
      apikey: testPublishableKey,
      'content-type': 'application/json',
    };
    if (callOptions.token) headers.authorization = `Bearer ${callOptions.token}`;
    Object.assign(headers, callOptions.headers);
    const body =
      callOptions.rawBody ?? (callOptions.body === undefined ? undefined : JSON.stringify(callOptions.body));
    const response = await fetch(service.url + path, { method, headers, body });
    const text = await response.text();
    let json: unknown;
    try {
      json = text.trim() === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  }

  return {
    ...service,
    database: db,
    call,
    async createUser(email, password) {
      const { rows } = await db.query<{ id: string }>(
        'insert into auth.users (email, encrypted_password) values ($1, $2) returning id',
        [email, await hashPassword(password, 4)],
      );
      return rows[0].id;
    },
    async signIn(email, password) {
      const result = await call('POST', '/auth/v1/token?grant_type=password', { body: { email, password } });
      if (result.status !== 200) throw new Error(`Sign-in failed (${result.status}): ${result.text}`);
      return result.json as Awaited<ReturnType<TestService['signIn']>>;
    },
    async close() {
      await service.close();
      await drop();
    },
  };
}
