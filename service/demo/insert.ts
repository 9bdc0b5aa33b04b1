// Bulk insert of many rows in one statement: the rows travel as one JSON parameter.
import type { Queryable } from '../db/types';

/** Column name → SQL type, in insert order. Table and column names are fixed by the caller's code. */
export type Columns = Record<string, string>;

export async function insertRows(
  tx: Queryable,
  table: string,
  columns: Columns,
  rows: object[],
): Promise<void> {
  if (rows.length === 0) return;
  const names = Object.keys(columns);
  const list = names.map((n) => `"${n}"`).join(', ');
  const shape = names.map((n) => `"${n}" ${columns[n]}`).join(', ');
  await tx.query(
    `insert into ${table} (${list}) select ${list} from jsonb_to_recordset($1::jsonb) as x(${shape})`,
    [JSON.stringify(rows)],
  );
}
