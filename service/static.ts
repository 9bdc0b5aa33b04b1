import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The built pages: security headers on every answer, long caching for hashed assets, and a plain
// 503 when the pages have not been built.

export function securityHeaders(connectSources: string[]): Record<string, string> {
  const connect = ["'self'", ...connectSources].join(' ');
  return {
    'content-security-policy': [
      "default-src 'self'",
      // Scripts only from here; 'wasm-unsafe-eval' lets the solver worker behind "Fill week"
      // compile its WebAssembly, and nothing else: eval and inline script stay refused.
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      `connect-src ${connect}`,
      "frame-ancestors 'self'",
      "base-uri 'self'",
      "form-action 'self'",
      "object-src 'none'",
    ].join('; '),
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

export const notBuiltMessage =
  'The app pages are not built yet. Run `npm run build`, then start the service again.\n';

/** Serves `distDir` when it holds a build; false when it does not. */
export async function servePages(app: FastifyInstance, distDir: string): Promise<boolean> {
  if (!existsSync(join(distDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: distDir,
    index: ['index.html'],
    wildcard: true,
    setHeaders(res, path) {
      res.header(
        'cache-control',
        path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  return true;
}
