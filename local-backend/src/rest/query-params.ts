/*
 * Parses a URL query string into a `ParsedQuery`, checking syntax only: whether the named tables
 * and columns exist is settled later, when the read is planned. `parseQuery` sends each parameter
 * by its key to a small parser for orders, counts, column lists or filters, and what is no known
 * keyword becomes a filter or, for function reads, an argument. The parsers share no state and
 * throw on the first thing they cannot read, so a caller gets a whole result or an error.
 */
import { parseError } from './rest-errors';

export type FilterOp =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'is'
  | 'isdistinct'
  | 'in'
  | 'cs'
  | 'cd'
  | 'ov';

export interface Filter {
  /** Embed path (aliases or names) from the root; empty for the root table. */
  path: string[];
  /**
   * The last dotted segment of the key; the segments before it form `path`.
   */
  column: string;
  op: FilterOp;
  negate: boolean;
  /** A list for `in`; for `is` one of null/not_null/true/false/unknown; otherwise the text after the operator. */
  value: string | string[];
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Null when the request gave no placement; `orderSql` then writes no `nulls` clause and
   * PostgreSQL's default applies.
   */
  nulls: 'first' | 'last' | null;
}

/**
 * Absent fields mean not given, which lets `planRead` keep the node's own value for them.
 */
export interface EmbedModifiers {
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ParsedQuery {
  /**
   * The raw text, left for the select parser; null when the parameter is absent.
   */
  select: string | null;
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  columns: string[] | null;
  onConflict: string[] | null;
  /** Modifiers of embedded resources, keyed by the dotted embed path. */
  embedded: Map<string, EmbedModifiers>;
  /** On a GET call of a function: the parameters without an operator, which are its arguments. */
  args: Record<string, string>;
}

const OPS = new Set<FilterOp>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
]);

/** PostgREST operators this server does not implement: refused by name, never read as something else. */
const UNSUPPORTED_OPS = new Set(['fts', 'plfts', 'phfts', 'wfts', 'sl', 'sr', 'nxr', 'nxl', 'adj']);

/** `(a,"b,c",d)` → ['a', 'b,c', 'd']; inside quotes a backslash escapes the next character. */
export function parseInList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw parseError('filter', `in.${raw}`, 'expecting "(" ... ")"');
  const inner = raw.slice(1, -1);
  // `()` is an empty list, not a list holding one empty string; `filterSql` turns it into a
  // condition that is false.
  if (inner === '') return [];
  const values: string[] = [];
  let pos = 0;
  // The bound is `<=` so that a trailing comma yields a last empty value: for `a,` the second pass
  // starts at 2, the length, and adds ''. After a final value without a comma, `pos` ends one past
  // the length and the loop stops.
  while (pos <= inner.length) {
    let value = '';
    if (inner[pos] === '"') {
      pos++;
      while (pos < inner.length && inner[pos] !== '"') {
        if (inner[pos] === '\\' && pos + 1 < inner.length) pos++;
        value += inner[pos++];
      }
      if (inner[pos] !== '"')
        throw parseError('filter', `in.${raw}`, 'unexpected end of input expecting closing quote');
      pos++;
      // After a closing quote only a comma or the end may follow, so `"a"b` is refused instead of
      // being joined or cut.
      if (pos < inner.length && inner[pos] !== ',') {
        throw parseError('filter', `in.${raw}`, `unexpected "${inner[pos]}" expecting ","`);
      }
    } else {
      const end = inner.indexOf(',', pos);
      // Unquoted text is taken as it stands, spaces included: `(a, b)` gives 'a' and ' b'.
      value = inner.slice(pos, end === -1 ? inner.length : end);
      pos = end === -1 ? inner.length : end;
    }
    values.push(value);
    pos++;
  }
  return values;
}

export const notSupported = (what: string, value: string, feature: string) =>
  parseError(what, value, `${feature} are not supported by this server`);

export function parseFilter(key: string, raw: string): Filter {
  if (key.includes('->')) throw notSupported('filter', `${key}=${raw}`, 'JSON paths (->, ->>) in filters');
  if (key.includes('::')) throw notSupported('filter', `${key}=${raw}`, 'Casts (::) in filters');
  const parts = key.split('.');
  const column = parts[parts.length - 1];
  if (parts.some((p) => p === '')) throw parseError('filter', `${key}=${raw}`, 'empty name');
  let rest = raw;
  let negate = false;
  // Only one `not.` is removed; in `not.not.eq.1` the second is then read as an operator and
  // refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator from operand, so `eq.a.b` compares with `a.b`.
  const dot = rest.indexOf('.');
  const op = (dot === -1 ? rest : rest.slice(0, dot)) as FilterOp;
  // Drops a parenthesised argument so that `fts(english).cat` is still recognised as `fts` and
  // refused by name.
  const name = op.replace(/\(.*$/, '');
  if (dot !== -1 && UNSUPPORTED_OPS.has(name))
    throw notSupported('filter', `${key}=${raw}`, `The operator ${name} and its like`);
  // The cast above proves nothing at run time; this test is what makes `op` a real `FilterOp`. A
  // bare `eq` without a dot is refused too.
  if (dot === -1 || !OPS.has(op)) {
    throw parseError(
      'filter',
      `${key}=${raw}`,
      `unexpected "${rest.slice(0, 12)}" expecting an operator (eq, neq, lt, ...)`,
    );
  }
  const operand = rest.slice(dot + 1);
  let value: string | string[] = operand;
  if (op === 'in') value = parseInList(operand);
  if (op === 'is') {
    value = operand.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(value)) {
      throw parseError('filter', `${key}=${raw}`, 'expecting null, not_null, true, false or unknown');
    }
  }
  return { path: parts.slice(0, -1), column, op, negate, value };
}

