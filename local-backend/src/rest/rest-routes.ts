/*
 * Answers table and function requests over HTTP in PostgREST's style, by turning them into SQL and
 * the result into a response. `handleRest` checks profile, token, path and method, gathers the
 * parsed request into a `Call`, and passes it to the handler for a read, insert, update, delete or
 * function call. The handlers look up their target in the schema cache, build a statement, and run
 * it through `runRead` or `mutate`, whose transaction first switches to the caller. Failures are
 * thrown, and `handleRest` turns the ones it knows into JSON.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isDatabaseError, Rollback, type Database, type Transaction } from '../db/database';
import { Params } from '../db/sql-quote';
import { BodyTooLargeError, readBody } from '../http/body';
import { parseJsonText } from '../http/json-text';
import { flatHeaders, sendEmpty, sendJson, sendText } from '../http/respond';
import { actAs, identify, type Identity } from '../request-identity';
import { bodyKind, negotiateOutput, type Output } from './media-types';
import { parsePrefer, preferenceApplied, unsupportedPreference, type CountKind, type Prefer } from './prefer';
import { parseQuery, type Filter, type ParsedQuery } from './query-params';
import { contentRange, readStatus, topLevelRange, type RowRange } from './ranges';
import {
  countedRowsSql,
  guardedBody,
  isReadTooLarge,
  nodeSql,
  planRead,
  requireColumn,
  requireTable,
} from './read-plan';
import { readTooLarge } from './request-limits';
import { fromDatabaseError, RestError } from './rest-errors';
import { rpcStatements } from './rpc-plan';
import type { SchemaCache, SchemaCacheHolder, Table } from './schema-cache';
import { parseSelect } from './select-parser';
import {
  conflictTarget,
  deleteSql,
  findFunction,
  insertColumns,
  insertRows,
  insertSql,
  invalidJson,
  updateSql,
} from './write-plan';

/**
 * What the handlers need from the server. The schema comes as a holder, not a fixed cache, so that
 * a miss can trigger a reload.
 */
export interface RestContext {
  db: Database;
  schema: SchemaCacheHolder;
  jwtSecret: string;
  /** config.toml's `[api] max_rows`: the most rows one read or call returns (none: no cap). */
  maxRows?: number | null;
}

/**
 * One MiB, 1,048,576 bytes. It applies to DELETE as well, whose body is read and dropped.
 */
export const REST_BODY_LIMIT = 1024 * 1024;

/**
 * Node may give a repeated header as an array; joining with commas yields the single list that the
 * header parsers expect.
 */
function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * Serves both no rows and several, for reads and writes alike.
 */
function singleError(rows: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );
}

const maxAffectedError = (rows: number) =>
  new RestError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${rows} rows`,
  );

/**
 * The parameter type is the failing half of what `identify` returns. All reasons answer 401 and
 * differ in their code; an unusable role gets 22023, the code that `statusForSqlState` also turns
 * into 401 when the database reports a missing role.
 */
function jwtError(result: Exclude<ReturnType<typeof identify>, { ok: true }>): RestError {
  const header = {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${result.message}"`,
  };
  if (result.reason === 'expired' || result.reason === 'not_yet_valid')
    return new RestError(401, 'PGRST303', result.message, null, null, header);
  if (result.reason === 'role') return new RestError(401, '22023', result.message, null, null, header);
  return new RestError(401, 'PGRST301', result.message, null, null, header);
}

/** The request body as JSON, or as form fields (each a string) when sent form-encoded. */
async function parseBody(req: IncomingMessage, emptyAs?: unknown): Promise<unknown> {
  const kind = bodyKind(headerText(req.headers['content-type']));
  const raw = (await readBody(req, REST_BODY_LIMIT)).toString('utf8');
  // A field sent twice keeps its last value. An empty form gives `{}` here and so does not reach
  // the blank-body check below.
  if (kind === 'form') return Object.fromEntries(new URLSearchParams(raw));
  if (raw.trim() === '') {
    // A function call passes `{}`, so a POST without a body means no arguments. Inserts and
    // updates pass nothing, and a blank body is refused there.
    if (emptyAs !== undefined) return emptyAs;
    throw invalidJson();
  }
  try {
    return parseJsonText(raw);
  } catch (error) {
    throw invalidJson((error as Error).message);
  }
}

