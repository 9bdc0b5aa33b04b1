/*
 * Picks the function that fits the body's keys and writes the single SQL statement that calls it.
 * A match by argument names is tried first, then a function that takes the whole body as one
 * unnamed JSON value; if neither fits, the thrown PGRST202 is what prompts the routes to reload
 * the schema and build again. The body text is bound as one parameter, or not at all when there
 * are no arguments, and the result comes back as text in a column named `body`.
 */
import type { RemoteFunction } from './catalog';
import { exposedSchema } from './catalog';
import { ApiError, invalidBody } from './errors';
import { Params, qualified, quoteIdent } from './sql';
import type { JsonBody, Statement } from './statement';

// POST /rpc/<name>: named arguments from a JSON object. json_to_record turns the one JSON parameter
// into the declared argument types; the result is shaped as the hosted API answers it.

export interface RpcStatement extends Statement {
  /** A void function answers no body. */
  void: boolean;
}

const jsonTypes = new Set(['json', 'jsonb']);

/**
 * Keys are sorted, so the message does not depend on their order in the body.
 */
function notFound(name: string, keys: string[]): ApiError {
  const fn = `${exposedSchema}.${name}`;
  const sorted = [...keys].sort();
  const withParams = sorted.length === 0 ? 'without parameters' : `with parameters ${sorted.join(', ')}`;
  return new ApiError(
    404,
    'PGRST202',
    sorted.length === 0
      ? `Could not find the function ${fn} without parameters in the schema cache`
      : `Could not find the function ${fn}(${sorted.join(', ')}) in the schema cache`,
    `Searched for the function ${fn} ${withParams} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/**
 * Checks both ways: arguments without a default must be given, and no key may be unknown. With `a`
 * required and `b` defaulted, `{a}` and `{a,b}` fit, while `{b}` and `{a,c}` do not.
 */
const takesKeys = (fn: RemoteFunction, keys: Set<string>): boolean =>
  fn.args.every((arg) => arg.name !== '' && (arg.hasDefault || keys.has(arg.name))) &&
  [...keys].every((key) => fn.args.some((arg) => arg.name === key));

const takesWholeBody = (fn: RemoteFunction): boolean =>
  fn.args.length === 1 && fn.args[0].name === '' && jsonTypes.has(fn.args[0].type);

/** `args` is the FROM item that yields the typed arguments, or empty when there are none. */
function shape(fn: RemoteFunction, call: string, args: string): string {
  // `args` must come first: a function in FROM can refer only to items before it. The set test
  // precedes the row test so that a set of rows becomes an array, and coalesce turns an empty set
  // into `[]`.
  const rows = args ? `${args}, ${call} pgrst_result` : `${call} pgrst_result`;
  const after = args ? ` from ${args}` : '';
  if (fn.returnType === 'void') return `select ${call}::text as body${after}`;
  if (fn.returnsSet) return `select coalesce(json_agg(pgrst_result), '[]')::text as body from ${rows}`;
  if (fn.returnsRow) return `select to_json(pgrst_result)::text as body from ${rows}`;
  return `select to_json(${call})::text as body${after}`;
}

export function rpcStatement(
  name: string,
  candidates: RemoteFunction[] | undefined,
  body: JsonBody,
): RpcStatement {
  const { value } = body;
  // null and arrays also have typeof `object`, hence their own tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalidBody('Remote procedures take one JSON object of named arguments');
  }
  const keys = new Set(Object.keys(value));
  const params = new Params();
  // The first fit in candidate order wins, and a match by name beats the whole-body form: `{}`
  // picks a function without arguments if there is one.
  const byName = candidates?.find((fn) => takesKeys(fn, keys));
  const whole = byName ? undefined : candidates?.find(takesWholeBody);
  const fn = byName ?? whole;
  if (!fn) throw notFound(name, [...keys]);
  let call: string;
  let args = '';
  if (whole) {
    call = `${qualified(fn.name)}(${params.add(body.text)}::${fn.args[0].type})`;
  } else if (keys.size === 0) {
    call = `${qualified(fn.name)}()`;
  } else {
    // Omitted arguments stay out of the call so that their defaults apply; a key given as null is
    // still passed.
    const given = fn.args.filter((arg) => keys.has(arg.name));
    const columns = given.map((arg) => `${quoteIdent(arg.name)} ${arg.type}`).join(', ');
    // For `{"a":1}` and an argument `a integer`, the record has one integer column `a`, and the
    // call passes it by name as `a => pgrst_args.a`, quoting aside.
    args = `json_to_record(${params.add(body.text)}::json) as pgrst_args(${columns})`;
    const named = given
      .map((arg) => `${quoteIdent(arg.name)} => pgrst_args.${quoteIdent(arg.name)}`)
      .join(', ');
    call = `${qualified(fn.name)}(${named})`;
  }
  return { text: shape(fn, call, args), values: params.values, void: fn.returnType === 'void' };
}
