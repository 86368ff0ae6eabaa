/*
 * Checks that a kept table still equals the query it is derived from when sessions commit
 * conflicting changes. The first three tests stage one race each: one session holds an uncommitted
 * step assignment, a second sends a conflicting statement, and the first commits once the second
 * waits or has finished. The last test lets eight writers make random changes for three seconds
 * while a ninth session keeps comparing. Fixtures and polling go through a shared admin
 * connection, and racing sessions are opened per test and closed after it.
 */
import { randomUUID } from 'node:crypto';

import { Client } from 'pg';

import { backendStartWaitMs, startTestBackend } from '../../test/backend';
import { type Backend } from './access-fixtures';

/*
 * private.worker_order_items against the rule it stands for ("every order item a worker has a
 * step in, with its order, product and the worker's approval, and how many steps"), while other
 * sessions change assignments, steps, order items and approvals at the same time. Only a real
 * PostgreSQL server runs sessions side by side.
 */

// The kept set and the rule for the given workers, compared in one statement (one snapshot):
// the rows found on one side only.
const DRIFT = `
  with rule as (
    select p.assigned_to as worker_id, oi.id as order_item_id, oi.order_id, oi.product_id,
           coalesce(bool_or(pf.status = 'approved'), false) as approved, count(*)::int as steps
      from public.processes p
      join public.order_items oi on oi.id = p.order_item_id
      left join public.profiles pf on pf.id = p.assigned_to
     where p.assigned_to = any($1::uuid[])
     group by p.assigned_to, oi.id, oi.order_id, oi.product_id
  ), kept as (
    select worker_id, order_item_id, order_id, product_id, approved, steps
      from private.worker_order_items where worker_id = any($1::uuid[])
  )
  select count(*)::int as n from ((table rule except table kept) union all (table kept except table rule)) d`;

let backend: Backend;
let admin: Client;
/**
 * Clients opened by the running test; afterEach closes them, so a test never ends its own.
 */
const sessions: Client[] = [];

async function session(): Promise<Client> {
  const client = new Client({ connectionString: backend.databaseUrl });
  await client.connect();
  sessions.push(client);
  return client;
}

/**
 * Counts differing rows, not differing workers: a row kept with steps 2 where the rule says 1 is
 * found once on each side and gives 2. Only 0 means agreement. A concurrent caller passes its own
 * connection, so its checks do not queue behind other admin statements.
 */
async function drift(workers: string[], db: Client = admin): Promise<number> {
  return (await db.query<{ n: number }>(DRIFT, [workers])).rows[0].n;
}

/**
 * With a null status the account gets no profile here, and the rule's left join then yields
 * approved = false for that worker.
 */
async function addUser(status: string | null): Promise<string> {
  const id = randomUUID();
  await admin.query(
    `insert into auth.users (instance_id, id, aud, role, email, raw_app_meta_data, raw_user_meta_data,
                             created_at, updated_at)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2,
             '{}', '{}', now(), now())`,
    [id, `${id}@race.local`],
  );
  if (status) await addProfile(admin, id, status);
  return id;
}

/**
 * Takes the connection so that a racing session can insert the profile inside its own transaction.
 * The query's promise is returned at once, which lets a caller leave it pending while it is
 * blocked.
 */
function addProfile(db: Client, id: string, status: string) {
  return db.query(
    `insert into public.profiles (id, email, name, org_id, status) values ($1, $2, 'Racer', null, $3)`,
    [id, `${id}@race.local`, status],
  );
}

async function addOrder(): Promise<string> {
  const { rows } = await admin.query<{ id: string }>(
    `insert into public.orders (order_number) values ($1) returning id`,
    [`R-${randomUUID().slice(0, 8)}`],
  );
  return rows[0].id;
}

async function addOrderItem(orderId: string): Promise<string> {
  const { rows } = await admin.query<{ id: string }>(
    `insert into public.order_items (order_id) values ($1) returning id`,
    [orderId],
  );
  return rows[0].id;
}

async function addStep(orderItemId: string, assignedTo: string | null, stepOrder = 1): Promise<string> {
  const { rows } = await admin.query<{ id: string }>(
    `insert into public.processes (order_item_id, step_order, assigned_to) values ($1, $2, $3) returning id`,
    [orderItemId, stepOrder, assignedTo],
  );
  return rows[0].id;
}

