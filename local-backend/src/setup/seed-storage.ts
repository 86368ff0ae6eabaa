/*
 * Walks a seed directory on disk and uploads what it finds into storage buckets. Each top-level
 * directory name is taken as a bucket id, and the files below it become objects named by their
 * path inside that directory. Buckets and files are handled one after another, with an existence
 * check before each store, so a repeated run adds just the absent objects.
 */
import { createReadStream } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import type { Database } from '../db/database';
import type { FileStore } from '../storage/file-store';
import { mimeTypeOf } from '../storage/mime-types';
import { findBucket, findObject, storeObject } from '../storage/object-store';

/**
 * Entries that are neither directories nor regular files, such as symbolic links, contribute
 * nothing.
 */
async function walk(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const files = await Promise.all(
    entries.map((e) =>
      e.isDirectory()
        ? walk(path.join(dir, e.name))
        : Promise.resolve(e.isFile() ? [path.join(dir, e.name)] : []),
    ),
  );
  return files.flat();
}

/** Copies `seed-storage/<bucket>/<path>` files into storage where no object of that name exists yet. */
export async function seedStorage(
  db: Database,
  files: FileStore,
  seedDir: string,
  log: (line: string) => void,
): Promise<void> {
  let buckets: string[];
  try {
    buckets = (await readdir(seedDir, { withFileTypes: true }))
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
  } catch (error) {
    // An absent seed directory means there is nothing to seed; any other failure is passed on.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const bucket of buckets) {
    if (!(await db.transaction((tx) => findBucket(tx, bucket)))) {
      log(`seed-storage: bucket "${bucket}" does not exist; its files were not stored`);
      continue;
    }
    for (const file of await walk(path.join(seedDir, bucket))) {
      // Object names use `/` whatever the platform's separator, so `a\b.jpg` on Windows becomes
      // `a/b.jpg`.
      const name = path.relative(path.join(seedDir, bucket), file).split(path.sep).join('/');
      if (await db.transaction((tx) => findObject(tx, bucket, name))) continue;
      // With null for identity and request, `storeObject` skips its permission probe and records
      // no owner.
      await storeObject(db, files, null, null, {
        bucket,
        name,
        source: createReadStream(file),
        limit: Infinity,
        declaredSize: 0,
        contentType: mimeTypeOf(file),
        cacheControl: 'no-cache',
        userMetadata: null,
        mode: 'create',
      });
      log(`seed-storage: stored ${bucket}/${name}`);
    }
  }
}
