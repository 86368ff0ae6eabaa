/*
 * Serves the HTTP routes for uploading, downloading, listing and deleting stored objects.
 * `handleStorage` splits the URL, checks bucket and name, and picks one handler; handlers signal
 * refusals by throwing, and its catch turns those into replies. Each handler settles who the
 * caller is, looks up the bucket before taking on the caller's role, and then lets row rules
 * decide which objects are visible or writable. File contents move as streams, with the database
 * row naming the version to read or remove.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';

import { type Database } from '../db/database';
import { BodyTooLargeError, readBody } from '../http/body';
import { jsonDepth, JsonTooDeepError, parseJsonText } from '../http/json-text';
import { flatHeaders, sendJson } from '../http/respond';
import { actAs, bearerToken, identify, type Identity, type RequestInfo } from '../request-identity';
import type { FileStore } from './file-store';
import { listEntries, MAX_LIST_LIMIT, SORT_COLUMNS, type ListOptions, type ObjectRow } from './list-entries';
import { bareMediaType, mimeAllowed } from './mime-types';
import { checkBucketName, checkObjectName, decodeObjectPath } from './object-key';
import { findBucket, findObject, storeObject, type StoredObject } from './object-store';
import {
  accessDenied,
  bucketNotFound,
  invalidRequest,
  objectNotFound,
  sendStorageError,
  StorageError,
  tooLarge,
} from './storage-errors';

export interface StorageContext {
  db: Database;
  files: FileStore;
  jwtSecret: string;
  /** Largest object accepted when the bucket sets no smaller limit. */
  uploadLimit: number;
}

/**
 * Caps the JSON bodies of list and delete requests, which are held in memory, unlike uploads.
 */
const LIST_BODY_LIMIT = 64 * 1024;

/** The caller on routes that need a valid token (a missing one is anon, a bad one is refused). */
function caller(ctx: StorageContext, req: IncomingMessage): Identity {
  const who = identify(req.headers.authorization, ctx.jwtSecret);
  if (who.ok) return who.identity;
  if (who.reason === 'expired') throw accessDenied('"exp" claim timestamp check failed');
  if (who.reason === 'not_yet_valid') throw accessDenied('"nbf" claim timestamp check failed');
  throw accessDenied(who.message);
}

function requestInfo(req: IncomingMessage, path: string): RequestInfo {
  return { method: req.method ?? 'GET', path, headers: flatHeaders(req.headers) };
}

/** Largest `x-metadata` header taken, and how deep its JSON may nest: the caller's own notes, never large. */
const METADATA_HEADER_LIMIT = 8 * 1024;
const METADATA_DEPTH_LIMIT = 16;

function userMetadata(header: string | string[] | undefined): Record<string, unknown> | null {
  if (typeof header !== 'string' || header === '') return null;
  // Counts base64 characters, so 8192 of them carry about 6 KB of JSON.
  if (header.length > METADATA_HEADER_LIMIT) {
    throw invalidRequest(`x-metadata must be at most ${METADATA_HEADER_LIMIT} characters`);
  }
  // Node's base64 decoder skips invalid characters instead of throwing, so a malformed header
  // normally shows up as a JSON failure below.
  const text = Buffer.from(header, 'base64').toString('utf8');
  // Checked before `JSON.parse`, so over-deep text is refused without being parsed.
  if (jsonDepth(text) > METADATA_DEPTH_LIMIT) {
    throw invalidRequest(`x-metadata must not nest deeper than ${METADATA_DEPTH_LIMIT} levels`);
  }
  try {
    const parsed: unknown = JSON.parse(text);
    // Arrays, scalars and null are valid JSON but fall through to the same refusal as broken text.
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // refused below
  }
  throw invalidRequest('x-metadata must be base64-encoded JSON object');
}

/**
 * Everything about an upload is decided from its headers (token, bucket, type, declared size, the
 * caller's write permission) before a byte of the body is read; the body is then streamed to disk
 * within the bucket's limit, never held in memory.
 */
