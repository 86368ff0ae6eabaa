/*
 * Covers the planning side of a factory: orders, routings, materials and the suspension of
 * workers. beforeAll sets up the factories, people and products once, while most write cases make
 * a fresh order, product or worker so that they cannot disturb each other. Requests go through a
 * signed-in client, and results are mostly read back through the service client, since the answer
 * alone may not show what was stored. Later tests look closely at create_order, its locking
 * against a routing being saved, due dates in the factory's time zone and the effects of a
 * suspension. Refusals are matched by their error codes.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';

import { backendStartWaitMs, startTestBackend } from '../../test/backend';
import {
  type Backend,
  createFactory,
  createMaterial,
  enrolWorker,
  insertRow,
  must,
  serviceClient,
  signIn,
} from './access-fixtures';
import { accessTable, type AccessCase, exists, field as rowField, refusedWith, writes } from './access-table';

/*
 * Factories A and B. Mia and Max manage A, Nora manages B; Alice and Bob work at A.
 * Product A (kept by A) and product B (kept by B) have routings; product N (kept by A)
 * has none. Every write case touches rows of its own.
 */
type Actor = 'mia' | 'nora' | 'alice';

interface World {
  service: SupabaseClient;
  clients: Record<Actor, SupabaseClient>;
  ids: Record<string, string>;
}

let backend: Backend;
let world: World;

/**
 * The date is taken in UTC: at 23:00 UTC on 1 May this gives 2 May, whatever the zone of the
 * machine.
 */
const tomorrow = () => new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
/**
 * Negative days give past dates.
 */
const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
/**
 * Makes order numbers and codes that do not clash between tests, since they all share one backend.
 */
const number = (label: string) => `${label}-${randomUUID().slice(0, 8)}`;

/**
 * Creates a product kept by the given factory with one routing step per name, numbered from 1:
 * ['Cut', 'Weld'] gives step 1 Cut and step 2 Weld. An empty list gives a product without a
 * routing, which create_order must refuse.
 */
async function product(service: SupabaseClient, factoryId: string, label: string, steps: string[]) {
  const id = await insertRow(service, 'products', {
    code: number(label),
    name_en: `Product ${label}`,
    factory_id: factoryId,
  });
  for (const [i, name] of steps.entries())
    await insertRow(service, 'product_steps', { product_id: id, step_order: i + 1, step_name_en: name });
  return id;
}

beforeAll(async () => {
  backend = await startTestBackend();
  const service = serviceClient(backend);
  const factoryA = await createFactory(service, 'Planning Factory A');
  const factoryB = await createFactory(service, 'Planning Factory B');
  // Max and Bob get no client below: they serve as a target of suspension and as a receiver of
  // steps.
  const [mia, max, nora, alice, bob] = await Promise.all([
    enrolWorker(backend, { label: 'mia', orgId: factoryA, approve: false }),
    enrolWorker(backend, { label: 'max', orgId: factoryA, approve: false }),
    enrolWorker(backend, { label: 'nora', orgId: factoryB, approve: false }),
    enrolWorker(backend, { label: 'alice', orgId: factoryA, approve: true }),
    enrolWorker(backend, { label: 'bob', orgId: factoryA, approve: true }),
  ]);
  // Enrolment leaves these three unapproved, so role and status are set together by the service
  // role.
  for (const m of [mia, max, nora])
    must(
      await service
        .from('profiles')
        .update({ role: 'manager', status: 'approved' })
        .eq('id', m.id)
        .select('id'),
    );
  const ids: Record<string, string> = {
    factoryA,
    factoryB,
    mia: mia.id,
    max: max.id,
    nora: nora.id,
    alice: alice.id,
    bob: bob.id,
    productA: await product(service, factoryA, 'A', ['Cut', 'Weld']),
    productB: await product(service, factoryB, 'B', ['Mould']),
    productN: await product(service, factoryA, 'N', []),
    material: await createMaterial(service, 'planning'),
  };
  const [miaClient, noraClient, aliceClient] = await Promise.all(
    [mia, nora, alice].map((m) => signIn(backend, m.email)),
  );
  world = { service, clients: { mia: miaClient, nora: noraClient, alice: aliceClient }, ids };
}, backendStartWaitMs(2));

