import type { FastifyInstance } from 'fastify';
import type { RateLimit } from '../auth/rate-limit';
import type { Database } from '../db/types';
import { anonymous, runAsCaller } from '../rest/caller';
import { type FeedShift, calendarText } from './feed';

// GET /calendar/v1/<token>.ics: the token holder's shifts, read through the database's own rules.
// Unknown, replaced and malformed tokens all get the same bare 404.

export interface CalendarFeedOptions {
  db: Database;
  /** Feed reads per client address, so tokens cannot be guessed at speed. */
  limit: RateLimit;
}

const feedFile = /^([0-9a-f]{64})\.ics$/;

export function calendarFeed({ db, limit }: CalendarFeedOptions) {
  return async function calendarRoutes(app: FastifyInstance) {
    app.get<{ Params: { file: string } }>('/calendar/v1/:file', async (request, reply) => {
      reply.header('cache-control', 'private, no-cache');
      if (!(await limit.allow(request.ip))) {
        return reply
          .code(429)
          .header('retry-after', '60')
          .type('text/plain; charset=utf-8')
          .send('Too many requests\n');
      }
      const token = feedFile.exec(request.params.file)?.[1];
      const answer = token
        ? await runAsCaller(
            db,
            anonymous,
            { method: 'GET', path: '/calendar/v1/feed' },
            { text: 'select public.calendar_feed_140($1)::text as body', values: [token] },
          )
        : undefined;
      const feed = answer?.body ? (JSON.parse(answer.body) as { shifts: FeedShift[] }) : null;
      if (!feed) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
      return reply
        .type('text/calendar; charset=utf-8')
        .header('content-disposition', 'inline; filename="shifts.ics"')
        .send(calendarText(feed.shifts));
    });
  };
}