async function upload(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  name: string,
  path: string,
) {
  const identity = caller(ctx, req);
  const bucket = await ctx.db.transaction((tx) => findBucket(tx, bucketId));
  if (!bucket) throw bucketNotFound();
  // A bucket's own limit holds even above the default (release packages are far larger than photos).
  const limit = bucket.fileSizeLimit ?? ctx.uploadLimit;
  // A missing length counts as 0 and an unreadable one is NaN, which skips this early check. The
  // declared size is just a shortcut: `storeObject` still enforces the limit on the bytes that
  // arrive.
  const declaredSize = Number(req.headers['content-length'] ?? 0);
  if (Number.isFinite(declaredSize) && declaredSize > limit) throw tooLarge();
  // An absent type becomes the generic binary one, which a bucket with a list of allowed types
  // must then admit explicitly.
  const declared = req.headers['content-type'] || 'application/octet-stream';
  const contentType = bareMediaType(declared);
  if (!contentType || !mimeAllowed(bucket.allowedMimeTypes, contentType)) {
    throw new StorageError(
      '415',
      'InvalidMimeType',
      'invalid_mime_type',
      `mime type ${declared} is not supported`,
    );
  }
  // PUT means update even when `x-upsert` is sent, so it fails on a missing object; a POST without
  // that header refuses an existing one.
  const mode = req.method === 'PUT' ? 'update' : req.headers['x-upsert'] === 'true' ? 'upsert' : 'create';
  // The `x-metadata` header is parsed while these arguments are built, so a bad one is refused
  // before the probe or any write.
  const id = await storeObject(ctx.db, ctx.files, identity, requestInfo(req, path), {
    bucket: bucketId,
    name,
    source: req,
    limit,
    declaredSize: Number.isFinite(declaredSize) ? declaredSize : 0,
    contentType,
    cacheControl:
      typeof req.headers['cache-control'] === 'string' ? req.headers['cache-control'] : 'no-cache',
    userMetadata: userMetadata(req.headers['x-metadata']),
    mode,
  });
  sendJson(res, 200, { Id: id, Key: `${bucketId}/${name}` });
}

async function serveObject(
  ctx: StorageContext,
  res: ServerResponse,
  bucketId: string,
  name: string,
  object: StoredObject,
  head: boolean,
) {
  // The version is part of the file's path, so a row without a well-formed one has no file to
  // serve.
  if (!object.version || !/^[0-9a-f-]{36}$/.test(object.version)) throw objectNotFound();
  // Metadata is loosely typed JSON, so each field is checked before it becomes a header; fields
  // that fail are replaced by a default or left out.
  const meta = object.metadata;
  const headers: Record<string, string> = {
    'Content-Type':
      (typeof meta.mimetype === 'string' && bareMediaType(meta.mimetype)) || 'application/octet-stream',
    'Cache-Control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
    'Last-Modified': new Date(
      typeof meta.lastModified === 'string' ? meta.lastModified : object.updatedAt,
    ).toUTCString(),
    'Accept-Ranges': 'bytes',
    // A stored object is served as its recorded type only: a browser must not sniff an upload into HTML.
    'X-Content-Type-Options': 'nosniff',
  };
  if (typeof meta.eTag === 'string') headers.ETag = meta.eTag;
  if (typeof meta.size === 'number') headers['Content-Length'] = String(meta.size);
  const stream = ctx.files.read(bucketId, name, object.version);
  // Opening first turns a missing file into "Object not found" before any header is sent.
  await new Promise<void>((resolve, reject) => {
    stream.once('open', () => resolve());
    stream.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'ENOENT' ? objectNotFound() : error),
    );
  });
  res.writeHead(200, headers);
  // HEAD sends the same headers as GET, and it too has opened the file, so it reports a missing
  // one.
  if (head) {
    stream.destroy();
    res.end();
    return;
  }
  // pipeline closes the file when the client goes away mid-download.
  await pipeline(stream, res).catch(() => undefined);
}

/**
 * Downloads. Public buckets are served without row rules; private ones only when the caller's row
 * rules show the object. `route` tells which of the client's three URL forms was used.
 */
async function download(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  route: 'public' | 'authenticated' | 'plain',
  bucketId: string,
  name: string,
  path: string,
) {
  let identity: Identity | null = null;
  // This route refuses a bad token. The plain route instead treats a bad or missing one as no
  // identity, which still allows public buckets and leads to "Bucket not found" on private ones.
  if (route === 'authenticated') identity = caller(ctx, req);
  if (route === 'plain') {
    const who = bearerToken(req.headers.authorization)
      ? identify(req.headers.authorization, ctx.jwtSecret)
      : null;
    identity = who?.ok ? who.identity : null;
  }
  const head = req.method === 'HEAD';
  const found = await ctx.db.transaction(async (tx) => {
    // The bucket is read before `actAs`, so the caller's row rules do not affect this lookup.
    const bucket = await findBucket(tx, bucketId);
    if (!bucket) throw bucketNotFound();
    if (bucket.public) return findObject(tx, bucketId, name);
    // A private bucket gets the same answer as a nonexistent one, so the reply does not tell them
    // apart.
    if (route === 'public' || !identity) throw bucketNotFound();
    await actAs(tx, identity, requestInfo(req, path), true);
    return findObject(tx, bucketId, name);
  });
  // Covers both an absent object and one the caller's row rules hide.
  if (!found) throw objectNotFound();
  await serveObject(ctx, res, bucketId, name, found, head);
}

