import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { securityHeaders } from '../static';

// The first look at every request: security headers on all answers; for the APIs, cross-origin
// access and the publishable key, checked before any route runs.

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'content-range, etag',
};
const preflightHeaders = {
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, OPTIONS',
  'access-control-allow-headers': 'apikey, authorization, content-type, prefer, x-client-info, if-none-match',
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

export function installApiGate(
  app: FastifyInstance,
  options: { publishableKey: string; connectSources: string[] },
): void {
  const headers = securityHeaders(options.connectSources);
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
    if (!keyMatches(key, options.publishableKey)) return reply.code(401).send({ message: 'Invalid API key' });
  });
}
