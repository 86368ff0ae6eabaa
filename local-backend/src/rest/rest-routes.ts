import type { IncomingMessage, ServerResponse } from 'node:http';

import { isDatabaseError, Rollback, type Database } from '../db/database';
import { BodyTooLargeError, readBody } from '../http/body';
import { parseJsonText } from '../http/json-text';
import { flatHeaders, sendEmpty, sendJson, sendText } from '../http/respond';
import { actAs, identify, type Identity } from '../request-identity';
import { parseQuery, type Filter, type ParsedQuery } from './query-params';
import { nodeSql, planRead, requireColumn, requireTable } from './read-plan';
import { fromDatabaseError, RestError } from './rest-errors';
import type { SchemaCache, SchemaCacheHolder, Table } from './schema-cache';
import { parseSelect } from './select-parser';
import { Params } from '../db/sql-quote';
import {
  deleteSql,
  findFunction,
  insertColumns,
  insertRows,
  insertSql,
  invalidJson,
  rpcSql,
  updateSql,
} from './write-plan';

export interface RestContext {
  db: Database;
  schema: SchemaCacheHolder;
  jwtSecret: string;
}

export const REST_BODY_LIMIT = 1024 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

interface Prefer {
  representation: boolean;
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
}

export function parsePrefer(header: string | undefined): Prefer {
  const values = (header ?? '').split(',').map((v) => v.trim().toLowerCase());
  const resolution = values.find((v) => v.startsWith('resolution='))?.slice('resolution='.length);
  return {
    representation: values.includes('return=representation'),
    count:
      values.includes('count=exact') ||
      values.includes('count=planned') ||
      values.includes('count=estimated'),
    resolution: resolution === 'merge-duplicates' || resolution === 'ignore-duplicates' ? resolution : null,
  };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

function wantsSingle(accept: string | undefined): boolean {
  return (accept ?? '').toLowerCase().includes('application/vnd.pgrst.object');
}

function singleError(rows: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );
}

function jwtError(result: Exclude<ReturnType<typeof identify>, { ok: true }>): RestError {
  const header = {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${result.message}"`,
  };
  if (result.reason === 'expired' || result.reason === 'not_yet_valid')
    return new RestError(401, 'PGRST303', result.message, null, null, header);
  if (result.reason === 'role') return new RestError(401, '22023', result.message, null, null, header);
  return new RestError(401, 'PGRST301', result.message, null, null, header);
}

async function parseJsonBody(req: IncomingMessage): Promise<unknown> {
  const raw = (await readBody(req, REST_BODY_LIMIT)).toString('utf8');
  if (raw.trim() === '') throw invalidJson();
  try {
    return parseJsonText(raw);
  } catch (error) {
    throw invalidJson((error as Error).message);
  }
}

function contentRange(first: number, rows: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return rows > 0 ? `${first}-${first + rows - 1}/${size}` : `*/${size}`;
}

/** Resolves the schema cache, reloading once when a table or function is not (yet) in it. */
async function cacheWith(ctx: RestContext, has: (cache: SchemaCache) => boolean): Promise<SchemaCache> {
  const cache = await ctx.schema.get();
  if (has(cache) || !(await ctx.schema.reloadAfterMiss())) return cache;
  return ctx.schema.get();
}

interface Call {
  ctx: RestContext;
  req: IncomingMessage;
  res: ServerResponse;
  identity: Identity;
  query: ParsedQuery;
  search: URLSearchParams;
  path: string;
  profileHeaders: Record<string, string>;
}

function requestInfo(call: Call) {
  return { method: call.req.method ?? 'GET', path: call.path, headers: flatHeaders(call.req.headers) };
}

async function read(call: Call, tableName: string, head: boolean) {
  const cache = await cacheWith(call.ctx, (c) => c.tables.has(tableName));
  const table = requireTable(cache, tableName);
  const plan = planRead(cache, table, parseSelect(call.query.select ?? '*'), call.query);
  const single = wantsSingle(call.req.headers.accept);
  const prefer = parsePrefer(headerText(call.req.headers.prefer));
  const params = new Params();
  const inner = nodeSql(plan, params);
  const body = single ? `(json_agg(_r) -> 0)::text` : `coalesce(json_agg(_r), '[]')::text`;
  const sql = `select ${body} as body, count(*)::int as n from (${inner}) _r`;
  const countParams = new Params();
  const countSql = prefer.count
    ? `select count(*)::int as total from (${nodeSql(plan, countParams, { paged: false })}) _c`
    : null;

  const result = await call.ctx.db.transaction(async (tx) => {
    await actAs(tx, call.identity, requestInfo(call), true);
    const r = await tx.query(sql, params.values);
    const total = countSql ? Number((await tx.query(countSql, countParams.values)).rows[0].total) : null;
    return { body: r.rows[0].body as string | null, rows: Number(r.rows[0].n), total };
  });
  if (single && result.rows !== 1) throw singleError(result.rows);
  const first = call.query.offset ?? 0;
  const headers: Record<string, string> = {
    'Content-Type': single ? OBJECT_TYPE : JSON_TYPE,
    'Content-Range': contentRange(first, result.rows, result.total),
    ...call.profileHeaders,
  };
  if (prefer.count) headers['Preference-Applied'] = 'count=exact';
  const status = result.total !== null && result.rows < result.total ? 206 : 200;
  if (head) return sendEmpty(call.res, status, headers);
  sendText(call.res, status, result.body ?? '[]', headers);
}

