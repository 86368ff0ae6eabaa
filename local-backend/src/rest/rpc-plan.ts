/*
 * Turns one database function call into SQL text plus its bound values. The call is first written
 * as a row source aliased `_r`, then wrapped by result kind: void, scalar, or rows with columns,
 * which go through the same read planner as a table. The void and scalar statements yield a `body`
 * text and a row number `n`. A count, when built, is a separate statement with its own `Params`,
 * so its values match its own placeholders.
 */
import { Params, quoteIdent as q } from '../db/sql-quote';
import type { Output } from './media-types';
import type { ParsedQuery } from './query-params';
import type { RowRange } from './ranges';
import { countedRowsSql, guardedBody, nodeSql, planRead } from './read-plan';
import { RestError } from './rest-errors';
import type { DbFunction, SchemaCache, Table } from './schema-cache';
import { parseSelect } from './select-parser';

type Statement = { sql: string; values: unknown[] };

/**
 * `count` is null when no count was asked for, and also for a single scalar, where one row is
 * certain.
 */
export type RpcStatements =
  { kind: 'void'; statement: Statement } | { kind: 'rows'; statement: Statement; count: Statement | null };

/**
 * The call as a row source. Named arguments travel as one JSON parameter, unpacked by
 * `json_to_record` into the function's own parameter types.
 */
function callSource(fn: DbFunction, args: Record<string, unknown>, params: Params): string {
  const target = `public.${q(fn.name)}`;
  const names = Object.keys(args);
  // A sole unnamed argument takes the whole `args` object as its value. This test comes before the
  // empty check, so a call without arguments still passes `{}`.
  if (fn.args.length === 1 && fn.args[0].name === '')
    return `${target}(${params.add(JSON.stringify(args))}::${fn.args[0].type}) as _r`;
  // `json_to_record` needs at least one column in its definition list, so an empty call skips it.
  if (names.length === 0) return `${target}() as _r`;
  const types = new Map(fn.args.map((a) => [a.name, a.type]));
  // Every key of `args` must be a declared argument name, because its type is looked up here and
  // spliced in as text.
  const record = names.map((n) => `${q(n)} ${types.get(n) as string}`).join(', ');
  // With `a` and `b` given, the call reads `f(a := _a.a, b := _a.b)`; arguments left out are not
  // mentioned, so their defaults apply.
  const call = `${target}(${names.map((n) => `${q(n)} := _a.${q(n)}`).join(', ')})`;
  return `json_to_record(${params.add(JSON.stringify(args))}::json) as _a(${record}) cross join lateral ${call} as _r`;
}

/** The rows of a composite result as a table, so select, filters, order and embeds apply to them. */
function resultTable(cache: SchemaCache, fn: DbFunction): Table | null {
  // A return table absent from the cache gives null, and the result is then handled as scalar.
  if (fn.returnTable) return cache.tables.get(fn.returnTable) ?? null;
  if (fn.returnColumns.length === 0) return null;
  return {
    name: fn.name,
    columns: new Map(fn.returnColumns.map((c) => [c.name, { ...c, defaultSql: null }])),
    columnOrder: fn.returnColumns.map((c) => c.name),
    uniqueKeys: [],
    primaryKey: [],
  };
}

const scalarRefusal = (fn: DbFunction) =>
  new RestError(
    400,
    'PGRST100',
    `failed to parse the query of public.${fn.name}`,
    'Filters, order and select on a function that returns scalar values are not supported by this server',
  );

/** The statements of one function call: its result shaped by the query, and the count if asked. */
export function rpcStatements(
  cache: SchemaCache,
  fn: DbFunction,
  args: Record<string, unknown>,
  query: ParsedQuery,
  range: RowRange,
  output: Output,
  counting: boolean,
): RpcStatements {
  const params = new Params();
  if (fn.isVoid) {
    const sql = `select null::text as body, 0 as n from ${callSource(fn, args, params)}`;
    return { kind: 'void', statement: { sql, values: params.values } };
  }
  const table = resultTable(cache, fn);
  if (!table) {
    const shaped =
      query.filters.length > 0 ||
      query.order.length > 0 ||
      query.embedded.size > 0 ||
      (query.select !== null && query.select.trim() !== '*' && query.select.trim() !== '');
    if (shaped) throw scalarRefusal(fn);
    if (!fn.returnsSet) {
      const sql = `select to_json(_r)::text as body, 1 as n from ${callSource(fn, args, params)}`;
      return { kind: 'rows', statement: { sql, values: params.values }, count: null };
    }
    // A limit of 0 is kept, since only undefined drops the clause.
    const page = `${range.limit !== undefined ? ` limit ${params.add(range.limit)}` : ''} offset ${params.add(range.offset)}`;
    const rows = `select _r from ${callSource(fn, args, params)}${page}`;
    // `json_agg` over no rows is null, hence the `[]` fallback; in the single form an empty page
    // leaves `body` null and `n` 0.
    const body = output.single ? `(json_agg(_p._r) -> 0)::text` : `coalesce(json_agg(_p._r), '[]')::text`;
    const sql = `select ${body} as body, count(*)::int as n from (${rows}) _p`;
    const countParams = new Params();
    // Unpaged, this returns one row per result row, not a number.
    const count = counting
      ? { sql: `select 1 from ${callSource(fn, args, countParams)}`, values: countParams.values }
      : null;
    return { kind: 'rows', statement: { sql, values: params.values }, count };
  }
  // `range` is spread last, so its fields override those of the same name in `query`.
  const plan = planRead(cache, table, parseSelect(query.select ?? '*'), { ...query, ...range });
  const source = `(select _r.* from ${callSource(fn, args, params)})`;
  // A function returning one row answers with that row as an object, as PostgREST does.
  const shape = { ...output, single: output.single || !fn.returnsSet };
  const sql = guardedBody(plan, nodeSql(plan, params, { from: source }), shape);
  let count: Statement | null = null;
  if (counting) {
    const countParams = new Params();
    const from = `(select _r.* from ${callSource(fn, args, countParams)})`;
    count = { sql: countedRowsSql(plan, countParams, from), values: countParams.values };
  }
  return { kind: 'rows', statement: { sql, values: params.values }, count };
}
