import { backendStartWaitMs, type TestBackend } from '../../test/backend';
import { openPGlite } from '../src/db/pglite-database';
import { client, signedUpUser, startWireBackend } from './wire-support';

// A backend started (or a database prepared), as long as this machine takes.
const START_MS = backendStartWaitMs();

/** More rows than either database counts within any time limit. */
const FOREVER = 1e12;

// The embedded engine runs one statement at a time, so it shares that time between callers; a
// real server runs callers' statements side by side.
const embedded = process.env.VORN_TEST_DATABASE_URL ? describe.skip : describe;

embedded('engine time shared between callers', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startWireBackend();
  }, START_MS);
  afterAll(() => backend?.stop());

  it("serves another caller while one caller's slow statements wait their turn", async () => {
    const victim = (await signedUpUser(backend, 'victim')).client;
    // Ten slow calls of one anonymous address, each under its own limit until it is cut.
    const slowCaller = client(backend);
    let slowAnswered = 0;
    const slow = Array.from({ length: 10 }, () =>
      Promise.resolve(slowCaller.rpc('fx_spin', { p_rows: FOREVER })).then((answer) => {
        slowAnswered++;
        return answer;
      }),
    );
    // The victim's request is answered after at most the statement running when it came,
    // not after the whole queue of the slow caller.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const { data, error } = await victim.rpc('fx_spin', { p_rows: 10 });
    expect(error).toBeNull();
    expect(data).toBe(10);
    expect(slowAnswered).toBeLessThanOrEqual(3);
    for (const answer of await Promise.all(slow)) expect(answer.error).toMatchObject({ code: '57014' });
  }, 120_000);
});

embedded('the time limit of one transaction', () => {
  it(
    'bounds its statements together, as a read and its count are one request',
    async () => {
      const db = await openPGlite(undefined);
      try {
        const second = await db
          .transaction(async (tx) => {
            tx.limitStatements(1000);
            await tx.query('select pg_sleep(0.7)');
            return tx.query('select pg_sleep(0.7)');
          })
          .catch((error: unknown) => error);
        expect(second).toMatchObject({ code: '57014' });
      } finally {
        await db.close();
      }
    },
    START_MS,
  );
});
