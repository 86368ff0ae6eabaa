/*
 * Checks that finishRestore completes a prepared restore from any of three folder layouts, and
 * leaves an unprepared one unapplied. Each case builds its layout by hand in a fresh temporary
 * data folder and calls finishRestore once. The text in the `mark` files then tells which copy,
 * staged or previous, ended up where.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { finishRestore } from '../src/setup/restore';

/** A folder holding one file `mark` with `text`, standing for a database or a storage folder. */
async function folder(dir: string, text: string) {
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'mark'), text);
}
const mark = (dir: string) => readFile(path.join(dir, 'mark'), 'utf8');

describe('the moves that put a prepared restore in place', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-restore-moves-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  // Where a kill can leave them: before any move, after the old database was moved aside, after
  // the new one was moved in.
  it.each([
    ['before any move', ['pgdata', 'storage'], { pgdata: 'old', storage: 'old' }, {}],
    ['with the old database moved aside', ['pgdata', 'storage'], { storage: 'old' }, { pgdata: 'old' }],
    ['with the new database in place', ['storage'], { pgdata: 'new', storage: 'old' }, { pgdata: 'old' }],
  ])('are finished by the next start when stopped %s', async (_case, staged, current, aside) => {
    await mkdir(path.join(dataDir, 'restore.partial'), { recursive: true });
    // `ready` names the staged parts, one per line. The last test leaves it out, and there the
    // current database has to stay in use.
    await writeFile(path.join(dataDir, 'restore.partial', 'ready'), 'pgdata\nstorage\n');
    // In the third case only `storage` is still staged although `ready` also lists `pgdata`, so a
    // listed part missing from the staging folder must count as already moved.
    for (const part of staged) await folder(path.join(dataDir, 'restore.partial', part), 'new');
    for (const [part, text] of Object.entries(current)) await folder(path.join(dataDir, part), text);
    for (const [part, text] of Object.entries(aside))
      await folder(path.join(dataDir, 'before-restore', part), text);

    await finishRestore(dataDir);

    expect([await mark(path.join(dataDir, 'pgdata')), await mark(path.join(dataDir, 'storage'))]).toEqual([
      'new',
      'new',
    ]);
    // The replaced data must survive under `before-restore`, including a `pgdata` that was put
    // there before the call.
    expect(await mark(path.join(dataDir, 'before-restore', 'pgdata'))).toBe('old');
    expect(await mark(path.join(dataDir, 'before-restore', 'storage'))).toBe('old');
    expect(existsSync(path.join(dataDir, 'restore.partial'))).toBe(false);
  });

  it('leaves a restore that was not ready (still loading) to the next restore', async () => {
    await folder(path.join(dataDir, 'pgdata'), 'old');
    await folder(path.join(dataDir, 'restore.partial', 'pgdata'), 'half');
    await finishRestore(dataDir);
    expect(await mark(path.join(dataDir, 'pgdata'))).toBe('old');
  });
});
