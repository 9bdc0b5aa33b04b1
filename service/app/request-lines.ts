/*
 * Runs on Fastify's onResponse hook, which fires once the reply has been sent, so status and
 * elapsed time are final.
 */
import type { FastifyInstance } from 'fastify';
import { requestLine } from '../request-log';

/** Writes one line per answered request. */
export function installRequestLines(app: FastifyInstance, writeLine: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    writeLine(requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime));
  });
}
