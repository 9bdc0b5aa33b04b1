/*
 * Turns the parsed parts of a REST query into Postgres SQL fragments: select list, where clause,
 * order clause and the wrapper that builds the JSON answer. Column names are looked up in the
 * relation before they are quoted, and an unknown one throws a 400 error before any SQL is run.
 * Filter values go into a Params object that the caller creates and passes in, so placeholder
 * numbers follow the order in which fragments are built, and the caller must send that object's
 * values with the joined text.
 */
import type { Relation } from './catalog';
import { exposedSchema } from './catalog';
import { ApiError } from './errors';
import type { Filter, OrderTerm, SelectItem } from './parse';

// SQL text is built only from catalog names (quoted) and placeholders; every value is a bound parameter.

export const quoteIdent = (name: string): string => `"${name.replaceAll('"', '""')}"`;

export const qualified = (name: string): string => `${quoteIdent(exposedSchema)}.${quoteIdent(name)}`;

/** Collects bound values and hands out their placeholders. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    // The length after the push is the placeholder's 1-based number: the first value gives $1, the
    // second $2.
    return `$${this.values.length}`;
  }
}

const missingColumn = (relation: Relation, column: string): ApiError =>
  new ApiError(400, '42703', `column ${relation.name}.${column} does not exist`);

function columnType(relation: Relation, column: string): string {
  const type = relation.columns.get(column);
  if (type === undefined) throw missingColumn(relation, column);
  return type;
}

/** The select list of `select=`; every column when none is given. */
export function selectList(relation: Relation, items: SelectItem[] | undefined): string {
  if (!items) return '*';
  return items
    .map(({ column, alias }) => {
      if (column === '*' && !alias) return '*';
      // Called only for its throw; the type is not used. `*` with an alias also comes here, so it
      // is refused unless a column really has that name.
      columnType(relation, column);
      return alias ? `${quoteIdent(column)} as ${quoteIdent(alias)}` : quoteIdent(column);
    })
    .join(', ');
}

const comparison: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

function condition(relation: Relation, filter: Filter, params: Params): string {
  const type = columnType(relation, filter.column);
  const column = quoteIdent(filter.column);
  // Adds the value and casts its placeholder to the column's catalog type: `5` on an `integer`
  // column as the first value gives `$1::integer`.
  const typed = (value: string) => `${params.add(value)}::${type}`;
  let sql: string;
  switch (filter.operator) {
    case 'is':
      sql = `${column} is ${filter.values[0]}`;
      break;
    case 'in':
      // Postgres does not accept `in ()`, so an empty list becomes `false`, which matches no row;
      // negated it becomes `not (false)`, which matches every row.
      sql = filter.values.length === 0 ? 'false' : `${column} in (${filter.values.map(typed).join(', ')})`;
      break;
    case 'like':
    case 'ilike':
      // `*` stands for `%` in the URL form.
      sql = `${column}::text ${filter.operator} ${params.add(filter.values[0].replaceAll('*', '%'))}`;
      break;
    default:
      sql = `${column} ${comparison[filter.operator]} ${typed(filter.values[0])}`;
  }
  return filter.negated ? `not (${sql})` : sql;
}

export function whereClause(relation: Relation, filters: Filter[], params: Params): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((filter) => condition(relation, filter, params)).join(' and ')}`;
}

export function orderClause(relation: Relation, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map(({ column, descending, nulls }) => {
    columnType(relation, column);
    return `${quoteIdent(column)} ${descending ? 'desc' : 'asc'}${nulls ? ` nulls ${nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** Wraps a row source so that Postgres answers the JSON array text itself. */
export const jsonArrayOf = (source: string, alias = 'pgrst_rows'): string =>
  `select coalesce(json_agg(${alias}), '[]')::text as body from (${source}) ${alias}`;
