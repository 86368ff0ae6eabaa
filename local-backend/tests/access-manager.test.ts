/*
 * Checks what a factory manager may read and change, with a second manager, another factory's
 * manager and a plain worker for contrast. beforeAll builds one shared set of factories, profiles,
 * orders, steps, defects and stock through the service client, then signs in the four actors.
 * Table cases send a request as one actor; writes to profiles and steps are judged by reading the
 * row back through the service client. The tests after the table reuse the same rows to cover
 * audit columns, two simultaneous assignments and the worker's view of a new step, so they rely on
 * rows the cases leave untouched.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendStartWaitMs, startTestBackend } from '../../test/backend';
import {
  type Backend,
  createFactory,
  createMaterial,
  createOrderItem,
  enrolWorker,
  insertRow,
  must,
  newClient,
  serviceClient,
  signIn,
} from './access-fixtures';
import { accessTable, type AccessCase, field as rowField, reads, writes } from './access-table';

/*
 * Factories A and B. Mia manages A, Max is a second manager of A, Nora manages B.
 * Alice and Bob work at A, Pete and Rita at A are pending, Carol works at B.
 * Order A is made by A; order B by B, where Bob (of A) has a step: that step is part of
 * A's work too, B's other steps are not. Every write case touches its own rows.
 */
type Actor = 'mia' | 'max' | 'nora' | 'alice';

interface World {
  service: SupabaseClient;
  clients: Record<Actor, SupabaseClient>;
  /**
   * Ids of profiles and rows under short names. The keys are plain strings, so the compiler does
   * not catch a misspelt one.
   */
  ids: Record<string, string>;
}

let backend: Backend;
let world: World;

/**
 * Uses the service client because a manager's own client is expected to be refused a change of
 * role.
 */
async function makeManager(service: SupabaseClient, id: string) {
  must(
    await service.from('profiles').update({ role: 'manager', status: 'approved' }).eq('id', id).select('id'),
  );
}

