import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { openPGlite } from '../src/db/pglite-database';
import { prepareDatabase } from '../src/setup/prepare-database';
import { backendStartWaitMs } from '../../test/backend';

// Four preparations of a database, the older code's among them.
const PREPARATIONS_MS = backendStartWaitMs(4);

const SUPABASE_DIR = path.resolve(__dirname, '..', '..', 'supabase');

// Embedded only: the check reads the same table on both databases, and this is the quick one to make.
(process.env.VORN_TEST_DATABASE_URL ? describe.skip : describe)('a database made by a newer release', () => {
  let olderDir: string;
  beforeAll(async () => {
    // The release before the newest migration: the same folder without it.
    olderDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-older-'));
    await cp(SUPABASE_DIR, olderDir, { recursive: true });
    const names = (await readdir(path.join(olderDir, 'migrations'))).filter((n) => n.endsWith('.sql')).sort();
    await rm(path.join(olderDir, 'migrations', names.at(-1) as string));
  });
  afterAll(() => rm(olderDir, { recursive: true, force: true }));

  it(
    'is refused by older code with both versions and what to do, before anything is written',
    async () => {
      const db = await openPGlite(undefined);
      const log = () => undefined;
      try {
        await prepareDatabase(db, { supabaseDir: SUPABASE_DIR, log });
        const names = (await readdir(path.join(SUPABASE_DIR, 'migrations'))).sort();
        const newest = (names.at(-1) as string).split('_')[0];
        const older = (names.at(-2) as string).split('_')[0];
        const before = await db.transaction((tx) => tx.query('select count(*) as n from public.inventory'));
        const refusal = await prepareDatabase(db, { supabaseDir: olderDir, log }).catch((e: Error) => e);
        expect(refusal).toBeInstanceOf(Error);
        const message = (refusal as Error).message;
        expect(message).toContain(`schema is at version ${newest}`);
        expect(message).toContain(`knows versions up to ${older}`);
        expect(message).toMatch(/start the release that made this database or a newer one/);
        // The seed did not run on the newer schema.
        expect(await db.transaction((tx) => tx.query('select count(*) as n from public.inventory'))).toEqual(
          before,
        );
        // The code that made it still starts.
        await prepareDatabase(db, { supabaseDir: SUPABASE_DIR, log });
      } finally {
        await db.close();
      }
    },
    PREPARATIONS_MS,
  );
});
