// A local stand-in for the push API and its token endpoint, for delivery tests: it checks the
// signed assertion against the test key, hands out access tokens, and records or refuses sends.
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { exportPKCS8, generateKeyPair, jwtVerify } from 'jose';
import { loadSettings, type PushSettings } from '../settings';

/**
 * An accepted send: the message from the request body, plus the project read from the request path
 * so that tests can check where it was addressed.
 */
interface SentPush {
  project: string;
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * The handle a test holds on the running server. The server reads `unregistered` and `failNext` at
 * each send, so changes made between sends take effect at once.
 */
export interface FcmFixture {
  /** Base address for FCM_API_URL. */
  url: string;
  /** Writes a service-account key file whose token_uri points here; gives its path. */
  writeKeyFile(dir: string): string;
  /** Push settings as loaded from FCM_SERVICE_ACCOUNT_FILE (a key file written into `dir`) and FCM_API_URL. */
  settings(dir: string): PushSettings;
  /**
   * Accepted sends in order of arrival; a refused send leaves no entry.
   */
  sent: SentPush[];
  /** Access tokens handed out so far. */
  tokensIssued: number;
  /** Device tokens answered with 404 UNREGISTERED. */
  unregistered: Set<string>;
  /** Answers the next sends with these, one each, before accepting again. */
  failNext: Answer[];
  /** Makes every access token handed out so far invalid (answered 401). */
  expireAccessTokens(): void;
  close(): Promise<void>;
}

const projectId = 'kelpozn-test';
/**
 * Written into the key file and demanded as issuer of the assertion, so both sides must keep using
 * this one value.
 */
const clientEmail = 'push@kelpozn-test.iam.example';

/**
 * Joins the raw chunks before decoding, since a multi-byte character such as "·" may be split
 * between two of them.
 */
async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function answer(response: ServerResponse, { status, body, headers }: Answer): void {
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(body === undefined ? '' : JSON.stringify(body));
}

/**
 * The sender looks at `errorCode` in the details before `status`. Without the details this would
 * read as NOT_FOUND, which it treats as temporary, and the device would be kept.
 */
const unregisteredAnswer: Answer = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
      ],
    },
  },
};

/**
 * Makes a key pair of its own for each fixture, so an assertion signed for another fixture fails
 * here. The key must be extractable because it is exported into the key file.
 */
export async function startFcmFixture(): Promise<FcmFixture> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const privatePem = await exportPKCS8(privateKey);
  const valid = new Set<string>();
  let issued = 0;

  // The handler uses `fixture`, which is assigned further down; that works because clients learn
  // the address only from the finished fixture.
  const server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const url = new URL(request.url ?? '/', 'http://fixture');
      if (request.method === 'POST' && url.pathname === '/token') {
        const form = new URLSearchParams(body);
        try {
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
            throw new Error('grant');
          // Checks signature and expiry as well as issuer and audience. The audience has to equal
          // the `token_uri` of the key file. A failure here, or a wrong grant or scope, ends in
          // the same 400.
          const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
            issuer: clientEmail,
            audience: `${fixture.url}/token`,
          });
          if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging')
            throw new Error('scope');
        } catch {
          return answer(response, { status: 400, body: { error: 'invalid_grant' } });
        }
        issued += 1;
        fixture.tokensIssued = issued;
        const token = `access-${issued}`;
        valid.add(token);
        return answer(response, {
          status: 200,
          body: { access_token: token, expires_in: 3599, token_type: 'Bearer' },
        });
      }
      const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
      if (request.method === 'POST' && send) {
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
        // Checked before the prepared failures, so a send with an expired token gets its 401
        // without using one of them up.
        if (!valid.has(bearer))
          return answer(response, { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } });
        const { message } = JSON.parse(body) as { message: Omit<SentPush, 'project'> };
        // A prepared answer goes before the check for dead devices, whichever token the send
        // names.
        const failure = fixture.failNext.shift();
        if (failure) return answer(response, failure);
        if (fixture.unregistered.has(message.token)) return answer(response, unregisteredAnswer);
        fixture.sent.push({ project: decodeURIComponent(send[1]), ...message });
        return answer(response, {
          status: 200,
          body: { name: `projects/${send[1]}/messages/${fixture.sent.length}` },
        });
      }
      answer(response, { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } });
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const fixture: FcmFixture = {
    url: `http://127.0.0.1:${port}`,
    // Uses a fixed file name, so a second call with the same `dir` overwrites the first file.
    writeKeyFile(dir) {
      const path = join(dir, 'service-account.json');
      writeFileSync(
        path,
        JSON.stringify({
          type: 'service_account',
          project_id: projectId,
          client_email: clientEmail,
          private_key: privatePem,
          token_uri: `${fixture.url}/token`,
        }),
        { mode: 0o600 },
      );
      return path;
    },
    settings(dir) {
      const { push } = loadSettings({
        JWT_SECRET: 'fixture-only-secret-long-enough-for-tests',
        FCM_SERVICE_ACCOUNT_FILE: fixture.writeKeyFile(dir),
        FCM_API_URL: fixture.url,
      });
      if (!push) throw new Error('push settings expected');
      return push;
    },
    sent: [],
    tokensIssued: 0,
    unregistered: new Set(),
    failNext: [],
    // Tokens issued afterwards are accepted again, and the count goes on, so the next one still
    // has a new name.
    expireAccessTokens: () => valid.clear(),
    close: () =>
      new Promise<void>((resolve) => {
        // `fetch` keeps idle connections open for reuse, and `close` would wait for them; dropping
        // them first lets it finish promptly.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return fixture;
}
