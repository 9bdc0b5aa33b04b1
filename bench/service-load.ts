// One load process of bench/service.bench.ts: it gets its part of the clients and requests over IPC,
// warms up, waits for the word to start (so that every process starts together), then sends back
// the latency of each request in ms. Requests go either through the service over HTTP (keep-alive,
// gzip asked for) or straight to PostgreSQL with node-postgres. Every byte of each answer is read;
// unpacking and parsing it is the client's work, not the service's, and the direct path does not
// parse its answers either.
import { Agent, request as httpRequest } from 'node:http';
import pg from 'pg';
import type { Statement } from '../service/rest/statement';

export interface LoadOrder {
  mode: 'service' | 'direct';
  clients: number;
  total: number;
  /** service: base address, the three paths and the request headers. */
  url?: string;
  paths?: string[];
  headers?: Record<string, string>;
  /** direct: connection string, the three statements and the caller's claims. */
  databaseUrl?: string;
  statements?: Statement[];
  claims?: string;
  userId?: string;
}

type One = (i: number) => Promise<void>;

function viaService(order: LoadOrder): { one: One; end(): Promise<void> } {
  const agent = new Agent({ keepAlive: true, maxSockets: order.clients });
  const base = new URL(order.url!);
  const one: One = (i) =>
    new Promise((done, fail) => {
      const call = httpRequest(
        {
          agent,
          host: base.hostname,
          port: base.port,
          path: order.paths![i % order.paths!.length],
          headers: order.headers,
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode !== 200) return fail(new Error(`HTTP ${response.statusCode}`));
            done();
          });
          response.on('error', fail);
        },
      );
      call.on('error', fail);
      call.end();
    });
  return { one, end: async () => agent.destroy() };
}

function viaPostgres(order: LoadOrder): { one: One; end(): Promise<void> } {
  const pool = new pg.Pool({ connectionString: order.databaseUrl, max: order.clients });
  const statements = order.statements!;
  const one: One = async (i) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      await client.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true),
                set_config('request.jwt.claim.sub', $2, true)`,
        [order.claims, order.userId],
      );
      const statement = statements[i % statements.length];
      await client.query(statement.text, statement.values);
      await client.query('commit');
    } finally {
      client.release();
    }
  };
  return { one, end: () => pool.end() };
}

const nextMessage = () => new Promise<unknown>((resolve) => process.once('message', resolve));

async function run(): Promise<void> {
  const order = (await nextMessage()) as LoadOrder;
  const load = order.mode === 'service' ? viaService(order) : viaPostgres(order);
  // Warm-up: every connection opened, the statements planned.
  await Promise.all(
    Array.from({ length: order.clients }, async (_, c) => {
      for (let i = 0; i < 6; i++) await load.one(c * 6 + i);
    }),
  );
  process.send!('ready');
  await nextMessage();
  const latencies: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: order.clients }, async () => {
      while (next < order.total) {
        const i = next++;
        const t = performance.now();
        await load.one(i);
        latencies.push(performance.now() - t);
      }
    }),
  );
  process.send!({ latencies });
  await load.end();
  process.disconnect();
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
