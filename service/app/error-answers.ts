import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AuthError } from '../auth/errors';
import { isDatabaseUnavailable } from '../db/unavailable';
import { ApiError, unavailableMessage } from '../rest/errors';
import { notBuiltMessage } from '../static';

// Every failure answers in the form of the API its path belongs to: the data API's
// {code, message, details, hint}, the token API's {error, error_description}, or plain text.

/** Seconds a client is asked to wait before trying again while the database is out of reach. */
const retryAfterSeconds = '5';

/** An error in the form of the API that the path belongs to (data API, token API or plain text). */
export function sendError(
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

/** Answers thrown errors; only unexpected ones reach `logFault`. */
export function installErrorAnswers(app: FastifyInstance, logFault: (detail: string) => void): void {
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
}

/** Unknown paths: the APIs' own not-found answers; elsewhere a hint when the pages are not built. */
export function installNotFound(app: FastifyInstance, pagesBuilt: boolean): void {
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/rest/'))
      return sendError(request, reply, 404, 'PGRST125', 'Invalid path specified in request URL');
    if (request.url.startsWith('/auth/')) return sendError(request, reply, 404, 'not_found', 'Not found');
    if (!pagesBuilt) return reply.code(503).type('text/plain; charset=utf-8').send(notBuiltMessage);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });
}
