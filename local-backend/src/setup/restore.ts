import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Database } from '../db/database';
import { openPGlite } from '../db/pglite-database';
import { openPostgres } from '../db/pg-database';
import { FileStore } from '../storage/file-store';
import { backupMigrations, BackupError, loadBackup } from './backup';
import { listMigrations, prepareDatabase, resetPostgresSchemas } from './prepare-database';

const READY = 'ready';

/**
 * Moves a prepared restore into place: each part (the embedded `pgdata`, `storage`) that is still
 * in `restore.partial/` replaces the data folder's, whose previous contents go to
 * `before-restore/`. Every step can be repeated, so a restore killed during these moves is
 * finished by the next start (or the next restore) instead of leaving half of it in place.
 */
export async function finishRestore(dataDir: string): Promise<void> {
  const staging = path.join(dataDir, 'restore.partial');
  let parts: string[];
  try {
    parts = (await readFile(path.join(staging, READY), 'utf8')).split('\n').filter(Boolean);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const previous = path.join(dataDir, 'before-restore');
  await mkdir(previous, { recursive: true });
  for (const part of parts) {
    const prepared = path.join(staging, part);
    if (!existsSync(prepared)) continue;
    const current = path.join(dataDir, part);
    if (existsSync(current)) {
      await rm(path.join(previous, part), { recursive: true, force: true });
      await rename(current, path.join(previous, part));
    }
    await rename(prepared, current);
  }
  await rm(staging, { recursive: true, force: true });
}

export interface RestoreOptions {
  dataDir: string;
  databaseUrl?: string;
  supabaseDir: string;
  extraMigrationsDir?: string;
  file: string;
  log: (line: string) => void;
}

/**
 * Restores a backup: the schema is rebuilt by the migrations the backup was made at, its rows and
 * objects are loaded, and the result replaces the data folder's database (embedded) and stored
 * files, whose previous contents are kept in `<data-dir>/before-restore/` (the earlier ones there
 * are replaced). The next start carries
 * the restored data forward through any newer migrations, as an upgrade would. On a real server
 * the named database is emptied first (as `--reset` does) and filled in place.
 */
export async function restoreBackup(options: RestoreOptions): Promise<{ rows: number; objects: number }> {
  const versions = await backupMigrations(options.file);
  const known = new Set([
    ...(await listMigrations(path.join(options.supabaseDir, 'migrations'))).map((m) => m.version),
    ...(options.extraMigrationsDir
      ? (await listMigrations(options.extraMigrationsDir)).map((m) => `extra-${m.version}`)
      : []),
  ]);
  const unknown = versions.filter((v) => !known.has(v));
  if (unknown.length > 0) {
    throw new BackupError(
      `the backup's schema is at version ${versions.at(-1)}, newer than this code knows (first unknown ` +
        `migration ${unknown[0]}): restore it with the release that made it or a newer one`,
    );
  }
  const staging = path.join(options.dataDir, 'restore.partial');
  await rm(staging, { recursive: true, force: true });
  await mkdir(path.join(staging, 'storage'), { recursive: true });
  const db: Database = options.databaseUrl
    ? await openPostgres(options.databaseUrl)
    : await openPGlite(path.join(staging, 'pgdata'));
  let counts: { rows: number; objects: number };
  try {
    if (options.databaseUrl) await resetPostgresSchemas(db);
    await prepareDatabase(db, {
      supabaseDir: options.supabaseDir,
      extraMigrationsDir: options.extraMigrationsDir,
      log: options.log,
      onlyVersions: new Set(versions),
    });
    counts = await loadBackup(db, new FileStore(path.join(staging, 'storage')), options.file);
    if (db.kind === 'pglite') await db.transaction((tx) => tx.exec('checkpoint'));
  } finally {
    await db.close();
  }
  await writeFile(path.join(staging, READY), options.databaseUrl ? 'storage\n' : 'pgdata\nstorage\n');
  await finishRestore(options.dataDir);
  return counts;
}
