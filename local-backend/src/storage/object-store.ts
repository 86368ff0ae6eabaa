import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';

import { isDatabaseError, Rollback, type Database, type Transaction } from '../db/database';
import { actAs, type Identity, type RequestInfo } from '../request-identity';
import type { FileStore, WrittenFile } from './file-store';
import { accessDenied, alreadyExists, objectNotFound } from './storage-errors';

export interface Bucket {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

/**
 * Fetching the row as one JSON text lets `JSON.parse` produce the numbers, booleans and arrays,
 * independent of how a driver converts columns. Null means there is no such bucket.
 */
export async function findBucket(tx: Transaction, id: string): Promise<Bucket | null> {
  const r = await tx.query(
    `select json_build_object('id', id, 'public', coalesce(public, false), 'fileSizeLimit', file_size_limit,
       'allowedMimeTypes', allowed_mime_types)::text as bucket from storage.buckets where id = $1`,
    [id],
  );
  return r.rows[0] ? (JSON.parse(String(r.rows[0].bucket)) as Bucket) : null;
}

export interface StoredObject {
  id: string;
  version: string | null;
  metadata: Record<string, unknown>;
  updatedAt: string;
}

/** The object row, read under whatever role the transaction has (so RLS decides for callers). */
export async function findObject(
  tx: Transaction,
  bucket: string,
  name: string,
): Promise<StoredObject | null> {
  const r = await tx.query(
    `select json_build_object('id', id, 'version', version, 'metadata', coalesce(metadata, '{}'::jsonb),
       'updatedAt', to_char(coalesce(updated_at, created_at, now()) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))::text as object
     from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name],
  );
  return r.rows[0] ? (JSON.parse(String(r.rows[0].object)) as StoredObject) : null;
}

export interface Upload {
  bucket: string;
  name: string;
  /** The bytes, read only once the caller may write the object. */
  source: Readable;
  /** Most bytes `source` may hold. */
  limit: number;
  /** The size the client declared, for the permission check before the bytes arrive. */
  declaredSize: number;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
  mode: 'create' | 'upsert' | 'update';
}

function objectMetadata(upload: Upload, file: WrittenFile) {
  return {
    eTag: `"${file.md5}"`,
    size: file.size,
    mimetype: upload.contentType,
    cacheControl: upload.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: file.size,
    httpStatusCode: 200,
  };
}

/**
 * Without a conflict clause, a second object of the same name raises a unique violation, which
 * becomes `alreadyExists`. The three statements share parameter positions $1 to $7, so one
 * `params` list serves them all; keep them aligned.
 */
const INSERT = `insert into storage.objects (bucket_id, name, owner, owner_id, version, metadata, user_metadata)
  values ($1, $2, $3, $4, $5, $6::jsonb, $7::jsonb)`;
const UPSERT = `${INSERT} on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
  version = excluded.version, metadata = excluded.metadata, user_metadata = excluded.user_metadata, updated_at = now(),
  last_accessed_at = now()`;
const UPDATE = `update storage.objects set owner = $3, owner_id = $4, version = $5, metadata = $6::jsonb,
  user_metadata = $7::jsonb, updated_at = now(), last_accessed_at = now() where bucket_id = $1 and name = $2`;

/**
 * For the probe: a plain insert has no `returning`, because under row-level security that would
 * also demand the right to select the new row. Update needs `returning` so that its matched rows
 * can be counted.
 */
function statementFor(mode: Upload['mode']) {
  return mode === 'create' ? INSERT : mode === 'upsert' ? `${UPSERT} returning id` : `${UPDATE} returning id`;
}

function mapWriteError(error: unknown): unknown {
  // 23505 is PostgreSQL's unique violation and 42501 its insufficient privilege. A row-level
  // security refusal gets the default message, while other refusals, such as a missing table
  // grant, keep the database's wording.
  if (isDatabaseError(error) && error.code === '23505') return alreadyExists();
  if (isDatabaseError(error) && error.code === '42501') {
    return accessDenied(/row-level security/.test(error.message) ? undefined : error.message);
  }
  return error;
}

/**
 * Stores an object as the real service does: a permission probe as the caller that is always rolled
 * back (before a byte of the body is read), then the bytes, streamed to disk within the limit, then
 * the metadata row, written as the caller again. Returns the object's id.
 */
export async function storeObject(
  db: Database,
  files: FileStore,
  identity: Identity | null,
  request: RequestInfo | null,
  upload: Upload,
): Promise<string> {
  const version = randomUUID();
  const owner = identity?.userId && /^[0-9a-f-]{36}$/i.test(identity.userId) ? identity.userId : null;
  const params = (file: WrittenFile) => [
    upload.bucket,
    upload.name,
    owner,
    identity?.userId ?? null,
    version,
    JSON.stringify(objectMetadata(upload, file)),
    upload.userMetadata ? JSON.stringify(upload.userMetadata) : null,
  ];
  if (identity && request) {
    try {
      await db.transaction(async (tx) => {
        await actAs(tx, identity, request);
        const r = await tx.query(statementFor(upload.mode), params({ size: upload.declaredSize, md5: '' }));
        if (upload.mode === 'update' && r.rows.length === 0) throw objectNotFound();
        throw new Rollback(null);
      });
    } catch (error) {
      if (!(error instanceof Rollback)) throw mapWriteError(error);
    }
  }
  const written = await files.write(upload.bucket, upload.name, version, upload.source, upload.limit);
  let previous: string | null = null;
  let id: string;
  try {
    id = await db.transaction(async (tx) => {
      const old = await tx.query(
        'select version from storage.objects where bucket_id = $1 and name = $2 for update',
        [upload.bucket, upload.name],
      );
      previous = (old.rows[0]?.version as string | null) ?? null;
      if (upload.mode === 'update' && old.rows.length === 0) throw objectNotFound();
      if (!identity || !request) {
        const r = await tx.query(
          upload.mode === 'create' ? `${INSERT} returning id` : `${UPSERT} returning id`,
          params(written),
        );
        return String(r.rows[0].id);
      }
      // The row is written as the caller, so the rules judge the write again now that the body is
      // in: what changed while it arrived (the step completed, a defect report naming the photo,
      // the account suspended) refuses it.
      await actAs(tx, identity, request);
      const r = await tx.query(
        upload.mode === 'create' ? INSERT : upload.mode === 'upsert' ? UPSERT : UPDATE,
        params(written),
      );
      if (r.affectedRows === 0) throw objectNotFound();
      // The id is read as the server: the caller may write an object it may not read back.
      await tx.query('reset role');
      const row = await tx.query('select id from storage.objects where bucket_id = $1 and name = $2', [
        upload.bucket,
        upload.name,
      ]);
      return String(row.rows[0].id);
    });
  } catch (error) {
    await files.remove(upload.bucket, upload.name, version);
    throw mapWriteError(error);
  }
  if (previous && previous !== version && /^[0-9a-f-]{36}$/.test(previous)) {
    await files.remove(upload.bucket, upload.name, previous).catch(() => undefined);
  }
  return id;
}
