import pg from 'pg';
import type { BatchStatement, QueryResult } from './types';

// Several statements sent to PostgreSQL in one write and ended by one Sync, through node-postgres's
// interface for custom queries. The server runs everything before a Sync as one implicit
// transaction: an error skips the statements after it and rolls back those before it, and the
// settings a statement makes with set_config(…, true) last until the Sync, as in begin … commit.
// One round trip instead of one per statement (and two for begin and commit).

type Connection = {
  parsedStatements: Record<string, string>;
  stream: { cork?(): void; uncork?(): void };
  parse(config: { text: string; name: string; types: unknown[] }): void;
  bind(config: { statement: string; values: unknown[]; valueMapper: unknown }): void;
  describe(config: { type: 'P'; name: string }): void;
  execute(config: { portal: string }): void;
  sync(): void;
};

type Message = { fields: unknown[] } & Record<string, unknown>;

/** node-postgres's result collector, as its own queries use it. */
interface Collector {
  rows: Record<string, unknown>[];
  rowCount: number | null;
  addFields(fields: unknown[]): void;
  parseRow(fields: unknown[]): Record<string, unknown>;
  addRow(row: Record<string, unknown>): void;
  addCommandComplete(message: Message): void;
}
const Collector = pg.Result as unknown as new (rowMode: undefined, types: typeof pg.types) => Collector;

export class OneRoundTrip {
  /** The one named statement of the batch, for node-postgres to record as prepared on the connection. */
  readonly name?: string;
  readonly text?: string;
  callback: (error: Error | null, results?: QueryResult[]) => void;
  private readonly results: Collector[] = [];
  private current?: Collector;
  private settled = false;

  constructor(
    private readonly statements: BatchStatement[],
    done: (error: Error | null, results?: QueryResult[]) => void,
  ) {
    const named = statements.filter((s) => s.name);
    if (named.length > 1) throw new Error('A batch may prepare one statement at most');
    this.name = named[0]?.name;
    this.text = named[0]?.text;
    this.callback = (error, results) => {
      if (this.settled) return;
      this.settled = true;
      done(error, results);
    };
  }

  submit(connection: Connection): Error | null {
    connection.stream.cork?.();
    try {
      for (const { text, values = [], name = '' } of this.statements) {
        if (!name || connection.parsedStatements[name] !== text) connection.parse({ text, name, types: [] });
        connection.bind({
          statement: name,
          values,
          valueMapper: (pg as unknown as { utils: { prepareValue: unknown } }).utils.prepareValue,
        });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '' });
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  private result(): Collector {
    return (this.current ??= new Collector(undefined, pg.types));
  }

  handleRowDescription(message: Message): void {
    this.result().addFields(message.fields);
  }

  handleDataRow(message: Message): void {
    const result = this.result();
    result.addRow(result.parseRow(message.fields));
  }

  handleCommandComplete(message: Message): void {
    const result = this.result();
    result.addCommandComplete(message);
    this.results.push(result);
    this.current = undefined;
  }

  handleEmptyQuery(): void {
    this.results.push(this.result());
    this.current = undefined;
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(): void {}

  handleCopyData(): void {}

  /** A statement failed (the server rolls the rest back) or the connection did. */
  handleError(error: Error): void {
    this.callback(error);
  }

  handleReadyForQuery(): void {
    this.callback(
      null,
      this.results.map((r) => ({ rows: r.rows, affectedRows: r.rowCount ?? undefined })),
    );
  }
}
