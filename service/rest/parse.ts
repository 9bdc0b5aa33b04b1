/*
 * Walks the query string pair by pair and hands each value to the parser for its key; a key
 * outside the reserved and logical names is taken as a column with a filter on it. Column names
 * are not checked against the schema here, so the statement builders receive them as the caller
 * wrote them. A refusal is thrown as a 400 from parseError, so the caller gets a complete
 * ParsedQuery or none at all.
 */
import { parseError } from './errors';

// The query-string subset of the data API, parsed into plain data before any SQL is built.

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

/**
 * `age=not.gte.18` becomes column `age`, operator `gte`, negated true and values `['18']`. Values
 * stay text; no type is applied here.
 */
export interface Filter {
  column: string;
  operator: Operator;
  negated: boolean;
  /** One value for most operators, the list for `in`, the keyword for `is`. */
  values: string[];
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Unset when the term names no nulls modifier, which keeps silence distinct from a choice.
   */
  nulls?: 'first' | 'last';
}

export interface SelectItem {
  column: string;
  alias?: string;
}

export interface ParsedQuery {
  /** Undefined means every column (`*` or no `select`). */
  select?: SelectItem[];
  /**
   * One entry per pair, in query-string order: `age=gte.18&age=lt.65` gives two filters on `age`.
   */
  filters: Filter[];
  order: OrderTerm[];
  /**
   * Zero is a real limit, so readers must test for undefined rather than truthiness.
   */
  limit?: number;
  offset?: number;
}

const operators = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);
const isKeywords = new Set(['null', 'true', 'false', 'unknown']);
/**
 * Keys that are never read as column filters and may each appear once.
 */
const reserved = new Set(['select', 'order', 'limit', 'offset', 'apikey']);
const logical = new Set(['or', 'and', 'not.or', 'not.and']);

/** More select items than the widest table has columns: beyond it, the database's own limit would fail the read. */
const maxSelectItems = 200;

function parseSelect(text: string): SelectItem[] | undefined {
  // An empty text still splits into one empty item, so `select=` is refused below instead of
  // meaning every column.
  const items = text.split(',').map((item) => item.trim());
  // Each `*` stands for every column, so a list may hold one.
  if (items.length > maxSelectItems || items.filter((item) => item === '*').length > 1) {
    throw parseError(
      'The select list names too many columns',
      `A select list may name at most ${maxSelectItems} columns`,
    );
  }
  // Only a lone `*` collapses to undefined; in `*,id` the star stays in the list as an item whose
  // column is `*`.
  if (items.length === 1 && items[0] === '*') return undefined;
  return items.map((item) => {
    if (item === '' || /[()]/.test(item)) {
      throw parseError(
        '"failed to parse select parameter (' + text + ')"',
        'Only plain column names are supported',
      );
    }
    // The first colon parts alias from column: `total:amount` reads `amount` under the name
    // `total`. In `amount::text` the remainder is `:text`, and that leading colon marks it as a
    // cast.
    const colon = item.indexOf(':');
    if (colon < 0) return { column: item };
    const alias = item.slice(0, colon).trim();
    const column = item.slice(colon + 1).trim();
    if (!alias || !column || column.startsWith(':')) {
      throw parseError('"failed to parse select parameter (' + text + ')"', 'Casts are not supported');
    }
    return { column, alias };
  });
}