afterAll(async () => {
  await backend?.stop();
});

const field = (table: string, column: string, id: string) => rowField(world.service, table, column, id);

/**
 * Returns the request builder, which sends nothing until it is awaited. The default due date
 * applies only when the argument is left out; an explicit null is sent on, which the test of an
 * order without a date needs. The casts let tests send values that the declared types would
 * reject.
 */
const createOrder = (
  c: SupabaseClient,
  orderNumber: string,
  items: unknown,
  due: string | null = tomorrow(),
) =>
  c.rpc('create_order', { p_order_number: orderNumber, p_due_date: due as string, p_items: items as never });

// An order of factory A made by the service role, with one line of product A and its steps.
async function orderOfA(status = 'waiting'): Promise<{ order: string; step: string }> {
  // A new order on each call, so a case may cancel it or move its date freely. The status goes to
  // the single step, and 'in_progress' there is what makes the order count as started.
  const order = await insertRow(world.service, 'orders', {
    order_number: number('SVC'),
    factory_id: world.ids.factoryA,
    factory_due_date: tomorrow(),
  });
  const item = await insertRow(world.service, 'order_items', {
    order_id: order,
    product_id: world.ids.productA,
    quantity: 5,
  });
  const step = await insertRow(world.service, 'processes', {
    order_item_id: item,
    step_order: 1,
    step_name: 'Cut',
    status,
    assigned_to: world.ids.alice,
  });
  return { order, step };
}

/**
 * Filters by number and factory together, because the same number may exist in both factories. A
 * failed read has null data and counts as not found.
 */
async function orderInFactory(orderNumber: string, factoryId: string): Promise<boolean> {
  const { data } = await world.service
    .from('orders')
    .select('id')
    .eq('order_number', orderNumber)
    .eq('factory_id', factoryId);
  return (data ?? []).length > 0;
}

/**
 * Gives a newly enrolled, approved worker one step in progress and one waiting, on two separate
 * orders. The caller does the suspending, so the same setup serves cases with and without it.
 * orderOfA assigns both steps to Alice, hence the update that moves them.
 */
async function workerOnHold(): Promise<{ id: string; running: string; waiting: string }> {
  const w = await enrolWorker(backend, { label: 'held', orgId: world.ids.factoryA, approve: true });
  const running = (await orderOfA('in_progress')).step;
  const waiting = (await orderOfA()).step;
  must(
    await world.service
      .from('processes')
      .update({ assigned_to: w.id })
      .in('id', [running, waiting])
      .select('id'),
  );
  return { id: w.id, running, waiting };
}

const setStatus = (c: SupabaseClient, id: string, status: string) =>
  c.from('profiles').update({ status }).eq('id', id).select('id');

type Case = AccessCase<Actor, World>;

/**
 * Built before world exists, so ids may be read only inside run. Some runs ignore the answer to
 * their request and judge by what the service client finds afterwards.
 */
