import type { SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';

import { backendStartWaitMs, startTestBackend } from '../../test/backend';
import {
  type Backend,
  createFactory,
  createMaterial,
  createOrderItem,
  createStep,
  enrolWorker,
  insertRow,
  must,
  serviceClient,
  signIn,
} from './access-fixtures';

/*
 * Two sessions meet on a worker's approval: a manager's suspension and one of the worker's
 * writes that need the worker approved. Whichever holds its transaction open first, the other
 * waits for it, so no write commits after the suspension that should refuse it. One session is
 * a direct connection holding its transaction open (as the server runs a request: the role and
 * the claims set locally); the other is the app's request over HTTP.
 *
 * Only a real server runs two sessions at once; the embedded engine runs one transaction at a
 * time, so the interleaving cannot arise there.
 */
const adminUrl = process.env.VORN_TEST_DATABASE_URL;

interface Rows {
  factoryId: string;
  workerId: string;
  managerId: string;
}

/** One of the worker's writes: made ready by the service role, sent as SQL or by the app's client. */
interface WriteCase {
  name: string;
  prepare(service: SupabaseClient, rows: Rows): Promise<string>;
  sql(target: string): [string, unknown[]];
  http(worker: SupabaseClient, target: string): PromiseLike<{ error: unknown; data?: unknown }>;
  /** Whether the write is stored, read by the service role. */
  stored(service: SupabaseClient, target: string): Promise<boolean>;
}

async function newStep(service: SupabaseClient, rows: Rows, status: string): Promise<string> {
  const { orderItemId } = await createOrderItem(service);
  return createStep(service, { orderItemId, stepOrder: 1, assignedTo: rows.workerId, status });
}

const stepStatus = async (service: SupabaseClient, id: string) =>
  (must(await service.from('processes').select('status').eq('id', id).single()) as { status: string }).status;

const WRITES: WriteCase[] = [
  {
    name: 'starting a step',
    prepare: (service, rows) => newStep(service, rows, 'waiting'),
    sql: (id) => [`update public.processes set status = 'in_progress' where id = $1`, [id]],
    http: (worker, id) =>
      worker.from('processes').update({ status: 'in_progress' }).eq('id', id).select('id'),
    stored: async (service, id) => (await stepStatus(service, id)) === 'in_progress',
  },
  {
    name: 'completing a step',
    prepare: (service, rows) => newStep(service, rows, 'in_progress'),
    sql: (id) => [`update public.processes set status = 'completed', progress_pct = 100 where id = $1`, [id]],
    http: (worker, id) =>
      worker.from('processes').update({ status: 'completed', progress_pct: 100 }).eq('id', id).select('id'),
    stored: async (service, id) => (await stepStatus(service, id)) === 'completed',
  },
  {
    name: 'reporting a defect',
    prepare: (service, rows) => newStep(service, rows, 'in_progress'),
    sql: (id) => [
      `insert into public.defect_records (process_id, defect_type, defect_qty) values ($1, 'weight', 2)`,
      [id],
    ],
    http: (worker, id) =>
      worker.from('defect_records').insert({ process_id: id, defect_type: 'weight', defect_qty: 2 }),
    stored: async (service, id) =>
      (must(await service.from('defect_records').select('id').eq('process_id', id)) as unknown[]).length > 0,
  },
  {
    name: 'receiving stock',
    prepare: async (service, rows) =>
      insertRow(service, 'inventory', {
        material_id: await createMaterial(service, 'race'),
        factory_id: rows.factoryId,
        quantity: 0,
      }),
    sql: (id) => [
      `insert into public.inventory_transactions (inventory_id, transaction_type, quantity) values ($1, 'in', 5)`,
      [id],
    ],
    http: (worker, id) =>
      worker.from('inventory_transactions').insert({ inventory_id: id, transaction_type: 'in', quantity: 5 }),
    stored: async (service, id) =>
      (must(await service.from('inventory_transactions').select('id').eq('inventory_id', id)) as unknown[])
        .length > 0,
  },
];

(adminUrl ? describe : describe.skip)('a suspension and a worker write in flight', () => {
  let backend: Backend;
  let service: SupabaseClient;
  let rows: Rows;
  let worker: SupabaseClient;
  let manager: SupabaseClient;
  let database: string;
  let watcher: Client;

  beforeAll(async () => {
    backend = await startTestBackend();
    database = new URL(backend.databaseUrl as string).pathname.slice(1);
    service = serviceClient(backend);
    const factoryId = await createFactory(service, 'Race factory');
    const w = await enrolWorker(backend, { label: 'racer', orgId: factoryId, approve: true });
    const m = await enrolWorker(backend, { label: 'boss', orgId: factoryId, approve: true });
    must(await service.from('profiles').update({ role: 'manager' }).eq('id', m.id).select('id'));
    rows = { factoryId, workerId: w.id, managerId: m.id };
    worker = await signIn(backend, w.email);
    manager = await signIn(backend, m.email);
    watcher = new Client({ connectionString: backend.databaseUrl });
    await watcher.connect();
  }, backendStartWaitMs());
  afterAll(async () => {
    await watcher?.end();
    await backend?.stop();
  });

  /** A session holding an open transaction as `userId`, as the server runs one request. */
  async function openSession(userId: string): Promise<Client> {
    const session = new Client({ connectionString: backend.databaseUrl });
    await session.connect();
    await session.query('begin');
    await session.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: userId, role: 'authenticated' }),
    ]);
    await session.query('set local role authenticated');
    return session;
  }

  /**
   * Resolves once some session other than `holder` waits for a lock; rejects if `request` is
   * answered first (it did not wait for the open transaction).
   */
  async function waitsBehind(holder: Client, request: Promise<unknown>): Promise<void> {
    const holderPid = (await holder.query('select pg_backend_pid() as pid')).rows[0].pid as number;
    let answered = false;
    void request.then(
      () => (answered = true),
      () => (answered = true),
    );
    for (;;) {
      const r = await watcher.query(
        `select count(*)::int as n from pg_stat_activity
          where datname = $1 and pid <> $2 and wait_event_type = 'Lock'`,
        [database, holderPid],
      );
      if ((r.rows[0] as { n: number }).n > 0) return;
      if (answered) throw new Error('the request was answered without waiting for the open transaction');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  const suspend = () =>
    manager.from('profiles').update({ status: 'suspended' }).eq('id', rows.workerId).select('id');

  beforeEach(async () => {
    must(await service.from('profiles').update({ status: 'approved' }).eq('id', rows.workerId).select('id'));
  });

  it.each(WRITES.map((w) => [w.name, w] as const))(
    'a suspension under way holds off %s, which is then refused',
    async (_name, write) => {
      const target = await write.prepare(service, rows);
      const suspension = await openSession(rows.managerId);
      try {
        const updated = await suspension.query(
          `update public.profiles set status = 'suspended' where id = $1`,
          [rows.workerId],
        );
        expect(updated.rowCount).toBe(1);
        const attempt = Promise.resolve(write.http(worker, target));
        await waitsBehind(suspension, attempt);
        await suspension.query('commit');
        const answer = await attempt;
        // Refused outright, or (a step update) matching no row: either way nothing is stored.
        if (!answer.error) expect(answer.data).toEqual([]);
        expect(await write.stored(service, target)).toBe(false);
      } finally {
        await suspension.end();
      }
    },
  );

  it.each(WRITES.map((w) => [w.name, w] as const))(
    '%s under way holds off a suspension until it commits',
    async (_name, write) => {
      const target = await write.prepare(service, rows);
      const session = await openSession(rows.workerId);
      try {
        const [sql, params] = write.sql(target);
        await session.query(sql, params);
        const suspension = Promise.resolve(suspend());
        await waitsBehind(session, suspension);
        await session.query('commit');
        expect((await suspension).error).toBeNull();
        expect(await write.stored(service, target)).toBe(true);
      } finally {
        await session.end();
      }
    },
  );
});