/** `in.(a,b,"c,d")`: a parenthesised list, items optionally double-quoted with backslash escapes. */
function parseList(text: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse filter (${raw})"`, 'expecting a list in parentheses');
  }
  const body = text.slice(1, -1);
  // `in.()` is an empty list. Without this return the loop below would yield one empty string.
  if (body.trim() === '') return [];
  const values: string[] = [];
  let i = 0;
  // Each round leaves `i` on a comma or at the end, and the last `i++` steps over it. The `<=`
  // gives a trailing comma its empty item: `(a,)` yields `a` and an empty string.
  while (i <= body.length) {
    if (body[i] === '"') {
      let value = '';
      i++;
      while (i < body.length && body[i] !== '"') {
        // A backslash makes the next character literal, so `"a\"b"` yields `a"b` and the inner
        // quote does not end the item.
        if (body[i] === '\\' && i + 1 < body.length) i++;
        value += body[i++];
      }
      // Past the end `body[i]` is undefined, so a list that ran out before its closing quote lands
      // here.
      if (body[i] !== '"') throw parseError(`"failed to parse filter (${raw})"`, 'unterminated quoted value');
      i++;
      if (i < body.length && body[i] !== ',')
        throw parseError(`"failed to parse filter (${raw})"`, 'expecting ","');
      values.push(value);
    } else {
      const end = body.indexOf(',', i);
      const stop = end < 0 ? body.length : end;
      // Unquoted items lose surrounding spaces; quoted ones keep theirs.
      values.push(body.slice(i, stop).trim());
      i = stop;
    }
    i++;
  }
  return values;
}

function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negated = false;
  // Stripped once only: `not.not.eq.1` leaves `not` as the operator and is refused.
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` keeps `1.5` whole as its value.
  const dot = rest.indexOf('.');
  const operator = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !operators.has(operator)) {
    throw parseError(`"failed to parse filter (${raw})"`, `unknown operator on column ${column}`);
  }
  const value = rest.slice(dot + 1);
  if (operator === 'in') return { column, operator, negated, values: parseList(value, raw) };
  if (operator === 'is' && !isKeywords.has(value.toLowerCase())) {
    throw parseError(`"failed to parse filter (${raw})"`, 'is accepts null, true, false or unknown');
  }
  return {
    column,
    operator: operator as Operator,
    negated,
    values: [operator === 'is' ? value.toLowerCase() : value],
  };
}

function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    // `created.desc.nullslast` splits into the column and at most two modifiers. When two of the
    // same kind are given, the later one wins.
    const [column, ...modifiers] = term.trim().split('.');
    const order: OrderTerm = { column, descending: false };
    if (!column || modifiers.length > 2) throw parseError(`"failed to parse order (${text})"`);
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') order.descending = modifier === 'desc';
      else if (modifier === 'nullsfirst' || modifier === 'nullslast')
        order.nulls = modifier === 'nullsfirst' ? 'first' : 'last';
      else throw parseError(`"failed to parse order (${text})"`, `unexpected "${modifier}"`);
    }
    return order;
  });
}

function parseCount(name: string, text: string): number {
  // Digits only, so signs, fractions and blanks are refused, and nine digits keep the value exact
  // as a number.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"failed to parse ${name} parameter (${text})"`);
  return Number(text);
}

/** Parses the query string of a data API request (the part after `?`). */
export function parseQuery(search: string): ParsedQuery {
  const parsed: ParsedQuery = { filters: [], order: [] };
  const seen = new Set<string>();
  // URLSearchParams has already decoded percent escapes and turned `+` into a space, so the
  // parsers must not decode again.
  for (const [key, value] of new URLSearchParams(search)) {
    if (reserved.has(key)) {
      if (seen.has(key)) throw parseError(`"${key}" is given more than once`);
      seen.add(key);
    }
    // Accepted but dropped here; otherwise it would become a filter on a column named `apikey`.
    if (key === 'apikey') continue;
    if (key === 'select') parsed.select = parseSelect(value);
    else if (key === 'order') parsed.order = parseOrder(value);
    else if (key === 'limit') parsed.limit = parseCount('limit', value);
    else if (key === 'offset') parsed.offset = parseCount('offset', value);
    else if (logical.has(key)) throw parseError('"or" and "and" filters are not supported');
    else if (key === '') throw parseError('"failed to parse filter (empty column name)"');
    else parsed.filters.push(parseFilter(key, value));
  }
  return parsed;
}