const cases: Case[] = [
  // Orders.
  {
    who: 'mia',
    what: 'create an order for her factory of a product another factory keeps',
    allowed: true,
    // Product B is kept by factory B, yet the order must turn up in factory A: its factory follows
    // the manager who creates it, not the product.
    run: async (c, w) => {
      const n = number('MIA');
      await createOrder(c, n, [{ product_id: w.ids.productB, quantity: 3 }]);
      return orderInFactory(n, w.ids.factoryA);
    },
  },
  {
    who: 'alice',
    what: 'create an order',
    allowed: false,
    run: async (c, w) => {
      const n = number('ALICE');
      await createOrder(c, n, [{ product_id: w.ids.productA, quantity: 3 }]);
      return orderInFactory(n, w.ids.factoryA);
    },
  },
  {
    who: 'mia',
    what: 'insert an order row of her own',
    allowed: false,
    // The row itself names Mia's own factory, so the refusal concerns the direct insert. Orders
    // are meant to come from create_order, which also checks the lines and makes the steps.
    run: async (c, w) => {
      const n = number('ROW');
      await c.from('orders').insert({ order_number: n, factory_id: w.ids.factoryA });
      return orderInFactory(n, w.ids.factoryA);
    },
  },
  {
    who: 'mia',
    what: 'move the due date of her factory’s order',
    allowed: true,
    run: async (c) => {
      const { order } = await orderOfA();
      // orderOfA sets the due date to tomorrow, so nine days ahead is a visible change.
      const due = inDays(9);
      return writes(
        c.from('orders').update({ factory_due_date: due }).eq('id', order).select('id'),
        async () => (await field('orders', 'factory_due_date', order)) === due,
      );
    },
  },
  {
    who: 'mia',
    what: 'move a due date into the past',
    allowed: false,
    run: async (c) => {
      const { order } = await orderOfA();
      // Three days back is past in any time zone, so this case does not hinge on where the
      // factory's day begins.
      const due = inDays(-3);
      return writes(
        c.from('orders').update({ factory_due_date: due }).eq('id', order),
        async () => (await field('orders', 'factory_due_date', order)) === due,
      );
    },
  },
  {
    who: 'nora',
    what: 'move the due date of another factory’s order',
    allowed: false,
    run: async (c) => {
      const { order } = await orderOfA();
      const due = inDays(9);
      return writes(
        c.from('orders').update({ factory_due_date: due }).eq('id', order),
        async () => (await field('orders', 'factory_due_date', order)) === due,
      );
    },
  },
  {
    who: 'mia',
    what: 'cancel her factory’s order before its work starts',
    allowed: true,
    // A cancellation has two effects, the time on the order and the status of its step, and both
    // must be there.
    run: async (c) => {
      const { order, step } = await orderOfA();
      return writes(
        c.rpc('cancel_order', { p_order_id: order }),
        async () =>
          (await field('orders', 'cancelled_at', order)) !== null &&
          (await field('processes', 'status', step)) === 'cancelled',
      );
    },
  },
  {
    who: 'mia',
    what: 'cancel an order whose work has started',
    allowed: false,
    run: async (c) => {
      const { order } = await orderOfA('in_progress');
      return writes(
        c.rpc('cancel_order', { p_order_id: order }),
        async () => (await field('orders', 'cancelled_at', order)) !== null,
      );
    },
  },
  {
    who: 'nora',
    what: 'cancel another factory’s order',
    allowed: false,
    run: async (c) => {
      const { order } = await orderOfA();
      return writes(
        c.rpc('cancel_order', { p_order_id: order }),
        async () => (await field('orders', 'cancelled_at', order)) !== null,
      );
    },
  },
  {
    who: 'nora',
    what: 'read another factory’s orders in her orders list',
    allowed: false,
    // The order is made just before the call, so there is certainly one of factory A that the list
    // could have shown.
    run: async (c) => {
      const { order } = await orderOfA();
      const { data } = await c.rpc('manager_orders');
      return ((data ?? []) as unknown as { id: string }[]).some((o) => o.id === order);
    },
  },
  {
    who: 'alice',
    what: 'read the orders list',
    allowed: false,
    // Judged by the error, because an empty list would also count as being let in.
    run: async (c) => (await c.rpc('manager_orders')).error === null,
  },
  // Routings.
  {
    who: 'mia',
    what: 'change the routing her factory keeps',
    allowed: true,
    // The routing goes from one step to two. A save that added to the old steps would leave three,
    // so a count of two shows that they were replaced. The second step carries only a Korean name,
    // so English is not required here.
    run: async (c, w) => {
      const id = await product(w.service, w.ids.factoryA, 'R', ['Old']);
      return writes(
        c.rpc('save_routing', {
          p_product_id: id,
          p_steps: [{ en: 'New' }, { ko: '검사' }],
          p_seen: null as never,
        }),
        async () =>
          (await w.service.from('product_steps').select('id').eq('product_id', id)).data?.length === 2,
      );
    },
  },
  {
    who: 'nora',
    what: 'change a routing another factory keeps',
    allowed: false,
    run: async (c, w) => {
      const id = await product(w.service, w.ids.factoryA, 'R', ['Old']);
      // If the save is refused, step 1 is still 'Old'. The id is looked up inside the check, after
      // the write, because a save may replace the rows.
      return writes(
        c.rpc('save_routing', { p_product_id: id, p_steps: [{ en: 'New' }], p_seen: null as never }),
        async () => (await field('product_steps', 'step_name_en', await firstStep(id))) === 'New',
      );
    },
  },
  {
    who: 'alice',
    what: 'change a routing',
    allowed: false,
    run: async (c, w) => {
      const id = await product(w.service, w.ids.factoryA, 'R', ['Old']);
      return writes(
        c.rpc('save_routing', { p_product_id: id, p_steps: [{ en: 'New' }], p_seen: null as never }),
        async () => (await field('product_steps', 'step_name_en', await firstStep(id))) === 'New',
      );
    },
  },
  {
    who: 'mia',
    what: 'write a routing step row directly',
    allowed: false,
    run: async (c, w) => {
      // Starts without steps, so any row found for this product must come from the direct insert.
      const id = await product(w.service, w.ids.factoryA, 'R', []);
      await c.from('product_steps').insert({ product_id: id, step_order: 1, step_name_en: 'Direct' });
      return exists(w.service, 'product_steps', 'product_id', id);
    },
  },
  // Materials.
  {
    who: 'mia',
    what: 'add a material',
    allowed: true,
    // The code is new for each run, so the lookup cannot find a material added by another case.
    run: async (c, w) => {
      const code = number('MAT');
      await c.from('materials').insert({ material_code: code, name_en: 'Glue', unit: 'kg' });
      return exists(w.service, 'materials', 'material_code', code);
    },
  },
  {
    who: 'alice',
    what: 'add a material',
    allowed: false,
    run: async (c, w) => {
      const code = number('MAT');
      await c.from('materials').insert({ material_code: code, name_en: 'Glue', unit: 'kg' });
      return exists(w.service, 'materials', 'material_code', code);
    },
  },
  {
    who: 'mia',
    what: 'rename a material and change its unit',
    allowed: true,
    // This case and the next two share one material but write different columns, so their order
    // does not matter. It is created with the unit 'kg' and no Vietnamese name, which makes both
    // values here real changes.
    run: (c, w) =>
      writes(
        c.from('materials').update({ name_vi: 'Keo', unit: 'l' }).eq('id', w.ids.material).select('id'),
        async () =>
          (await field('materials', 'name_vi', w.ids.material)) === 'Keo' &&
          (await field('materials', 'unit', w.ids.material)) === 'l',
      ),
  },
  {
    who: 'alice',
    what: 'rename a material',
    allowed: false,
    run: (c, w) =>
      writes(
        c.from('materials').update({ name_ko: '접착제' }).eq('id', w.ids.material),
        async () => (await field('materials', 'name_ko', w.ids.material)) === '접착제',
      ),
  },
  {
    who: 'mia',
    what: 'change a material’s code',
    allowed: false,
    run: (c, w) =>
      writes(
        c.from('materials').update({ material_code: 'CHANGED' }).eq('id', w.ids.material),
        async () => (await field('materials', 'material_code', w.ids.material)) === 'CHANGED',
      ),
  },
  // Suspension.
  {
    who: 'mia',
    what: 'suspend an approved worker of her factory',
    allowed: true,
    run: async (c) => {
      // Here w is the new worker, not the world.
      const w = await workerOnHold();
      return writes(
        setStatus(c, w.id, 'suspended'),
        async () => (await field('profiles', 'status', w.id)) === 'suspended',
      );
    },
  },
  {
    who: 'mia',
    what: 'suspend another manager of her factory',
    allowed: false,
    run: (c, w) =>
      writes(
        setStatus(c, w.ids.max, 'suspended'),
        async () => (await field('profiles', 'status', w.ids.max)) === 'suspended',
      ),
  },
  {
    who: 'mia',
    what: 'suspend herself',
    allowed: false,
    run: (c, w) =>
      writes(
        setStatus(c, w.ids.mia, 'suspended'),
        async () => (await field('profiles', 'status', w.ids.mia)) === 'suspended',
      ),
  },
  {
    who: 'nora',
    what: 'suspend a worker of another factory',
    allowed: false,
    run: async (c) => {
      const w = await workerOnHold();
      return writes(
        setStatus(c, w.id, 'suspended'),
        async () => (await field('profiles', 'status', w.id)) === 'suspended',
      );
    },
  },
  {
    who: 'mia',
    what: 'hand on a step in progress of a suspended worker',
    allowed: true,
    run: async (c, w) => {
      const held = await workerOnHold();
      // Suspended by the service role, so that the case tests the handover alone and not Mia's
      // right to suspend.
      must(await setStatus(w.service, held.id, 'suspended'));
      return writes(
        c.from('processes').update({ assigned_to: w.ids.bob }).eq('id', held.running).select('id'),
        async () => (await field('processes', 'assigned_to', held.running)) === w.ids.bob,
      );
    },
  },
  {
    who: 'mia',
    what: 'take a step in progress from an approved worker',
    allowed: false,
    // The same update as in the case before, without the suspension. The status of the step's
    // holder is thus the one difference between allowed and refused.
    run: async (c, w) => {
      const held = await workerOnHold();
      return writes(
        c.from('processes').update({ assigned_to: w.ids.bob }).eq('id', held.running),
        async () => (await field('processes', 'assigned_to', held.running)) === w.ids.bob,
      );
    },
  },
];

