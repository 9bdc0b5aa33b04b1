/** One parameterised statement; its `body` column (when it has one) is the JSON answer text. */
export interface Statement {
  text: string;
  values: unknown[];
}

/** A request's JSON body: the parsed value for its shape and keys, and the text as sent, which is
 * what Postgres reads (so numbers keep every digit and out-of-range values are refused, not rounded). */
export interface JsonBody {
  value: unknown;
  text: string;
}
