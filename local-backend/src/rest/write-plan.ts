import { Params, quoteIdent as q } from '../db/sql-quote';
import { addTo, filterSql, guardedBody, nodeSql, type PlanNode } from './read-plan';
import type { Filter } from './query-params';
import { closestName } from './fuzzy-names';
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

/**
 * Rows an upsert inserted rather than merged: each source row adds one, each merged row takes one
 * away again (in the `do update` condition), both in a transaction-local setting.
 */
const countInserted = (delta: 1 | -1) => `${addTo('vorn.inserted', String(delta))} is not null`;
const INSERTED_SQL = `coalesce(nullif(pg_catalog.current_setting('vorn.inserted', true), ''), '0')::int`;

export interface WriteOutput {
  single: boolean;
  stripNulls: boolean;
}

/**
 * Wraps a data-changing statement so it answers with the rows it touched (`affected`), those it
 * inserted rather than merged (`inserted`), and with a representation, the rows as JSON under the
 * read size guard.
 */
function wrapWrite(
  statement: string,
  o: { representation: PlanNode | null; output: WriteOutput; countsInserted: boolean },
  params: Params,
): string {
  // Only what a representation needs: returning a column needs the right to read it (and its row).
  const returning = o.representation ? returnedColumns(o.representation).map((c) => `t0.${q(c)}`) : [];
  const returningSql = returning.length ? returning.join(', ') : '1 as "?"';
  const inserted = o.countsInserted ? INSERTED_SQL : 'null::int';
  if (!o.representation)
    return `with _w as (${statement} returning ${returningSql})
      select _c.affected, ${inserted} as inserted from (select count(*)::int as affected from _w) _c`;
  const body = guardedBody(
    o.representation,
    nodeSql(o.representation, params, { from: '_w', paged: false }),
    o.output,
  );
  return `with _w as (${statement} returning ${returningSql})
    select b.body, (select count(*) from _w)::int as affected, ${inserted} as inserted from (${body}) b`;
}

export interface InsertOptions {
  table: Table;
  rows: Record<string, unknown>[];
  columns: string[];
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  onConflict: string[] | null;
  /** `missing=default`: a key left out of a row takes the column's default, not null. */
  missingDefault: boolean;
  representation: PlanNode | null;
  output: WriteOutput;
}

/** The conflict target of an upsert; none when the table has no primary key and none is named. */
export function conflictTarget(table: Table, onConflict: string[] | null): string[] {
  const conflict = onConflict ?? table.primaryKey;
  for (const column of conflict)
    if (!table.columns.has(column)) throw unknownPayloadColumn(table.name, column);
  return conflict;
}

function rowsSource(o: InsertOptions, params: Params, target: string, merges: boolean): string {
  const rowsParam = params.add(JSON.stringify(o.rows));
  const where = merges ? ` where ${countInserted(1)}` : '';
  if (!o.missingDefault) {
    const list = o.columns.map(q).join(', ');
    return `select ${list} from json_populate_recordset(null::${target}, ${rowsParam}::json)${where}`;
  }
  const values = o.columns.map((c) => {
    const fallback = o.table.columns.get(c)?.defaultSql;
    return fallback
      ? `case when (_e.j -> ${params.add(c)}::text) is not null then _r.${q(c)} else ${fallback} end`
      : `_r.${q(c)}`;
  });
  return `select ${values.join(', ')} from json_array_elements(${rowsParam}::json) with ordinality _e(j, i)
    cross join lateral json_populate_record(null::${target}, _e.j) _r${where} order by _e.i`;
}

