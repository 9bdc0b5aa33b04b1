/*
 * Registers the HTTP handlers of the data API and sends table and procedure requests down one
 * path: resolve the caller, build a statement from the cached schema and the request, run it as
 * that caller, then shape the reply. Each handler passes its build step as a closure, because it
 * may have to run a second time after a schema reload. Lookups, body parsing and query parsing
 * happen inside that closure, so their errors go through the same translation as the database's.
 * Failures leave the handlers as thrown ApiErrors.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccessTokens } from '../auth/tokens';
import type { Database } from '../db/types';
import type { SchemaCache } from './catalog';
import { exposedSchema } from './catalog';
import { type Caller, callerOf, runAsCaller } from './caller';
import { ApiError, fromDatabaseError, invalidBody } from './errors';
import { parseQuery } from './parse';
import { readStatement } from './read';
import { rpcStatement } from './rpc';
import type { JsonBody, Statement } from './statement';
import { insertStatement, patchStatement } from './write';

// The data API under /rest/v1: tables and views by GET, POST and PATCH; remote procedures by POST.

export interface DataApiOptions {
  db: Database;
  cache: SchemaCache;
  tokens: AccessTokens;
  /** A bearer equal to it is the anonymous role. */
  publishableKey: string;
  logFault(detail: string): void;
}

/**
 * Returns the query still encoded, since parseQuery does the decoding. Without a `?` it is empty,
 * which parses to no filters.
 */
const queryOf = (request: FastifyRequest): string => {
  const at = request.url.indexOf('?');
  return at < 0 ? '' : request.url.slice(at + 1);
};

const pathOf = (request: FastifyRequest): string => request.url.split('?')[0];

/**
 * The header may be absent, one string or an array, and each string may hold several preferences:
 * `count=exact, return=representation` matches. The comparison is exact, including case.
 */
function wantsRepresentation(request: FastifyRequest): boolean {
  const prefer = request.headers.prefer;
  const values = (Array.isArray(prefer) ? prefer.join(',') : (prefer ?? '')).split(',').map((v) => v.trim());
  return values.includes('return=representation');
}

/** Deeper bodies are refused: statements are built by walking the value recursively. */
const maxJsonDepth = 256;

/**
 * Keeps its own stack instead of recursing, so a very deep body cannot exhaust the call stack
 * during the check itself. The outermost object or array is depth 1 and scalars do not count: 256
 * nested arrays pass, 257 are refused.
 */
function nestedTooDeeply(value: unknown): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  // The popped entry is a pair and so truthy even when its item is null or 0; the loop ends only
  // when the stack is empty.
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > maxJsonDepth) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/** The JSON body; `fallback` stands in for an empty one (remote procedures without arguments). */
function jsonBody(request: FastifyRequest, fallback?: string): JsonBody {
  // Only a string is read and anything else counts as empty, so the app has to hand bodies over as
  // unparsed text.
  const raw = typeof request.body === 'string' ? request.body : '';
  const text = raw.trim() === '' ? fallback : raw;
  if (text === undefined) throw invalidBody();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw invalidBody((error as Error).message);
  }
  if (nestedTooDeeply(value)) throw invalidBody(`JSON nested more than ${maxJsonDepth} levels deep`);
  // Both forms are kept: rpcStatement, for one, inspects the value for its keys but binds the
  // original text as the SQL parameter.
  return { value, text };
}

/**
 * PGRST205 is not among `schemaMisses`, so buildWithFreshSchema passes this error on without a
 * reload.
 */
async function relationNamed(cache: SchemaCache, name: string) {
  const relation = await cache.relation(name);
  if (!relation) {
    throw new ApiError(
      404,
      'PGRST205',
      `Could not find the table '${exposedSchema}.${name}' in the schema cache`,
    );
  }
  return relation;
}

/**
 * `body` is already JSON text and must not be serialised again.
 */
const sendJson = (reply: FastifyReply, status: number, body: string): FastifyReply =>
  reply.code(status).type('application/json; charset=utf-8').send(body);

// Names the cached schema does not know: the schema may have changed since it was read.
const schemaMisses = new Set(['42703', 'PGRST202', 'PGRST204']);

