import { Params, quoteIdent as q } from '../db/sql-quote';
import { filterSql, nodeSql, type PlanNode } from './read-plan';
import type { Filter } from './query-params';
import { RestError } from './rest-errors';
import type { DbFunction, Table } from './schema-cache';

export const unknownPayloadColumn = (table: string, column: string) =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const invalidJson = (details: string | null = null) =>
  new RestError(400, 'PGRST102', 'Empty or invalid json', details);

/** The rows of an insert body: one object or an array of objects. */
export function insertRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) throw invalidJson();
  return rows as Record<string, unknown>[];
}

/** The inserted columns: `columns=` when given, else the keys of the rows, which must all agree. */
export function insertColumns(
  table: Table,
  rows: Record<string, unknown>[],
  given: string[] | null,
): string[] {
  let columns = given;
  if (!columns) {
    const first = Object.keys(rows[0] ?? {});
    const key = [...first].sort().join('\0');
    if (rows.some((r) => Object.keys(r).sort().join('\0') !== key))
      throw invalidJson('All object keys must match');
    columns = first;
  }
  for (const column of columns)
    if (!table.columns.has(column)) throw unknownPayloadColumn(table.name, column);
  return columns;
}

/** Columns a representation reads from the written rows: its outputs and the keys its embeds join on. */
function returnedColumns(plan: PlanNode): string[] {
  const needed = new Set<string>();
  for (const output of plan.outputs) {
    if (output.kind === 'column') needed.add(output.column);
    else for (const [own] of output.embed.relationship.pairs) needed.add(own);
  }
  return [...needed];
}

/** Wraps a data-changing statement so its rows come back as JSON (array, or the single object). */
function withRepresentation(
  statement: string,
  plan: PlanNode | null,
  params: Params,
  single: boolean,
): string {
  if (!plan) return statement;
  const returning = returnedColumns(plan);
  const returningSql = returning.length ? returning.map((c) => `t0.${q(c)}`).join(', ') : '1 as "?"';
  const body = single ? `(json_agg(_r) -> 0)::text` : `coalesce(json_agg(_r), '[]')::text`;
  return `with _w as (${statement} returning ${returningSql})
    select ${body} as body, count(*)::int as n from (${nodeSql(plan, params, { from: '_w', paged: false })}) _r`;
}

export interface InsertOptions {
  table: Table;
  rows: Record<string, unknown>[];
  columns: string[];
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  onConflict: string[] | null;
  representation: PlanNode | null;
  single: boolean;
}

