// The one database surface the service uses, served by PGlite (embedded) or node-postgres (a server).
export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  /** Rows touched by INSERT/UPDATE/DELETE, when the driver reports it. */
  affectedRows?: number;
}

export interface Queryable {
  query<R = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Runs several statements without parameters (migrations). */
  exec(text: string): Promise<void>;
}

/** A statement of a batch; a `name` keeps it prepared on the connection (constant text only). */
export interface BatchStatement {
  text: string;
  values?: unknown[];
  name?: string;
}

export interface Database extends Queryable {
  /**
   * Runs the statements in one transaction, sent together (one round trip to a server): all take
   * effect or none; the first failure is thrown. Gives each statement's result, in order.
   */
  batch(statements: BatchStatement[]): Promise<QueryResult[]>;
  /** Runs fn in one transaction: committed when fn resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
  /**
   * The embedded database's notifications on a channel; gives the function that stops listening.
   * A server is listened to over a connection of its own (service/outbox/wake-ups.ts), not the pool.
   */
  listen?(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>>;
}