export function dataApi(options: DataApiOptions) {
  const { db, cache, tokens, publishableKey, logFault } = options;

  /**
   * Builds the statement; when it names a column or arguments the cache lacks, reads the schema
   * again once (unless a miss read it lately).
   */
  async function buildWithFreshSchema<T>(build: () => Promise<T>): Promise<T> {
    // `build` must be repeatable, as it may run twice. The second attempt is not caught, so there
    // is no loop, and if no reload took place the first error stands.
    try {
      return await build();
    } catch (error) {
      if (!(error instanceof ApiError) || !schemaMisses.has(error.code)) throw error;
      if (!(await cache.reloadAfterMiss())) throw error;
      return build();
    }
  }

  /** Resolves the caller, builds the statement and runs it in the caller's transaction. */
  async function run(request: FastifyRequest, build: () => Promise<Statement | undefined>) {
    // Declared outside the try so that the catch can tell how far the request got; it is still
    // undefined if resolving the caller failed.
    let caller: Caller | undefined;
    try {
      caller = await callerOf(request.headers.authorization, tokens, publishableKey);
      // Building comes before runAsCaller, so a malformed request is refused without its statement
      // being run.
      const statement = await buildWithFreshSchema(build);
      if (!statement) return undefined;
      const resolved = caller;
      return await runAsCaller(db, resolved, { method: request.method, path: pathOf(request) }, statement);
    } catch (error) {
      // The flag decides how a refused permission (42501) is answered: 403 for a signed-in caller,
      // 401 for the anonymous role or an unresolved caller.
      throw fromDatabaseError(error, caller !== undefined && caller.role !== 'anon', logFault);
    }
  }

  return async function routes(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { table: string } }>('/rest/v1/:table', async (request, reply) => {
      const result = await run(request, async () =>
        readStatement(await relationNamed(cache, request.params.table), parseQuery(queryOf(request))),
      );
      // No statement to run means no result, which is answered as an empty array.
      return sendJson(reply, 200, result?.body ?? '[]');
    });

    app.post<{ Params: { table: string } }>('/rest/v1/:table', async (request, reply) => {
      const representation = wantsRepresentation(request);
      const result = await run(request, async () => {
        const relation = await relationNamed(cache, request.params.table);
        return insertStatement(relation, jsonBody(request), parseQuery(queryOf(request)), representation);
      });
      // Rows are returned only on request; otherwise the 201 has no body.
      return representation ? sendJson(reply, 201, result?.body ?? '[]') : reply.code(201).send();
    });

    app.patch<{ Params: { table: string } }>('/rest/v1/:table', async (request, reply) => {
      const representation = wantsRepresentation(request);
      const result = await run(request, async () => {
        const relation = await relationNamed(cache, request.params.table);
        return patchStatement(relation, jsonBody(request), parseQuery(queryOf(request)), representation);
      });
      return representation ? sendJson(reply, 200, result?.body ?? '[]') : reply.code(204).send();
    });

    app.post<{ Params: { name: string } }>('/rest/v1/rpc/:name', async (request, reply) => {
      // Set inside the build because only the chosen function tells whether it is void; a rebuild
      // after a reload overwrites it.
      let isVoid = false;
      const result = await run(request, async () => {
        const body = jsonBody(request, '{}');
        const statement = rpcStatement(request.params.name, await cache.functions(request.params.name), body);
        isVoid = statement.void;
        return statement;
      });
      // to_json of an SQL null is itself null, so the fallback keeps the reply valid JSON.
      return isVoid ? reply.code(204).send() : sendJson(reply, 200, result?.body ?? 'null');
    });

    const notAllowed = (method: string) => {
      throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    };
    // Routed explicitly so that these methods get a 405 in the API's error form rather than the
    // router's not-found answer.
    app.route({
      method: ['PUT', 'DELETE'],
      url: '/rest/v1/:table',
      handler: (request) => notAllowed(request.method),
    });
    app.route({
      method: ['GET', 'PATCH', 'PUT', 'DELETE'],
      url: '/rest/v1/rpc/:name',
      handler: (request) => notAllowed(request.method),
    });
  };
}
