import type { Database } from '../db/database';

export interface Column {
  name: string;
  /** `format_type` text from the catalogue, safe to splice into SQL (it is never user input). */
  type: string;
  /**
   * The column's base type without its modifier (`pg_catalog.varchar`, not `character varying(3)`),
   * which filter values are cast to: cast to `varchar(3)`, 'ABCD' would be cut to 'ABC' and match.
   */
  filterType: string;
  /** The default as SQL (catalogue text), for `missing=default`; null when the column has none. */
  defaultSql: string | null;
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  /** Column names in table order, for `*`. */
  columnOrder: string[];
  /** Primary key and unique constraints, each a column list. */
  uniqueKeys: string[][];
  primaryKey: string[];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  /** Trailing arguments that have defaults and may be left out. */
  defaults: number;
  volatility: 'i' | 's' | 'v';
  returnsSet: boolean;
  isVoid: boolean;
  /** `typtype` of the result: `b` base, `c` composite, `p` pseudo (record), `d` domain, `e` enum... */
  returnKind: string;
  /** The exposed table or view whose row type the function returns, so its rows embed like the table's. */
  returnTable: string | null;
  /** The columns of a composite result (row type or OUT/TABLE parameters); empty for a scalar. */
  returnColumns: { name: string; type: string; filterType: string }[];
}

export interface SchemaCache {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

const TABLES_SQL = `
select coalesce(json_agg(json_build_object(
  'name', c.relname,
  'columns', (select coalesce(json_agg(json_build_object(
                  'name', a.attname,
                  'type', format_type(a.atttypid, a.atttypmod),
                  'filterType', format('%I.%I', bn.nspname, bt.typname),
                  'defaultSql', case
                    when a.attidentity <> '' then format('pg_catalog.nextval(%L::regclass)',
                      pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
                    when a.attgenerated = '' then pg_get_expr(d.adbin, d.adrelid) end)
                order by a.attnum), '[]')
              from pg_attribute a
              join pg_type t on t.oid = a.atttypid
              join pg_type bt on bt.oid = case when t.typtype = 'd' then t.typbasetype else t.oid end
              join pg_namespace bn on bn.oid = bt.typnamespace
              left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped)
)), '[]')::text as tables
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

const CONSTRAINTS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', con.conname,
  'type', con.contype,
  'schema', n.nspname,
  'table', c.relname,
  'columns', (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(num, ord)
              join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num),
  'refSchema', fn.nspname,
  'refTable', fc.relname,
  'refColumns', (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(num, ord)
                 join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num)
)), '[]')::text as constraints
from pg_constraint con
join pg_class c on c.oid = con.conrelid
join pg_namespace n on n.oid = c.relnamespace
left join pg_class fc on fc.oid = con.confrelid
left join pg_namespace fn on fn.oid = fc.relnamespace
where n.nspname not in ('pg_catalog', 'information_schema') and con.contype in ('f', 'p', 'u')`;

// Views in public that read one table: the columns they take from it under the same name,
// through which the table's keys and relationships hold for the view too.
const VIEW_BASES_SQL = `
select coalesce(json_agg(json_build_object(
  'view', v.relname, 'baseSchema', bn.nspname, 'baseTable', b.relname, 'columns', cols.names
)), '[]')::text as views
from pg_class v
join pg_namespace n on n.oid = v.relnamespace
join pg_rewrite r on r.ev_class = v.oid
cross join lateral (
  select array_agg(distinct d.refobjid) as bases from pg_depend d
   join pg_class t on t.oid = d.refobjid and t.relkind in ('r', 'p')
   where d.classid = 'pg_rewrite'::regclass and d.objid = r.oid and d.refclassid = 'pg_class'::regclass
     and d.refobjsubid > 0
) dep
join pg_class b on b.oid = dep.bases[1]
join pg_namespace bn on bn.oid = b.relnamespace
cross join lateral (
  select coalesce(json_agg(va.attname), '[]') as names
    from pg_attribute va
    join pg_attribute ba on ba.attrelid = b.oid and ba.attname = va.attname and not ba.attisdropped
   where va.attrelid = v.oid and va.attnum > 0 and not va.attisdropped
     and exists (select 1 from pg_depend d
                  where d.classid = 'pg_rewrite'::regclass and d.objid = r.oid
                    and d.refclassid = 'pg_class'::regclass and d.refobjid = b.oid and d.refobjsubid = ba.attnum)
) cols
where n.nspname = 'public' and v.relkind = 'v' and cardinality(dep.bases) = 1`;

const FUNCTIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', p.proname,
  'volatility', p.provolatile,
  'returnsSet', p.proretset,
  'isVoid', p.prorettype = 'void'::regtype,
  'returnKind', t.typtype,
  'defaults', p.pronargdefaults,
  'args', (
    select coalesce(json_agg(json_build_object('name', coalesce(x.n, ''), 'type', format_type(x.t, null)) order by x.ord)
                    filter (where x.m in ('i', 'b', 'v')), '[]')
    from unnest(
      coalesce(p.proallargtypes, p.proargtypes::oid[]),
      coalesce(p.proargmodes, array_fill('i'::"char", array[cardinality(p.proargtypes::oid[])])),
      coalesce(p.proargnames, array_fill(''::text, array[cardinality(coalesce(p.proallargtypes, p.proargtypes::oid[]))]))
    ) with ordinality as x(t, m, n, ord)
  ),
  'returnTable', (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
                   where rc.oid = t.typrelid and rn.nspname = 'public' and rc.relkind in ('r', 'v', 'm', 'p', 'f')),
  'returnColumns', case
    when t.typrelid <> 0 then (
      select coalesce(json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
                                                 'filterType', format('%I.%I', bn.nspname, bt.typname)) order by a.attnum), '[]')
        from pg_attribute a
        join pg_type at on at.oid = a.atttypid
        join pg_type bt on bt.oid = case when at.typtype = 'd' then at.typbasetype else at.oid end
        join pg_namespace bn on bn.oid = bt.typnamespace
       where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped)
    else (
      select coalesce(json_agg(json_build_object('name', x.n, 'type', format_type(x.t, null),
                                                 'filterType', format('%I.%I', bn.nspname, bt.typname)) order by x.ord)
                      filter (where x.m in ('o', 'b', 't') and x.n <> ''), '[]')
        from unnest(p.proallargtypes, p.proargmodes, p.proargnames) with ordinality as x(t, m, n, ord)
        join pg_type xt on xt.oid = x.t
        join pg_type bt on bt.oid = case when xt.typtype = 'd' then xt.typbasetype else xt.oid end
        join pg_namespace bn on bn.oid = bt.typnamespace)
    end
)), '[]')::text as functions
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'`;

