/*
 * Cuts a running backend off from a real PostgreSQL server and checks that requests get 503 with a
 * retry-after header until service returns. A separate admin connection ends the backend's
 * sessions and switches the database's permission to accept connections. Both tests share one
 * backend, so each must see it serving again before it ends.
 */
import { Client } from 'pg';

import { backendStartWaitMs, type TestBackend } from '../../test/backend';
import { client, raw, startWireBackend } from './wire-support';

const adminUrl = process.env.VORN_TEST_DATABASE_URL;

/**
 * Polls about every 50 ms until the probe gives something other than null. The deadline is checked
 * after a probe, so at least one runs; an error thrown by the probe ends the wait at once.
 */
async function waitFor<T>(what: string, probe: () => Promise<T | null>, ms = 20_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const sleepCall = (backend: TestBackend) =>
  raw(backend, '/rest/v1/rpc/fx_sleep', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ p_seconds: 2.5 }),
  });

// Only a real server has connections to lose; the embedded engine's faults are held by embedded-fault.test.ts.
(adminUrl ? describe : describe.skip)('the server when PostgreSQL drops its connections', () => {
  let backend: TestBackend;
  let admin: Client;
  let database: string;
  beforeAll(async () => {
    backend = await startWireBackend();
    // The path of the URL is the database name behind a slash, so '/abc' gives 'abc'.
    database = new URL(backend.databaseUrl as string).pathname.slice(1);
    admin = new Client({ connectionString: adminUrl });
    await admin.connect();
  }, backendStartWaitMs());
  afterAll(async () => {
    // A test that failed halfway may have left the database closed to connections, so this opens
    // it again; an error is ignored so that the remaining cleanup still runs.
    await admin?.query(`alter database ${database} with allow_connections true`).catch(() => undefined);
    await admin?.end();
    await backend?.stop();
  });

  const terminateAll = () =>
    admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [database]);
  it('answers requests whose connection was terminated mid-statement with 503, then serves again', async () => {
    const sleeping = [sleepCall(backend), sleepCall(backend), sleepCall(backend)];
    // Ending the sessions before all three statements are active would not test a loss in
    // mid-statement.
    await waitFor('the statements to run', async () => {
      const r = await admin.query(
        `select count(*)::int as n from pg_stat_activity where datname = $1 and query like '%fx_sleep%' and state = 'active'`,
        [database],
      );
      return (r.rows[0] as { n: number }).n >= 3 ? true : null;
    });
    await terminateAll();
    for (const answer of await Promise.all(sleeping)) {
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toBe('1');
    }
    const after = await raw(backend, '/rest/v1/fx_orders?select=number', { token: backend.serviceRoleKey });
    expect(after.status).toBe(200);
  }, 60_000);

  it('answers 503 while the database refuses connections, and serves again once it is back', async () => {
    // This setting stops new connections only; sessions already open live on, so they are ended
    // separately.
    await admin.query(`alter database ${database} with allow_connections false`);
    await terminateAll();
    const away = await raw(backend, '/rest/v1/fx_orders?select=number', { token: backend.serviceRoleKey });
    expect(away.status).toBe(503);
    expect(away.headers.get('retry-after')).toBe('1');
    // Answers that need no database keep coming.
    expect((await raw(backend, '/auth/v1/health')).status).toBe(200);
    await admin.query(`alter database ${database} with allow_connections true`);
    await waitFor('service to return', async () => {
      const r = await raw(backend, '/rest/v1/fx_orders?select=number', { token: backend.serviceRoleKey });
      return r.status === 200 ? true : null;
    });
    expect(
      (await client(backend, backend.serviceRoleKey).from('fx_orders').insert({ number: 'back' })).error,
    ).toBeNull();
  }, 60_000);
});
