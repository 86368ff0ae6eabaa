/*
 * Checks read access by changing assignments with the service client and then counting, through
 * `sees`, the rows each worker's own client gets back. One backend, one factory and two approved
 * workers are shared by the tests, while each test creates its own order items, so counts filtered
 * by those ids are not disturbed by the others. A test that changes a shared worker has to restore
 * it, as the approval test does for Ben.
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
  newClient,
  PASSWORD,
  serviceClient,
  uniqueEmail,
  type Worker,
} from './access-fixtures';

/*
 * What a worker may read follows their assignments as a manager changes them: a step given to
 * someone else, taken back, deleted, or an order item moved to another order or product.
 */
let backend: Backend;
let service: SupabaseClient;
let ana: Worker;
let ben: Worker;
let factory: string;

// The factory comes before the workers because enrolling them needs its id.
beforeAll(async () => {
  backend = await startTestBackend();
  service = serviceClient(backend);
  factory = await createFactory(service, 'Assignment Factory');
  ana = await enrolWorker(backend, { label: 'ana', orgId: factory, approve: true });
  ben = await enrolWorker(backend, { label: 'ben', orgId: factory, approve: true });
}, backendStartWaitMs());

afterAll(async () => {
  await backend?.stop();
});

/** Which of the item's rows the worker can read: the item, its order, its product, its steps. */
async function sees(worker: Worker, item: { orderItemId: string; orderId: string; productId: string }) {
  // Rows the worker may not read are left out of the result rather than reported as an error, so 0
  // means not visible. A real query error is thrown, or it would pass for a 0.
  const count = async (table: string, column: string, value: string) => {
    const { data, error } = await worker.client.from(table).select('id').eq(column, value);
    if (error) throw new Error(error.message);
    return data.length;
  };
  // The first three look up a single id and give 0 or 1. `steps` counts every readable step of the
  // item, whoever it is assigned to.
  return {
    item: await count('order_items', 'id', item.orderItemId),
    order: await count('orders', 'id', item.orderId),
    product: await count('products', 'id', item.productId),
    steps: await count('processes', 'order_item_id', item.orderItemId),
  };
}

/**
 * Passing null leaves the step in place but assigned to nobody.
 */
const reassign = async (stepId: string, to: string | null) =>
  must(await service.from('processes').update({ assigned_to: to }).eq('id', stepId).select('id'));

test('a worker sees an order item while any of its steps is theirs, and only then', async () => {
  const item = await createOrderItem(service);
  const first = await createStep(service, {
    orderItemId: item.orderItemId,
    stepOrder: 1,
    assignedTo: ana.id,
  });
  const second = await createStep(service, {
    orderItemId: item.orderItemId,
    stepOrder: 2,
    assignedTo: ana.id,
  });
  expect(await sees(ana, item)).toEqual({ item: 1, order: 1, product: 1, steps: 2 });
  // Ben's zeros are the baseline: what he sees after the next change can only come from the step
  // he is given.
  expect(await sees(ben, item)).toEqual({ item: 0, order: 0, product: 0, steps: 0 });

  // One of her two steps goes to Ben: both see the item and both steps.
  await reassign(first, ben.id);
  expect(await sees(ana, item)).toEqual({ item: 1, order: 1, product: 1, steps: 2 });
  expect(await sees(ben, item)).toEqual({ item: 1, order: 1, product: 1, steps: 2 });

  // Her last step is taken from her: she loses the item, Ben keeps it.
  await reassign(second, null);
  expect(await sees(ana, item)).toEqual({ item: 0, order: 0, product: 0, steps: 0 });
  // Still 2 steps for Ben: the one taken from Ana is unassigned, not deleted, and he reads it
  // through his own step in the item.
  expect(await sees(ben, item)).toEqual({ item: 1, order: 1, product: 1, steps: 2 });

  // Ben's only step is deleted: the item is gone for him too.
  must(await service.from('processes').delete().eq('id', first).select('id'));
  // The unassigned second step still exists, so `steps: 0` shows it is hidden from him, not that
  // the item has run out of steps.
  expect(await sees(ben, item)).toEqual({ item: 0, order: 0, product: 0, steps: 0 });
});