interface RawTable {
  name: string;
  columns: Column[];
}

interface RawViewBase {
  view: string;
  baseSchema: string;
  baseTable: string;
  columns: string[];
}

interface RawConstraint {
  name: string;
  type: 'f' | 'p' | 'u';
  schema: string;
  table: string;
  columns: string[];
  refSchema: string | null;
  refTable: string | null;
  refColumns: string[] | null;
}

export async function loadSchemaCache(db: Database): Promise<SchemaCache> {
  const raw = await db.transaction(async (tx) => {
    const tables = await tx.query(TABLES_SQL);
    const constraints = await tx.query(CONSTRAINTS_SQL);
    const functions = await tx.query(FUNCTIONS_SQL);
    const views = await tx.query(VIEW_BASES_SQL);
    return {
      views: JSON.parse(String(views.rows[0].views)) as RawViewBase[],
      tables: JSON.parse(String(tables.rows[0].tables)) as RawTable[],
      constraints: JSON.parse(String(constraints.rows[0].constraints)) as RawConstraint[],
      functions: JSON.parse(String(functions.rows[0].functions)) as DbFunction[],
    };
  });
  const tables = new Map<string, Table>();
  for (const t of raw.tables) {
    tables.set(t.name, {
      name: t.name,
      columns: new Map(t.columns.map((c) => [c.name, c])),
      columnOrder: t.columns.map((c) => c.name),
      uniqueKeys: [],
      primaryKey: [],
    });
  }
  // Each table's exposed names: itself when in public, and every view that shows it.
  const exposed = new Map<string, { name: string; columns: Set<string> | null }[]>();
  const expose = (key: string, name: string, columns: Set<string> | null) =>
    exposed.set(key, [...(exposed.get(key) ?? []), { name, columns }]);
  for (const t of raw.tables) expose(`public.${t.name}`, t.name, null);
  for (const v of raw.views) expose(`${v.baseSchema}.${v.baseTable}`, v.view, new Set(v.columns));
  const shows = (e: { columns: Set<string> | null }, columns: string[]) =>
    e.columns === null || columns.every((c) => e.columns?.has(c));
  const foreignKeys: ForeignKey[] = [];
  for (const c of raw.constraints) {
    for (const own of exposed.get(`${c.schema}.${c.table}`) ?? []) {
      const table = tables.get(own.name);
      if (!table || !shows(own, c.columns)) continue;
      const isView = own.columns !== null;
      if (c.type === 'p' && !isView) table.primaryKey = c.columns;
      if (c.type === 'p' || c.type === 'u') table.uniqueKeys.push(c.columns);
      // Only relations inside the exposed schema can be embedded.
      if (c.type !== 'f' || !c.refTable || !c.refColumns) continue;
      for (const ref of exposed.get(`${c.refSchema}.${c.refTable}`) ?? []) {
        if (!shows(ref, c.refColumns)) continue;
        foreignKeys.push({
          name: c.name,
          table: own.name,
          columns: c.columns,
          refTable: ref.name,
          refColumns: c.refColumns,
        });
      }
    }
  }
  const functions = new Map<string, DbFunction[]>();
  for (const f of raw.functions) functions.set(f.name, [...(functions.get(f.name) ?? []), f]);
  return { tables, foreignKeys, functions };
}

/**
 * Holds the catalogue in memory. A name that misses triggers one reload (at most once a second), so
 * objects created after start are found without reloading on every request.
 */
export class SchemaCacheHolder {
  private cache: SchemaCache | null = null;
  private lastLoad = 0;

  constructor(private readonly db: Database) {}

  async get(): Promise<SchemaCache> {
    if (!this.cache) await this.reload();
    return this.cache as SchemaCache;
  }

  async reload(): Promise<SchemaCache> {
    this.cache = await loadSchemaCache(this.db);
    this.lastLoad = Date.now();
    return this.cache;
  }

  /** Reloads if the last load is more than a second old; returns whether it did. */
  async reloadAfterMiss(): Promise<boolean> {
    if (Date.now() - this.lastLoad < 1000) return false;
    await this.reload();
    return true;
  }
}