/** Resolves the schema cache, reloading once when a table or function is not (yet) in it. */
async function cacheWith(ctx: RestContext, has: (cache: SchemaCache) => boolean): Promise<SchemaCache> {
  const cache = await ctx.schema.get();
  // The reload is attempted only after a miss, because the first test short-circuits. If it
  // reports false the old cache is returned, and the caller's own lookup then raises the not-found
  // error.
  if (has(cache) || !(await ctx.schema.reloadAfterMiss())) return cache;
  return ctx.schema.get();
}

/**
 * One request in parsed form, built once in `handleRest` and handed through all the handlers and
 * senders.
 */
interface Call {
  ctx: RestContext;
  req: IncomingMessage;
  res: ServerResponse;
  identity: Identity;
  query: ParsedQuery;
  prefer: Prefer;
  output: Output;
  path: string;
  profileHeaders: Record<string, string>;
}

function requestInfo(call: Call) {
  return { method: call.req.method ?? 'GET', path: call.path, headers: flatHeaders(call.req.headers) };
}

/** Switches to the caller, then applies `Prefer: timezone=` (an unknown zone is the database's 22023). */
async function begin(tx: Transaction, call: Call, readOnly: boolean) {
  // The order matters: the timezone is set after the switch, as the caller. The `true` in
  // `set_config` limits the setting to this transaction, so it does not leak into the next one on
  // the same connection.
  await actAs(tx, call.identity, requestInfo(call), readOnly);
  if (call.prefer.timezone !== null)
    await tx.query(`select set_config('timezone', $1, true)`, [call.prefer.timezone]);
}

/**
 * The other flags come from the caller, which knows what took effect for its kind of request. When
 * nothing was applied the header is left out.
 */
function appliedHeader(call: Call, applied: Parameters<typeof preferenceApplied>[1]): Record<string, string> {
  const value = preferenceApplied(call.prefer, { ...applied, timezone: true });
  return value ? { 'Preference-Applied': value } : {};
}

function rowRange(call: Call): RowRange {
  return topLevelRange(
    call.req.method ?? 'GET',
    headerText(call.req.headers.range),
    call.query,
    call.ctx.maxRows ?? null,
  );
}

/** The total for `count=`: exact, the planner's estimate, or exact up to the row cap and the estimate past it. */
async function countRows(
  tx: Transaction,
  kind: CountKind | null,
  sql: string,
  values: unknown[],
  maxRows: number | null,
): Promise<number | null> {
  if (kind === null) return null;
  const exact = async (cap: number | null) => {
    // One row past the cap is enough to know that more exist: with a cap of 1000 the count stops
    // at 1001.
    const rows = cap === null ? sql : `${sql} limit ${cap + 1}`;
    const r = await tx.query(`select count(*)::int as total from (${rows}) _c`, values);
    return Number(r.rows[0].total);
  };
  const planned = async () => {
    // Plain `explain` plans the query without running it. The plan may arrive as text or already
    // parsed, so both are accepted.
    const plan = (await tx.query(`explain (format json) ${sql}`, values)).rows[0];
    const json = Object.values(plan)[0];
    const parsed = (typeof json === 'string' ? JSON.parse(json) : json) as {
      Plan: { 'Plan Rows': number };
    }[];
    return Math.round(parsed[0].Plan['Plan Rows']);
  };
  if (kind === 'exact') return exact(null);
  if (kind === 'planned') return planned();
  // Without a row cap there is no point at which to switch to the estimate, so an estimated count
  // is then exact.
  if (maxRows === null) return exact(null);
  const limited = await exact(maxRows);
  // With a cap of 1000, 700 matching rows give 700. If the count stops at 1001, a planner estimate
  // of 50000 is used, but one of 300 is not: the total cannot fall below the rows already counted.
  return limited > maxRows ? Math.max(limited, await planned()) : limited;
}

