/**
 * The `filter` of a postgres_changes subscription, as Realtime reads it: `column=op.value`
 * conditions joined by commas (all must hold), each optionally negated with `not.`. Matched
 * against a change's row values as captured, so a delete matches on the row it removed.
 */
export type FilterOp =
  'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is' | 'isdistinct' | 'like' | 'ilike';

export interface RowFilter {
  column: string;
  op: FilterOp;
  /** `in`: the listed values; `is`: null, true, false or unknown; otherwise the value. */
  value: string | string[];
  negate: boolean;
}

const OPS = new Set<string>([
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'is',
  'isdistinct',
  'like',
  'ilike',
]);
/** Operators Realtime knows that this server does not evaluate (regular expressions). */
const REFUSED_OPS = new Set(['match', 'imatch']);
const MAX_FILTER_LENGTH = 4096;

export class FilterError extends Error {}

// Splits at commas outside parentheses and double quotes (a quote opens only after `.`, `(` or `,`).
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let current = '';
  let depth = 0;
  let quoted = false;
  let prev = ','; // a value may open with a quote
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\' && i + 1 < text.length) {
        current += c + text[++i];
        continue;
      }
      if (c === '"') quoted = false;
      current += c;
    } else if (c === '"' && (prev === '.' || prev === '(' || prev === ',')) {
      quoted = true;
      current += c;
    } else if (c === '(') {
      depth++;
      current += c;
    } else if (c === ')') {
      depth = Math.max(0, depth - 1);
      current += c;
    } else if (c === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += c;
    prev = c;
  }
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  if (!value.startsWith('"') || !value.endsWith('"') || value.length < 2) return value;
  return value.slice(1, -1).replace(/\\(.)/g, '$1');
}

function listValues(value: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw new FilterError('`in` filter value must be wrapped by parentheses');
  }
  return splitTopLevel(value.slice(1, -1)).map((v) => unquote(v.trim()));
}

export function parseFilter(filter: string | undefined | null): RowFilter[] {
  const trimmed = (filter ?? '').trim();
  if (trimmed === '') return [];
  if (trimmed.length > MAX_FILTER_LENGTH) throw new FilterError('filter is too long');
  return splitTopLevel(trimmed).map((segment) => {
    const s = segment.trim();
    if (s === '') throw new FilterError('filter must not contain empty segments (check for extra commas)');
    const eq = s.indexOf('=');
    if (eq <= 0) throw new FilterError(`Error parsing \`filter\` params: ${JSON.stringify([s])}`);
    const column = s.slice(0, eq);
    let rest = s.slice(eq + 1);
    const negate = rest.startsWith('not.');
    if (negate) rest = rest.slice(4);
    const dot = rest.indexOf('.');
    const op = dot < 0 ? rest : rest.slice(0, dot);
    const raw = dot < 0 ? '' : rest.slice(dot + 1);
    if (REFUSED_OPS.has(op)) throw new FilterError(`the \`${op}\` filter is not supported by this server`);
    if (!OPS.has(op) || dot < 0) {
      throw new FilterError(`Error parsing \`filter\` params: ${JSON.stringify([op, raw])}`);
    }
    const value = op === 'in' ? listValues(raw) : unquote(raw);
    if (op === 'is' && !['null', 'true', 'false', 'unknown'].includes(String(value).toLowerCase())) {
      throw new FilterError('`is` filter value must be null, true, false or unknown');
    }
    return { column, op: op as FilterOp, value, negate };
  });
}

/** A captured value as PostgreSQL would print it, for comparing with a filter's text. */
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function compare(value: unknown, text: string): number | null {
  if (typeof value === 'number') {
    const n = Number(text);
    return Number.isFinite(n) ? value - n : null;
  }
  const v = asText(value);
  if (v === null) return null;
  // Timestamps as captured (`2027-01-03T10:00:00+00:00`) and as a client writes them compare as instants.
  const a = Date.parse(v);
  const b = Date.parse(text);
  if (
    /^\d{4}-\d{2}-\d{2}/.test(v) &&
    /^\d{4}-\d{2}-\d{2}/.test(text) &&
    !Number.isNaN(a) &&
    !Number.isNaN(b)
  ) {
    return a - b;
  }
  return v < text ? -1 : v > text ? 1 : 0;
}

// LIKE's wildcards, as PostgreSQL reads them: `%` any run of characters, `_` one character,
// a backslash takes the next character as itself.
const ANY = 0;
const ONE = 1;
type LikeToken = typeof ANY | typeof ONE | string;

function likeTokens(pattern: string): LikeToken[] {
  const chars = Array.from(pattern);
  const tokens: LikeToken[] = [];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (c === '\\' && i + 1 < chars.length) tokens.push(chars[++i]);
    else if (c === '%') {
      if (tokens[tokens.length - 1] !== ANY) tokens.push(ANY);
    } else tokens.push(c === '_' ? ONE : c);
  }
  return tokens;
}

// Matched by moving back only to the last `%` seen, so the work is at most the pattern's length
// times the text's: a pattern of many `%` against a long value (a regular expression would try
// every split of the text among them) cannot hold the server.
function likeMatches(pattern: string, value: string, foldCase: boolean): boolean {
  const fold = (s: string) => (foldCase ? s.toLowerCase() : s);
  const p = likeTokens(fold(pattern));
  const t = Array.from(fold(value));
  let i = 0;
  let j = 0;
  let star = -1;
  let resume = 0;
  while (i < t.length) {
    if (j < p.length && p[j] !== ANY && (p[j] === ONE || p[j] === t[i])) {
      i++;
      j++;
    } else if (j < p.length && p[j] === ANY) {
      star = j++;
      resume = i;
    } else if (star >= 0) {
      j = star + 1;
      i = ++resume;
    } else return false;
  }
  while (j < p.length && p[j] === ANY) j++;
  return j === p.length;
}

// SQL's three values: null when the comparison meets a null, which no filter passes.
function holds(f: RowFilter, value: unknown): boolean | null {
  const text = f.value as string;
  switch (f.op) {
    case 'is': {
      const want = text.toLowerCase();
      if (want === 'null' || want === 'unknown') return value === null || value === undefined;
      return value === (want === 'true');
    }
    case 'isdistinct':
      return asText(value) !== (text.toLowerCase() === 'null' ? null : text);
    case 'in': {
      if (value === null || value === undefined) return null;
      return (f.value as string[]).some((v) => compare(value, v) === 0);
    }
    case 'like':
    case 'ilike': {
      const v = asText(value);
      return v === null ? null : likeMatches(text, v, f.op === 'ilike');
    }
    default: {
      const c = compare(value, text);
      if (c === null) return null;
      return { eq: c === 0, neq: c !== 0, lt: c < 0, lte: c <= 0, gt: c > 0, gte: c >= 0 }[f.op];
    }
  }
}

/** Whether a row's values pass every condition. */
export function rowPasses(filters: readonly RowFilter[], row: Readonly<Record<string, unknown>>): boolean {
  return filters.every((f) => {
    const result = holds(f, row[f.column]);
    return result !== null && result !== f.negate;
  });
}
