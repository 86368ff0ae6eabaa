import { existsSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

import { openPGlite } from '../db/pglite-database';
import { prepareDatabase, type PrepareOptions } from './prepare-database';

/** Makes a rename inside `dir` survive a power cut, not only a kill. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * A fresh embedded data folder is created and prepared (engine files, baseline, migrations, seed)
 * under a scratch name beside it and only then renamed into place, so a kill at any moment of a
 * first start leaves either no folder (the next start begins again) or a complete one. Before this,
 * a start killed while the engine laid down its files left a folder no later start could open.
 */
export async function createDataFolderOnce(pgdata: string, options: PrepareOptions): Promise<void> {
  if (existsSync(pgdata)) return;
  const staging = `${pgdata}.preparing`;
  // A first start that was killed leaves its half-made folder here.
  await rm(staging, { recursive: true, force: true });
  options.log('creating the database (first start)');
  const db = await openPGlite(staging);
  try {
    await prepareDatabase(db, options);
  } finally {
    await db.close();
  }
  await rename(staging, pgdata);
  await syncFolder(path.dirname(pgdata));
}
