/*
 * Replays the app's screens as requests from one signed-in worker and checks both the answers and
 * what ends up stored. One backend is started for all the tests, and their writes stay in it, so
 * their order matters: the profile and Today checks expect seeded values that the later start,
 * completion and settings tests change. Writes go through the worker's client; where the stored
 * row itself matters, it is read back through the service client.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendStartWaitMs, startTestBackend } from '../../test/backend';
import {
  type Backend,
  must,
  newClient,
  photoName,
  serviceClient,
  signIn,
  uploadPhoto,
} from './access-fixtures';

/*
 * Every request of the app, written as the app sends it, against the demo seed:
 * the English worker (Busan factory) and their steps in the seeded order items.
 */
const DEMO_PASSWORD = 'demo1234';
/**
 * These ids must match the seeded rows. Two of the steps change state during the run: `printing`
 * is started and then `cutting` is completed, so a new test that needs them as described here has
 * to come before those.
 */
const ids = {
  en: '00000000-0000-4000-8002-000000000003',
  busan: '00000000-0000-4000-8001-000000000001',
  hanoi: '00000000-0000-4000-8001-000000000002',
  printing: '00000000-0000-4000-8006-000000000031', // step 1, waiting: startable
  cutting: '00000000-0000-4000-8006-000000000011', // step 1, in progress, overdue order
  packing: '00000000-0000-4000-8006-000000000014', // step 4, waiting
  bendingItem: '00000000-0000-4000-8005-000000000002', // en's step 2 behind ko's step 1 in progress
};
/**
 * `!inner` drops a step whose order item or order cannot be read, instead of returning it with a
 * null embed. `products` has no `!inner`, so a step whose item has no product is still listed.
 */
const TASK_COLUMNS = `id,step_name,step_order,status,progress_pct,
  order_items!inner(id,orders!inner(id,order_number,factory_due_date),products(name_ko,name_vi,name_en))`;

let backend: Backend;
/**
 * Reads back stored rows after the worker's writes, so those checks don't depend on what the
 * worker may read.
 */
let service: SupabaseClient;
let worker: SupabaseClient;

// The clients need the running backend, so it starts first. The second argument is the hook's
// timeout, since starting may outlast the default.
beforeAll(async () => {
  backend = await startTestBackend();
  service = serviceClient(backend);
  worker = await signIn(backend, 'worker.en@vorn.local', DEMO_PASSWORD);
}, backendStartWaitMs());

// When the start itself failed, `backend` is still undefined; the `?.` keeps the cleanup from
// adding a second error over the real one.
afterAll(async () => {
  await backend?.stop();
});

/**
 * The status filter is what makes a completed step leave the list, which the completion test
 * relies on. Steps with a null order sort last.
 */
function loadTasks(client: SupabaseClient, profileId: string) {
  return client
    .from('processes')
    .select(TASK_COLUMNS)
    .eq('assigned_to', profileId)
    .in('status', ['waiting', 'in_progress'])
    .order('step_order', { ascending: true, nullsFirst: false });
}

/**
 * There is no `assigned_to` filter here, so colleagues' steps in the same order items come back
 * too, as far as the access rules allow.
 */
function loadSiblings(client: SupabaseClient, orderItemIds: string[]) {
  return client
    .from('processes')
    .select('order_item_id, step_order, status')
    .in('order_item_id', orderItemIds);
}

/**
 * Covers just the fields the tests read from a task. Products are left out, and the one test that
 * needs them casts separately.
 */
type TaskRow = {
  id: string;
  step_order: number | null;
  status: string;
  order_items: { id: string; orders: { order_number: string; factory_due_date: string | null } };
};

// Uses a client that has not signed in here. `toEqual` on the array also fixes the order and fails
// on an additional active factory.
test('registration lists the active factories, Z to A', async () => {
  const { data, error } = await newClient(backend)
    .from('organizations')
    .select('id, name')
    .eq('type', 'factory')
    .eq('is_active', true)
    .order('name', { ascending: false, nullsFirst: false });
  expect(error).toBeNull();
  expect(data).toEqual([
    { id: ids.hanoi, name: 'Vorn Hanoi Factory' },
    { id: ids.busan, name: 'Vorn Busan Factory' },
  ]);
});

