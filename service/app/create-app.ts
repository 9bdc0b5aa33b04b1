import Fastify, { type FastifyInstance } from 'fastify';
import { accessTokens } from '../auth/tokens';
import type { Database } from '../db/types';
import type { SchemaCache } from '../rest/catalog';
import type { Settings } from '../settings';
import { installApiGate } from './api-gate';
import { installBodyAsText } from './body-text';
import { installCompression } from './compression';
import { installConditionalReads } from './conditional-reads';
import { installErrorAnswers, sendError } from './error-answers';
import { installRequestLines } from './request-lines';
import { installRoutes } from './routes';

export interface AppContext {
  db: Database;
  cache: SchemaCache;
  settings: Settings;
  /** Receives request lines and faults; none are written without it. */
  writeLine?: (line: string) => void;
}

/** The HTTP app, composed from one install function per concern, ready to listen. */
export async function createApp({ db, cache, settings, writeLine }: AppContext): Promise<FastifyInstance> {
  const logFault = (detail: string) => writeLine?.(`${new Date().toISOString()} fault ${detail}`);
  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    logger: false,
    // Requests the router cannot even read (a malformed path) still answer in their API's form.
    frameworkErrors: (error, request, reply) => sendError(request, reply, 400, 'PGRST100', error.message),
  });
  installBodyAsText(app);
  installApiGate(app, settings);
  if (writeLine) installRequestLines(app, writeLine);
  installErrorAnswers(app, logFault);
  installConditionalReads(app);
  await installCompression(app);
  const tokens = accessTokens(settings.jwtSecret, settings.accessTokenSeconds);
  await installRoutes(app, { db, cache, tokens, settings, logFault });
  return app;
}
