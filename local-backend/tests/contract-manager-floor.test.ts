/*
 * Checks the JSON that manager_floor returns from a live test backend. The setup builds the whole
 * data set once with the service client, signs a manager and a worker in, and collects row ids in
 * a shared map for the tests to compare against. The tests run in order on that one data set: the
 * refresh test unassigns a step and the cancel test adds an order, so the exact whole-board and
 * limit checks have to come before them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendStartWaitMs, startTestBackend } from '../../test/backend';
import {
  type Backend,
  createFactory,
  createOrderItem,
  createStep,
  enrolWorker,
  insertRow,
  must,
  serviceClient,
} from './access-fixtures';

/*
 * The JSON manager_floor answers, which the app reads by column name: its keys, its column
 * lists, one row per step and per order item, urgency first, the limit and the changed-since
 * refresh. A factory with two order items (the later one due sooner) and four steps.
 */
const COLUMNS = [
  'id',
  'order_item_id',
  'step_name',
  'step_name_ko',
  'step_name_vi',
  'step_name_en',
  'step_order',
  'status',
  'assigned_to',
  'started_at',
  'completed_at',
  'photo_url',
];
/**
 * Position matters here, since rows are plain arrays: the full item row expected further down
 * lists its values in exactly this order.
 */
const ITEM_COLUMNS = [
  'id',
  'order_id',
  'order_number',
  'factory_due_date',
  'product_name_ko',
  'product_name_vi',
  'product_name_en',
];

/**
 * Each row in steps is read against columns and each row in items against item_columns; a step
 * points to its item through order_item_id.
 */
interface Board {
  cursor: string;
  complete: boolean;
  columns: string[];
  steps: unknown[][];
  item_columns: string[];
  items: unknown[][];
}

let backend: Backend;
let service: SupabaseClient;
let manager: SupabaseClient;
let worker: SupabaseClient;
const ids: Record<string, string> = {};

beforeAll(async () => {
  backend = await startTestBackend();
  service = serviceClient(backend);
  const factory = await createFactory(service, 'Contract Factory');
  const [mia, alice] = await Promise.all([
    enrolWorker(backend, { label: 'mia', orgId: factory, approve: false }),
    enrolWorker(backend, { label: 'alice', orgId: factory, approve: true }),
  ]);
  // The profile must be an approved manager before the first test calls manager_floor through this
  // client. Alice is approved too, so approval alone cannot explain the refusal expected in the
  // last test.
  must(
    await service
      .from('profiles')
      .update({ role: 'manager', status: 'approved' })
      .eq('id', mia.id)
      .select('id'),
  );
  manager = mia.client;
  worker = alice.client;
  ids.alice = alice.id;
  // The item due later is created first, so a board sorted by creation instead of due date would
  // fail the order check.
  const later = await createOrderItem(service, {
    orderNumber: 'C-2',
    dueDate: '2099-02-01',
    productName: 'Later',
  });
  const sooner = await createOrderItem(service, {
    orderNumber: 'C-1',
    dueDate: '2099-01-01',
    productName: 'Sooner',
  });
  for (const item of [later, sooner]) {
    must(await service.from('orders').update({ factory_id: factory }).eq('id', item.orderId).select('id'));
  }
  Object.assign(ids, { later: later.orderItemId, sooner: sooner.orderItemId, soonerOrder: sooner.orderId });
  // This product's two steps give the order created in the cancel test its two waiting steps.
  ids.routed = await insertRow(service, 'products', {
    code: 'ROUTED-1',
    name_en: 'Routed',
    factory_id: factory,
  });
  // entries() counts from 0, so Cut gets step_order 1 and Sew gets 2.
  for (const [i, name] of ['Cut', 'Sew'].entries())
    await insertRow(service, 'product_steps', {
      product_id: ids.routed,
      step_order: i + 1,
      step_name_en: name,
    });
  // The four steps are inserted out of their expected order: waiting for the later item, then
  // second and first for the sooner one, then the completed one.
  ids.laterWaiting = await createStep(service, {
    orderItemId: later.orderItemId,
    stepOrder: 1,
    assignedTo: alice.id,
  });
  ids.soonerSecond = await createStep(service, {
    orderItemId: sooner.orderItemId,
    stepOrder: 2,
    assignedTo: alice.id,
  });
  ids.soonerFirst = await createStep(service, {
    orderItemId: sooner.orderItemId,
    stepOrder: 1,
    assignedTo: alice.id,
    status: 'in_progress',
  });
  ids.done = await createStep(service, {
    orderItemId: later.orderItemId,
    stepOrder: 2,
    assignedTo: alice.id,
    status: 'completed',
  });
  // The first media url is expected back as photo_url on the completed step, while the step in
  // progress has null there.
  must(
    await service
      .from('processes')
      .update({ completion_media_urls: [{ url: 'https://example.test/done.jpg' }] })
      .eq('id', ids.done)
      .select('id'),
  );
}, backendStartWaitMs(2));
// If the start failed, backend is still undefined, and the optional call keeps that from adding a
// second error.
afterAll(() => backend?.stop());

/**
 * Midnight in the test process's own time zone, given in UTC: at 10:00 on 5 March in UTC+9 this is
 * 15:00 on 4 March.
 */
const startOfToday = () => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
};

