import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { Readable, type Writable } from 'node:stream';
import { createGunzip } from 'node:zlib';

import type { Database, Transaction } from '../db/database';
import type { FileStore } from '../storage/file-store';

/**
 * A backup is gzip-compressed JSON lines: a header (the schema's applied migrations), every row of
 * every table as it stood at one moment, the sequences, the bytes of every stored object, and an
 * end line with the counts (so a cut file is recognised). Rows are plain JSON, so a backup can be
 * restored onto a fresh schema built by the same migrations and then carried forward by newer ones.
 */
export const BACKUP_FORMAT = 'vorn-backup/1';

/**
 * Schemas without data of the project: the system's, the migrations' bookkeeping (rebuilt by
 * running them) and this server's queue of row changes for Realtime (drained as it fills).
 */
const SKIPPED_SCHEMAS = [
  'pg_catalog',
  'information_schema',
  'pg_toast',
  'supabase_migrations',
  'local_realtime',
];

type Line =
  | { kind: 'header'; format: string; migrations: string[]; createdAt: string }
  | { kind: 'row'; table: string; row: Record<string, unknown> }
  | { kind: 'sequence'; name: string; value: number }
  | { kind: 'object'; bucket: string; name: string; version: string; data: string }
  | { kind: 'end'; rows: number; objects: number };

export class BackupError extends Error {}

async function dataTables(tx: Transaction): Promise<string[]> {
  const r = await tx.query(
    `select quote_ident(n.nspname) || '.' || quote_ident(c.relname) as name
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and not c.relispartition and n.nspname <> all($1::text[])
        and n.nspname not like 'pg\\_temp%'
      order by 1`,
    [SKIPPED_SCHEMAS],
  );
  return r.rows.map((row) => String(row.name));
}

/**
 * Writes a backup of `db` and `files` to `out`. One transaction sees every table at the same
 * moment (repeatable read on PostgreSQL; the embedded engine runs nothing else meanwhile), and
 * object rows are share-locked, so no stored file it names is replaced or removed before it is copied.
 */
