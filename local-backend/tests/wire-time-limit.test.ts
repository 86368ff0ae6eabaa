/*
 * Checks that a statement running past its limit ends in error 57014 and that later callers are
 * served normally. The first group goes through the HTTP server with client calls; the second
 * opens the embedded database directly and looks at what the cut does to the surrounding
 * transaction. Each group uses its own database and shuts it down at the end.
 */
import { backendStartWaitMs, type TestBackend } from '../../test/backend';
import { openPGlite } from '../src/db/pglite-database';
import { client, signedUpUser, startWireBackend } from './wire-support';

// A backend started (or a database prepared), as long as this machine takes.
const START_MS = backendStartWaitMs();

/** More rows than either database counts within any time limit. */
const FOREVER = 1e12;
const TIMEOUT = { code: '57014', message: 'canceling statement due to statement timeout' };

describe('the per-request time limit, through the server', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startWireBackend();
  }, START_MS);
  afterAll(() => backend?.stop());

  it.each(['anon', 'authenticated'])(
    'cuts a statement of %s past its limit with 57014 and keeps serving everyone else',
    async (role) => {
      const caller = role === 'anon' ? client(backend) : (await signedUpUser(backend, 'slow')).client;
      const admin = client(backend, backend.serviceRoleKey);
      const slow = caller.rpc('fx_spin', { p_rows: FOREVER });
      await new Promise((resolve) => setTimeout(resolve, 300));
      // While the statement runs, what needs no database still answers, and a request that does waits
      // for its turn instead of failing.
      const health = await fetch(`${backend.url}/auth/v1/health`);
      expect(health.status).toBe(200);
      const queued = admin.from('fx_orders').insert({ number: `after-${role}` });

      const { status, error } = await slow;
      expect(status).toBe(500);
      expect(error).toMatchObject(TIMEOUT);
      expect((await queued).error).toBeNull();
      // The row's number carries the role, so the two runs on the one backend cannot mistake each
      // other's row for their own.
      const read = await admin.from('fx_orders').select('number').eq('number', `after-${role}`);
      expect(read.data).toEqual([{ number: `after-${role}` }]);
      expect((await caller.rpc('fx_spin', { p_rows: 10 })).data).toBe(10);
    },
    60_000,
  );
});

describe('a statement past its bound on the embedded engine', () => {
  it(
    'fails with 57014, takes its whole transaction back, and the next caller is served',
    async () => {
      const db = await openPGlite(undefined);
      try {
        // Committed in its own transaction, so the later rollback leaves the table standing.
        await db.transaction((tx) => tx.exec('create table kept (x int)'));
        const cut = db.transaction(async (tx) => {
          tx.limitStatements(300);
          await tx.query('insert into kept values (1)');
          // The error is caught as a value so that the callback carries on. FOREVER prints as
          // 1000000000000, too large for a 4-byte integer, hence the bigint cast.
          const error = await tx
            .query(`select count(*) from generate_series(1, ${FOREVER}::bigint)`)
            .catch((e: unknown) => e);
          const later = await tx.query('insert into kept values (2)').catch((e: unknown) => e);
          // Returning normally must not commit what the cut took back.
          return { error, later };
        });
        const queued = db.transaction((tx) => tx.query('insert into kept values (3)'));
        const { error, later } = await cut;
        expect(error).toMatchObject(TIMEOUT);
        // 25P02 is Postgres refusing further statements in a transaction that has already failed.
        expect(later).toMatchObject({ code: '25P02' });
        await queued;
        const kept = await db.transaction((tx) => tx.query('select x from kept order by x'));
        // Row 1 went with the rollback, row 2 was refused, and only row 3, from a transaction of
        // its own, was committed.
        expect(kept.rows).toEqual([{ x: 3 }]);
      } finally {
        await db.close();
      }
    },
    START_MS,
  );
});