async function list(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  path: string,
) {
  const identity = caller(ctx, req);
  let body: Record<string, unknown>;
  try {
    // An empty body is read as `{}`, so the refusal names the missing `prefix` rather than invalid
    // JSON.
    const parsed: unknown = parseJsonText((await readBody(req, LIST_BODY_LIMIT)).toString('utf8') || '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('not an object');
    body = parsed as Record<string, unknown>;
  } catch (error) {
    // Rethrown so that an oversized body is answered as too large, not as bad JSON.
    if (error instanceof BodyTooLargeError) throw error;
    throw invalidRequest('Body is not valid JSON');
  }
  if (typeof body.prefix !== 'string') throw invalidRequest("body must have required property 'prefix'");
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const sortColumn = sortBy.column ?? 'name';
  // The column must come from the fixed list because `listEntries` uses it as a property key.
  if (!(SORT_COLUMNS as readonly unknown[]).includes(sortColumn)) {
    throw invalidRequest(`body/sortBy/column must be equal to one of the allowed values`);
  }
  // A limit of 5000 becomes 1500, while 0, a negative or a non-number becomes 100. A negative or
  // non-numeric offset becomes 0.
  const options: ListOptions = {
    limit: typeof body.limit === 'number' && body.limit > 0 ? Math.min(body.limit, MAX_LIST_LIMIT) : 100,
    offset: typeof body.offset === 'number' && body.offset > 0 ? body.offset : 0,
    sortColumn: sortColumn as ListOptions['sortColumn'],
    descending: typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'desc',
    search: typeof body.search === 'string' ? body.search : '',
  };
  // Trims slashes as `normalisePrefix` does, so the query and `listEntries` agree on the folder.
  const prefix = body.prefix.replace(/^\/+|\/+$/g, '');
  // The argument is spliced into the SQL as text, so pass it literal column names, never request
  // input. The fixed-width UTC format also makes text order match time order when `listEntries`
  // sorts.
  const iso = (c: string) => `to_char(${c} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  const rows = await ctx.db.transaction(async (tx) => {
    if (!(await findBucket(tx, bucketId))) throw bucketNotFound();
    await actAs(tx, identity, requestInfo(req, path), true);
    // Returns objects at every depth below the folder, since sub-folders exist only as parts of
    // names; `listEntries` does the grouping and paging. `starts_with` takes `_` and `%` in a
    // prefix literally, which `like` would not.
    const r = await tx.query(
      `select coalesce(json_agg(json_build_object('name', name, 'id', id, 'updated_at', ${iso('updated_at')},
           'created_at', ${iso('created_at')}, 'last_accessed_at', ${iso('last_accessed_at')}, 'metadata', metadata)), '[]')::text as rows
         from storage.objects where bucket_id = $1 and ($2 = '' or starts_with(name, $2 || '/'))`,
      [bucketId, prefix],
    );
    return JSON.parse(String(r.rows[0].rows)) as ObjectRow[];
  });
  sendJson(res, 200, listEntries(rows, prefix, options));
}

/**
 * With `names` set, the target came from the URL and a miss is an error. With null, the targets
 * are read from the body and the reply lists what was deleted.
 */
async function remove(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  names: string[] | null,
  path: string,
) {
  const identity = caller(ctx, req);
  let targets = names;
  if (!targets) {
    const parsed = parseJsonText((await readBody(req, LIST_BODY_LIMIT)).toString('utf8') || '{}') as {
      prefixes?: unknown;
    };
    if (!Array.isArray(parsed.prefixes) || !parsed.prefixes.every((p) => typeof p === 'string')) {
      throw invalidRequest("body must have required property 'prefixes'");
    }
    targets = parsed.prefixes as string[];
  } else {
    // The body plays no part in a single delete, but it is still read, under the same cap.
    await readBody(req, LIST_BODY_LIMIT);
  }
  const deleted = await ctx.db.transaction(async (tx) => {
    if (!(await findBucket(tx, bucketId))) throw bucketNotFound();
    await actAs(tx, identity, requestInfo(req, path));
    // All names travel as one JSON array parameter. Names that do not exist, or that the caller's
    // row rules hide, are passed over without an error, and `returning` supplies the versions
    // needed to find the files.
    const r = await tx.query(
      `delete from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json))
       returning json_build_object('bucket_id', bucket_id, 'name', name, 'id', id, 'metadata', metadata, 'version', version)::text as row`,
      [bucketId, JSON.stringify(targets)],
    );
    return r.rows.map(
      (row) =>
        JSON.parse(String(row.row)) as { name: string; version: string | null } & Record<string, unknown>,
    );
  });
  // Files go after the rows have committed, so a rolled-back delete loses no bytes. A failed
  // removal is ignored because the object is already gone for clients.
  for (const object of deleted) {
    if (object.version && /^[0-9a-f-]{36}$/.test(object.version)) {
      await ctx.files.remove(bucketId, object.name, object.version).catch(() => undefined);
    }
  }
  if (names) {
    if (deleted.length === 0) throw objectNotFound();
    return sendJson(res, 200, { message: 'Successfully deleted' });
  }
  // The list may be shorter than the request, or empty; `version` is dropped because it is needed
  // only to locate files.
  sendJson(
    res,
    200,
    deleted.map(({ version: _version, ...rest }) => rest),
  );
}

/** `/storage/v1/...` below the prefix; `rawRoute` keeps its percent-encoding until the object name is cut out. */
export async function handleStorage(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  rawRoute: string,
) {
  try {
    const method = req.method ?? 'GET';
    // `/object/public/media/a/b.jpg` gives kind `public`, bucket `media` and name `a/b.jpg`, while
    // `/object/media/a.jpg` has no kind. `sign` and `info` are recognised so that they are not
    // read as buckets, but no branch below handles them and they end in the 404.
    const match = /^\/object\/(?:(list|public|authenticated|sign|info)\/)?([^/]+)(?:\/(.*))?$/.exec(rawRoute);
    if (!match) {
      return sendJson(res, 404, {
        statusCode: '404',
        code: 'not_found',
        error: 'Not Found',
        message: `Route ${method}:${rawRoute} not found`,
      });
    }
    const [, kind, rawBucket, rawName] = match;
    // Decoding comes after the split and before the check, so an encoded slash in the bucket
    // segment is refused rather than shifting where the name begins.
    const bucket = checkBucketName(decodeObjectPath(rawBucket));
    // A trailing slash with nothing after it counts as no name.
    const name = rawName === undefined || rawName === '' ? null : checkObjectName(decodeObjectPath(rawName));
    const path = rawRoute;
    // The `await` in these returns matters: without it a handler's rejection would bypass the
    // catch below.
    if (kind === 'list' && method === 'POST' && name === null) return await list(ctx, req, res, bucket, path);
    if ((kind === 'public' || kind === 'authenticated') && name && (method === 'GET' || method === 'HEAD')) {
      return await download(ctx, req, res, kind, bucket, name, path);
    }
    if (kind === undefined && name && (method === 'POST' || method === 'PUT'))
      return await upload(ctx, req, res, bucket, name, path);
    if (kind === undefined && name && (method === 'GET' || method === 'HEAD'))
      return await download(ctx, req, res, 'plain', bucket, name, path);
    // Without a name in the URL, the objects to delete are taken from the body.
    if (kind === undefined && method === 'DELETE')
      return await remove(ctx, req, res, bucket, name ? [name] : null, path);
    return sendJson(res, 404, {
      statusCode: '404',
      code: 'not_found',
      error: 'Not Found',
      message: `Route ${method}:${rawRoute} not found`,
    });
  } catch (error) {
    // Expected refusals become storage replies, and anything else is rethrown to whoever called
    // this handler. The `SyntaxError` case serves the delete route, which leaves JSON failures
    // uncaught.
    if (error instanceof StorageError) return sendStorageError(res, error);
    if (error instanceof BodyTooLargeError) return sendStorageError(res, tooLarge());
    if (error instanceof SyntaxError || error instanceof JsonTooDeepError)
      return sendStorageError(res, invalidRequest('Body is not valid JSON'));
    throw error;
  }
}