beforeAll(async () => {
  backend = await startTestBackend();
  const service = serviceClient(backend);
  const factoryA = await createFactory(service, 'Manager Factory A');
  const factoryB = await createFactory(service, 'Manager Factory B');
  const enrol = (label: string, orgId: string, approve: boolean) =>
    enrolWorker(backend, { label, orgId, approve });
  // The three managers enrol unapproved because makeManager sets role and status together. Pete
  // and Rita stay pending: Pete so that his approval is a visible change, Rita for the refusals
  // and the later audit test.
  const [mia, max, nora, alice, bob, pete, rita, carol] = await Promise.all([
    enrol('mia', factoryA, false),
    enrol('max', factoryA, false),
    enrol('nora', factoryB, false),
    enrol('alice', factoryA, true),
    enrol('bob', factoryA, true),
    enrol('pete', factoryA, false),
    enrol('rita', factoryA, false),
    enrol('carol', factoryB, true),
  ]);
  for (const m of [mia, max, nora]) await makeManager(service, m.id);

  const itemA = await createOrderItem(service, { productName: 'A product' });
  const itemB = await createOrderItem(service, { productName: 'B product' });
  // createOrderItem leaves factory_id unset, so the order is tied to its factory here. The cases
  // on whose order a step belongs to depend on it.
  must(await service.from('orders').update({ factory_id: factoryA }).eq('id', itemA.orderId).select('id'));
  must(await service.from('orders').update({ factory_id: factoryB }).eq('id', itemB.orderId).select('id'));
  // Gives the routing reads a row to find. Without it, Alice's refused read of product_steps would
  // pass on an empty table.
  await insertRow(service, 'product_steps', {
    product_id: itemA.productId,
    step_order: 1,
    step_name_en: 'Cut',
  });
  // One counter runs across both items, so every step made here has its own step_order: readA gets
  // 1, and carolOnB, the last, gets 12.
  let order = 0;
  const step = (orderItemId: string, assignedTo: string | null, status = 'waiting') =>
    insertRow(service, 'processes', {
      order_item_id: orderItemId,
      step_order: ++order,
      step_name: `Step ${order}`,
      status,
      progress_pct: status === 'completed' ? 100 : 0,
      assigned_to: assignedTo,
    });

  // The steps are created one after another as the literal is evaluated. toCarol, toPete and
  // statusA each serve two cases, which works because all those writes are expected to be refused
  // and leave the row as it was. A new case that expects success needs a step of its own.
  const ids: Record<string, string> = {
    factoryA,
    factoryB,
    mia: mia.id,
    max: max.id,
    alice: alice.id,
    bob: bob.id,
    pete: pete.id,
    rita: rita.id,
    carol: carol.id,
    itemA: itemA.orderItemId,
    orderA: itemA.orderId,
    productA: itemA.productId,
    itemB: itemB.orderItemId,
    orderB: itemB.orderId,
    productB: itemB.productId,
    readA: await step(itemA.orderItemId, alice.id),
    openA: await step(itemA.orderItemId, null),
    toCarol: await step(itemA.orderItemId, null),
    toPete: await step(itemA.orderItemId, null),
    runningA: await step(itemA.orderItemId, alice.id, 'in_progress'),
    unassignA: await step(itemA.orderItemId, alice.id),
    statusA: await step(itemA.orderItemId, alice.id),
    auditA: await step(itemA.orderItemId, alice.id),
    workerAssign: await step(itemA.orderItemId, null),
    race: await step(itemA.orderItemId, null),
    bobOnB: await step(itemB.orderItemId, bob.id),
    carolOnB: await step(itemB.orderItemId, carol.id),
  };
  const defect = (processId: string, description: string) =>
    insertRow(service, 'defect_records', {
      process_id: processId,
      defect_type: 'other',
      defect_qty: 1,
      severity: 'major',
      media_urls: [],
      description,
    });
  // runningA is Alice's step, so this one defect serves both Mia's allowed read and Alice's
  // refused read of a defect on her own step.
  ids.defectA = await defect(ids.runningA, 'defect of A');
  ids.defectB = await defect(ids.carolOnB, 'defect of B');
  const material = await createMaterial(service, 'manager');
  ids.material = material;
  // Both stock rows hold the same material, so the factory is what tells them apart in the read
  // cases.
  ids.stockA = await insertRow(service, 'inventory', { material_id: material, factory_id: factoryA });
  ids.stockB = await insertRow(service, 'inventory', { material_id: material, factory_id: factoryB });
  ids.receiptA = await insertRow(service, 'inventory_transactions', {
    inventory_id: ids.stockA,
    transaction_type: 'in',
    quantity: 4,
  });
  ids.receiptB = await insertRow(service, 'inventory_transactions', {
    inventory_id: ids.stockB,
    transaction_type: 'in',
    quantity: 5,
  });

  const [miaClient, maxClient, noraClient] = await Promise.all(
    [mia, max, nora].map((m) => signIn(backend, m.email)),
  );
  world = {
    service,
    clients: { mia: miaClient, max: maxClient, nora: noraClient, alice: await signIn(backend, alice.email) },
    ids,
  };
}, backendStartWaitMs(2));

afterAll(async () => {
  await backend?.stop();
});

/**
 * Looks up world when called, not when defined, so it can stand here before beforeAll has run.
 */
const field = (table: string, column: string, id: string) => rowField(world.service, table, column, id);

const setStatus = (c: SupabaseClient, id: string, status: string) =>
  c.from('profiles').update({ status }).eq('id', id).select('id');

/**
 * Returns a function, not a promise, so nothing is read until it is called. Starting the read
 * together with the write could return the old status.
 */
const hasStatus = (id: string, status: string) => async () =>
  (await field('profiles', 'status', id)) === status;

/**
 * Passing null for to unassigns the step; assignedTo takes null in the same way to confirm it.
 */
const assign = (c: SupabaseClient, id: string, to: string | null) =>
  c.from('processes').update({ assigned_to: to }).eq('id', id).select('id');

const assignedTo = (id: string, to: string | null) => async () =>
  (await field('processes', 'assigned_to', id)) === to;

/**
 * Returns null for a refused call and a list, possibly empty, for an answered one. Alice's case
 * depends on that difference. The start of 1970 as p_since keeps the time window from hiding
 * steps.
 */