test('moving an order item to another order and product moves what its workers see', async () => {
  const item = await createOrderItem(service);
  await createStep(service, { orderItemId: item.orderItemId, stepOrder: 1, assignedTo: ana.id });
  const other = await createOrderItem(service);
  must(
    await service
      .from('order_items')
      .update({ order_id: other.orderId, product_id: other.productId })
      .eq('id', item.orderItemId)
      .select('id'),
  );
  // The item stays visible because Ana's step did not move, but the order and product it used to
  // point to are no longer reached through any step of hers.
  expect(await sees(ana, item)).toMatchObject({ item: 1, order: 0, product: 0 });
  // Combines the new order and product with the item that moved, since the item created along with
  // them has no step of Ana's.
  expect(await sees(ana, { ...other, orderItemId: item.orderItemId })).toMatchObject({
    order: 1,
    product: 1,
  });

  // A product shared with another of her order items stays visible when one item leaves it.
  const shared = await insertRow(service, 'products', { name_en: 'Shared' });
  // Ana needs a step in this item as well, because it is the link that must keep the shared
  // product visible once the first item lets go of it.
  const third = await createOrderItem(service);
  await createStep(service, { orderItemId: third.orderItemId, stepOrder: 1, assignedTo: ana.id });
  for (const id of [item.orderItemId, third.orderItemId]) {
    must(await service.from('order_items').update({ product_id: shared }).eq('id', id).select('id'));
  }
  // Only the first item drops the product; the third still points to it, so the count below must
  // stay 1.
  must(
    await service.from('order_items').update({ product_id: null }).eq('id', item.orderItemId).select('id'),
  );
  expect(await sees(ana, { ...third, productId: shared })).toMatchObject({ product: 1 });
});

test('a worker sees nothing of their order items while not approved, and all again once re-approved', async () => {
  const item = await createOrderItem(service);
  await createStep(service, { orderItemId: item.orderItemId, stepOrder: 1, assignedTo: ben.id });
  const approval = async (status: string) =>
    must(await service.from('profiles').update({ status }).eq('id', ben.id).select('id'));
  // Only the profile's status changes. Ben keeps his step, so the zeros come from the missing
  // approval alone.
  await approval('pending');
  expect(await sees(ben, item)).toEqual({ item: 0, order: 0, product: 0, steps: 0 });
  await approval('approved');
  expect(await sees(ben, item)).toEqual({ item: 1, order: 1, product: 1, steps: 1 });
});

test('a step assigned between sign-up and registration is visible once the worker is approved', async () => {
  // Signs up by hand instead of through `enrolWorker`, so that the step can be assigned before
  // `register_worker` is called.
  const client = newClient(backend);
  const email = uniqueEmail('early');
  const { data } = await client.auth.signUp({ email, password: PASSWORD });
  const id = data.user!.id;
  const item = await createOrderItem(service);
  await createStep(service, { orderItemId: item.orderItemId, stepOrder: 1, assignedTo: id });
  const registered = await client.rpc('register_worker', {
    p_user_id: id,
    p_email: email,
    p_name: 'Early',
    p_org_id: factory,
    p_lang: 'en',
  });
  expect(registered.error).toBeNull();
  // The query has no filter, so an empty list means that no step at all is readable before
  // approval.
  expect((await client.from('processes').select('id')).data).toEqual([]);
  must(await service.from('profiles').update({ status: 'approved' }).eq('id', id).select('id'));
  // Exactly one, because this new account was given a single step and that step is the only one in
  // its item.
  expect((await client.from('processes').select('id')).data).toHaveLength(1);
});