/** Runs a data-changing statement; a `.single()` that does not hit exactly one row is rolled back. */
async function mutate(
  call: Call,
  statement: { sql: string; params: unknown[] },
  representation: boolean,
  single: boolean,
): Promise<{ body: string | null; rows: number }> {
  try {
    return await call.ctx.db.transaction(async (tx) => {
      await actAs(tx, call.identity, requestInfo(call));
      const r = await tx.query(statement.sql, statement.params);
      const rows = representation ? Number(r.rows[0].n) : r.affectedRows;
      if (single && rows !== 1) throw new Rollback(rows);
      return { body: representation ? (r.rows[0].body as string | null) : null, rows };
    });
  } catch (error) {
    if (error instanceof Rollback) throw singleError(error.value as number);
    throw error;
  }
}

function representationPlan(cache: SchemaCache, call: Call, tableName: string, wanted: boolean) {
  if (!wanted) return null;
  const withoutRootFilters = { ...call.query, filters: call.query.filters.filter((f) => f.path.length > 0) };
  return planRead(
    cache,
    requireTable(cache, tableName),
    parseSelect(call.query.select ?? '*'),
    withoutRootFilters,
  );
}

function sendWritten(
  call: Call,
  status: number,
  result: { body: string | null; rows: number },
  prefer: Prefer,
  single: boolean,
  range: string,
) {
  const headers: Record<string, string> = { 'Content-Range': range, ...call.profileHeaders };
  const applied = [
    prefer.representation ? 'return=representation' : '',
    prefer.resolution ? `resolution=${prefer.resolution}` : '',
  ]
    .filter(Boolean)
    .join(', ');
  if (applied) headers['Preference-Applied'] = applied;
  if (!prefer.representation) return sendEmpty(call.res, status === 200 ? 204 : status, headers);
  sendText(call.res, status, result.body ?? (single ? 'null' : '[]'), {
    ...headers,
    'Content-Type': single ? OBJECT_TYPE : JSON_TYPE,
  });
}

async function insert(call: Call, tableName: string) {
  const cache = await cacheWith(call.ctx, (c) => c.tables.has(tableName));
  const table = requireTable(cache, tableName);
  const prefer = parsePrefer(headerText(call.req.headers.prefer));
  const single = wantsSingle(call.req.headers.accept);
  const rows = insertRows(await parseJsonBody(call.req));
  const columns = insertColumns(table, rows, call.query.columns);
  const statement = insertSql({
    table,
    rows,
    columns,
    resolution: prefer.resolution,
    onConflict: call.query.onConflict,
    representation: representationPlan(cache, call, tableName, prefer.representation),
    single,
  });
  const result = await mutate(call, statement, prefer.representation, single);
  sendWritten(call, 201, result, prefer, single, '*/*');
}

/** Unknown filter columns are refused (42703) before any SQL is built. */
function checkFilterColumns(table: Table, filters: Filter[]) {
  for (const filter of filters) requireColumn(table, filter.column);
}