/**
 * Throws if the product has no step 1, because single accepts exactly one row. A routing that lost
 * its steps therefore fails loudly instead of passing for an unchanged one.
 */
async function firstStep(productId: string): Promise<string> {
  const row = must(
    await world.service
      .from('product_steps')
      .select('id')
      .eq('product_id', productId)
      .eq('step_order', 1)
      .single(),
  );
  return row.id;
}

accessTable(
  cases,
  () => world,
  (who, w) => w.clients[who],
);

describe('create_order', () => {
  test('makes one item per line with its quantity and the routing’s steps, waiting and unassigned', async () => {
    const n = number('NEW');
    // One line names its product by code and the other by id, so both ways of pointing to a
    // product are covered.
    const { data: id, error } = await createOrder(world.clients.mia, n, [
      { product_code: (await field('products', 'code', world.ids.productA)) as string, quantity: 20 },
      { product_id: world.ids.productB, quantity: 1 },
    ]);
    expect(error).toBeNull();
    // Sorting by quantity fixes the order of the result: the line of 1 comes before the line of
    // 20, the reverse of how they were sent.
    const items = must(
      await world.service
        .from('order_items')
        .select('product_id,quantity,processes(step_order,step_name,step_name_en,status,assigned_to)')
        .eq('order_id', id as string)
        .order('quantity'),
    );
    // The nested steps come back in no promised order, so they are sorted by step_order before the
    // comparison.
    expect(
      items.map((i) => ({ ...i, processes: i.processes.sort((a, b) => a.step_order! - b.step_order!) })),
    ).toEqual([
      {
        product_id: world.ids.productB,
        quantity: 1,
        processes: [
          { step_order: 1, step_name: 'Mould', step_name_en: 'Mould', status: 'waiting', assigned_to: null },
        ],
      },
      {
        product_id: world.ids.productA,
        quantity: 20,
        processes: [
          { step_order: 1, step_name: 'Cut', step_name_en: 'Cut', status: 'waiting', assigned_to: null },
          { step_order: 2, step_name: 'Weld', step_name_en: 'Weld', status: 'waiting', assigned_to: null },
        ],
      },
    ]);
    expect(await field('orders', 'factory_id', id as string)).toBe(world.ids.factoryA);
  });

  test('the same number and content again is the same order; other content is refused', async () => {
    const n = number('AGAIN');
    const lines = [
      { product_id: world.ids.productA, quantity: 2 },
      { product_id: world.ids.productB, quantity: 7 },
    ];
    const first = await createOrder(world.clients.mia, n, lines);
    // The lines go in reverse, which shows that their order is not part of an order's content. The
    // answer must carry the id of the first call.
    const again = await createOrder(world.clients.mia, n, [...lines].reverse());
    expect(again).toMatchObject({ error: null, data: first.data });
    // One refusal is for a line less, the next for the same lines with another due date.
    await refusedWith('VW026', createOrder(world.clients.mia, n, [lines[0]]));
    await refusedWith('VW026', createOrder(world.clients.mia, n, lines, inDays(5)));
    const { data } = await world.service
      .from('order_items')
      .select('id')
      .eq('order_id', first.data as string);
    // Still the two lines of the first call: neither the repeat nor the refused calls added any.
    expect(data).toHaveLength(2);
  });

  test('one number is free in each factory', async () => {
    const n = number('BOTH');
    // Both orders use product A, so nothing but the manager's factory differs between the two
    // calls.
    const a = await createOrder(world.clients.mia, n, [{ product_id: world.ids.productA, quantity: 1 }]);
    const b = await createOrder(world.clients.nora, n, [{ product_id: world.ids.productA, quantity: 1 }]);
    expect([a.error, b.error]).toEqual([null, null]);
    expect(a.data).not.toBe(b.data);
  });

  // Each bad line follows a good one: nothing of the order may be left behind.
  const A = () => ({ product_id: world.ids.productA, quantity: 1 });
  // Columns: what is wrong, the expected code, an order number or null for a fresh one, the bad
  // line, and the due date. The line is a function because world is not filled when the table is
  // built; one that returns null means an order without lines. For the two date rows the line
  // itself is good and the date is at fault. The limits are tested just outside: 0 below, and
  // 1,000,001 against a maximum of 1,000,000.
  test.each<[string, string, string | null, () => Record<string, unknown> | null, string | null]>([
    ['an empty number', 'VW021', '  ', A, tomorrow()],
    ['a date in the past', 'VW022', null, A, inDays(-1)],
    ['no date', 'VW022', null, A, null],
    ['no lines', 'VW023', null, () => null, tomorrow()],
    ['a quantity of 0', 'VW023', null, () => ({ ...A(), quantity: 0 }), tomorrow()],
    ['a quantity over 1,000,000', 'VW023', null, () => ({ ...A(), quantity: 1_000_001 }), tomorrow()],
    ['a fractional quantity', 'VW023', null, () => ({ ...A(), quantity: 2.5 }), tomorrow()],
    ['a quantity as text', 'VW023', null, () => ({ ...A(), quantity: '3' }), tomorrow()],
    ['an unknown product code', 'VW024', null, () => ({ product_code: 'NO-SUCH', quantity: 1 }), tomorrow()],
    [
      'a product without a routing',
      'VW025',
      null,
      () => ({ product_id: world.ids.productN, quantity: 1 }),
      tomorrow(),
    ],
  ])('refuses %s with %s and writes nothing', async (_what, code, given, line, due) => {
    // Only null is replaced by a fresh number. The number of two spaces passes through as given,
    // which that row needs.
    const n = given ?? number('BAD');
    const bad = line();
    await refusedWith(code, createOrder(world.clients.mia, n, bad ? [A(), bad] : [], due));
    expect(await orderInFactory(n, world.ids.factoryA)).toBe(false);
  });
});