async function floorIds(c: SupabaseClient): Promise<string[] | null> {
  const { data, error } = await c.rpc('manager_floor', { p_since: new Date(0).toISOString() });
  if (error) return null;
  const board = data as { columns: string[]; steps: unknown[][] };
  // Rows arrive as bare arrays beside a list of column names, so the position of id is looked up
  // instead of assumed. With columns ['status', 'id'], the id is r[1].
  return board.steps.map((r) => String(r[board.columns.indexOf('id')]));
}

type Case = AccessCase<Actor, World>;

/**
 * Each run resolves to whether the access took effect, and allowed states the answer expected. A
 * refused case therefore needs a row that exists and a value that differs from the stored one, or
 * it would prove nothing.
 */
const cases: Case[] = [
  // Profiles.
  {
    who: 'mia',
    what: 'read the profiles of her factory',
    allowed: true,
    run: (c, w) => reads(c.from('profiles').select('id,name,email,status').eq('id', w.ids.pete)),
  },
  {
    who: 'mia',
    what: 'read a profile of another factory',
    allowed: false,
    run: (c, w) => reads(c.from('profiles').select('id').eq('id', w.ids.carol)),
  },
  {
    who: 'mia',
    what: 'approve a pending worker of her factory',
    allowed: true,
    run: (c, w) => writes(setStatus(c, w.ids.pete, 'approved'), hasStatus(w.ids.pete, 'approved')),
  },
  {
    who: 'mia',
    what: 'reject a worker of another factory',
    allowed: false,
    run: (c, w) => writes(setStatus(c, w.ids.carol, 'rejected'), hasStatus(w.ids.carol, 'rejected')),
  },
  {
    who: 'mia',
    what: 'reject another manager of her factory',
    allowed: false,
    // Max starts approved and belongs to Mia's own factory, so his role as a manager is what
    // should stop this.
    run: (c, w) => writes(setStatus(c, w.ids.max, 'rejected'), hasStatus(w.ids.max, 'rejected')),
  },
  {
    who: 'mia',
    what: 'change her own approval',
    allowed: false,
    run: (c, w) => writes(setStatus(c, w.ids.mia, 'pending'), hasStatus(w.ids.mia, 'pending')),
  },
  {
    who: 'mia',
    what: 'change her own language',
    allowed: true,
    // enrolWorker registers with 'en' by default, so 'ko' is a real change. The same column on
    // Alice's profile is refused to Mia below.
    run: (c, w) =>
      writes(
        c.from('profiles').update({ lang: 'ko' }).eq('id', w.ids.mia),
        async () => (await field('profiles', 'lang', w.ids.mia)) === 'ko',
      ),
  },
  ...(
    [
      ['role', 'manager'],
      ['org_id', 'factoryB'],
      ['lang', 'ko'],
      ['name', 'Renamed'],
      ['status_changed_by', 'mia'],
    ] as const
  ).map(([column, value]): Case => ({
    who: 'mia',
    what: `change the ${column} of a worker of her factory`,
    allowed: false,
    run: (c, w) => {
      // A value that is a key of ids stands for that id, and others are used as written:
      // 'factoryB' becomes the id of factory B, while 'ko' stays 'ko'. A new literal must not
      // share its name with a key.
      const v = w.ids[value] ?? value;
      return writes(
        c
          .from('profiles')
          .update({ [column]: v })
          .eq('id', w.ids.alice),
        async () => (await field('profiles', column, w.ids.alice)) === v,
      );
    },
  })),
  {
    who: 'alice',
    what: 'approve a pending colleague',
    allowed: false,
    run: (c, w) => writes(setStatus(c, w.ids.rita, 'approved'), hasStatus(w.ids.rita, 'approved')),
  },
  {
    who: 'alice',
    what: 'read the profiles of her factory',
    allowed: false,
    run: (c, w) => reads(c.from('profiles').select('id').eq('id', w.ids.bob)),
  },

  // Steps.
  {
    who: 'mia',
    what: 'read a step of her factory’s order and one of her worker on another order',
    allowed: true,
    // Allowed cases join their reads with && so that both must succeed.
    run: async (c, w) =>
      (await reads(c.from('processes').select('id').eq('id', w.ids.readA))) &&
      (await reads(c.from('processes').select('id').eq('id', w.ids.bobOnB))),
  },
  {
    who: 'mia',
    what: 'read a step of another factory’s order not assigned to her workers',
    allowed: false,
    run: (c, w) => reads(c.from('processes').select('id').eq('id', w.ids.carolOnB)),
  },
  {
    who: 'nora',
    what: 'read a step of her factory’s order assigned to another factory’s worker',
    allowed: true,
    // Bob's step on order B is visible from two sides: to Nora through the order, and to Mia
    // through the worker.
    run: (c, w) => reads(c.from('processes').select('id').eq('id', w.ids.bobOnB)),
  },
  {
    who: 'mia',
    what: 'see her work on the floor board, and only it',
    allowed: true,
    run: async (c, w) => {
      // A refused call becomes an empty list, so the case reports false instead of throwing on
      // null.
      const ids = (await floorIds(c)) ?? [];
      return ids.includes(w.ids.readA) && ids.includes(w.ids.bobOnB) && !ids.includes(w.ids.carolOnB);
    },
  },
  {
    who: 'alice',
    what: 'read the floor board',
    allowed: false,
    run: async (c) => (await floorIds(c)) !== null,
  },
  {
    who: 'mia',
    what: 'read the order item, order and product of her work',
    allowed: true,
    // The item belongs to order B. Mia may read it because Bob, her worker, has a step on it; the
    // order and product are those of her own factory.
    run: async (c, w) =>
      (await reads(c.from('order_items').select('id').eq('id', w.ids.itemB))) &&
      (await reads(c.from('orders').select('id').eq('id', w.ids.orderA))) &&
      (await reads(c.from('products').select('id').eq('id', w.ids.productA))),
  },
  {
    who: 'nora',
    what: 'read the order item or order of another factory’s order',
    allowed: false,
    // Refused cases join their reads with ||, so a single row that comes through is enough to fail
    // the case. No worker of B has a step on order A that could open it to Nora.
    run: async (c, w) =>
      (await reads(c.from('order_items').select('id').eq('id', w.ids.itemA))) ||
      (await reads(c.from('orders').select('id').eq('id', w.ids.orderA))),
  },
  {
    who: 'nora',
    what: 'read a product and routing of the shared catalogue that only another factory orders',
    allowed: true,
    run: async (c, w) =>
      (await reads(c.from('products').select('id').eq('id', w.ids.productA))) &&
      (await reads(c.from('product_steps').select('id').eq('product_id', w.ids.productA))),
  },
  {
    who: 'alice',
    what: 'read a product outside her steps, or a routing',
    allowed: false,
    // Alice's steps are all on product A, so product B lies outside her work. The routing read has
    // no filter: any row at all counts as access.
    run: async (c, w) =>
      (await reads(c.from('products').select('id').eq('id', w.ids.productB))) ||
      (await reads(c.from('product_steps').select('id'))),
  },
  {
    who: 'mia',
    what: 'assign a waiting step to an approved worker of her factory',
    allowed: true,
    run: (c, w) => writes(assign(c, w.ids.openA, w.ids.bob), assignedTo(w.ids.openA, w.ids.bob)),
  },
  {
    who: 'mia',
    what: 'assign a waiting step to a worker of another factory',
    allowed: false,
    // Carol is approved and a worker, so her factory is the one thing wrong with her as an
    // assignee. Rita and Max in the next two cases likewise fail on one point each, approval and
    // role.
    run: (c, w) => writes(assign(c, w.ids.toCarol, w.ids.carol), assignedTo(w.ids.toCarol, w.ids.carol)),
  },
  {
    who: 'mia',
    what: 'assign a waiting step to a pending worker',
    allowed: false,
    run: (c, w) => writes(assign(c, w.ids.toPete, w.ids.rita), assignedTo(w.ids.toPete, w.ids.rita)),
  },
  {
    who: 'mia',
    what: 'assign a step to another manager',
    allowed: false,
    run: (c, w) => writes(assign(c, w.ids.toPete, w.ids.max), assignedTo(w.ids.toPete, w.ids.max)),
  },
  {
    who: 'mia',
    what: 'reassign a step in progress',
    allowed: false,
    // Bob is accepted for a waiting step above, so the refusal here comes from the step being in
    // progress.
    run: (c, w) => writes(assign(c, w.ids.runningA, w.ids.bob), assignedTo(w.ids.runningA, w.ids.bob)),
  },
  {
    who: 'mia',
    what: 'unassign a waiting step',
    allowed: true,
    run: (c, w) => writes(assign(c, w.ids.unassignA, null), assignedTo(w.ids.unassignA, null)),
  },
  {
    who: 'nora',
    what: 'assign a step of another factory’s order',
    allowed: false,
    // Carol works in Nora's own factory, which leaves the order's factory as the ground for
    // refusal.
    run: (c, w) => writes(assign(c, w.ids.toCarol, w.ids.carol), assignedTo(w.ids.toCarol, w.ids.carol)),
  },
  {
    who: 'mia',
    what: 'start a waiting step of her factory',
    allowed: false,
    run: (c, w) =>
      writes(
        c.from('processes').update({ status: 'in_progress', progress_pct: 0 }).eq('id', w.ids.statusA),
        async () => (await field('processes', 'status', w.ids.statusA)) === 'in_progress',
      ),
  },
  {
    who: 'mia',
    what: 'write who assigned a step',
    allowed: false,
    // Names Max, not Mia, because the backend records the acting manager itself. Finding Mia there
    // would not show whose value was stored.
    run: (c, w) =>
      writes(
        c.from('processes').update({ assigned_by: w.ids.max }).eq('id', w.ids.auditA),
        async () => (await field('processes', 'assigned_by', w.ids.auditA)) === w.ids.max,
      ),
  },
  {
    who: 'alice',
    what: 'assign a waiting step to a colleague',
    allowed: false,
    run: (c, w) =>
      writes(assign(c, w.ids.workerAssign, w.ids.bob), assignedTo(w.ids.workerAssign, w.ids.bob)),
  },
  {
    who: 'alice',
    what: 'hand her own waiting step to a colleague',
    allowed: false,
    run: (c, w) => writes(assign(c, w.ids.statusA, w.ids.bob), assignedTo(w.ids.statusA, w.ids.bob)),
  },

  // Defects and stock.
  {
    who: 'mia',
    what: 'read a defect of her work',
    allowed: true,
    run: (c, w) => reads(c.from('defect_records').select('id,severity,description').eq('id', w.ids.defectA)),
  },
  {
    who: 'mia',
    what: 'read a defect of another factory’s work',
    allowed: false,
    run: (c, w) => reads(c.from('defect_records').select('id').eq('id', w.ids.defectB)),
  },
  {
    who: 'alice',
    what: 'read a defect of her own step',
    allowed: false,
    run: (c, w) => reads(c.from('defect_records').select('id').eq('id', w.ids.defectA)),
  },
  {
    who: 'mia',
    what: 'read her factory’s stock and receipts',
    allowed: true,
    run: async (c, w) =>
      (await reads(c.from('inventory').select('id,quantity').eq('id', w.ids.stockA))) &&
      (await reads(
        c.from('inventory_transactions').select('id,quantity,created_by').eq('id', w.ids.receiptA),
      )),
  },
  {
    who: 'mia',
    what: 'read another factory’s stock or receipts',
    allowed: false,
    run: async (c, w) =>
      (await reads(c.from('inventory').select('id').eq('id', w.ids.stockB))) ||
      (await reads(c.from('inventory_transactions').select('id').eq('id', w.ids.receiptB))),
  },
  {
    who: 'alice',
    what: 'read the receipts of her factory',
    allowed: false,
    run: (c, w) => reads(c.from('inventory_transactions').select('id').eq('id', w.ids.receiptA)),
  },
  {
    who: 'mia',
    what: 'receive stock or report a defect',
    allowed: false,
    // Both inserts are sent whatever the first answers, and one without an error is enough to
    // return true. Errors suffice here because row security rejects a forbidden insert with an
    // error, whereas an update of rows out of reach just matches none.
    run: async (c, w) => {
      const receipt = await c
        .from('inventory_transactions')
        .insert({ inventory_id: w.ids.stockA, transaction_type: 'in', quantity: 2 });
      const reported = await c.from('defect_records').insert({
        process_id: w.ids.readA,
        defect_type: 'weight',
        defect_qty: 1,
        severity: 'minor',
        media_urls: [],
      });
      return !receipt.error || !reported.error;
    },
  },
];