/**
 * `rows` is the size of the returned page and `total` the size of the whole result, null when no
 * count was asked for.
 */
interface ReadResult {
  body: string | null;
  rows: number;
  total: number | null;
}

async function runRead(
  call: Call,
  readOnly: boolean,
  statement: { sql: string; values: unknown[] },
  count: { sql: string; values: unknown[] } | null,
): Promise<ReadResult> {
  return call.ctx.db.transaction(async (tx) => {
    await begin(tx, call, readOnly);
    // The statement returns one row holding the finished body and the row count `n`. The count
    // runs in the same transaction, and so under the same role and timezone.
    const r = await tx.query(statement.sql, statement.values);
    const total = count
      ? await countRows(tx, call.prefer.count, count.sql, count.values, call.ctx.maxRows ?? null)
      : null;
    return { body: r.rows[0].body as string | null, rows: Number(r.rows[0].n), total };
  });
}

function sendRead(call: Call, range: RowRange, result: ReadResult, head: boolean) {
  // Checked before anything is written to the response, so `handleRest` can still answer with the
  // error.
  if (call.output.single && result.rows !== 1) throw singleError(result.rows);
  const applied = appliedHeader(call, {});
  const status = readStatus(range, result.rows, result.total, applied);
  const headers: Record<string, string> = {
    'Content-Type': call.output.contentType,
    'Content-Range': contentRange(range.offset, result.rows, result.total),
    ...call.profileHeaders,
    ...applied,
  };
  // A HEAD request has run the same query as a GET, so its status and headers match; just the body
  // is dropped.
  if (head) return sendEmpty(call.res, status, headers);
  sendText(call.res, status, result.body ?? (call.output.single ? 'null' : '[]'), headers);
}

async function read(call: Call, tableName: string, head: boolean) {
  const cache = await cacheWith(call.ctx, (c) => c.tables.has(tableName));
  const table = requireTable(cache, tableName);
  const range = rowRange(call);
  // `range` is spread last so that its offset and capped limit replace those in the query string.
  const plan = planRead(cache, table, parseSelect(call.query.select ?? '*'), { ...call.query, ...range });
  const params = new Params();
  const sql = guardedBody(plan, nodeSql(plan, params), call.output);
  // The count is a statement of its own with its own placeholders, so it must not share `params`
  // with the read.
  const countParams = new Params();
  const count = call.prefer.count
    ? { sql: countedRowsSql(plan, countParams), values: countParams.values }
    : null;
  const result = await runRead(call, true, { sql, values: params.values }, count);
  sendRead(call, range, result, head);
}

/**
 * `inserted` is null when the statement does not report how many rows were new.
 */
interface WriteResult {
  body: string | null;
  affected: number;
  inserted: number | null;
}

/**
 * Runs a data-changing statement. A `.single()` that does not hit exactly one row, a result past
 * the size guard and a `max-affected` overrun are rolled back.
 */
