import type { FastifyInstance } from 'fastify';

/** Bodies arrive as text; each API parses and answers malformed ones in its own form. */
export function installBodyAsText(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
}