export function insertSql(o: InsertOptions): { sql: string; params: unknown[] } {
  const params = new Params();
  const target = `public.${q(o.table.name)}`;
  let statement: string;
  if (o.columns.length === 0) {
    statement = `insert into ${target} as t0 default values`;
  } else {
    const list = o.columns.map(q).join(', ');
    statement = `insert into ${target} as t0 (${list}) select ${list} from json_populate_recordset(null::${target}, ${params.add(JSON.stringify(o.rows))}::json)`;
  }
  if (o.resolution) {
    const conflict = o.onConflict ?? o.table.primaryKey;
    for (const column of conflict)
      if (!o.table.columns.has(column)) throw unknownPayloadColumn(o.table.name, column);
    if (conflict.length === 0)
      throw new RestError(400, 'PGRST100', `'${o.table.name}' has no primary key to resolve duplicates on`);
    const updates = o.columns.filter((c) => !conflict.includes(c));
    statement +=
      o.resolution === 'ignore-duplicates' || updates.length === 0
        ? ` on conflict (${conflict.map(q).join(', ')}) do nothing`
        : ` on conflict (${conflict.map(q).join(', ')}) do update set ${updates.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
  }
  return { sql: withRepresentation(statement, o.representation, params, o.single), params: params.values };
}

export interface UpdateOptions {
  table: Table;
  values: Record<string, unknown>;
  filters: Filter[];
  representation: PlanNode | null;
  single: boolean;
}

export function updateSql(o: UpdateOptions): { sql: string; params: unknown[] } {
  const params = new Params();
  const target = `public.${q(o.table.name)}`;
  const columns = Object.keys(o.values);
  for (const column of columns)
    if (!o.table.columns.has(column)) throw unknownPayloadColumn(o.table.name, column);
  const sets = columns.map((c) => `${q(c)} = _b.${q(c)}`).join(', ');
  const payload = params.add(JSON.stringify(o.values));
  const where = o.filters.map((f) => filterSql({ alias: 't0', table: o.table }, f, params)).join(' and ');
  const statement = `update ${target} as t0 set ${sets} from json_populate_record(null::${target}, ${payload}::json) as _b where ${where}`;
  return { sql: withRepresentation(statement, o.representation, params, o.single), params: params.values };
}

export function deleteSql(o: Omit<UpdateOptions, 'values'>): { sql: string; params: unknown[] } {
  const params = new Params();
  const where = o.filters.map((f) => filterSql({ alias: 't0', table: o.table }, f, params)).join(' and ');
  const statement = `delete from public.${q(o.table.name)} as t0 where ${where}`;
  return { sql: withRepresentation(statement, o.representation, params, o.single), params: params.values };
}

/** Picks the overload whose parameter names fit the given argument names, as PostgREST does. */
export function findFunction(candidates: DbFunction[], name: string, argNames: string[]): DbFunction {
  const fits = candidates.filter((f) => {
    const names = f.args.map((a) => a.name);
    const required = names.slice(0, names.length - f.defaults);
    return argNames.every((a) => names.includes(a)) && required.every((r) => argNames.includes(r));
  });
  const singleJson = candidates.filter(
    (f) =>
      f.args.length === 1 &&
      f.args[0].name === '' &&
      (f.args[0].type === 'json' || f.args[0].type === 'jsonb'),
  );
  const found = fits.length ? fits : singleJson;
  if (found.length === 1) return found[0];
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${found.map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const list = [...argNames].sort().join(', ');
  throw new RestError(
    404,
    'PGRST202',
    argNames.length
      ? `Could not find the function public.${name}(${list}) in the schema cache`
      : `Could not find the function public.${name} without parameters in the schema cache`,
    argNames.length
      ? `Searched for the function public.${name} with parameters ${list} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
      : `Searched for the function public.${name} without parameters, but no matches were found in the schema cache.`,
  );
}

/**
 * A call with named arguments. The arguments travel as one JSON parameter, unpacked by
 * `json_to_record` into the function's own parameter types.
 */
export function rpcSql(
  fn: DbFunction,
  args: Record<string, unknown>,
): { sql: string; params: unknown[]; shape: 'void' | 'scalar' | 'row' | 'set' } {
  const params = new Params();
  const names = Object.keys(args);
  const target = `public.${q(fn.name)}`;
  let call: string;
  let from = '';
  if (fn.args.length === 1 && fn.args[0].name === '') {
    call = `${target}(${params.add(JSON.stringify(args))}::${fn.args[0].type})`;
  } else if (names.length === 0) {
    call = `${target}()`;
  } else {
    const types = new Map(fn.args.map((a) => [a.name, a.type]));
    const record = names.map((n) => `${q(n)} ${types.get(n) as string}`).join(', ');
    call = `${target}(${names.map((n) => `${q(n)} := _a.${q(n)}`).join(', ')})`;
    from = ` from json_to_record(${params.add(JSON.stringify(args))}::json) as _a(${record})`;
  }
  if (fn.isVoid) return { sql: `select ${call}${from}`, params: params.values, shape: 'void' };
  const composite = fn.returnKind === 'c' || fn.returnKind === 'p';
  if (fn.returnsSet || composite) {
    const source = from ? `${from} cross join lateral ${call} as _r` : ` from ${call} as _r`;
    const body = fn.returnsSet ? `coalesce(json_agg(_r), '[]')::text` : `(json_agg(_r) -> 0)::text`;
    return {
      sql: `select ${body} as body${source}`,
      params: params.values,
      shape: fn.returnsSet ? 'set' : 'row',
    };
  }
  return { sql: `select to_json(${call})::text as body${from}`, params: params.values, shape: 'scalar' };
}