async function mutate(
  call: Call,
  statement: { sql: string; params: unknown[] },
  checkMaxAffected: boolean,
): Promise<WriteResult> {
  // Whether the caller gets the rows back; otherwise the body is dropped even if the statement
  // returned one.
  const representation = call.prefer.return === 'representation';
  try {
    return await call.ctx.db.transaction(async (tx) => {
      await begin(tx, call, false);
      const r = (await tx.query(statement.sql, statement.params)).rows[0];
      const affected = Number(r.affected);
      // Thrown inside the callback so that the write is undone; the wrapped `RestError` is taken
      // out again in the catch below.
      if (call.output.single && affected !== 1) throw new Rollback(singleError(affected));
      // The limit binds only with `handling=strict`, and only for updates and deletes, since
      // inserts pass false. With `max-affected=3`, three rows pass and a fourth rolls the change
      // back.
      if (
        checkMaxAffected &&
        call.prefer.handling === 'strict' &&
        call.prefer.maxAffected !== null &&
        affected > call.prefer.maxAffected
      )
        throw new Rollback(maxAffectedError(affected));
      return {
        body: representation ? (r.body as string | null) : null,
        affected,
        inserted: r.inserted === null || r.inserted === undefined ? null : Number(r.inserted),
      };
    });
  } catch (error) {
    // `handleRest` recognises the inner `RestError` but not the wrapper, which it would rethrow.
    if (error instanceof Rollback) throw error.value as RestError;
    throw error;
  }
}

function representationPlan(cache: SchemaCache, call: Call, table: Table) {
  if (call.prefer.return !== 'representation') return null;
  // Filters with an empty path apply to the written table and have already chosen the rows.
  // Applying them again to the result could lose rows: after a PATCH on `status=eq.open` that sets
  // `closed`, none would match. Filters on embeds are kept.
  const withoutRootFilters = { ...call.query, filters: call.query.filters.filter((f) => f.path.length > 0) };
  return planRead(cache, table, parseSelect(call.query.select ?? '*'), withoutRootFilters);
}

/**
 * Callers pass the status for an answer with a body, along with which preferences they honoured.
 * The `return` preference is flagged for all of them.
 */
function sendWritten(
  call: Call,
  status: number,
  result: WriteResult,
  range: string,
  applied: { resolution?: boolean; missing?: boolean },
) {
  const headers: Record<string, string> = {
    'Content-Range': range,
    ...call.profileHeaders,
    ...appliedHeader(call, { ...applied, return: true }),
  };
  // Without a representation an insert keeps its status (201, or 200 for a merge); others answer 204.
  if (call.prefer.return !== 'representation')
    return sendEmpty(call.res, call.req.method === 'POST' ? status : 204, headers);
  sendText(call.res, status, result.body ?? (call.output.single ? 'null' : '[]'), {
    ...headers,
    'Content-Type': call.output.contentType,
  });
}

/** Writes count what they touched, with `count=exact` (or estimated): `Content-Range: *\/N`. */
function writtenTotal(call: Call, affected: number): number | null {
  // A planned count gives null, because no estimate is made for a write.
  return call.prefer.count === 'exact' || call.prefer.count === 'estimated' ? affected : null;
}

async function insert(call: Call, tableName: string) {
  const cache = await cacheWith(call.ctx, (c) => c.tables.has(tableName));
  // The table is resolved before the body is read, so an unknown table is reported ahead of
  // malformed JSON.
  const table = requireTable(cache, tableName);
  // An insert answers this with a Location header, which is not built here: refused, not ignored.
  if (call.prefer.return === 'headers-only') throw unsupportedPreference('return=headers-only');
  const rows = insertRows(await parseBody(call.req));
  const columns = insertColumns(table, rows, call.query.columns);
  const resolution = call.prefer.resolution;
  // As PostgREST: without a primary key or `on_conflict` there is nothing to resolve on, and the
  // preference is neither applied nor reported.
  const resolves = resolution !== null && conflictTarget(table, call.query.onConflict).length > 0;
  const statement = insertSql({
    table,
    rows,
    columns,
    resolution: resolves ? resolution : null,
    onConflict: call.query.onConflict,
    missingDefault: call.prefer.missing === 'default',
    representation: representationPlan(cache, call, table),
    output: call.output,
  });
  const result = await mutate(call, statement, false);
  // 200 means that a merge added no new row. Three rows that all exist already give `inserted` 0
  // and 200; if one of them is new the answer is 201. Ignoring duplicates stays at 201.
  const status = resolution === 'merge-duplicates' && resolves && (result.inserted ?? 0) <= 0 ? 200 : 201;
  sendWritten(call, status, result, contentRange(1, 0, writtenTotal(call, result.affected)), {
    resolution: resolves,
    missing: true,
  });
}