export async function writeBackup(db: Database, files: FileStore, out: Writable): Promise<void> {
  const write = async (line: Line) => {
    if (!out.write(JSON.stringify(line) + '\n'))
      await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  };
  await db.transaction(async (tx) => {
    if (db.kind === 'postgres') await tx.exec('set transaction isolation level repeatable read');
    await tx.exec('lock table storage.objects in share mode');
    const migrations = await tx.query('select version from supabase_migrations.schema_migrations order by 1');
    await write({
      kind: 'header',
      format: BACKUP_FORMAT,
      migrations: migrations.rows.map((row) => String(row.version)),
      createdAt: new Date().toISOString(),
    });
    let rows = 0;
    for (const table of await dataTables(tx)) {
      const r = await tx.query(`select row_to_json(t)::text as row from only ${table} t`);
      for (const { row } of r.rows) {
        await write({ kind: 'row', table, row: JSON.parse(String(row)) as Record<string, unknown> });
        rows++;
      }
    }
    const sequences = await tx.query(
      `select quote_ident(schemaname) || '.' || quote_ident(sequencename) as name, last_value
         from pg_sequences where schemaname <> all($1::text[]) and last_value is not null`,
      [SKIPPED_SCHEMAS],
    );
    for (const s of sequences.rows)
      await write({ kind: 'sequence', name: String(s.name), value: Number(s.last_value) });
    const objects = await tx.query(
      `select bucket_id, name, version from storage.objects where version is not null order by 1, 2`,
    );
    let copied = 0;
    for (const o of objects.rows) {
      const [bucket, name, version] = [String(o.bucket_id), String(o.name), String(o.version)];
      let data: Buffer;
      try {
        data = await readFile(files.filePath(bucket, name, version));
      } catch (error) {
        // A row whose bytes are gone serves 404 today; the restored one will too.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      await write({ kind: 'object', bucket, name, version, data: data.toString('base64') });
      copied++;
    }
    await write({ kind: 'end', rows, objects: copied });
  });
}

/** The lines of a backup file, in order. */
export async function* readBackup(file: string): AsyncGenerator<Line> {
  const lines = createInterface({ input: createReadStream(file).pipe(createGunzip()), crlfDelay: Infinity });
  for await (const text of lines) {
    if (text === '') continue;
    yield JSON.parse(text) as Line;
  }
}

/** Reads a whole backup file: refuses one that was cut (no end line) or is not a backup. */
export async function verifyBackup(file: string): Promise<{ rows: number; objects: number }> {
  let first = true;
  let end: { rows: number; objects: number } | null = null;
  try {
    for await (const line of readBackup(file)) {
      if (first && !(line.kind === 'header' && line.format === BACKUP_FORMAT)) break;
      first = false;
      if (line.kind === 'end') end = { rows: line.rows, objects: line.objects };
    }
  } catch (error) {
    throw new BackupError(`${file} is not a complete backup: ${(error as Error).message}`);
  }
  if (!end) throw new BackupError(`${file} is not a complete backup`);
  return end;
}

/** The migrations a backup was made at, from its first line; refuses what is not a backup. */
export async function backupMigrations(file: string): Promise<string[]> {
  try {
    for await (const line of readBackup(file)) {
      if (line.kind === 'header' && line.format === BACKUP_FORMAT) return line.migrations;
      break;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new BackupError(`no such file: ${file}`);
    throw new BackupError(`${file} is not a backup of this server: ${(error as Error).message}`);
  }
  throw new BackupError(`${file} is not a backup of this server (${BACKUP_FORMAT})`);
}

async function insertRows(tx: Transaction, table: string, rows: Record<string, unknown>[]) {
  const columns = await tx.query(
    `select quote_ident(attname) as name from pg_attribute
      where attrelid = $1::regclass and attnum > 0 and not attisdropped and attgenerated = ''
      order by attnum`,
    [table],
  );
  const list = columns.rows.map((c) => String(c.name)).join(', ');
  await tx.query(
    `insert into ${table} (${list}) overriding system value
     select ${list} from json_populate_recordset(null::${table}, $1::json)`,
    [JSON.stringify(rows)],
  );
}

/**
 * Loads a backup into a database whose schema was just built by the migrations the backup names
 * (and nothing else): every table is emptied of what the migrations put there, then filled with
 * the backup's rows, with triggers and foreign-key checks off (the rows were consistent when they
 * were read), and the objects' bytes are written to `files`.
 */
export async function loadBackup(
  db: Database,
  files: FileStore,
  file: string,
): Promise<{ rows: number; objects: number }> {
  return db.transaction(async (tx) => {
    await tx.exec(`set local session_replication_role = replica`);
    const tables = await dataTables(tx);
    if (tables.length > 0) await tx.exec(`truncate ${tables.join(', ')} cascade`);
    const known = new Set(tables);
    const batch = { table: '', rows: [] as Record<string, unknown>[] };
    const flush = async () => {
      if (batch.rows.length > 0) await insertRows(tx, batch.table, batch.rows);
      batch.rows = [];
    };
    let counted = { rows: 0, objects: 0 };
    let ended = false;
    for await (const line of readBackup(file)) {
      if (line.kind === 'row') {
        if (!known.has(line.table))
          throw new BackupError(`the backup has a table this schema lacks: ${line.table}`);
        if (batch.table !== line.table || batch.rows.length >= 500) await flush();
        batch.table = line.table;
        batch.rows.push(line.row);
        counted.rows++;
      } else if (line.kind === 'sequence') {
        await flush();
        await tx.query('select setval($1::regclass, $2)', [line.name, line.value]);
      } else if (line.kind === 'object') {
        await flush();
        await files.write(
          line.bucket,
          line.name,
          line.version,
          Readable.from(Buffer.from(line.data, 'base64')),
        );
        counted.objects++;
      } else if (line.kind === 'end') {
        await flush();
        if (line.rows !== counted.rows || line.objects !== counted.objects)
          throw new BackupError('the backup is inconsistent: its counts do not match its contents');
        counted = { rows: line.rows, objects: line.objects };
        ended = true;
      }
    }
    if (!ended) throw new BackupError(`${file} ends early: it was cut while it was written or copied`);
    return counted;
  });
}
