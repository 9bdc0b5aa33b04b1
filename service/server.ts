import { timingSafeEqual } from 'node:crypto';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { AuthError } from './auth/errors';
import { rateLimit } from './auth/rate-limit';
import { linkApi } from './auth/link-routes';
import { tokenApi } from './auth/routes';
import { calendarFeed } from './calendar/routes';
import { accessTokens } from './auth/tokens';
import { openDatabase } from './db/open';
import type { Database } from './db/types';
import { isDatabaseUnavailable } from './db/unavailable';
import { migrate } from './migrate';
import { requestLine } from './request-log';
import { schemaCache } from './rest/catalog';
import { ApiError, unavailableMessage } from './rest/errors';
import { dataApi } from './rest/routes';
import type { Settings } from './settings';
import { notBuiltMessage, securityHeaders, servePages } from './static';
import { connectionsPerProcess } from './processes';
import { startBackgroundWorkers } from './workers';

export interface ServiceOptions {
  /** An already open database (left open on close); else one is opened from databaseUrl/dataDir. */
  db?: Database;
  /** false: no request lines; a function receives them; default: standard output. */
  log?: boolean | ((line: string) => void);
  /** Start the background workers (default true). */
  workers?: boolean;
  /** The database is already migrated and seeded (by the primary process of several). */
  prepared?: boolean;
}

export interface RunningService {
  url: string;
  db: Database;
  /** True when demo data was seeded during this start. */
  seeded: boolean;
  /** Reads the exposed schema again (after creating tables outside migrations). */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

/** Seconds a client is asked to wait before trying again while the database is out of reach. */
const retryAfterSeconds = '5';

const corsHeaders = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'content-range' };
const preflightHeaders = {
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, OPTIONS',
  'access-control-allow-headers': 'apikey, authorization, content-type, prefer, x-client-info',
  'access-control-max-age': '86400',
};

const keyMatches = (given: string, expected: string): boolean => {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

const isApiPath = (url: string): boolean => /^\/(rest|auth)\/v1(\/|\?|$)/.test(url);

/**
 * Whether the request reaches an API: by the route it was matched to, so that a path spelt with
 * percent escapes (`/%72est/v1/…`), which the router decodes, is checked like the plain one.
 */
const reachesApi = (request: FastifyRequest): boolean =>
  isApiPath(request.routeOptions.url ?? request.url) || isApiPath(request.url);

function apiKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers.apikey;
  if (typeof header === 'string') return header;
  const at = request.url.indexOf('?');
  return at < 0 ? undefined : (new URLSearchParams(request.url.slice(at + 1)).get('apikey') ?? undefined);
}

/** An error in the form of the API that the path belongs to (data API, token API or plain text). */
function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
) {
  if (request.url.startsWith('/auth/'))
    return reply.code(status).send(new AuthError(status, code, message).body());
  if (request.url.startsWith('/rest/'))
    return reply.code(status).send(new ApiError(status, code, message).body());
  return reply.code(status).type('text/plain; charset=utf-8').send(`${message}\n`);
}

/** Opens the settings' database, with a pool of the size each serving process keeps. */
export const openServiceDatabase = (settings: Settings): Promise<Database> =>
  openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: connectionsPerProcess(settings),
  });

/** Migrates the database and seeds demo data when asked; true when it seeded just now. */
export async function prepareDatabase(db: Database, settings: Settings): Promise<boolean> {
  await migrate(db);
  if (!settings.seed) return false;
  if (!settings.demoPassword) throw new Error('Seeding demo data needs a demo password');
  const { seedDemoIfEmpty } = await import('./demo/seed');
  return seedDemoIfEmpty(db, { password: settings.demoPassword });
}

