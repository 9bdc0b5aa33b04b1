import { type Server, type Socket, createConnection, createServer } from 'node:net';

// A TCP relay in front of a database server, for faults a test must cause: connections cut, new
// ones refused, or a server that stops answering (as if frozen) while connections stay open.

export interface TcpProxy {
  port: number;
  /** Ends every relayed connection at once, as a terminated backend or a stopped server does. */
  cutAll(): void;
  /** Stops passing bytes either way; connections stay open and silent. */
  freeze(): void;
  thaw(): void;
  /** Closes the listening port: new connections are refused until `reopen`. */
  refuse(): Promise<void>;
  reopen(): Promise<void>;
  close(): Promise<void>;
}

export async function startTcpProxy(targetHost: string, targetPort: number): Promise<TcpProxy> {
  const pairs = new Set<[Socket, Socket]>();
  let frozen = false;
  let listening = false;
  let port = 0;

  const relay = (client: Socket) => {
    const upstream = createConnection({ host: targetHost, port: targetPort });
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    for (const [from, to] of [pair, [upstream, client] as const]) {
      from.on('data', (chunk: Buffer) => {
        if (!frozen) to.write(chunk);
      });
      from.on('error', end);
      from.on('close', end);
    }
  };

  let server: Server = createServer(relay);
  const listen = (at: number) =>
    new Promise<void>((resolve) => {
      server.listen(at, '127.0.0.1', () => {
        port = (server.address() as { port: number }).port;
        listening = true;
        resolve();
      });
    });
  await listen(0);

  const cutAll = () => {
    for (const [client, upstream] of pairs) {
      client.destroy();
      upstream.destroy();
    }
    pairs.clear();
  };

  async function refuse(): Promise<void> {
    if (!listening) return;
    listening = false;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  return {
    get port() {
      return port;
    },
    cutAll,
    freeze: () => {
      frozen = true;
    },
    thaw: () => {
      frozen = false;
    },
    refuse,
    async reopen() {
      if (listening) return;
      server = createServer(relay);
      await listen(port);
    },
    async close() {
      cutAll();
      await refuse();
    },
  };
}
