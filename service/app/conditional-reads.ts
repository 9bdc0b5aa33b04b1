import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { byContent } from './by-content';

// Data API reads carry an entity tag over the exact answer, so a client that sends it back
// (If-None-Match) while nothing changed gets 304 Not Modified and no body: a phone refreshing an
// unchanged roster pays a few hundred bytes instead of the whole window again. The tag is taken
// over the answer as the caller may see it, so it also differs between callers who see different
// rows. It is weak: the same answer is sent compressed or not.

const isDataRead = (method: string, url: string) =>
  (method === 'GET' || method === 'HEAD') && url.startsWith('/rest/v1/') && !url.startsWith('/rest/v1/rpc/');

// The same large answer to many callers is tagged once (see by-content.ts).
const tagOf = byContent(
  (body: Buffer): string => `W/"${createHash('sha1').update(body).digest('base64url')}"`,
);

/** Whether an If-None-Match header names the tag (weak comparison, lists and `*` included). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (value: string) => value.trim().replace(/^W\//, '');
  return header.split(',').some((value) => value.trim() === '*' || bare(value) === bare(tag));
}

/** Must be installed before compression, so that a 304 has nothing left to pack. */
export function installConditionalReads(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 200 || typeof payload !== 'string' || !isDataRead(request.method, request.url))
      return payload;
    // Turned into bytes once here; compression takes the same buffer.
    const body = Buffer.from(payload);
    const tag = tagOf(body);
    reply.header('etag', tag);
    if (!matchesTag(request.headers['if-none-match'], tag)) return body;
    reply.code(304).removeHeader('content-type');
    return '';
  });
}