// Only a real PostgreSQL server lets a routing's save stay open while an order is made.
(process.env.VORN_TEST_DATABASE_URL ? describe : describe.skip)('an order while a routing is saved', () => {
  // The saver acts as Mia; the watcher, unchanged, may see every session's waits.
  let saver: Client;
  let watcher: Client;
  beforeEach(async () => {
    // Two connections are needed: the saver sits in an open transaction while the watcher keeps
    // asking about waits.
    [saver, watcher] = [0, 1].map(() => new Client({ connectionString: backend.databaseUrl }));
    await Promise.all([saver.connect(), watcher.connect()]);
  });
  afterEach(async () => {
    // Ends a transaction that a failed expectation left open, so its lock on the product cannot
    // hold up later work. After a commit it changes nothing, and an error is ignored so that both
    // connections still get closed.
    await saver.query('rollback').catch(() => undefined);
    await Promise.all([saver.end(), watcher.end()]);
  });

  /** Whether a session of this database waits for a lock, asked until it does or `answer` is in. */
  async function waitsForALock(answer: Promise<unknown>): Promise<boolean> {
    // Set once the order is answered, which ends the polling. The result is then false: the order
    // finished without being seen to wait.
    let answered = false;
    void answer.then(() => (answered = true));
    while (!answered) {
      // Matches a lock wait by any session of this database, so nothing else may be contending for
      // locks while the test runs.
      const { rows } = await watcher.query(
        `select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
      );
      if (rows.length > 0) return true;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return false;
  }

  // Each row gives the steps Mia saves, the expected refusal code or null, and the step names the
  // order should end up with.
  test.each<[string, string[], string | null, string[]]>([
    ['saved empty: the order is refused, not made without steps', [], 'VW025', []],
    ['saved anew: the order takes the new steps', ['Bend', 'Paint'], null, ['Bend', 'Paint']],
  ])('%s', async (_what, saved, refusal, steps) => {
    // The routing starts as Cut and Weld, so an order with those steps would have read the routing
    // as it was before the save.
    const productId = await product(world.service, world.ids.factoryA, 'SAVED', ['Cut', 'Weld']);
    // Mia's save, open: it holds the product for update until it commits.
    await saver.query('begin');
    // The third argument, true, limits each setting to the current transaction, so this must
    // follow begin. From here to the commit, the connection has Mia's identity and the role of a
    // signed-in user.
    await saver.query(
      `select set_config('role', 'authenticated', true),
              set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true)`,
      [JSON.stringify({ sub: world.ids.mia, role: 'authenticated' }), world.ids.mia],
    );
    // ['Bend', 'Paint'] is sent as [{"en":"Bend"},{"en":"Paint"}], and the empty case as [].
    await saver.query('select public.save_routing($1, $2::jsonb, null)', [
      productId,
      JSON.stringify(saved.map((en) => ({ en }))),
    ]);
    const n = number('RACE');
    // Started once, now (the query builder sends a request on each `then`).
    const order = Promise.resolve(
      createOrder(world.clients.mia, n, [{ product_id: productId, quantity: 3 }]),
    );
    // The order waits for the save; once it commits, the order must see the saved routing whole.
    expect(await waitsForALock(order)).toBe(true);
    // Must come before the order is awaited: the order waits for this lock, so awaiting it first
    // would never end.
    await saver.query('commit');
    const { data, error } = await order;
    if (refusal) {
      expect(error).toMatchObject({ code: refusal });
      expect(await orderInFactory(n, world.ids.factoryA)).toBe(false);
      return;
    }
    expect(error).toBeNull();
    // The inner join makes the filter on order_id apply to the steps themselves. With a plain
    // embed, steps of other orders would come back too, with an empty order item.
    const made = must(
      await world.service
        .from('processes')
        .select('step_order,step_name_en,order_items!inner(order_id)')
        .eq('order_items.order_id', data as string)
        .order('step_order'),
    );
    expect(made.map((p) => p.step_name_en)).toEqual(steps);
  });
});

describe("due dates in the factory's calendar", () => {
  // The en-CA locale writes dates as year-month-day, the form the database takes and one that
  // sorts correctly as text.
  const dateIn = (timeZone: string) => new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());

  // At any moment one of these zones has a date other than UTC's: ahead of it from 10:00 UTC,
  // behind it until 11:00 UTC.
  test("today is the factory's: a zone ahead refuses UTC's date, a zone behind takes its own", async () => {
    const A = () => ({ product_id: world.ids.productA, quantity: 1 });
    const utc = dateIn('UTC');
    // Kiritimati is 14 hours ahead of UTC and Pago Pago 11 behind. At 12:00 UTC on 1 May it is
    // already 2 May in Kiritimati, so that zone is used. At 05:00 UTC it is still 1 May there, but
    // 30 April in Pago Pago.
    const zone = dateIn('Pacific/Kiritimati') !== utc ? 'Pacific/Kiritimati' : 'Pacific/Pago_Pago';
    const local = dateIn(zone);
    const setZone = async (timeZone: string) =>
      must(
        await world.service
          .from('organizations')
          .update({ time_zone: timeZone })
          .eq('id', world.ids.factoryA)
          .select('id'),
      );
    // Made before the zone changes, so the order exists whichever branch runs, and the date can be
    // tested on an update as well as on a new order.
    const { order } = await orderOfA();
    const moveTo = (due: string) =>
      world.clients.mia.from('orders').update({ factory_due_date: due }).eq('id', order).select('id');
    await setZone(zone);
    try {
      // Comparing the strings is enough, as both are year-month-day. Each run takes one branch,
      // depending on the time of day.
      if (local > utc) {
        // UTC's today is yesterday in the factory.
        await refusedWith('VW022', createOrder(world.clients.mia, number('AHEAD'), [A()], utc));
        await refusedWith('VW022', moveTo(utc));
      } else {
        // The factory's today is UTC's yesterday.
        expect((await createOrder(world.clients.mia, number('BEHIND'), [A()], local)).error).toBeNull();
        // The length is checked because an update that matches no row answers with an empty list
        // and no error.
        expect(must(await moveTo(local))).toHaveLength(1);
      }
    } finally {
      // Factory A is shared with the other tests, whose dates are worked out in UTC, so the zone
      // is reset even when an expectation fails.
      await setZone('UTC');
    }
  });
});

describe('suspension', () => {
  test('unassigns the waiting steps, keeps the one in progress, stamps who and when, and holds off the worker’s writes', async () => {
    const held = await workerOnHold();
    // Signed in while still approved, so the write below comes from a session that the suspension
    // finds already open. workerOnHold does not return the email, so it is read from the profile.
    const heldClient = await signIn(backend, (await field('profiles', 'email', held.id)) as string);
    must(await setStatus(world.clients.mia, held.id, 'suspended'));
    expect(await field('processes', 'assigned_to', held.waiting)).toBeNull();
    // The unassigning is recorded under Mia's id, although her request touched only the profile.
    expect(await field('processes', 'assigned_by', held.waiting)).toBe(world.ids.mia);
    expect(await field('processes', 'assigned_to', held.running)).toBe(held.id);
    expect(await field('profiles', 'status_changed_by', held.id)).toBe(world.ids.mia);
    expect(await field('profiles', 'status_changed_at', held.id)).not.toBeNull();
    // The answer is not examined, because a refused update may simply match no row. The status
    // read next is what counts.
    await heldClient.from('processes').update({ status: 'completed' }).eq('id', held.running);
    expect(await field('processes', 'status', held.running)).toBe('in_progress');

    // The manager who suspended a worker can also lift the suspension.
    must(await setStatus(world.clients.mia, held.id, 'approved'));
    expect(await field('profiles', 'status', held.id)).toBe('approved');
  });
});
