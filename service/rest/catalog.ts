import type { Queryable } from '../db/types';

// What the data API may reach: the relations and functions of the exposed schema, read from the catalog.
// Only names found here ever become SQL identifiers; types come from the catalog, never from the request.

export const exposedSchema = 'public';

export interface Relation {
  name: string;
  /** Column name → its SQL type as the catalog formats it. */
  columns: Map<string, string>;
}

interface FunctionArgument {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface RemoteFunction {
  name: string;
  args: FunctionArgument[];
  returnType: string;
  returnsSet: boolean;
  /** Returns a row type (a table, a composite or OUT parameters) rather than one plain value. */
  returnsRow: boolean;
}

export interface Catalog {
  relations: Map<string, Relation>;
  functions: Map<string, RemoteFunction[]>;
}

interface ColumnRow {
  relation: string;
  column: string;
  type: string;
}

interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  defaults: number;
  return_type: string;
  returns_set: boolean;
  returns_row: boolean;
}

async function readCatalog(db: Queryable): Promise<Catalog> {
  const columns = await db.query<ColumnRow>(
    `select c.relname as relation, a.attname as column, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')
      order by c.relname, a.attnum`,
    [exposedSchema],
  );
  const relations = new Map<string, Relation>();
  for (const row of columns.rows) {
    let relation = relations.get(row.relation);
    if (!relation) relations.set(row.relation, (relation = { name: row.relation, columns: new Map() }));
    relation.columns.set(row.column, row.type);
  }
  // Input arguments only (modes i, b, v); all argument types, to pair with names by position.
  const functions = await db.query<FunctionRow>(
    `select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) as t) as arg_types,
            p.pronargdefaults as defaults, format_type(p.prorettype, null) as return_type, p.proretset as returns_set,
            (t.typtype = 'c' or t.oid = 'record'::regtype) as returns_row
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type t on t.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'`,
    [exposedSchema],
  );
  const byName = new Map<string, RemoteFunction[]>();
  for (const row of functions.rows) {
    const inputs: { name: string; type: string }[] = [];
    row.arg_types.forEach((type, i) => {
      const mode = row.arg_modes?.[i] ?? 'i';
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: row.arg_names?.[i] ?? '', type });
    });
    const firstDefault = inputs.length - row.defaults;
    const fn: RemoteFunction = {
      name: row.name,
      args: inputs.map((arg, i) => ({ ...arg, hasDefault: i >= firstDefault })),
      returnType: row.return_type,
      returnsSet: row.returns_set,
      returnsRow: row.returns_row,
    };
    byName.set(row.name, [...(byName.get(row.name) ?? []), fn]);
  }
  return { relations, functions: byName };
}

/**
 * Misses that may read the catalog again: at most one read per this many milliseconds, so requests
 * naming unknown tables or columns cannot keep the database busy reading it.
 */
export const missReadEveryMs = 1000;

/**
 * A cached catalog that reads itself again when a lookup misses (a table or function added since),
 * at most once per `missReadEveryMs`; `reload` reads it at once.
 */
export function schemaCache(db: Queryable, clock: () => number = Date.now) {
  let current: Promise<Catalog> | undefined;
  let reading: Promise<Catalog> | undefined;
  let missReadAt = Number.NEGATIVE_INFINITY;
  // Misses that arrive together share one catalog read.
  const reload = (): Promise<Catalog> => {
    if (reading) return reading;
    const next = readCatalog(db).finally(() => {
      if (reading === next) reading = undefined;
    });
    reading = next;
    current = next;
    next.catch(() => {
      if (current === next) current = undefined;
    });
    return next;
  };
  const get = (): Promise<Catalog> => current ?? reload();

  /** Reads the catalog again after a miss unless one did lately; tells whether it did. */
  async function reloadAfterMiss(): Promise<boolean> {
    if (!reading && clock() - missReadAt < missReadEveryMs) return false;
    if (!reading) missReadAt = clock();
    await reload();
    return true;
  }

  async function lookup<T>(find: (catalog: Catalog) => T | undefined): Promise<T | undefined> {
    const found = find(await get());
    if (found !== undefined || !(await reloadAfterMiss())) return found;
    return find(await get());
  }

  return {
    /** Reads the catalog now; the next miss may read it again at once. */
    reload: (): Promise<Catalog> => {
      missReadAt = Number.NEGATIVE_INFINITY;
      return reload();
    },
    reloadAfterMiss,
    relation: (name: string) => lookup((catalog) => catalog.relations.get(name)),
    functions: (name: string) => lookup((catalog) => catalog.functions.get(name)),
  };
}

export type SchemaCache = ReturnType<typeof schemaCache>;
