import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Database } from '../db/database';
import { quoteIdent } from '../db/sql-quote';

export interface MigrationFile {
  version: string;
  name: string;
  file: string;
}

/** `20240101120000_create_tables.sql` → version `20240101120000`, name `create_tables`, as the Supabase CLI records them. */
export function migrationFromFileName(fileName: string): Omit<MigrationFile, 'file'> | null {
  const match = /^([0-9]+)_(.*)\.sql$/.exec(fileName);
  if (!match) return null;
  return { version: match[1], name: match[2] };
}

export async function listMigrations(dir: string): Promise<MigrationFile[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return names.sort().flatMap((fileName) => {
    const parsed = migrationFromFileName(fileName);
    return parsed ? [{ ...parsed, file: path.join(dir, fileName) }] : [];
  });
}

async function readIfPresent(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export interface PrepareOptions {
  supabaseDir: string;
  /** Test-only fixture migrations, applied after the project's own under a separate version prefix. */
  extraMigrationsDir?: string;
  log: (line: string) => void;
  /** Apply only these versions and no seed: the schema a backup was made at, for restoring it. */
  onlyVersions?: Set<string>;
}

async function applyMigrations(
  db: Database,
  migrations: MigrationFile[],
  versionPrefix: string,
  log: (line: string) => void,
  only?: Set<string>,
) {
  const applied = await db.transaction(async (tx) => {
    const r = await tx.query('select version from supabase_migrations.schema_migrations');
    return new Set(r.rows.map((row) => String(row.version)));
  });
  for (const migration of migrations) {
    const version = versionPrefix + migration.version;
    if (applied.has(version) || (only && !only.has(version))) continue;
    const sql = await readFile(migration.file, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          migration.name,
        ]);
      });
    } catch (error) {
      throw new Error(`migration ${path.basename(migration.file)} failed: ${(error as Error).message}`, {
        cause: error,
      });
    }
    log(`applied migration ${path.basename(migration.file)}`);
  }
}

/** Refused to start: the database was made by a newer release than this code. */
export class NewerSchemaError extends Error {}

/**
 * The schema's version is its newest applied migration. A database carrying migrations this code
 * does not have was made by a newer release: running this code's seed and rules on it would fail
 * or, worse, start on a schema it does not know.
 */
async function refuseNewerSchema(db: Database, known: MigrationFile[]): Promise<void> {
  const knownVersions = new Set(known.map((m) => m.version));
  const applied = await db.transaction(async (tx) => {
    const r = await tx.query(
      `select version from supabase_migrations.schema_migrations where version not like 'extra-%' order by version`,
    );
    return r.rows.map((row) => String(row.version));
  });
  const unknown = applied.filter((version) => !knownVersions.has(version));
  if (unknown.length === 0) return;
  const codeVersion = known.at(-1)?.version ?? 'none';
  const schemaVersion = applied.at(-1) as string;
  throw new NewerSchemaError(
    `the database's schema is at version ${schemaVersion}, but this code knows versions up to ${codeVersion} ` +
      `(${unknown.length} applied migration(s) it does not have, the first ${unknown[0]}): ` +
      'start the release that made this database or a newer one, or restore a backup made with this release ' +
      '(--reset starts over with an empty database)',
  );
}

/** Lays down the baseline, then every migration not yet applied, then the (idempotent) seed. */
export async function prepareDatabase(db: Database, options: PrepareOptions): Promise<void> {
  const baseline = await readFile(path.join(__dirname, 'baseline.sql'), 'utf8');
  await db.transaction((tx) => tx.exec(baseline));
  const migrations = await listMigrations(path.join(options.supabaseDir, 'migrations'));
  await refuseNewerSchema(db, migrations);
  await applyMigrations(db, migrations, '', options.log, options.onlyVersions);
  if (options.extraMigrationsDir) {
    const extra = await listMigrations(options.extraMigrationsDir);
    await applyMigrations(db, extra, 'extra-', options.log, options.onlyVersions);
  }
  if (options.onlyVersions) return;
  const seed = await readIfPresent(path.join(options.supabaseDir, 'seed.sql'));
  if (seed !== null) {
    try {
      await db.transaction((tx) => tx.exec(seed));
    } catch (error) {
      throw new Error(`seed.sql failed: ${(error as Error).message}`, { cause: error });
    }
  }
  // The embedded engine is reopened after a statement is cut; with the setup's log written out it
  // does not replay all of it first.
  if (db.kind === 'pglite') await db.transaction((tx) => tx.exec('checkpoint'));
}

/**
 * For a real PostgreSQL server, resetting means dropping every schema of this database except the
 * system's own (public, auth, storage, extensions, the migrations' private helpers...), then an empty public.
 */
export async function resetPostgresSchemas(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    const r = await tx.query(
      `select nspname from pg_namespace where nspname not like 'pg\\_%' and nspname <> 'information_schema'`,
    );
    for (const row of r.rows)
      await tx.exec(`drop schema if exists ${quoteIdent(String(row.nspname))} cascade`);
    await tx.exec('create schema public');
  });
}