/** Unknown filter columns are refused (42703) before any SQL is built. */
function checkFilterColumns(table: Table, filters: Filter[]) {
  for (const filter of filters) requireColumn(table, filter.column);
}

function requireFilters(call: Call, verb: 'UPDATE' | 'DELETE') {
  // An empty path means a filter on the table itself. A filter on an embed does not narrow the
  // write, so a request with just that is refused too.
  const rootFilters = call.query.filters.filter((f) => f.path.length === 0);
  // As on hosted Supabase (safeupdate): an API write without a filter would touch every visible row.
  if (rootFilters.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
  return rootFilters;
}

async function update(call: Call, tableName: string) {
  const cache = await cacheWith(call.ctx, (c) => c.tables.has(tableName));
  const table = requireTable(cache, tableName);
  const body = await parseBody(call.req);
  // An update takes a single object; unlike an insert, it refuses an array of rows.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidJson();
  const values = body as Record<string, unknown>;
  // The `columns` parameter takes precedence over the body's keys, so it can leave out keys that
  // were sent.
  const columns = call.query.columns ?? Object.keys(values);
  // An empty change is answered without any statement, as PostgREST does: no filter is needed then.
  if (columns.length === 0) {
    const none = { body: '[]', affected: 0, inserted: null };
    // An empty change touches no rows, which cannot satisfy a request for exactly one.
    if (call.output.single) throw singleError(0);
    return sendWritten(call, 200, none, contentRange(0, 0, writtenTotal(call, 0)), { missing: true });
  }
  const filters = requireFilters(call, 'UPDATE');
  checkFilterColumns(table, filters);
  const statement = updateSql({
    table,
    values,
    columns,
    missingDefault: call.prefer.missing === 'default',
    filters,
    representation: representationPlan(cache, call, table),
    output: call.output,
  });
  const result = await mutate(call, statement, true);
  // Updates report the touched rows as a range starting at 0, unlike inserts and deletes, which
  // pass zero rows and leave just the total.
  sendWritten(call, 200, result, contentRange(0, result.affected, writtenTotal(call, result.affected)), {
    missing: true,
  });
}

async function remove(call: Call, tableName: string) {
  const cache = await cacheWith(call.ctx, (c) => c.tables.has(tableName));
  const table = requireTable(cache, tableName);
  // The content is ignored, but reading it consumes the request and still refuses a body over the
  // limit with 413.
  await readBody(call.req, REST_BODY_LIMIT);
  const filters = requireFilters(call, 'DELETE');
  checkFilterColumns(table, filters);
  const statement = deleteSql({
    table,
    filters,
    representation: representationPlan(cache, call, table),
    output: call.output,
  });
  const result = await mutate(call, statement, true);
  sendWritten(call, 200, result, contentRange(1, 0, writtenTotal(call, result.affected)), {});
}

/**
 * Arguments come from the JSON or form body on POST and from the query string on GET and HEAD.
 * After that the paths join: find the function by its name and argument names, plan the call, run
 * it.
 */
async function rpc(call: Call, name: string) {
  const method = call.req.method ?? 'GET';
  let args: Record<string, unknown>;
  if (method === 'POST') {
    const parsed = await parseBody(call.req, {});
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw invalidJson();
    args = parsed as Record<string, unknown>;
  } else {
    args = call.query.args;
  }
  const cache = await cacheWith(call.ctx, (c) => c.functions.has(name));
  // An unknown name becomes an empty candidate list, which leaves the not-found error to
  // `findFunction`. The list of all names goes along too.
  const fn = findFunction(cache.functions.get(name) ?? [], name, Object.keys(args), {
    allNames: [...cache.functions.keys()],
    viaPost: method === 'POST',
  });
  // GET and HEAD run read-only whatever the function declares, so a volatile one cannot write
  // through them. A POST may write only if the function is volatile (`v`).
  const readOnly = method !== 'POST' || fn.volatility !== 'v';
  const range = rowRange(call);
  const call_ = rpcStatements(cache, fn, args, call.query, range, call.output, call.prefer.count !== null);
  // A void function has no rows to send, so it is run for its effect and answered with 204,
  // without range or count.
  if (call_.kind === 'void') {
    await runRead(call, readOnly, call_.statement, null);
    return sendEmpty(call.res, 204, { ...call.profileHeaders, ...appliedHeader(call, {}) });
  }
  const result = await runRead(call, readOnly, call_.statement, call_.count);
  sendRead(call, range, result, method === 'HEAD');
}

/**
 * Reads name their schema in `Accept-Profile` and other methods in `Content-Profile`, so a
 * function called by POST uses the latter. Without the header nothing is echoed back; with
 * `public` the response confirms it.
 */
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
  // Declared outside the try so that the catch can tell a logged-in caller from an anonymous one.
  // It is still null if the failure came before identification, which then counts as anonymous.
  let identity: Identity | null = null;
  try {
    const profileHeaders = checkProfile(req);
    const who = identify(req.headers.authorization, ctx.jwtSecret);
    if (!who.ok) throw jwtError(who);
    identity = who.identity;
    // Splitting comes before decoding, so an encoded slash stays inside its segment. Empty
    // segments are dropped, which makes `/processes/` equal to `/processes`. Broken
    // percent-encoding throws a `URIError`, answered with 400 below.
    const segments = route.split('/').filter(Boolean).map(decodeURIComponent);
    const method = req.method ?? 'GET';
    // `/rpc` by itself has one segment and is therefore taken as a table name.
    const isRpc = segments.length === 2 && segments[0] === 'rpc';
    if (!isRpc && segments.length !== 1)
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    if (isRpc && !['GET', 'HEAD', 'POST'].includes(method))
      throw new RestError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
    if (!isRpc && !['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
      if (method === 'PUT')
        throw new RestError(400, 'PGRST100', 'PUT upserts are not supported by this server');
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    // Built after the path and method checks, so those errors come ahead of any from the query or
    // headers. The second argument of `parseQuery` is true where the query string carries function
    // arguments.
    const call: Call = {
      ctx,
      req,
      res,
      identity,
      query: parseQuery(search, isRpc && method !== 'POST'),
      prefer: parsePrefer(headerText(req.headers.prefer)),
      output: negotiateOutput(headerText(req.headers.accept)),
      path: route,
      profileHeaders,
    };
    // The `await` in these returns is needed: without it a rejected handler would bypass the catch
    // below.
    if (isRpc) return await rpc(call, segments[1]);
    const table = segments[0];
    if (method === 'GET' || method === 'HEAD') return await read(call, table, method === 'HEAD');
    if (method === 'POST') return await insert(call, table);
    if (method === 'PATCH') return await update(call, table);
    // DELETE is the one method left after the checks above.
    return await remove(call, table);
  } catch (error) {
    // The size guard also surfaces as a database error, so it must be tested before the general
    // mapping, which would report the raw SQLSTATE. Errors of unknown kinds are rethrown to the
    // caller of `handleRest`.
    let failure: RestError;
    if (error instanceof RestError) failure = error;
    else if (error instanceof BodyTooLargeError)
      failure = new RestError(413, 'PGRST413', 'Payload Too Large', `The body exceeds ${error.limit} bytes`);
    else if (isDatabaseError(error) && isReadTooLarge(error)) failure = readTooLarge();
    else if (isDatabaseError(error))
      failure = fromDatabaseError(error, (identity?.role ?? 'anon') === 'anon');
    else if (error instanceof URIError)
      failure = new RestError(400, 'PGRST100', 'Invalid percent-encoding in the request path');
    else throw error;
    sendJson(res, failure.status, failure.body(), failure.headers);
  }
}
