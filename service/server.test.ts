/*
 * Starts the service on a temporary folder with a tiny built site and talks to it over HTTP. The
 * tests check page headers, compression, the body limit, error forms, cross-origin answers and the
 * request log. They share one service and one array of log lines, so the log test empties the
 * array before it counts. A second service with no built site is started just for the 503 case.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestService, startTestService, testPublishableKey } from './testing/server';

// The service around the APIs: pages and their headers, compression, body limit, request log.

const dist = mkdtempSync(join(tmpdir(), 'kelpo-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>KelpoZN</title>');
// The long run of one letter gives gzip something worth compressing, and the name has the form of
// a hashed asset.
writeFileSync(join(dist, 'assets', 'app-1234.js'), `console.log(${JSON.stringify('x'.repeat(20000))});`);

let service: TestService;
const lines: string[] = [];

// The limit of 2048 bytes is small so that a short request can exceed it. The extra connect source
// must reappear in the page's policy.
beforeAll(async () => {
  service = await startTestService({
    distDir: dist,
    bodyLimitBytes: 2048,
    connectSources: ['https://api.example.test'],
    log: (line) => lines.push(line),
  });
});

afterAll(() => service.close());

describe('pages', () => {
  it('serves the start page with a strict content security policy and same-origin framing', async () => {
    const response = await fetch(`${service.url}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>KelpoZN</title>');
    const csp = response.headers.get('content-security-policy') ?? '';
    // The closing semicolon is part of the check: another source added to the directive would
    // break the match.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(csp).toContain("worker-src 'self';");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("connect-src 'self' https://api.example.test;");
    expect(csp).not.toContain('unsafe-inline');
    // The quotes matter here. 'wasm-unsafe-eval' is allowed and contains the bare words, but not
    // this quoted form.
    expect(csp).not.toContain("'unsafe-eval'");
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // The start page must be revalidated before reuse, so a new build is picked up, while hashed
    // assets can be kept.
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  it('compresses with gzip and caches hashed assets for good', async () => {
    const response = await fetch(`${service.url}/assets/app-1234.js`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(response.headers.get('cache-control')).toContain('immutable');
    // fetch has already unpacked the body, so this measures the full script and not the compressed
    // size.
    expect((await response.text()).length).toBeGreaterThan(20000);
  });

  it('answers 404 for a missing page and a 503 that says what to do when nothing is built', async () => {
    expect((await fetch(`${service.url}/nothing.html`)).status).toBe(404);
    // The folder doesn't exist, which stands for a site that was not built. The finally block
    // closes this second service even if a check fails.
    const unbuilt = await startTestService({ distDir: join(dist, 'missing') });
    try {
      const response = await fetch(`${unbuilt.url}/`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm run build');
    } finally {
      await unbuilt.close();
    }
  });
});

describe('requests', () => {
  it('refuses a body over the limit in the data API form', async () => {
    // 4096 letters are over the 2048-byte limit. The procedure need not exist, because the size is
    // refused first.
    const result = await service.call('POST', '/rest/v1/rpc/anything', { body: { text: 'x'.repeat(4096) } });
    expect(result.status).toBe(413);
    expect(result.json).toMatchObject({ code: 'PGRST413' });
  });

  it('answers unknown and malformed API paths in each API form', async () => {
    // The path ends in a cut-off percent escape, which can't be decoded.
    expect((await service.call('GET', '/rest/v1/%E0%A4%A')).json).toMatchObject({
      code: 'PGRST100',
      details: null,
    });
    expect((await service.call('GET', '/rest/v1/a/b/c')).json).toMatchObject({ code: 'PGRST125' });
    // The sign-in API answers with a numeric code and an error_code, where the data API uses a
    // text code.
    expect((await service.call('POST', '/auth/v1/signup', { body: {} })).json).toMatchObject({
      code: 404,
      error_code: 'not_found',
    });
  });

  it('lets pages from another origin call the APIs', async () => {
    const preflight = await fetch(`${service.url}/rest/v1/t_items`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'PATCH' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('apikey');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    const refused = await fetch(`${service.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { origin: 'https://x.test' },
    });
    // The refusal carries the header too; without it a browser would hide the error from the
    // calling page.
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([401, '*']);
  });

  it('logs one line per request without keys, tokens or passwords', async () => {
    // Emptied in place, because the service's log callback pushes to this same array.
    lines.length = 0;
    await service.call('POST', '/auth/v1/token?grant_type=password', {
      body: { email: 'a@b.test', password: 'hunter2-secret' },
    });
    // One request with credentials in the query, the body and the bearer token, to cover each way
    // they could reach the log.
    await service.call('POST', '/auth/v1/token?grant_type=refresh_token&refresh_token=leaky', {
      body: { refresh_token: 'also-secret' },
      token: 'bearer-secret',
    });
    await fetch(`${service.url}/rest/v1/t?select=id&apikey=${testPublishableKey}`);
    expect(lines).toHaveLength(3);
    // The harmless grant_type stays readable; only the sensitive query values are masked.
    expect(lines[0]).toMatch(/ POST \/auth\/v1\/token\?grant_type=password 400 [\d.]+ms$/);
    expect(lines[1]).toContain('refresh_token=[masked]');
    const all = lines.join('\n');
    for (const secret of ['hunter2-secret', 'leaky', 'also-secret', 'bearer-secret', testPublishableKey]) {
      expect(all).not.toContain(secret);
    }
  });
});