// `maybeSingle` gives null data and no error when no row is readable, so it is the comparison of
// the data that catches a hidden profile. It expects `lang` to be `en`, which the settings test
// later overwrites.
test('the profile load returns the signed-in worker', async () => {
  const { data, error } = await worker
    .from('profiles')
    .select('id, name, role, org_id, lang, status')
    .eq('id', ids.en)
    .maybeSingle();
  expect(error).toBeNull();
  expect(data).toEqual({
    id: ids.en,
    name: 'Alex Morgan',
    role: 'worker',
    org_id: ids.busan,
    lang: 'en',
    status: 'approved',
  });
});

test('the Today load returns own open steps with their embeds, and every step of those order items', async () => {
  const tasks = must(await loadTasks(worker, ids.en)) as unknown as TaskRow[];
  const steps = tasks.map((t) => Number(t.step_order));
  // `sort` works in place, so it gets a copy; without the spread both sides would be the same
  // array and the check could not fail.
  expect(steps).toEqual([...steps].sort((a, b) => a - b));
  expect(tasks.map((t) => t.status).every((s) => s === 'waiting' || s === 'in_progress')).toBe(true);
  expect(tasks.find((t) => t.id === ids.cutting)).toMatchObject({
    status: 'in_progress',
    order_items: { orders: { order_number: 'PO-1001' } },
  });
  // A product missing a Korean name comes back with that name null, not missing.
  const gift = tasks.find((t) => t.id === ids.printing) as unknown as {
    order_items: { products: Record<string, string | null> };
  };
  expect(gift.order_items.products).toEqual({
    name_ko: '종이 선물 상자',
    name_vi: 'Hộp quà carton',
    name_en: 'Carton Gift Box',
  });

  // Several of the worker's steps can belong to one order item, so the ids are deduplicated before
  // the second query.
  const itemIds = [...new Set(tasks.map((t) => t.order_items.id))];
  const siblings = must(await loadSiblings(worker, itemIds)) as {
    order_item_id: string;
    step_order: number;
    status: string;
  }[];
  // Compares the full key list, so a column that was not asked for fails the test. It also needs
  // at least one sibling, as `Object.keys` throws on undefined.
  expect(Object.keys(siblings[0]).sort()).toEqual(['order_item_id', 'status', 'step_order']);
  // The step before the English worker's bending step belongs to a colleague and is in progress.
  expect(siblings.filter((s) => s.order_item_id === ids.bendingItem)).toEqual(
    expect.arrayContaining([
      { order_item_id: ids.bendingItem, step_order: 1, status: 'in_progress' },
      { order_item_id: ids.bendingItem, step_order: 2, status: 'waiting' },
    ]),
  );
});

test('the process screen loads one step, and start writes status and progress only', async () => {
  const screen = await worker
    .from('processes')
    .select('step_name, status, progress_pct')
    .eq('id', ids.printing)
    .single();
  expect(screen.data).toEqual({ step_name: 'Printing', status: 'waiting', progress_pct: 0 });

  // An update without `select` answers 204 even when it matched no row, so the reload below is
  // what proves that the step really started.
  const started = await worker
    .from('processes')
    .update({ status: 'in_progress', progress_pct: 0 })
    .eq('id', ids.printing);
  expect(started.error).toBeNull();
  expect(started.status).toBe(204);
  const tasks = must(await loadTasks(worker, ids.en)) as unknown as TaskRow[];
  expect(tasks.find((t) => t.id === ids.printing)?.status).toBe('in_progress');
});

test('completion uploads the photo, serves it publicly, and closes the step', async () => {
  const path = `processes/${ids.cutting}/${photoName()}`;
  const uploaded = await uploadPhoto(worker, path);
  expect(uploaded.error).toBeNull();
  // `getPublicUrl` only builds the address and sends no request. The plain `fetch` that follows
  // carries no session, so a 200 shows the photo can be read without signing in.
  const url = worker.storage.from('process-media').getPublicUrl(path).data.publicUrl;
  const served = await fetch(url);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/jpeg');

  const completed = await worker
    .from('processes')
    .update({ status: 'completed', progress_pct: 100, completion_media_urls: [{ type: 'photo', url }] })
    .eq('id', ids.cutting);
  expect(completed.error).toBeNull();
  const stored = must(
    await service.from('processes').select('status, completion_media_urls').eq('id', ids.cutting).single(),
  );
  expect(stored).toEqual({ status: 'completed', completion_media_urls: [{ type: 'photo', url }] });
  // The step is still assigned to the worker; it is missing here because `completed` is not among
  // the statuses `loadTasks` asks for.
  const tasks = must(await loadTasks(worker, ids.en)) as unknown as TaskRow[];
  expect(tasks.map((t) => t.id)).not.toContain(ids.cutting);
});

