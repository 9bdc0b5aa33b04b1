import type { Relation } from './catalog';
import type { ParsedQuery } from './parse';
import { Params, jsonArrayOf, orderClause, qualified, selectList, whereClause } from './sql';
import type { Statement } from './statement';

/** GET on a table or view: the rows that row-level security lets the caller read, as a JSON array. */
export function readStatement(relation: Relation, query: ParsedQuery): Statement {
  const params = new Params();
  let source = `select ${selectList(relation, query.select)} from ${qualified(relation.name)}`;
  source += whereClause(relation, query.filters, params);
  source += orderClause(relation, query.order);
  if (query.limit !== undefined) source += ` limit ${params.add(query.limit)}::bigint`;
  if (query.offset !== undefined) source += ` offset ${params.add(query.offset)}::bigint`;
  return { text: jsonArrayOf(source), values: params.values };
}
