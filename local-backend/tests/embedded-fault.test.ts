import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { backendStartWaitMs, type TestBackend } from '../../test/backend';
import { DatabaseFault, type Database } from '../src/db/database';
import { openPGlite } from '../src/db/pglite-database';
import { client, raw, startWireBackend } from './wire-support';

/**
 * Lateral subqueries nested `depth` deep: the shape of a deep embed chain. From some 40 levels they overflow
 * the embedded engine's stack, which traps ("memory access out of bounds") instead of raising an error; just
 * past that edge (about 60, varying with the process) the overflow may instead raise a bogus lock error, so
 * the test goes well beyond it.
 */
function trappingQuery(depth = 200): string {
  let sql = 'select 1 as v';
  for (let i = 0; i < depth; i++) {
    sql = `select row_to_json(_x) as v from (select x${i}.v from (select 1) a${i}
      left join lateral (select coalesce(json_agg(_y), '[]') as v from (${sql}) _y) x${i} on true) _x`;
  }
  return sql;
}

const rows = (db: Database) =>
  db.transaction(async (tx) => (await tx.query('select x from kept order by x')).rows.map((r) => r.x));

describe('a fault of the embedded engine', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-fault-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it.each([
    ['a data folder', true],
    ['no data folder (a scratch folder in memory)', false],
  ])(
    'reopens %s, keeping every committed transaction',
    async (_case, onDisk) => {
      const db = await openPGlite(onDisk ? path.join(dataDir, 'pgdata') : undefined);
      try {
        await db.transaction((tx) => tx.exec('create table kept (x int); insert into kept values (1);'));
        const fault = await db
          .transaction((tx) => tx.query(trappingQuery()))
          .catch((error: unknown) => error);
        expect(fault).toBeInstanceOf(DatabaseFault);
        expect(fault).toMatchObject({ recovering: true });
        // The next caller waits for the reopen and finds the data as it was committed.
        expect(await rows(db)).toEqual([1]);
        await db.transaction((tx) => tx.exec('insert into kept values (2)'));
        expect(await rows(db)).toEqual([1, 2]);
      } finally {
        await db.close();
      }
    },
    60_000,
  );

  it('passes ordinary database errors through untouched', async () => {
    const db = await openPGlite(undefined);
    await expect(db.transaction((tx) => tx.query('select * from missing'))).rejects.toMatchObject({
      code: '42P01',
    });
    expect((await db.transaction((tx) => tx.query('select 1 as one'))).rows).toEqual([{ one: 1 }]);
    await db.close();
  });
});

// Through the server: only the embedded engine traps on this plan (PostgreSQL just runs it).
(process.env.VORN_TEST_DATABASE_URL ? describe.skip : describe)('the server after an engine fault', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startWireBackend({ onDisk: true });
  }, backendStartWaitMs());
  afterAll(() => backend?.stop());

  it('answers 503 for the request that hit it, then serves the committed data again', async () => {
    const admin = client(backend, backend.serviceRoleKey);
    expect((await admin.from('fx_orders').insert({ number: 'before' })).error).toBeNull();
    const hit = await raw(backend, '/rest/v1/rpc/fx_deep_plan', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ p_depth: 60 }),
      token: backend.serviceRoleKey,
    });
    expect(hit.status).toBe(503);
    expect(hit.headers.get('retry-after')).toBe('1');
    expect((await admin.from('fx_orders').select('number').retry(false)).data).toEqual([
      { number: 'before' },
    ]);
    expect((await admin.from('fx_orders').insert({ number: 'after' })).error).toBeNull();
  }, 60_000);
});