test('the defect screen loads the step name and files the report', async () => {
  const title = await worker.from('processes').select('step_name').eq('id', ids.packing).single();
  expect(title.data).toEqual({ step_name: 'Packing' });
  const path = `defects/${ids.packing}/${photoName()}`;
  expect((await uploadPhoto(worker, path)).error).toBeNull();
  const url = worker.storage.from('process-media').getPublicUrl(path).data.publicUrl;
  const inserted = await worker.from('defect_records').insert({
    process_id: ids.packing,
    defect_type: 'weight',
    defect_qty: 3,
    severity: 'major',
    media_urls: [{ type: 'photo', url }],
  });
  expect(inserted.error).toBeNull();
  expect(inserted.status).toBe(201);
  // `reported_by` is not part of the insert above, so finding the worker's id in the row shows
  // that the backend filled it in.
  const { data } = await service
    .from('defect_records')
    .select('defect_qty, reported_by')
    .eq('process_id', ids.packing);
  expect(data).toEqual([{ defect_qty: 3, reported_by: ids.en }]);
});

test('a scan looks the material up by its exact code, and receiving books into the own factory', async () => {
  const lookup = (code: string) =>
    worker
      .from('materials')
      .select('id, material_code, name_ko, name_vi, name_en, unit')
      .eq('material_code', code)
      .maybeSingle();
  // The leading space must make the lookup miss: the code is compared as sent, without trimming.
  expect((await lookup(' 8801234567893')).data).toBeNull();
  const material = must(await lookup('8801234567893')) as { id: string; unit: string };
  expect(material.unit).toBe('kg');

  // This material is stocked at Hanoi only: Busan gets its own row, starting at 0.
  const findStock = () =>
    worker
      .from('inventory')
      .select('id')
      .eq('material_id', material.id)
      .eq('factory_id', ids.busan)
      .maybeSingle();
  expect((await findStock()).data).toBeNull();
  const created = await worker
    .from('inventory')
    .insert({ material_id: material.id, factory_id: ids.busan, quantity: 0 })
    .select('id')
    .single();
  expect(created.status).toBe(201);
  const stockId = String(created.data!.id);
  // Only transactions are inserted, never a new stock level. The row starts at 0, and 4 then 2
  // must bring it to 6, so the backend does the adding.
  for (const quantity of [4, 2]) {
    const booked = await worker
      .from('inventory_transactions')
      .insert({ inventory_id: stockId, transaction_type: 'in', quantity });
    expect(booked.error).toBeNull();
  }
  // `maybeSingle` returns no data when several rows match, so this also shows that Busan still has
  // a single row for the material.
  expect((await findStock()).data).toEqual({ id: stockId });
  // Reads every factory's level, to show that Hanoi's 500 was untouched by the bookings at Busan.
  const levels = must(
    await service.from('inventory').select('factory_id, quantity').eq('material_id', material.id),
  );
  expect(levels).toEqual(
    expect.arrayContaining([
      { factory_id: ids.busan, quantity: 6 },
      { factory_id: ids.hanoi, quantity: 500 },
    ]),
  );
});

test('settings store the language and download the release information', async () => {
  const changed = await worker.from('profiles').update({ lang: 'vi' }).eq('id', ids.en);
  expect(changed.error).toBeNull();
  // The update reports no error even if it changed nothing, so the language is read again.
  const { data: profile } = await worker.from('profiles').select('lang').eq('id', ids.en).single();
  expect(profile).toEqual({ lang: 'vi' });

  const { data, error } = await worker.storage.from('app-releases').download('worker-app/latest.json');
  expect(error).toBeNull();
  // The download arrives as a Blob, so its text is read before parsing.
  expect(JSON.parse(await data!.text())).toEqual({ version: '1.1.3' });
});