function requireFilters(call: Call, verb: 'UPDATE' | 'DELETE') {
  const rootFilters = call.query.filters.filter((f) => f.path.length === 0);
  // As on hosted Supabase (safeupdate): an API write without a filter would touch every visible row.
  if (rootFilters.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
  return rootFilters;
}

async function update(call: Call, tableName: string) {
  const cache = await cacheWith(call.ctx, (c) => c.tables.has(tableName));
  const table = requireTable(cache, tableName);
  const prefer = parsePrefer(headerText(call.req.headers.prefer));
  const single = wantsSingle(call.req.headers.accept);
  const body = await parseJsonBody(call.req);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidJson();
  const filters = requireFilters(call, 'UPDATE');
  checkFilterColumns(table, filters);
  if (Object.keys(body).length === 0)
    return sendWritten(call, 200, { body: '[]', rows: 0 }, prefer, single, '*/*');
  const statement = updateSql({
    table,
    values: body as Record<string, unknown>,
    filters,
    representation: representationPlan(cache, call, tableName, prefer.representation),
    single,
  });
  const result = await mutate(call, statement, prefer.representation, single);
  sendWritten(call, 200, result, prefer, single, contentRange(0, result.rows, null));
}

async function remove(call: Call, tableName: string) {
  const cache = await cacheWith(call.ctx, (c) => c.tables.has(tableName));
  const table = requireTable(cache, tableName);
  const prefer = parsePrefer(headerText(call.req.headers.prefer));
  const single = wantsSingle(call.req.headers.accept);
  await readBody(call.req, REST_BODY_LIMIT);
  const filters = requireFilters(call, 'DELETE');
  checkFilterColumns(table, filters);
  const statement = deleteSql({
    table,
    filters,
    representation: representationPlan(cache, call, tableName, prefer.representation),
    single,
  });
  const result = await mutate(call, statement, prefer.representation, single);
  sendWritten(call, 200, result, prefer, single, '*/*');
}

async function rpc(call: Call, name: string) {
  const method = call.req.method ?? 'GET';
  let args: Record<string, unknown>;
  if (method === 'POST') {
    const raw = (await readBody(call.req, REST_BODY_LIMIT)).toString('utf8');
    let parsed: unknown = {};
    if (raw.trim() !== '') {
      try {
        parsed = parseJsonText(raw);
      } catch (error) {
        throw invalidJson((error as Error).message);
      }
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw invalidJson();
    args = parsed as Record<string, unknown>;
  } else {
    args = Object.fromEntries(call.search);
  }
  const cache = await cacheWith(call.ctx, (c) => c.functions.has(name));
  const fn = findFunction(cache.functions.get(name) ?? [], name, Object.keys(args));
  const statement = rpcSql(fn, args);
  const readOnly = method !== 'POST' || fn.volatility !== 'v';
  const body = await call.ctx.db.transaction(async (tx) => {
    await actAs(tx, call.identity, requestInfo(call), readOnly);
    const r = await tx.query(statement.sql, statement.params);
    return statement.shape === 'void' ? null : ((r.rows[0]?.body as string | null) ?? 'null');
  });
  if (body === null) return sendEmpty(call.res, 204, call.profileHeaders);
  sendText(call.res, 200, body, { 'Content-Type': JSON_TYPE, ...call.profileHeaders });
}

function checkProfile(req: IncomingMessage): Record<string, string> {
  const method = req.method ?? 'GET';
  const header =
    method === 'GET' || method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile'];
  if (header === undefined) return {};
  const schema = String(header);
  if (schema !== 'public') {
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${schema}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
  return { 'Content-Profile': 'public' };
}

/** `/rest/v1/...` below the prefix: `route` is e.g. `/processes` or `/rpc/register_worker`. */
export async function handleRest(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
  search: URLSearchParams,
) {
  let identity: Identity | null = null;
  try {
    const profileHeaders = checkProfile(req);
    const who = identify(req.headers.authorization, ctx.jwtSecret);
    if (!who.ok) throw jwtError(who);
    identity = who.identity;
    const segments = route.split('/').filter(Boolean).map(decodeURIComponent);
    const method = req.method ?? 'GET';
    const isRpc = segments.length === 2 && segments[0] === 'rpc';
    const call: Call = {
      ctx,
      req,
      res,
      identity,
      query: isRpc ? parseQuery(new URLSearchParams()) : parseQuery(search),
      search,
      path: route,
      profileHeaders,
    };
    if (isRpc && (method === 'POST' || method === 'GET')) return await rpc(call, segments[1]);
    if (segments.length !== 1) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    const table = segments[0];
    if (method === 'GET' || method === 'HEAD') return await read(call, table, method === 'HEAD');
    if (method === 'POST') return await insert(call, table);
    if (method === 'PATCH') return await update(call, table);
    if (method === 'DELETE') return await remove(call, table);
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  } catch (error) {
    let failure: RestError;
    if (error instanceof RestError) failure = error;
    else if (error instanceof BodyTooLargeError)
      failure = new RestError(413, 'PGRST413', 'Payload Too Large', `The body exceeds ${error.limit} bytes`);
    else if (isDatabaseError(error))
      failure = fromDatabaseError(error, (identity?.role ?? 'anon') === 'anon');
    else if (error instanceof URIError)
      failure = new RestError(400, 'PGRST100', 'Invalid percent-encoding in the request path');
    else throw error;
    sendJson(res, failure.status, failure.body(), failure.headers);
  }
}
