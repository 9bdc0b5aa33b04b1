import type { Relation } from './catalog';
import { ApiError, invalidBody, parseError } from './errors';
import type { ParsedQuery } from './parse';
import { Params, jsonArrayOf, qualified, quoteIdent, selectList, whereClause } from './sql';
import type { JsonBody, Statement } from './statement';

// Inserts (POST) and changes (PATCH). Values reach Postgres as one JSON parameter (the body as sent)
// that json_populate_record(set) turns into the table's own column types.

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function checkColumns(relation: Relation, columns: Iterable<string>): string[] {
  const list = [...columns];
  for (const column of list) {
    if (!relation.columns.has(column)) {
      throw new ApiError(
        400,
        'PGRST204',
        `Could not find the '${column}' column of '${relation.name}' in the schema cache`,
      );
    }
  }
  return list;
}

function onlySelect(query: ParsedQuery, method: string): void {
  if (query.order.length > 0 || query.limit !== undefined || query.offset !== undefined) {
    throw parseError(`order, limit and offset are not supported on ${method}`);
  }
}

/** Wraps a data-changing statement; with `representation` it answers the touched rows. */
function answering(relation: Relation, change: string, query: ParsedQuery, representation: boolean): string {
  if (!representation) return change;
  return `with pgrst_source as (${change} returning *) ${jsonArrayOf(`select ${selectList(relation, query.select)} from pgrst_source`)}`;
}

/** Rows one request may insert: the app inserts one at a time; more is abuse that stalls others. */
const maxInsertRows = 100;

export function insertStatement(
  relation: Relation,
  body: JsonBody,
  query: ParsedQuery,
  representation: boolean,
): Statement {
  onlySelect(query, 'insert');
  if (query.filters.length > 0) throw parseError('filters are not supported on insert');
  const many = Array.isArray(body.value);
  const rows: unknown[] = many ? (body.value as unknown[]) : [body.value];
  if (!rows.every(isObject)) throw invalidBody('Insert takes a JSON object or an array of objects');
  if (rows.length > maxInsertRows)
    throw new ApiError(413, 'PGRST413', `Insert at most ${maxInsertRows} rows at once`);
  const columns = checkColumns(relation, new Set(rows.flatMap((row) => Object.keys(row)))).map(quoteIdent);
  const params = new Params();
  const json = `${params.add(many ? body.text : `[${body.text}]`)}::json`;
  const target = qualified(relation.name);
  const change =
    columns.length === 0
      ? `insert into ${target} select from json_array_elements(${json})`
      : `insert into ${target} (${columns.join(', ')}) select ${columns.join(', ')} from json_populate_recordset(null::${target}, ${json})`;
  return { text: answering(relation, change, query, representation), values: params.values };
}

/** PATCH; undefined when the body names no column (nothing to change). */
export function patchStatement(
  relation: Relation,
  body: JsonBody,
  query: ParsedQuery,
  representation: boolean,
): Statement | undefined {
  onlySelect(query, 'update');
  if (!isObject(body.value)) throw invalidBody('Update takes one JSON object');
  // As on the hosted API: a change without a filter is refused rather than applied to every row.
  if (query.filters.length === 0) throw new ApiError(400, '21000', 'UPDATE requires a WHERE clause');
  const columns = checkColumns(relation, Object.keys(body.value)).map(quoteIdent);
  // Checked even when there is nothing to change, so a bad filter still answers its error.
  const params = new Params();
  const target = qualified(relation.name);
  const json = `${params.add(body.text)}::json`;
  const where = whereClause(relation, query.filters, params);
  selectList(relation, query.select);
  if (columns.length === 0) return undefined;
  const list = columns.join(', ');
  const change = `update ${target} set (${list}) = (select ${list} from json_populate_record(null::${target}, ${json}))${where}`;
  return { text: answering(relation, change, query, representation), values: params.values };
}