/** Resolves once the statement of `db` waits for a lock, or has finished (when nothing made it wait). */
async function blockedOrDone(db: Client, pending: Promise<unknown>): Promise<void> {
  // pg sets processID on a connected client but its types leave it out, hence the cast. It is the
  // server process id that pg_stat_activity lists as pid.
  const pid = (db as unknown as { processID: number }).processID;
  let done = false;
  // Both outcomes count as finished. Handling the rejection here only covers this derived promise;
  // the test still meets the error when it awaits the statement itself.
  void pending.then(
    () => (done = true),
    () => (done = true),
  );
  // Gives up quietly after 500 polls, at least 5 seconds of pauses, and the caller then goes on to
  // its commit.
  for (let i = 0; i < 500 && !done; i++) {
    const { rows } = await admin.query<{ wait: string | null }>(
      'select wait_event_type as wait from pg_stat_activity where pid = $1',
      [pid],
    );
    // 'Lock' covers waiting for a row another open transaction has changed. The poll runs on the
    // admin connection because the watched one is busy with its statement.
    if (rows[0]?.wait === 'Lock') return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Returns an array, so that matching it against a one-element list also proves there is exactly
 * one row, neither missing nor doubled.
 */
async function keptRow(workerId: string, orderItemId: string) {
  const { rows } = await admin.query(
    `select order_id, approved, steps from private.worker_order_items where worker_id = $1 and order_item_id = $2`,
    [workerId, orderItemId],
  );
  return rows;
}

(process.env.VORN_TEST_DATABASE_URL ? describe : describe.skip)('the per-worker access set', () => {
  beforeAll(async () => {
    backend = await startTestBackend();
    admin = new Client({ connectionString: backend.databaseUrl });
    await admin.connect();
  }, backendStartWaitMs());

  afterEach(async () => {
    // splice(0) empties the list while handing over its clients, so none is ended a second time
    // after the next test. Ending a connection also rolls back a transaction a failed test left
    // open.
    await Promise.all(sessions.splice(0).map((c) => c.end()));
  });

  afterAll(async () => {
    // Either may be unset when beforeAll failed part way.
    await admin?.end();
    await backend?.stop();
  });

  test('the last step taken away while another step of the item is being assigned leaves the row', async () => {
    const worker = await addUser('approved');
    const item = await addOrderItem(await addOrder());
    const first = await addStep(item, worker);
    const second = await addStep(item, null, 2);
    const [s1, s2] = [await session(), await session()];

    await s2.query('begin');
    // Stays uncommitted, so the other session cannot see that the worker gains a second step on
    // this item.
    await s2.query('update public.processes set assigned_to = $1 where id = $2', [worker, second]);
    // Not awaited: it may be waiting for the transaction of s2, which commits only further down.
    // The count goes 1 - 1 + 1 = 1; judged without the uncommitted step it would look like 0, and
    // the row would be dropped.
    const unassign = s1.query('update public.processes set assigned_to = null where id = $1', [first]);
    await blockedOrDone(s1, unassign);
    await s2.query('commit');
    await unassign;

    expect(await keptRow(worker, item)).toMatchObject([{ approved: true, steps: 1 }]);
    expect(await drift([worker])).toBe(0);
  });

  test('an order item moved to another order while it gets its first step of a worker', async () => {
    const worker = await addUser('approved');
    const [from, to] = [await addOrder(), await addOrder()];
    const item = await addOrderItem(from);
    const step = await addStep(item, null);
    const [s1, s2] = [await session(), await session()];

    await s2.query('begin');
    await s2.query('update public.processes set assigned_to = $1 where id = $2', [worker, step]);
    // The kept row carries its own copy of order_id. The assignment starts from the old order and
    // its new row is not yet visible to this session, so the move must still reach that row.
    const move = s1.query('update public.order_items set order_id = $1 where id = $2', [to, item]);
    await blockedOrDone(s1, move);
    await s2.query('commit');
    await move;

    expect(await keptRow(worker, item)).toMatchObject([{ order_id: to, steps: 1 }]);
    expect(await drift([worker])).toBe(0);
  });

  test('a profile inserted as approved while a step is being assigned to that user', async () => {
    // No profile yet, so at the moment of assignment the worker counts as not approved; the insert
    // below must turn that to true.
    const worker = await addUser(null);
    const item = await addOrderItem(await addOrder());
    const step = await addStep(item, null);
    const [s1, s2] = [await session(), await session()];

    await s2.query('begin');
    await s2.query('update public.processes set assigned_to = $1 where id = $2', [worker, step]);
    const profile = addProfile(s1, worker, 'approved');
    await blockedOrDone(s1, profile);
    await s2.query('commit');
    await profile;

    expect(await keptRow(worker, item)).toMatchObject([{ approved: true, steps: 1 }]);
    expect(await drift([worker])).toBe(0);
  });

  test('stays the rule in every snapshot while eight sessions change everything it depends on', async () => {
    // Few rows, so that the sessions keep meeting on the same worker, order item and order.
    // Set up one at a time: the admin connection runs one statement at a time anyway.
    const workers: string[] = [];
    // The first worker starts as pending, so the set holds both values of approved from the
    // beginning.
    for (let i = 0; i < 4; i++) workers.push(await addUser(i === 0 ? 'pending' : 'approved'));
    const orders = [await addOrder(), await addOrder()];
    const items: string[] = [];
    for (let i = 0; i < 4; i++) items.push(await addOrderItem(orders[i % orders.length]));
    // Items and workers advance together: i = 1, 5 and 9 all put worker 1 on item 1 with
    // step_order 2. Each worker therefore starts with one kept row of 3 steps.
    for (let i = 0; i < 12; i++)
      await addStep(items[i % items.length], workers[i % workers.length], 1 + (i % 4));

    const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];
    // One time in five nobody, so that steps also lose their worker and rows have to disappear.
    const someone = () => (Math.random() < 0.2 ? null : pick(workers));
    // One of this test's steps: the demo data's steps carry defect reports, which a delete would meet.
    const anyStep = async (db: Client) =>
      (
        await db.query<{ id: string }>(
          'select id from public.processes where order_item_id = any($1) order by random() limit 1',
          [items],
        )
      ).rows[0]?.id;

    // Each change is small; a transaction makes one to three of them and sometimes rolls back.
    const changes: ((db: Client) => Promise<unknown>)[] = [
      async (db) =>
        db.query('update public.processes set assigned_to = $1 where id = $2', [
          someone(),
          await anyStep(db),
        ]),
      async (db) =>
        db.query('update public.processes set order_item_id = $1 where id = $2', [
          pick(items),
          await anyStep(db),
        ]),
      (db) =>
        db.query('insert into public.processes (order_item_id, step_order, assigned_to) values ($1, 5, $2)', [
          pick(items),
          someone(),
        ]),
      async (db) => db.query('delete from public.processes where id = $1', [await anyStep(db)]),
      (db) =>
        db.query('update public.order_items set order_id = $1 where id = $2', [pick(orders), pick(items)]),
      (db) =>
        db.query('update public.profiles set status = $1 where id = $2', [
          pick(['approved', 'pending', 'rejected']),
          pick(workers),
        ]),
      async (db) => {
        // Both statements belong to the writer's transaction, so other sessions never see the gap
        // between them, yet the worker's approval is lost and regained within it.
        const worker = pick(workers);
        await db.query('delete from public.profiles where id = $1', [worker]);
        await addProfile(db, worker, 'approved');
      },
    ];

    // One deadline for the writers and the checker, so comparing goes on for as long as new
    // transactions begin.
    const until = Date.now() + 3000;
    const writer = async () => {
      const db = await session();
      // Deadlocks between writers are found in a blink instead of a second.
      await db.query("set deadlock_timeout = '10ms'");
      while (Date.now() < until) {
        await db.query('begin');
        try {
          // One to three rounds: a random 0.5 gives 1 + floor(1.5) = 2.
          for (let n = 1 + Math.floor(Math.random() * 3); n > 0; n--) {
            await pick(changes)(db);
            // Keeps the transaction open a moment, as a request's round trips do.
            await new Promise((resolve) => setTimeout(resolve, Math.random() * 10));
          }
          await db.query(Math.random() < 0.15 ? 'rollback' : 'commit');
        } catch (error) {
          // Deadlocks and key clashes between the writers are theirs to lose; drift is not.
          const code = (error as { code?: string }).code;
          // Deadlock, unique violation and serialization failure, in that order. Any other code is
          // rethrown and fails the test. After an error PostgreSQL refuses further statements
          // until the rollback, so the next begin depends on it.
          if (!['40P01', '23505', '40001'].includes(code ?? '')) throw error;
          await db.query('rollback');
        }
      }
    };
    const checker = async () => {
      const db = await session();
      const found: number[] = [];
      // Runs outside a transaction, so every comparison takes a fresh snapshot of committed data
      // only. A count above 0 means some commit left the two sides apart.
      while (Date.now() < until) found.push(await drift(workers, db));
      return found;
    };

    // The checker comes first because only its result is kept.
    const [checks] = await Promise.all([checker(), ...Array.from({ length: 8 }, writer)]);
    // Guards against passing on hardly any comparisons.
    expect(checks.length).toBeGreaterThan(10);
    // Compares both numbers in one object so that a failure shows how many checks ran beside how
    // many drifted.
    expect({ checks: checks.length, drifting: checks.filter((n) => n > 0).length }).toEqual({
      checks: checks.length,
      drifting: 0,
    });
    // Once more with all writers finished, for a difference left by the last commits.
    expect(await drift(workers)).toBe(0);
  }, 60_000);
});