export function insertSql(o: InsertOptions): { sql: string; params: unknown[] } {
  const params = new Params();
  const target = `public.${q(o.table.name)}`;
  const conflict = o.resolution ? conflictTarget(o.table, o.onConflict) : [];
  const merges =
    o.resolution === 'merge-duplicates' && conflict.length > 0 && o.rows.length > 0 && o.columns.length > 0;
  let statement: string;
  if (o.rows.length === 0) {
    // Nothing to insert, but the statement still runs, so missing privileges are still reported.
    const first = q(o.table.columnOrder[0]);
    statement = `insert into ${target} as t0 (${first}) select ${first} from json_populate_recordset(null::${target}, '[]')`;
  } else if (o.columns.length === 0) {
    statement = `insert into ${target} as t0 default values`;
  } else {
    statement = `insert into ${target} as t0 (${o.columns.map(q).join(', ')}) ${rowsSource(o, params, target, merges)}`;
  }
  if (o.resolution && conflict.length > 0 && o.rows.length > 0) {
    const on = conflict.map(q).join(', ');
    statement += merges
      ? ` on conflict (${on}) do update set ${o.columns.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')} where ${countInserted(-1)}`
      : ` on conflict (${on}) do nothing`;
  }
  return {
    sql: wrapWrite(
      statement,
      { representation: o.representation, output: o.output, countsInserted: merges },
      params,
    ),
    params: params.values,
  };
}

export interface UpdateOptions {
  table: Table;
  values: Record<string, unknown>;
  /** The columns set: `columns=` when given, else the body's keys. */
  columns: string[];
  missingDefault: boolean;
  filters: Filter[];
  representation: PlanNode | null;
  output: WriteOutput;
}

export function updateSql(o: UpdateOptions): { sql: string; params: unknown[] } {
  const params = new Params();
  const target = `public.${q(o.table.name)}`;
  for (const column of o.columns)
    if (!o.table.columns.has(column)) throw unknownPayloadColumn(o.table.name, column);
  const sets = o.columns
    .map((c) => (o.missingDefault && !(c in o.values) ? `${q(c)} = default` : `${q(c)} = _b.${q(c)}`))
    .join(', ');
  const payload = params.add(JSON.stringify(o.values));
  const where = o.filters.map((f) => filterSql({ alias: 't0', table: o.table }, f, params)).join(' and ');
  const statement = `update ${target} as t0 set ${sets} from json_populate_record(null::${target}, ${payload}::json) as _b where ${where}`;
  return {
    sql: wrapWrite(
      statement,
      { representation: o.representation, output: o.output, countsInserted: false },
      params,
    ),
    params: params.values,
  };
}

export function deleteSql(o: Omit<UpdateOptions, 'values' | 'columns' | 'missingDefault'>): {
  sql: string;
  params: unknown[];
} {
  const params = new Params();
  const where = o.filters.map((f) => filterSql({ alias: 't0', table: o.table }, f, params)).join(' and ');
  const statement = `delete from public.${q(o.table.name)} as t0 where ${where}`;
  return {
    sql: wrapWrite(
      statement,
      { representation: o.representation, output: o.output, countsInserted: false },
      params,
    ),
    params: params.values,
  };
}

/** Picks the overload whose parameter names fit the given argument names, as PostgREST does. */
export function findFunction(
  candidates: DbFunction[],
  name: string,
  argNames: string[],
  context: { allNames: string[]; viaPost: boolean },
): DbFunction {
  const { allNames, viaPost } = context;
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
  const params = argNames.length
    ? ` with parameter${argNames.length > 1 ? 's' : ''} ${list}`
    : ' without parameters';
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${argNames.length ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name}${params}${viaPost ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
    functionHint(name, candidates, allNames, list),
  );
}

/** "Perhaps you meant to call …": a near function name, or the nearest parameter list of the same name. */
function functionHint(
  name: string,
  overloads: DbFunction[],
  allNames: string[],
  list: string,
): string | null {
  if (overloads.length === 0) {
    const near = closestName(name, allNames, 0.75);
    return near ? `Perhaps you meant to call the function public.${near}` : null;
  }
  const lists = overloads.map(
    (f) =>
      `(${f.args
        .map((a) => a.name)
        .sort()
        .join(', ')})`,
  );
  const near = closestName(`(${list})`, lists, 0.33);
  return near ? `Perhaps you meant to call the function public.${name}${near}` : null;
}