/** Opens (or takes) the database, migrates it, seeds demo data when asked and serves until closed. */
export async function startService(
  settings: Settings,
  options: ServiceOptions = {},
): Promise<RunningService> {
  const writeLine =
    options.log === false ? undefined : typeof options.log === 'function' ? options.log : console.log;
  const db = options.db ?? (await openServiceDatabase(settings));
  const ownsDb = !options.db;
  let seeded = false;
  try {
    if (!options.prepared) seeded = await prepareDatabase(db, settings);
  } catch (error) {
    if (ownsDb) await db.close();
    throw error;
  }

  const cache = schemaCache(db);
  await cache.reload();
  const tokens = accessTokens(settings.jwtSecret, settings.accessTokenSeconds);
  const logFault = (detail: string) => writeLine?.(`${new Date().toISOString()} fault ${detail}`);

  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    logger: false,
    // Requests the router cannot even read (a malformed path) still answer in their API's form.
    frameworkErrors: (error, request, reply) => sendError(request, reply, 400, 'PGRST100', error.message),
  });
  // Bodies arrive as text; each API parses and answers malformed ones in its own form.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  const headers = securityHeaders(settings.connectSources);
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headers);
    if (!reachesApi(request)) return;
    // Pages served from elsewhere (the phone shell) call the APIs across origins. Credentials travel
    // in headers, never cookies, so any origin may ask.
    reply.headers(corsHeaders);
    if (request.method === 'OPTIONS') return reply.code(204).headers(preflightHeaders).send();
    const key = apiKeyOf(request);
    if (key === undefined || key === '')
      return reply.code(401).send({ message: 'No API key found in request' });
    if (!keyMatches(key, settings.publishableKey))
      return reply.code(401).send({ message: 'Invalid API key' });
  });
  if (writeLine) {
    app.addHook('onResponse', async (request, reply) => {
      writeLine(requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime));
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // While the database is out of reach, clients are told to come back shortly.
    if (isDatabaseUnavailable(error)) {
      logFault(`database unavailable: ${error.message}`);
      reply.header('retry-after', retryAfterSeconds);
      const code = request.url.startsWith('/auth/') ? 'unexpected_failure' : 'PGRST000';
      return sendError(request, reply, 503, code, unavailableMessage);
    }
    if (error instanceof ApiError || error instanceof AuthError) {
      if (error.status === 503) reply.header('retry-after', retryAfterSeconds);
      return reply.code(error.status).send(error.body());
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return sendError(request, reply, 413, 'PGRST413', 'Payload too large');
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(request, reply, error.statusCode, 'PGRST000', error.message);
    }
    logFault(error.message);
    return sendError(request, reply, 500, 'PGRST000', 'The service could not complete the request');
  });

  const windowMs = settings.rateWindowSeconds * 1000;
  // Answers up to a megabyte are packed in one call rather than through a stream (whose machinery
  // costs more than packing a few hundred kilobytes of JSON), at a level that packs it nearly as
  // small as the default for half the work.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    syncThreshold: 1024 * 1024,
    zlibOptions: { level: 3 },
    encodings: ['gzip', 'deflate'],
  });
  await app.register(dataApi({ db, cache, tokens, publishableKey: settings.publishableKey, logFault }));
  await app.register(
    tokenApi({
      db,
      tokens,
      signInLimit: rateLimit(db, 'sign-in', settings.signInAttempts, windowMs),
      signInClientLimit: rateLimit(db, 'sign-in-client', settings.signInClientAttempts, windowMs),
      refreshLimit: rateLimit(db, 'refresh', settings.refreshAttempts, windowMs),
    }),
  );
  await app.register(
    linkApi({
      db,
      tokens,
      bcryptCost: settings.bcryptCost,
      recoverLimit: rateLimit(db, 'recover', settings.signInAttempts, windowMs),
      recoverClientLimit: rateLimit(db, 'recover-client', settings.signInClientAttempts, windowMs),
    }),
  );
  await app.register(
    calendarFeed({ db, limit: rateLimit(db, 'calendar', settings.signInClientAttempts, windowMs) }),
  );
  const built = await servePages(app, settings.distDir);
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/rest/'))
      return sendError(request, reply, 404, 'PGRST125', 'Invalid path specified in request URL');
    if (request.url.startsWith('/auth/')) return sendError(request, reply, 404, 'not_found', 'Not found');
    if (!built) return reply.code(503).type('text/plain; charset=utf-8').send(notBuiltMessage);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  const workerLog = writeLine && {
    info: (fields: object, message: string) =>
      writeLine(`${new Date().toISOString()} info ${message} ${JSON.stringify(fields)}`),
    warn: (fields: object, message: string) =>
      writeLine(`${new Date().toISOString()} warn ${message} ${JSON.stringify(fields)}`),
  };
  const workers =
    options.workers === false
      ? undefined
      : await startBackgroundWorkers(db, settings, { log: workerLog || undefined });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await workers?.stop();
    if (ownsDb) await db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    db,
    seeded,
    reloadSchema: async () => {
      await cache.reload();
    },
    close: () =>
      (closing ??= (async () => {
        await app.close();
        await workers?.stop();
        if (ownsDb) await db.close();
      })()),
  };
}