accessTable(
  cases,
  () => world,
  (who, w) => w.clients[who],
);

// The two requests send only status and assigned_to, so the names and times read back must have
// been filled in by the backend.
test('approvals and assignments record who made them and when, whatever the client sends', async () => {
  const { ids, clients } = world;
  const before = Date.now();
  must(await setStatus(clients.mia, ids.rita, 'rejected'));
  must(await assign(clients.mia, ids.auditA, ids.bob));
  const profile = must(
    await world.service
      .from('profiles')
      .select('status_changed_by,status_changed_at')
      .eq('id', ids.rita)
      .single(),
  );
  const stepRow = must(
    await world.service.from('processes').select('assigned_by,assigned_at').eq('id', ids.auditA).single(),
  );
  expect(profile.status_changed_by).toBe(ids.mia);
  expect(stepRow.assigned_by).toBe(ids.mia);
  for (const at of [profile.status_changed_at, stepRow.assigned_at]) {
    // Allows the database clock to run up to five seconds behind this process: with before at
    // 10:00:00, a stamp of 09:59:55 still passes.
    expect(Date.parse(String(at))).toBeGreaterThanOrEqual(before - 5_000);
  }
});

test('two managers assigning one step at once: one change lands, the other matches no row', async () => {
  const { ids, clients } = world;
  // The app writes against the state it showed: still waiting, still unassigned.
  const attempt = (c: SupabaseClient, to: string) =>
    c
      .from('processes')
      .update({ assigned_to: to })
      .eq('id', ids.race)
      .eq('status', 'waiting')
      .is('assigned_to', null)
      .select('id');
  // Both updates are sent without waiting for each other. PostgreSQL makes the later one wait for
  // the row, then tests its filter again on the committed version, where assigned_to is no longer
  // null.
  const answers = await Promise.all([attempt(clients.mia, ids.alice), attempt(clients.max, ids.bob)]);
  // Losing is not an error: the loser gets an empty list, and that is how a client can tell.
  expect(answers.map((a) => a.error)).toEqual([null, null]);
  // Either manager may win, so the counts are sorted before they are compared.
  const counts = answers.map((a) => a.data?.length ?? 0).sort();
  expect(counts).toEqual([0, 1]);
  // The stored assignee must match the manager whose request returned the row, so a loser cannot
  // have overwritten the winner.
  const winner = answers[0].data?.length === 1 ? ids.alice : ids.bob;
  expect(await field('processes', 'assigned_to', ids.race)).toBe(winner);
});

test('a newly assigned step reaches the worker’s Today query', async () => {
  const { ids, clients } = world;
  // Inserted by the service client as unassigned, so Mia's assignment is what brings it to Alice.
  // Step order 99 stays clear of the numbers given out in beforeAll.
  const fresh = await insertRow(world.service, 'processes', {
    order_item_id: ids.itemA,
    step_order: 99,
    step_name: 'Fresh',
    status: 'waiting',
    assigned_to: null,
  });
  must(await assign(clients.mia, fresh, ids.alice));
  // The inner joins drop the step if Alice cannot read its order item or order, so one returned
  // row shows that the assignment opened all three to her.
  const today = await clients.alice
    .from('processes')
    .select('id,order_items!inner(id,orders!inner(id))')
    .eq('assigned_to', ids.alice)
    .eq('id', fresh);
  expect(today.error).toBeNull();
  expect(today.data).toHaveLength(1);
  // A fresh sign-in as a visitor sees none of it.
  expect(await reads(newClient(backend).from('processes').select('id').eq('id', fresh))).toBe(false);
});
