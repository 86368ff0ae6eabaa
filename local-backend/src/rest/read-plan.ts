import { Params, quoteIdent as q } from '../db/sql-quote';
import type { Filter, OrderTerm, ParsedQuery } from './query-params';
import { findRelationship, type Relationship } from './relationships';
import {
  checkFilterValue,
  checkPattern,
  MAX_READ_BYTES,
  MAX_READ_VALUES,
  MAX_SELECT_FIELDS,
  selectTooWide,
} from './request-limits';
import { RestError, undefinedColumn, unknownTable } from './rest-errors';
import type { SchemaCache, Table } from './schema-cache';
import type { SelectItem } from './select-parser';

type Output = { kind: 'column'; column: string; key: string } | { kind: 'embed'; embed: EmbedNode };

export interface PlanNode {
  table: Table;
  alias: string;
  outputs: Output[];
  filters: Filter[];
  /** `rel=is.null` (no embedded row) and `rel=not.is.null` (at least one) on this node's embeds. */
  embedFilters: { embed: EmbedNode; present: boolean }[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

interface EmbedNode extends PlanNode {
  relationship: Relationship;
  /** The JSON key: the alias, else the name written in `select`. */
  key: string;
  inner: boolean;
  lateral: string;
}

export function requireTable(cache: SchemaCache, name: string): Table {
  const table = cache.tables.get(name);
  if (!table) throw unknownTable(name, [...cache.tables.keys()]);
  return table;
}

export function requireColumn(table: Table, column: string): void {
  if (!table.columns.has(column)) throw undefinedColumn(table.name, column);
}

/** Turns the parsed select into a tree of nodes whose every table and column exists in the catalogue. */
export function planRead(
  cache: SchemaCache,
  table: Table,
  items: SelectItem[],
  query: ParsedQuery,
): PlanNode {
  let counter = 0;
  let fields = 0;
  const embedsByPath = new Map<string, EmbedNode>();

  function build(node: PlanNode, nodeItems: SelectItem[], path: string[]) {
    for (const item of nodeItems) {
      fields += item.kind === 'star' ? node.table.columnOrder.length : 1;
      if (fields > MAX_SELECT_FIELDS) throw selectTooWide();
      if (item.kind === 'star') {
        for (const column of node.table.columnOrder)
          node.outputs.push({ kind: 'column', column, key: column });
      } else if (item.kind === 'column') {
        requireColumn(node.table, item.name);
        node.outputs.push({ kind: 'column', column: item.name, key: item.alias ?? item.name });
      } else {
        const relationship = findRelationship(cache, node.table, item.name, item.hint);
        counter++;
        const key = item.alias ?? item.name;
        const embed: EmbedNode = {
          table: relationship.target,
          alias: `t${counter}`,
          lateral: `e${counter}`,
          outputs: [],
          filters: [],
          embedFilters: [],
          order: [],
          relationship,
          key,
          inner: item.join === 'inner',
        };
        const embedPath = [...path, key];
        embedsByPath.set(embedPath.join('.'), embed);
        // A filter may also name the embed by its table when no alias was given.
        if (!item.alias) embedsByPath.set([...path, item.name].join('.'), embed);
        build(embed, item.items, embedPath);
        node.outputs.push({ kind: 'embed', embed });
      }
    }
  }

  const root: PlanNode = {
    table,
    alias: 't0',
    outputs: [],
    filters: [],
    embedFilters: [],
    order: [],
    limit: query.limit,
    offset: query.offset,
  };
  build(root, items, []);

  const nodeAt = (path: string[]): PlanNode => {
    if (path.length === 0) return root;
    const node = embedsByPath.get(path.join('.'));
    if (!node) {
      throw new RestError(
        400,
        'PGRST108',
        `'${path.join('.')}' is not an embedded resource in this request`,
        null,
        `Verify that '${path.join('.')}' is included in the 'select' query parameter.`,
      );
    }
    return node;
  };

  for (const filter of query.filters) {
    const node = nodeAt(filter.path);
    const embed = embedsByPath.get([...filter.path, filter.column].join('.'));
    if (embed && !(filter.op === 'is' && filter.value === 'null') && !node.table.columns.has(filter.column))
      throw new RestError(
        400,
        'PGRST120',
        `Bad operator on the '${filter.column}' embedded resource`,
        'Only is null or not is null filters are allowed on embedded resources',
      );
    if (embed && filter.op === 'is' && filter.value === 'null') {
      node.embedFilters.push({ embed, present: filter.negate });
      continue;
    }
    requireColumn(node.table, filter.column);
    node.filters.push(filter);
  }
  for (const term of query.order) requireColumn(root.table, term.column);
  root.order = query.order;
  for (const [path, modifiers] of query.embedded) {
    const node = nodeAt(path.split('.'));
    for (const term of modifiers.order ?? []) requireColumn(node.table, term.column);
    node.order = modifiers.order ?? node.order;
    node.limit = modifiers.limit ?? node.limit;
    node.offset = modifiers.offset ?? node.offset;
  }
  return root;
}

/**
 * One filter as SQL. Values are bound as text and cast to the column's type without its modifier, as
 * an untyped literal would be: the driver never has to guess a type, the comparison still uses the
 * column's indexes, and `varchar(3)`/`numeric(5,2)` values are compared as given, never cut or rounded.
 */
export function filterSql(node: Pick<PlanNode, 'alias' | 'table'>, filter: Filter, params: Params): string {
  const column = `${node.alias}.${q(filter.column)}`;
  const type = node.table.columns.get(filter.column)?.filterType ?? 'pg_catalog.text';
  const shown = `${filter.column}=${filter.negate ? 'not.' : ''}${filter.op}`;
  for (const v of Array.isArray(filter.value) ? filter.value : [filter.value]) checkFilterValue(shown, v);
  if (filter.op === 'match' || filter.op === 'imatch') checkPattern(shown, filter.value as string);
  const typed = (v: string) => `(${params.add(v)}::text)::${type}`;
  const text = (v: string) => `${params.add(v)}::text`;
  const value = filter.value;
  const one = value as string;
  const binary: Partial<Record<Filter['op'], string>> = {
    eq: '=',
    neq: '<>',
    gt: '>',
    gte: '>=',
    lt: '<',
    lte: '<=',
    isdistinct: 'is distinct from',
    cs: '@>',
    cd: '<@',
    ov: '&&',
  };
  const patterns: Partial<Record<Filter['op'], string>> = {
    like: 'like',
    ilike: 'ilike',
    match: '~',
    imatch: '~*',
  };
  let sql: string;
  if (binary[filter.op]) {
    sql = `${column} ${binary[filter.op]} ${typed(one)}`;
  } else if (patterns[filter.op]) {
    const pattern = filter.op === 'like' || filter.op === 'ilike' ? one.replace(/\*/g, '%') : one;
    sql = `${column} ${patterns[filter.op]} ${text(pattern)}`;
  } else if (filter.op === 'is') {
    sql = `${column} is ${{ null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[one]}`;
  } else {
    const list = value as string[];
    sql = list.length === 0 ? 'false' : `${column} in (${list.map(typed).join(', ')})`;
  }
  return filter.negate ? `not (${sql})` : sql;
}

export function orderSql(alias: string, terms: OrderTerm[]): string {
  if (terms.length === 0) return '';
  const parts = terms.map(
    (t) => `${alias}.${q(t.column)} ${t.descending ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`,
  );
  return ` order by ${parts.join(', ')}`;
}

function pageSql(node: PlanNode, params: Params): string {
  let sql = '';
  if (node.limit !== undefined) sql += ` limit ${params.add(node.limit)}`;
  // Always an offset: it also keeps the planner from merging the rows' subquery into its consumer,
  // so the size guard there counts exactly the rows this node returns.
  sql += node.offset !== undefined && node.offset > 0 ? ` offset ${params.add(node.offset)}` : ' offset 0';
  return sql;
}

/** A running total kept in a transaction-local setting; reset to '' when a transaction ends. */
export function addTo(setting: string, amount: string): string {
  const current = `coalesce(nullif(pg_catalog.current_setting('${setting}', true), ''), '0')::bigint`;
  return `pg_catalog.set_config('${setting}', (${current} + ${amount})::text, true)::bigint`;
}

/**
 * A condition on each row a node returns that adds its values and bytes to the request's running
 * totals and stops the statement once either passes its cap, so neither the memory nor the time of
 * an oversized read grows further. Plain SQL cannot raise an error of its own, so the stop is
 * `chr(0)`, an error nothing else this server builds can cause: `isReadTooLarge` recognises it.
 */
function guardSql(node: PlanNode, row: string): string {
  const values = addTo('vorn.read_values', String(node.outputs.length));
  // The bytes of the answer this row becomes: a stored size would count a compressed value once
  // however many times the select repeats it.
  const bytes = addTo('vorn.read_bytes', `pg_catalog.octet_length(pg_catalog.row_to_json(${row})::text)`);
  // The argument is 0 but not a constant, or the planner would evaluate chr(0) while planning.
  const zero = `pg_catalog.length(pg_catalog.current_setting('vorn.read_values')) * 0`;
  return `(case when ${values} > ${MAX_READ_VALUES} or ${bytes} > ${MAX_READ_BYTES} then pg_catalog.chr(${zero}) is null else true end)`;
}

export function isReadTooLarge(error: { code: string; message: string }): boolean {
  return error.code === '54000' && error.message === 'null character not permitted';
}

/** The rows of a node as JSON under its size guard: an array (or the first row), nulls dropped if asked. */
export function guardedBody(
  node: PlanNode,
  inner: string,
  output: { single: boolean; stripNulls: boolean },
): string {
  const agg = output.stripNulls
    ? `json_strip_nulls(coalesce(json_agg(_r), '[]'))`
    : `coalesce(json_agg(_r), '[]')`;
  const body = output.single ? `(${agg} -> 0)::text` : `${agg}::text`;
  return `select ${body} as body, count(*)::int as n from (${inner}) _r where ${guardSql(node, '_r')}`;
}

function linkSql(embed: EmbedNode, parentAlias: string): string {
  return embed.relationship.pairs
    .map(([own, theirs]) => `${embed.alias}.${q(theirs)} = ${parentAlias}.${q(own)}`)
    .join(' and ');
}

/**
 * One node as SQL: its columns, each embed as a lateral subquery (so the caller's row rules apply to
 * embedded rows too), its filters, and `!inner` as a condition on the embed's value.
 */
export function nodeSql(
  node: PlanNode,
  params: Params,
  options: { from?: string; link?: string; paged?: boolean } = {},
): string {
  const columns: string[] = [];
  const laterals: string[] = [];
  const where: string[] = options.link ? [options.link] : [];
  for (const output of node.outputs) {
    if (output.kind === 'column') {
      columns.push(`${node.alias}.${q(output.column)} as ${q(output.key)}`);
      continue;
    }
    const embed = output.embed;
    const inner = nodeSql(embed, params, { link: linkSql(embed, node.alias), paged: true });
    const guard = guardSql(embed, '_x');
    laterals.push(
      embed.relationship.toOne
        ? ` left join lateral (select row_to_json(_x) as v from (${inner}) _x where ${guard} limit 1) ${embed.lateral} on true`
        : ` left join lateral (select coalesce(json_agg(_x), '[]') as v from (${inner}) _x where ${guard}) ${embed.lateral} on true`,
    );
    columns.push(`${embed.lateral}.v as ${q(embed.key)}`);
    if (embed.inner) where.push(presentSql(embed, true));
  }
  for (const { embed, present } of node.embedFilters) where.push(presentSql(embed, present));
  for (const filter of node.filters) where.push(filterSql(node, filter, params));
  const from = options.from ?? `public.${q(node.table.name)}`;
  let sql = `select ${columns.length ? columns.join(', ') : 'null as "?"'} from ${from} ${node.alias}${laterals.join('')}`;
  if (where.length) sql += ` where ${where.join(' and ')}`;
  sql += orderSql(node.alias, node.order);
  sql += options.paged !== false ? pageSql(node, params) : ' offset 0';
  return sql;
}

function presentSql(embed: EmbedNode, present: boolean): string {
  const v = `${embed.lateral}.v`;
  if (embed.relationship.toOne) return present ? `${v} is not null` : `${v} is null`;
  return present ? `json_array_length(${v}) > 0` : `json_array_length(${v}) = 0`;
}

/**
 * The rows a read counts (`count=`), one `1` each: the top node's filters and, for `!inner` embeds and
 * embed null filters, whether an embedded row exists, without building any JSON.
 */
export function countedRowsSql(node: PlanNode, params: Params, from?: string): string {
  const where = existenceConditions(node, params);
  return `select 1 from ${from ?? `public.${q(node.table.name)}`} ${node.alias}${where.length ? ` where ${where.join(' and ')}` : ''}`;
}

function existenceConditions(node: PlanNode, params: Params): string[] {
  const where: string[] = [];
  const exists = (embed: EmbedNode, present: boolean) => {
    const inner = existenceConditions(embed, params);
    inner.unshift(linkSql(embed, node.alias));
    let sub = `select 1 from public.${q(embed.table.name)} ${embed.alias} where ${inner.join(' and ')}`;
    if (embed.limit !== undefined || (embed.offset ?? 0) > 0)
      sub = `select 1 from (${sub}${orderSql(embed.alias, embed.order)}${pageSql(embed, params)}) _p`;
    where.push(`${present ? '' : 'not '}exists (${sub})`);
  };
  for (const output of node.outputs)
    if (output.kind === 'embed' && output.embed.inner) exists(output.embed, true);
  for (const { embed, present } of node.embedFilters) exists(embed, present);
  for (const filter of node.filters) where.push(filterSql(node, filter, params));
  return where;
}