/**
 * Options left out are absent from the call, not sent as null, so a plain board() passes p_since
 * alone.
 */
async function board(args: { p_changed_since?: string; p_limit?: number } = {}): Promise<Board> {
  return must(await manager.rpc('manager_floor', { p_since: startOfToday(), ...args })) as unknown as Board;
}

/**
 * Looks the position up in the answer's own column list. An unknown name gives index -1 and so
 * undefined, which toBeNull rejects.
 */
const column = (b: Board, row: unknown[], name: string) => row[b.columns.indexOf(name)];

describe('manager_floor answers', () => {
  it('the whole board: named columns, rows as arrays, each order item once, urgency first', async () => {
    const before = Date.now();
    const b = await board();
    expect(Object.keys(b).sort()).toEqual([
      'columns',
      'complete',
      'cursor',
      'item_columns',
      'items',
      'steps',
    ]);
    expect(b.columns).toEqual(COLUMNS);
    expect(b.item_columns).toEqual(ITEM_COLUMNS);
    expect(b.complete).toBe(true);
    for (const row of [...b.steps]) expect(row).toHaveLength(COLUMNS.length);
    for (const row of [...b.items]) expect(row).toHaveLength(ITEM_COLUMNS.length);
    expect(b.steps.map((r) => r[0])).toEqual([ids.soonerFirst, ids.soonerSecond, ids.laterWaiting, ids.done]);
    expect(b.items.map((r) => r[0])).toEqual([ids.sooner, ids.later]);
    expect(b.items[0]).toEqual([ids.sooner, ids.soonerOrder, 'C-1', '2099-01-01', null, null, 'Sooner']);

    const first = b.steps[0];
    expect(column(b, first, 'order_item_id')).toBe(ids.sooner);
    expect(column(b, first, 'status')).toBe('in_progress');
    expect(column(b, first, 'step_order')).toBe(1);
    expect(column(b, first, 'assigned_to')).toBe(ids.alice);
    // A null start time becomes the string 'null', which parses to NaN and fails here.
    expect(Number.isNaN(Date.parse(String(column(b, first, 'started_at'))))).toBe(false);
    expect(column(b, first, 'photo_url')).toBeNull();
    const done = b.steps[3];
    expect(column(b, done, 'photo_url')).toBe('https://example.test/done.jpg');
    expect(column(b, done, 'completed_at')).not.toBeNull();
    // The cursor lies a minute back, so changes committing around the answer come again.
    expect(Date.parse(b.cursor)).toBeLessThanOrEqual(before - 55_000);
  });

  it('the first screen: the most urgent steps only, said to be incomplete', async () => {
    // Four steps exist and two are asked for. Both belong to the sooner item, so the later item
    // must not be sent either.
    const b = await board({ p_limit: 2 });
    expect(b.complete).toBe(false);
    expect(b.steps.map((r) => r[0])).toEqual([ids.soonerFirst, ids.soonerSecond]);
    expect(b.items.map((r) => r[0])).toEqual([ids.sooner]);
  });

  it('a refresh: only the steps changed since the time given', async () => {
    // Taken after the setup and before the update, so the first refresh must be empty and the
    // second may hold only the step changed in between.
    const since = new Date().toISOString();
    expect((await board({ p_changed_since: since })).steps).toEqual([]);
    must(
      await manager.from('processes').update({ assigned_to: null }).eq('id', ids.laterWaiting).select('id'),
    );
    const b = await board({ p_changed_since: since });
    expect(b.steps.map((r) => r[0])).toEqual([ids.laterWaiting]);
    expect(column(b, b.steps[0], 'assigned_to')).toBeNull();
    expect(b.items.map((r) => r[0])).toEqual([ids.later]);
  });

  it('a refresh after an order is cancelled: its steps come as cancelled, the whole board leaves them out', async () => {
    const order = must(
      await manager.rpc('create_order', {
        p_order_number: 'C-CANCEL',
        p_due_date: '2099-03-01',
        p_items: [{ product_id: ids.routed, quantity: 2 }],
      }),
    ) as string;
    const before = await board();
    // Step rows carry no order id, so each is matched to its item by id (place 0), whose order_id
    // is at place 1. A step without a matching item is dropped.
    const stepsOfOrder = (b: Board) =>
      b.steps.filter((r) => {
        const item = b.items.find((i) => i[0] === column(b, r, 'order_item_id'));
        return item?.[1] === order;
      });
    expect(stepsOfOrder(before).map((r) => column(before, r, 'status'))).toEqual(['waiting', 'waiting']);
    expect((await manager.rpc('cancel_order', { p_order_id: order })).error).toBeNull();
    // This cursor lies about a minute before the board was read, so steps from the earlier tests
    // may come along; the filter by order keeps them out of the comparison.
    const refresh = await board({ p_changed_since: before.cursor });
    expect(stepsOfOrder(refresh).map((r) => column(refresh, r, 'status'))).toEqual([
      'cancelled',
      'cancelled',
    ]);
    expect(stepsOfOrder(await board())).toEqual([]);
  });

  it('refuses anyone but an approved manager', async () => {
    // 42501 is PostgreSQL's code for insufficient privilege.
    const { error } = await worker.rpc('manager_floor', { p_since: startOfToday() });
    expect(error?.code).toBe('42501');
  });
});