export function parseOrder(raw: string): OrderTerm[] {
  return raw.split(',').map((term) => {
    if (term.includes('(')) throw notSupported('order', raw, 'Orders by a column of an embedded resource');
    if (term.includes('->')) throw notSupported('order', raw, 'JSON paths (->, ->>) in orders');
    const parts = term.split('.');
    const column = parts[0];
    if (!column) throw parseError('order', raw, 'expecting a column name');
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    // Modifiers may come in either order, and a later one overrides an earlier one of its kind:
    // `a.asc.desc` sorts descending.
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = 'first';
      else if (modifier === 'nullslast') nulls = 'last';
      else
        throw parseError(
          'order',
          raw,
          `unexpected "${modifier}" expecting "asc", "desc", "nullsfirst" or "nullslast"`,
        );
    }
    return { column, descending, nulls };
  });
}

function parseCount(what: string, raw: string): number {
  if (!/^[0-9]+$/.test(raw)) throw parseError(what, raw, 'expecting a non-negative integer');
  const n = Number(raw);
  // Digits alone can still exceed what a number holds exactly: 9007199254740993 would silently
  // become 9007199254740992.
  if (!Number.isSafeInteger(n)) throw parseError(what, raw, 'number too large');
  return n;
}

/** `"a","b"` or `a,b` → ['a', 'b']. */
export function parseColumnList(what: string, raw: string): string[] {
  return raw.split(',').map((part) => {
    const name = part.startsWith('"') && part.endsWith('"') && part.length >= 2 ? part.slice(1, -1) : part;
    if (name === '') throw parseError(what, raw, 'expecting a column name');
    return name;
  });
}

/**
 * Also looked up as the last segment of a dotted key, so `items.limit` is a modifier of `items`
 * and not a filter on a column called `limit`.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/** Whether a filter value starts with an operator (`eq.`, `not.in.`, ...), as PostgREST tells filters from arguments. */
function hasOperator(raw: string): boolean {
  const rest = raw.startsWith('not.') ? raw.slice(4) : raw;
  const dot = rest.indexOf('.');
  // A dot alone is not enough: `3.14` has one, but `3` is no operator, so the value counts as an
  // argument.
  return dot !== -1 && OPS.has(rest.slice(0, dot) as FilterOp);
}

/** `rpcRead`: a GET call of a function, whose parameters without an operator are its arguments. */
export function parseQuery(params: URLSearchParams, rpcRead = false): ParsedQuery {
  const query: ParsedQuery = {
    select: null,
    filters: [],
    order: [],
    columns: null,
    onConflict: null,
    embedded: new Map(),
    args: {},
  };
  // Finds or creates the entry for a path, so `items.order` and `items.limit` fill the same object
  // whichever comes first.
  const embedded = (path: string) => {
    const existing = query.embedded.get(path);
    if (existing) return existing;
    const fresh: EmbedModifiers = {};
    query.embedded.set(path, fresh);
    return fresh;
  };
  // Repeated keys are visited one by one: a second `limit` replaces the first, while
  // `id=gt.1&id=lt.9` adds two filters.
  for (const [key, raw] of params) {
    if (key === 'select') query.select = raw;
    else if (key === 'order') query.order = parseOrder(raw);
    else if (key === 'limit') query.limit = parseCount('limit', raw);
    else if (key === 'offset') query.offset = parseCount('offset', raw);
    else if (key === 'columns') query.columns = parseColumnList('columns', raw);
    else if (key === 'on_conflict') query.onConflict = parseColumnList('on_conflict', raw);
    else if (key === 'or' || key === 'and' || key.endsWith('.or') || key.endsWith('.and')) {
      // Nested forms such as `items.or` are caught here as well, before the key could be read as a
      // column named `or`.
      throw parseError('logic tree', raw, 'logical operators are not supported by this server');
    } else {
      const lastDot = key.lastIndexOf('.');
      const modifier = lastDot === -1 ? '' : key.slice(lastDot + 1);
      // The index must be above 0 so that the path is not empty; `.order` falls through to
      // `parseFilter`, which refuses the empty name.
      if (lastDot > 0 && RESERVED.has(modifier)) {
        const path = key.slice(0, lastDot);
        if (modifier === 'order') embedded(path).order = parseOrder(raw);
        else if (modifier === 'limit') embedded(path).limit = parseCount('limit', raw);
        else if (modifier === 'offset') embedded(path).offset = parseCount('offset', raw);
        else throw parseError(modifier, raw, 'not allowed on an embedded resource');
      } else if (rpcRead && !key.includes('.') && !hasOperator(raw)) {
        query.args[key] = raw;
      } else {
        query.filters.push(parseFilter(key, raw));
      }
    }
  }
  return query;
}
