/*
 * Builds the route table from one shared context: each factory is handed the dependencies it uses
 * and returns a plugin, which is registered and awaited before the next. The rate limiters are
 * made here as well, all with the same window length, so the APIs receive them ready to use.
 */
import type { FastifyInstance } from 'fastify';
import { rateLimit } from '../auth/rate-limit';
import { linkApi } from '../auth/link-routes';
import { tokenApi } from '../auth/routes';
import type { AccessTokens } from '../auth/tokens';
import { calendarFeed } from '../calendar/routes';
import type { Database } from '../db/types';
import type { SchemaCache } from '../rest/catalog';
import { dataApi } from '../rest/routes';
import type { Settings } from '../settings';
import { servePages } from '../static';
import { installNotFound } from './error-answers';

export interface RouteContext {
  db: Database;
  cache: SchemaCache;
  tokens: AccessTokens;
  settings: Settings;
  logFault: (detail: string) => void;
}

/** The data API, the token API, the calendar feed and the built pages, then the not-found answers. */
export async function installRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, cache, tokens, settings, logFault } = context;
  // rateLimit takes milliseconds, the setting is in seconds: 60 becomes 60000.
  const windowMs = settings.rateWindowSeconds * 1000;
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
  // Recovery borrows the sign-in limits but counts in its own buckets, so asking for links uses up
  // no sign-in attempts.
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
  // servePages must finish first: its result decides which not-found answer other paths get.
  installNotFound(app, await servePages(app, settings.distDir));
}
