// One HTTP call as a phone makes it, with what it costs on the wire: the raw (still compressed)
// answer bytes and its header bytes, as node:http sees them before any decoding.
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';

export interface WireAnswer {
  status: number;
  ms: number;
  headers: Record<string, string | string[] | undefined>;
  /** Status line, headers and body as they came over the connection. */
  wireBytes: number;
  /** The decoded body's length. */
  bodyBytes: number;
  json: unknown;
}

export function call(
  base: string,
  method: string,
  path: string,
  options: { key: string; token?: string; body?: unknown; headers?: Record<string, string> },
): Promise<WireAnswer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {
    apikey: options.key,
    'accept-encoding': 'gzip',
    ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    ...(payload ? { 'content-type': 'application/json' } : {}),
    ...options.headers,
  };
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
        const headerBytes =
          `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length +
          res.rawHeaders.reduce((sum, part, i) => sum + part.length + (i % 2 ? 2 : 2), 0) +
          2;
        const text = body.toString('utf8');
        let json: unknown;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = undefined;
        }
        resolve({
          status: res.statusCode ?? 0,
          ms: performance.now() - started,
          headers: res.headers,
          wireBytes: headerBytes + raw.length,
          bodyBytes: body.length,
          json,
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}
