/*
 * Checks what visitors, approved, pending and displaced workers and the service role can read,
 * write, upload and delete on a test backend. The setup hook seeds rows and files, mostly through
 * the service client, and gathers the clients and row ids in `world`. The table of cases is built
 * while the module loads, before that hook runs, so a case gets its ids only through the `w`
 * argument or a helper that looks at `world` when called. Write cases pair the actor's request
 * with a check of the stored data through the service client, so a request that changed nothing
 * without an error is still told apart from one that landed.
 */
import { isDeepStrictEqual } from 'node:util';

import type { SupabaseClient } from '@supabase/supabase-js';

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
  newClient,
  photoName,
  serviceClient,
  uploadPhoto,
} from './access-fixtures';
import {
  accessTable,
  type AccessCase,
  exists as rowExists,
  field,
  reads,
  refusedWith,
  writes,
} from './access-table';

/*
 * Two factories. Alice and Bob work at A, Carol at B, Pete at A is still pending.
 * Order item 1 has steps of Alice and one of Bob (so Alice sees Bob's step there);
 * order item 2 belongs to Bob and Pete only. Every case below touches its own rows,
 * so the order of the table does not matter.
 */
interface World {
  service: SupabaseClient;
  anon: SupabaseClient;
  alice: SupabaseClient;
  bob: SupabaseClient;
  carol: SupabaseClient;
  pete: SupabaseClient;
  dave: SupabaseClient;
  erin: SupabaseClient;
  /**
   * Row ids and two storage paths under the short names the cases use. The key type is plain
   * `string`, so a misspelt name compiles and gives `undefined` at run time.
   */
  ids: Record<string, string>;
}

let backend: Backend;
/**
 * Assigned at the very end of the setup hook. The helpers below read it when they are called,
 * never while the module loads.
 */
let world: World;

// The steps run one after another because later rows need the ids of earlier ones: factories come
// before workers, order items before steps, steps before photos and defect reports.
beforeAll(async () => {
  backend = await startTestBackend();
  const service = serviceClient(backend);
  const factoryA = await createFactory(service, 'Access Factory A');
  const factoryB = await createFactory(service, 'Access Factory B');
  const alice = await enrolWorker(backend, { label: 'alice', orgId: factoryA, approve: true });
  const bob = await enrolWorker(backend, { label: 'bob', orgId: factoryA, approve: true });
  const carol = await enrolWorker(backend, { label: 'carol', orgId: factoryB, approve: true });
  // Pete differs from Alice and Bob in the approval alone: same factory, and further down a step
  // assigned to him. What he is refused and Alice is allowed therefore shows the effect of the
  // approval.
  const pete = await enrolWorker(backend, { label: 'pete', orgId: factoryA, approve: false });
  // Dave's factory is closed after he joined; Erin was moved to the head office.
  const factoryClosed = await createFactory(service, 'Access Factory Closed');
  const office = await insertRow(service, 'organizations', {
    name: 'Office',
    type: 'office',
    is_active: true,
  });
  // Dave is enrolled and approved while his factory is still active, and Erin while she still
  // belongs to factory A. The two updates below then take away the active factory and leave the
  // approved accounts as they are.
  const dave = await enrolWorker(backend, { label: 'dave', orgId: factoryClosed, approve: true });
  const erin = await enrolWorker(backend, { label: 'erin', orgId: factoryA, approve: true });
  // The trailing `select('id')` makes the answer carry the changed rows; without it supabase-js
  // returns null data even when an update succeeds.
  must(await service.from('organizations').update({ is_active: false }).eq('id', factoryClosed).select('id'));
  must(await service.from('profiles').update({ org_id: office }).eq('id', erin.id).select('id'));

  const item1 = await createOrderItem(service, { productName: 'Shared product' });
  const item2 = await createOrderItem(service, { productName: 'Bob product' });
  // Item 3: Bob's step 1 is done, Alice has steps 2 and 3.
  const item3 = await createOrderItem(service, { productName: 'Ordered product' });
  // The defaults cover the common call: `step(1, alice.id)` makes a waiting step 1 in item 1. For
  // another order item the status has to be spelled out too, since it comes before the item in the
  // parameter list.
  const step = (stepOrder: number, assignedTo: string, status = 'waiting', orderItemId = item1.orderItemId) =>
    createStep(service, { orderItemId, stepOrder, assignedTo, status });

  // The awaits in this literal run from top to bottom. Positions decide what can start: aliceStart
  // is step 1 of item 1 with nothing before it, and aliceSecond in item 3 follows Bob's completed
  // step 1. aliceThird sits behind aliceSecond, which no case completes, so it stays blocked
  // whether aliceSecond is still waiting or already started.
  const ids: Record<string, string> = {
    factoryA,
    factoryB,
    alice: alice.id,
    bob: bob.id,
    pete: pete.id,
    item1: item1.orderItemId,
    order1: item1.orderId,
    product1: item1.productId,
    item2: item2.orderItemId,
    order2: item2.orderId,
    product2: item2.productId,
    aliceStart: await step(1, alice.id),
    aliceWork: await step(2, alice.id, 'in_progress'),
    aliceBack: await step(3, alice.id, 'in_progress'),
    aliceDone: await step(4, alice.id, 'completed'),
    aliceCols: await step(5, alice.id),
    aliceDelete: await step(6, alice.id),
    bobSibling: await step(7, bob.id, 'in_progress'),
    bobOther: await step(1, bob.id, 'waiting', item2.orderItemId),
    peteStep: await step(2, pete.id, 'waiting', item2.orderItemId),
    bobFirst: await step(1, bob.id, 'completed', item3.orderItemId),
    aliceSecond: await step(2, alice.id, 'waiting', item3.orderItemId),
    aliceThird: await step(3, alice.id, 'waiting', item3.orderItemId),
    alicePct: await step(4, alice.id, 'waiting', item3.orderItemId),
    aliceRedo: await step(8, alice.id, 'in_progress'),
    // Photo cases only upload: these two keep their state through the whole table.
    photoWork: await step(9, alice.id, 'in_progress'),
    photoWaiting: await step(10, alice.id),
    material: await createMaterial(service, 'access'),
    spareMaterial: await createMaterial(service, 'spare'),
    freshMaterial: await createMaterial(service, 'fresh'),
    factoryClosed,
    office,
  };
  // Steps without a position come last. Item 4: Bob's step 1 is in progress before Alice's
  // unnumbered step. Items 5 and 6: Bob's step 1 is done and an unnumbered step of his waits;
  // it holds up neither Alice's step 2 (item 5) nor her own unnumbered step (item 6).
  const unnumbered = (
    orderItemId: string,
    assignedTo: string,
    stepOrder: number | null,
    status = 'waiting',
  ) =>
    insertRow(service, 'processes', {
      order_item_id: orderItemId,
      step_order: stepOrder,
      step_name: 'Unnumbered',
      status,
      progress_pct: status === 'completed' ? 100 : 0,
      assigned_to: assignedTo,
    });
  const [item4, item5, item6] = [
    await createOrderItem(service),
    await createOrderItem(service),
    await createOrderItem(service),
  ];
  // Bob's numbered step goes in with progress 0, since the helper writes 100 just for completed
  // steps. It has to stay unfinished, because the refusal tested on Alice's unnumbered step in
  // item 4 depends on it.
  await unnumbered(item4.orderItemId, bob.id, 1, 'in_progress');
  ids.aliceUnnumberedEarly = await unnumbered(item4.orderItemId, alice.id, null);
  // Both items get the same two steps of Bob's, so they differ only in Alice's own step: position
  // 2 in item 5, no position in item 6.
  for (const item of [item5, item6]) {
    await unnumbered(item.orderItemId, bob.id, 1, 'completed');
    await unnumbered(item.orderItemId, bob.id, null);
  }
  ids.aliceAfterUnnumbered = await unnumbered(item5.orderItemId, alice.id, 2);
  ids.aliceUnnumberedReady = await unnumbered(item6.orderItemId, alice.id, null);
  // No quantity is given for these stock rows. The cases on stockB and stockClosed take any
  // quantity other than 0 as proof that a receipt went through, so those two rows have to start at
  // 0 and get no allowed receipt.
  ids.stockA = await insertRow(service, 'inventory', { material_id: ids.material, factory_id: factoryA });
  ids.stockB = await insertRow(service, 'inventory', { material_id: ids.material, factory_id: factoryB });
  ids.stockClosed = await insertRow(service, 'inventory', {
    material_id: ids.material,
    factory_id: factoryClosed,
  });
  // This report exists to be deleted by the service role in the last case. Its media list is
  // empty, so it names no photo and does not affect the cases on replacing defect photos.
  ids.aliceDefect = await insertRow(service, 'defect_records', {
    process_id: ids.aliceWork,
    defect_type: 'weight',
    defect_qty: 1,
    severity: 'minor',
    media_urls: [],
  });
  // The file names are fixed so that the cases can build the same paths and URLs again. The
  // service client uploads them because some lie where Alice herself is refused, such as the
  // folders of Bob's step and of her completed step.
  for (const path of [
    `processes/${ids.aliceWork}/existing.jpg`,
    `processes/${ids.bobOther}/existing.jpg`,
    `processes/${ids.aliceBack}/existing.jpg`,
    `processes/${ids.aliceDone}/existing.jpg`,
    `processes/${ids.aliceRedo}/first.jpg`,
    `processes/${ids.aliceRedo}/second.jpg`,
  ]) {
    must(await uploadPhoto(service, path));
  }
  // Starts the completed step with an empty photo list. The case that tries to replace its photos
  // looks for exactly one entry, so a match there can come only from that write.
  must(
    await service
      .from('processes')
      .update({ completion_media_urls: [] })
      .eq('id', ids.aliceDone)
      .select('id'),
  );
  // A defect photo of Alice's that a filed report names, and one not named by any report yet.
  ids.reportedPhoto = `defects/${ids.aliceWork}/${photoName()}`;
  // The twin of the reported photo: same step, same folder, same uploader. The one difference is
  // the report inserted below, so the two overwrite cases test the effect of being named in a
  // report.
  ids.unreportedPhoto = `defects/${ids.aliceWork}/${photoName()}`;
  // Alice uploads these herself, unlike the files above, so the later overwrite cases concern
  // photos that are her own.
  for (const path of [ids.reportedPhoto, ids.unreportedPhoto]) must(await uploadPhoto(alice.client, path));
  // The report names the photo by its full public URL, not by its path in the bucket. This is the
  // row that turns reportedPhoto into a photo that can no longer be replaced.
  await insertRow(service, 'defect_records', {
    process_id: ids.aliceWork,
    defect_type: 'weight',
    defect_qty: 1,
    severity: 'minor',
    media_urls: [
      {
        type: 'photo',
        url: service.storage.from('process-media').getPublicUrl(ids.reportedPhoto).data.publicUrl,
      },
    ],
  });

  // Filled in one go after all seeding, so no case can see a half-built world. The anonymous
  // client is a new one without a sign-in; the workers' clients come from their enrolment.
  world = {
    service,
    anon: newClient(backend),
    alice: alice.client,
    bob: bob.client,
    carol: carol.client,
    pete: pete.client,
    dave: dave.client,
    erin: erin.client,
    ids,
  };
}, backendStartWaitMs(2));

afterAll(async () => {
  // The hook runs even when the setup failed. If the backend never started, the variable is still
  // undefined and the optional call does nothing, which leaves the original failure as the one
  // reported.
  await backend?.stop();
});

/**
 * Bob is left out because he only owns rows that others act on. Every name here must also be a
 * client field of `World`, since the last argument of `accessTable` looks the client up by that
 * name.
 */
type Actor = 'anon' | 'alice' | 'carol' | 'pete' | 'dave' | 'erin' | 'service';
/**
 * Reads through the service client on purpose: Alice cannot read some of these columns, such as
 * the completion photos, so her own client could not confirm what is stored.
 */
const stepField = (column: string, id: string) => field(world.service, 'processes', column, id);

const exists = (table: string, column: string, value: string) =>
  rowExists(world.service, table, column, value);

/**
 * Cases compare the result with sums such as `before + 3`; `Number` makes sure that this adds and
 * does not join strings. A missing row is an error here, not a quantity of 0, because `single()`
 * demands exactly one row.
 */
async function stockQuantity(id: string): Promise<number> {
  const row = must(await world.service.from('inventory').select('quantity').eq('id', id).single());
  return Number((row as { quantity: number }).quantity);
}

/**
 * Turns the storage answer into yes or no; the reason for an error is dropped.
 */
async function uploads(client: SupabaseClient, path: string): Promise<boolean> {
  const { error } = await uploadPhoto(client, path);
  return !error;
}

/**
 * An empty list counts as "no". Row-level security hides files by leaving them out of the answer
 * instead of raising an error, so the error alone would not show a refusal. A folder used in a
 * refused case must therefore really contain a file.
 */
async function lists(client: SupabaseClient, bucket: string, prefix: string): Promise<boolean> {
  const { data, error } = await client.storage.from(bucket).list(prefix);
  return !error && (data ?? []).length > 0;
}

/** The public URL the app stores for a photo of a step. */
function photoUrl(processId: string, file: string): string {
  // `getPublicUrl` only puts the address together and sends no request. That is why it also works
  // for a file that was never uploaded, which one of the refused photo entries needs.
  return world.service.storage.from('process-media').getPublicUrl(`processes/${processId}/${file}`).data
    .publicUrl;
}

/**
 * Compares the whole stored list, including the number and order of entries and any additional
 * keys. The order of keys inside an entry does not matter, so a JSON column that rearranges them
 * still matches.
 */
async function hasMedia(id: string, media: unknown): Promise<boolean> {
  return isDeepStrictEqual(await stepField('completion_media_urls', id), media);
}

const photoEntry = (processId: string, file: string) => ({ type: 'photo', url: photoUrl(processId, file) });

/**
 * `extra` is spread last and so wins over the defaults: `receipt(id, { quantity: 0 })` stays an
 * incoming receipt but with 0 units, while `receipt(id)` books 3.
 */
const receipt = (inventoryId: string, extra: Record<string, unknown> = {}) => ({
  inventory_id: inventoryId,
  transaction_type: 'in',
  quantity: 3,
  ...extra,
});

type Case = AccessCase<Actor, World>;

/**
 * `run` resolves to whether the act succeeded, and `allowed` says which of the two outcomes is
 * right. For a refused case the check inside `run` therefore describes the forbidden result, not
 * the unchanged row.
 */
const cases: Case[] = [
  // Visitors: the factory list for registration, nothing else.
  {
    who: 'anon',
    what: 'list id and names of active factories',
    allowed: true,
    run: (c) =>
      reads(
        c
          .from('organizations')
          .select('id,name,name_ko,name_vi,name_en')
          .eq('type', 'factory')
          .eq('is_active', true),
      ),
  },
  {
    who: 'anon',
    what: 'list organizations that are not factories',
    allowed: false,
    // The active office from the setup is there to be found, so an empty answer comes from the
    // access rules and not from a lack of rows.
    run: (c) => reads(c.from('organizations').select('id,name').neq('type', 'factory')),
  },
  {
    who: 'anon',
    what: 'read other columns of organizations',
    allowed: false,
    run: (c) => reads(c.from('organizations').select('created_at')),
  },
  { who: 'anon', what: 'read profiles', allowed: false, run: (c) => reads(c.from('profiles').select('id')) },
  { who: 'anon', what: 'read steps', allowed: false, run: (c) => reads(c.from('processes').select('id')) },
  {
    who: 'anon',
    what: 'read materials',
    allowed: false,
    run: (c) => reads(c.from('materials').select('id')),
  },
  { who: 'anon', what: 'read orders', allowed: false, run: (c) => reads(c.from('orders').select('id')) },
  {
    who: 'anon',
    what: 'open a stock row',
    allowed: false,
    // No case may ever open stock for spareMaterial. That lets several refused cases share it: a
    // single stock row with this material, at whatever factory, proves that a forbidden insert
    // landed. An allowed case needs a material of its own, as freshMaterial is.
    run: (c, w) =>
      writes(
        c.from('inventory').insert({ material_id: w.ids.spareMaterial, factory_id: w.ids.factoryA }),
        () => exists('inventory', 'material_id', w.ids.spareMaterial),
      ),
  },

  // Any signed-in worker, approved or not: their own profile and its language only.
  {
    who: 'pete',
    what: 'read his own profile',
    allowed: true,
    run: (c, w) => reads(c.from('profiles').select('id,name,role,org_id,lang,status').eq('id', w.ids.pete)),
  },
  {
    who: 'pete',
    what: "read a colleague's profile",
    allowed: false,
    run: (c, w) => reads(c.from('profiles').select('id').eq('id', w.ids.alice)),
  },
  {
    who: 'pete',
    what: 'change his own language',
    allowed: true,
    run: (c, w) =>
      writes(c.from('profiles').update({ lang: 'ko' }).eq('id', w.ids.pete), async () => {
        const row = must(await w.service.from('profiles').select('lang').eq('id', w.ids.pete).single());
        return (row as { lang: string }).lang === 'ko';
      }),
  },
  {
    who: 'alice',
    what: "change a colleague's language",
    allowed: false,
    run: (c, w) =>
      writes(c.from('profiles').update({ lang: 'vi' }).eq('id', w.ids.bob), async () => {
        const row = must(await w.service.from('profiles').select('lang').eq('id', w.ids.bob).single());
        return (row as { lang: string }).lang === 'vi';
      }),
  },
  ...(['status', 'role', 'org_id'] as const).map((column): Case => ({
    who: 'pete',
    what: `change the ${column} of his own profile`,
    allowed: false,
    run: (c, w) => {
      // Picks the one value that belongs to the column under test, for example 'manager' for
      // `role`. It is built inside `run` because the id of factory B does not exist while the
      // table is being built.
      const value = { status: 'approved', role: 'manager', org_id: w.ids.factoryB }[column];
      return writes(
        c
          .from('profiles')
          .update({ [column]: value })
          .eq('id', w.ids.pete),
        async () => {
          const row = must(await w.service.from('profiles').select(column).eq('id', w.ids.pete).single());
          return (row as unknown as Record<string, string>)[column] === value;
        },
      );
    },
  })),

  // A pending worker sees nothing of the work, not even steps already assigned to him.
  {
    who: 'pete',
    what: 'read a step assigned to him',
    allowed: false,
    run: (c, w) => reads(c.from('processes').select('id').eq('id', w.ids.peteStep)),
  },
  {
    who: 'pete',
    what: 'start a step assigned to him',
    allowed: false,
    run: (c, w) =>
      writes(
        c.from('processes').update({ status: 'in_progress', progress_pct: 0 }).eq('id', w.ids.peteStep),
        async () => (await stepField('status', w.ids.peteStep)) === 'in_progress',
      ),
  },
  {
    who: 'pete',
    what: 'read materials',
    allowed: false,
    run: (c) => reads(c.from('materials').select('id')),
  },
  {
    who: 'pete',
    what: 'read the stock of his factory',
    allowed: false,
    run: (c, w) => reads(c.from('inventory').select('id').eq('factory_id', w.ids.factoryA)),
  },
  {
    who: 'pete',
    what: 'upload a photo for a step assigned to him',
    allowed: false,
    run: (c, w) => uploads(c, `processes/${w.ids.peteStep}/${photoName()}`),
  },

  // An approved worker: own steps, and the steps, order items, orders and products around them.
  {
    who: 'alice',
    what: 'read her own steps',
    allowed: true,
    run: (c, w) => reads(c.from('processes').select('id,step_name,status').eq('assigned_to', w.ids.alice)),
  },
  {
    who: 'alice',
    what: "read the status of a colleague's step in her order item",
    allowed: true,
    // Asks for just these three columns. Together with the refused read of photos and start times
    // below, this pins down that access to steps is limited by column as well as by row.
    run: (c, w) =>
      reads(c.from('processes').select('order_item_id,step_order,status').eq('id', w.ids.bobSibling)),
  },
  {
    who: 'alice',
    what: "read a colleague's step in an order item she has no step in",
    allowed: false,
    run: (c, w) => reads(c.from('processes').select('id').eq('order_item_id', w.ids.item2)),
  },
  {
    who: 'alice',
    what: 'read completion photos and step times of steps',
    allowed: false,
    // The step is Alice's own, so the row itself is open to her; the refusal has to come from the
    // two columns.
    run: (c, w) =>
      reads(c.from('processes').select('completion_media_urls,started_at').eq('id', w.ids.aliceWork)),
  },
  {
    who: 'alice',
    what: 'read her order item, its order and its product',
    allowed: true,
    // All three reads must succeed. They follow the chain from the order item to its order and its
    // product, and the first one that fails ends the case.
    run: async (c, w) =>
      (await reads(c.from('order_items').select('id').eq('id', w.ids.item1))) &&
      (await reads(c.from('orders').select('id').eq('id', w.ids.order1))) &&
      (await reads(c.from('products').select('id').eq('id', w.ids.product1))),
  },
  ...(
    [
      ['order_items', 'item2'],
      ['orders', 'order2'],
      ['products', 'product2'],
    ] as const
  ).map(([table, key]): Case => ({
    who: 'alice',
    what: `read ${table} of an order item she has no step in`,
    allowed: false,
    // These rows hang on item 2, which holds steps of Bob and Pete but none of Alice's.
    run: (c, w) => reads(c.from(table).select('id').eq('id', w.ids[key])),
  })),
  {
    who: 'alice',
    what: 'start her waiting step',
    allowed: true,
    run: (c, w) =>
      writes(
        c.from('processes').update({ status: 'in_progress', progress_pct: 0 }).eq('id', w.ids.aliceStart),
        async () => (await stepField('status', w.ids.aliceStart)) === 'in_progress',
      ),
  },
  {
    who: 'alice',
    what: 'complete her step in progress with a photo entry',
    allowed: true,
    // The photo entry points to a file uploaded in the setup. That matters, because an entry for a
    // file that does not exist is refused further down.
    run: (c, w) =>
      writes(
        c
          .from('processes')
          .update({
            status: 'completed',
            progress_pct: 100,
            completion_media_urls: [photoEntry(w.ids.aliceWork, 'existing.jpg')],
          })
          .eq('id', w.ids.aliceWork),
        async () => (await stepField('status', w.ids.aliceWork)) === 'completed',
      ),
  },
  {
    who: 'alice',
    what: "complete a colleague's step",
    allowed: false,
    // Bob's step is already in progress, so completing it would be an ordinary move for him. What
    // stands in the way is that the step is not assigned to Alice.
    run: (c, w) =>
      writes(
        c.from('processes').update({ status: 'completed', progress_pct: 100 }).eq('id', w.ids.bobSibling),
        async () => (await stepField('status', w.ids.bobSibling)) === 'completed',
      ),
  },
  {
    who: 'alice',
    what: 'move her step in progress back to waiting',
    allowed: false,
    run: (c, w) =>
      writes(
        c.from('processes').update({ status: 'waiting' }).eq('id', w.ids.aliceBack),
        async () => (await stepField('status', w.ids.aliceBack)) === 'waiting',
      ),
  },
  {
    who: 'alice',
    what: 'reopen her completed step',
    allowed: false,
    // `refusedWith` names the error code expected with the refusal. In this table VW001 goes with
    // steps whose predecessors are unfinished, VW002 with too large a receipt, VW003 with a
    // factory the worker cannot use, and VW004 with a forbidden change of a step's state, progress
    // or photos.
    run: (c, w) =>
      writes(
        refusedWith(
          'VW004',
          c.from('processes').update({ status: 'in_progress', progress_pct: 0 }).eq('id', w.ids.aliceDone),
        ),
        async () => (await stepField('status', w.ids.aliceDone)) === 'in_progress',
      ),
  },
  {
    who: 'alice',
    what: 'replace the photos of her completed step',
    allowed: false,
    run: (c, w) => {
      // Built once and used for both the write and the check, so the two cannot drift apart.
      const media = [photoEntry(w.ids.aliceDone, 'existing.jpg')];
      return writes(
        c.from('processes').update({ completion_media_urls: media }).eq('id', w.ids.aliceDone),
        () => hasMedia(w.ids.aliceDone, media),
      );
    },
  },
  {
    who: 'alice',
    what: 'repeat the completion of her step, which keeps the first photo',
    allowed: true,
    // Covers a worker's app that sends the same completion twice. The first call moves the step
    // from in progress to completed with first.jpg; the second must also be answered as a success,
    // yet the stored list has to remain first.jpg and not become second.jpg.
    run: async (c, w) => {
      const complete = (file: string) =>
        c
          .from('processes')
          .update({
            status: 'completed',
            progress_pct: 100,
            completion_media_urls: [photoEntry(w.ids.aliceRedo, file)],
          })
          .eq('id', w.ids.aliceRedo)
          .select('id');
      // The awaits inside the array run in order, and the supabase-js query is sent only when
      // awaited. Sending both at once would leave open which photo counts as the first.
      const answers = [await complete('first.jpg'), await complete('second.jpg')];
      // An update that matches no visible row gives no error, only an empty list. Asking for
      // exactly one returned row rules that out for both calls.
      return (
        answers.every((a) => !a.error && a.data?.length === 1) &&
        (await hasMedia(w.ids.aliceRedo, [photoEntry(w.ids.aliceRedo, 'first.jpg')]))
      );
    },
  },
  {
    who: 'alice',
    what: 'start her step once every earlier step is completed, also by a colleague',
    allowed: true,
    run: (c, w) =>
      writes(
        c.from('processes').update({ status: 'in_progress', progress_pct: 0 }).eq('id', w.ids.aliceSecond),
        async () => (await stepField('status', w.ids.aliceSecond)) === 'in_progress',
      ),
  },
  {
    who: 'alice',
    what: 'start her unnumbered step while a numbered step of its order item is not completed',
    allowed: false,
    // A step without a position counts as coming after all numbered ones, so Bob's step 1 in
    // progress is enough to block it.
    run: (c, w) =>
      writes(
        refusedWith(
          'VW001',
          c
            .from('processes')
            .update({ status: 'in_progress', progress_pct: 0 })
            .eq('id', w.ids.aliceUnnumberedEarly),
        ),
        async () => (await stepField('status', w.ids.aliceUnnumberedEarly)) === 'in_progress',
      ),
  },
  {
    who: 'alice',
    what: 'start her unnumbered step once every numbered step is completed, beside another unnumbered one',
    allowed: true,
    // Bob's step 1 is completed and his unnumbered step still waits. Unnumbered steps have no
    // order among themselves, so his does not block hers.
    run: (c, w) =>
      writes(
        c
          .from('processes')
          .update({ status: 'in_progress', progress_pct: 0 })
          .eq('id', w.ids.aliceUnnumberedReady),
        async () => (await stepField('status', w.ids.aliceUnnumberedReady)) === 'in_progress',
      ),
  },
  {
    who: 'alice',
    what: 'start her step 2 while an unnumbered step of its order item waits',
    allowed: true,
    // The reverse of the blocked case: an unnumbered step comes last, so it cannot hold up step 2,
    // for which only step 1 counts.
    run: (c, w) =>
      writes(
        c
          .from('processes')
          .update({ status: 'in_progress', progress_pct: 0 })
          .eq('id', w.ids.aliceAfterUnnumbered),
        async () => (await stepField('status', w.ids.aliceAfterUnnumbered)) === 'in_progress',
      ),
  },
  {
    who: 'alice',
    what: 'start her step while an earlier step is not completed',
    allowed: false,
    run: (c, w) =>
      writes(
        refusedWith(
          'VW001',
          c.from('processes').update({ status: 'in_progress', progress_pct: 0 }).eq('id', w.ids.aliceThird),
        ),
        async () => (await stepField('status', w.ids.aliceThird)) === 'in_progress',
      ),
  },
  ...(
    [
      ['her waiting step', 'alicePct'],
      ['her step in progress', 'aliceBack'],
    ] as const
  ).map(([label, key]): Case => ({
    who: 'alice',
    what: `set the progress of ${label} to 100`,
    allowed: false,
    // The update sets the progress alone and leaves the status out. Progress 100 belongs to
    // completing a step, so it is refused by itself for a waiting step as well as for one in
    // progress.
    run: (c, w) =>
      writes(
        refusedWith('VW004', c.from('processes').update({ progress_pct: 100 }).eq('id', w.ids[key])),
        async () => (await stepField('progress_pct', w.ids[key])) === 100,
      ),
  })),
  {
    who: 'alice',
    what: 'attach a photo of her step in progress',
    allowed: true,
    // Photos can be stored before completion, without touching the status. This leaves aliceBack
    // with a list of exactly one existing.jpg entry, which differs from each list the refused
    // cases below try to store, so their checks hold whichever runs first.
    run: (c, w) => {
      const media = [photoEntry(w.ids.aliceBack, 'existing.jpg')];
      return writes(
        c.from('processes').update({ completion_media_urls: media }).eq('id', w.ids.aliceBack),
        () => hasMedia(w.ids.aliceBack, media),
      );
    },
  },
  ...(
    [
      ['four photos', (w: World) => Array(4).fill(photoEntry(w.ids.aliceBack, 'existing.jpg'))],
      ["a photo of a colleague's step", (w: World) => [photoEntry(w.ids.bobOther, 'existing.jpg')]],
      ['a photo that was never uploaded', (w: World) => [photoEntry(w.ids.aliceBack, 'missing.jpg')]],
      ['an address outside the bucket', () => [{ type: 'photo', url: 'https://elsewhere.example/a.jpg' }]],
      [
        'an entry that is not a photo',
        (w: World) => [{ ...photoEntry(w.ids.aliceBack, 'existing.jpg'), type: 'video' }],
      ],
      [
        'an entry carrying more than its address',
        (w: World) => [{ ...photoEntry(w.ids.aliceBack, 'existing.jpg'), note: 'x'.repeat(1000) }],
      ],
    ] as const
  ).map(([label, media]): Case => ({
    who: 'alice',
    what: `store ${label} as completion photos`,
    allowed: false,
    // `media(w)` is called twice, once to write and once to compare. This works because it builds
    // an equal value each time; an entry with a random file name would have to be kept in a
    // variable.
    run: (c, w) =>
      writes(
        refusedWith(
          'VW004',
          c
            .from('processes')
            .update({ completion_media_urls: media(w) })
            .eq('id', w.ids.aliceBack),
        ),
        () => hasMedia(w.ids.aliceBack, media(w)),
      ),
  })),
  ...(['assigned_to', 'step_name', 'step_order'] as const).map((column): Case => ({
    who: 'alice',
    what: `change the ${column} of her step`,
    allowed: false,
    run: (c, w) => {
      // The new values have to differ from the seeded ones, or the check would take an untouched
      // row for a changed one: aliceCols was created for Alice at position 5, while the attempt
      // uses Bob and 99.
      const value = { assigned_to: w.ids.bob, step_name: 'Renamed', step_order: 99 }[column];
      return writes(
        c
          .from('processes')
          .update({ [column]: value })
          .eq('id', w.ids.aliceCols),
        async () => (await stepField(column, w.ids.aliceCols)) === value,
      );
    },
  })),
  {
    who: 'alice',
    what: 'report a defect on her own step',
    allowed: true,
    // The description doubles as the search key for the check, so each defect case needs a text of
    // its own.
    run: (c, w) => writes(defect(c, w.ids.aliceStart, 'own step'), () => defectExists('own step')),
  },
  {
    who: 'alice',
    what: "report a defect on a colleague's step in her order item",
    allowed: false,
    run: (c, w) => writes(defect(c, w.ids.bobSibling, 'sibling step'), () => defectExists('sibling step')),
  },
  {
    who: 'alice',
    what: 'read defect reports',
    allowed: false,
    // The setup filed reports on one of her own steps, so there is something to find; she can file
    // reports but not read them back.
    run: (c) => reads(c.from('defect_records').select('id')),
  },

  // Materials and the stock of her own factory.
  {
    who: 'alice',
    what: 'read materials',
    allowed: true,
    run: (c) => reads(c.from('materials').select('id')),
  },
  {
    who: 'alice',
    what: 'read the stock of her factory',
    allowed: true,
    run: (c, w) => reads(c.from('inventory').select('id').eq('id', w.ids.stockA)),
  },
  {
    who: 'alice',
    what: 'read the stock of another factory',
    allowed: false,
    run: (c, w) => reads(c.from('inventory').select('id').eq('id', w.ids.stockB)),
  },
  {
    who: 'alice',
    what: 'open a stock row at her factory',
    allowed: true,
    // Uses `reads` on an insert because the row has to come back in the answer: the case covers
    // both opening the row and reading its new id. The quantity is 0, as a row claiming 50 is
    // refused below.
    run: (c, w) =>
      reads(
        c
          .from('inventory')
          .insert({ material_id: w.ids.freshMaterial, factory_id: w.ids.factoryA, quantity: 0 })
          .select('id')
          .single(),
      ),
  },
  {
    who: 'carol',
    what: "open a stock row at another worker's factory",
    allowed: false,
    run: (c, w) =>
      writes(
        refusedWith(
          'VW003',
          c
            .from('inventory')
            .insert({ material_id: w.ids.spareMaterial, factory_id: w.ids.factoryA, quantity: 0 }),
        ),
        () => exists('inventory', 'material_id', w.ids.spareMaterial),
      ),
  },
  ...(
    [
      ['dave', 'his factory, which is closed', 'factoryClosed'],
      ['erin', 'her organization, which is no factory', 'office'],
    ] as const
  ).map(([who, label, key]): Case => ({
    who,
    what: `open a stock row for ${label}`,
    allowed: false,
    // Each worker aims at the organization he or she really belongs to, so the refusal is about
    // its state or type. Carol's case above covers the other reason, a factory that is not the
    // worker's own.
    run: (c, w) =>
      writes(
        refusedWith(
          'VW003',
          c
            .from('inventory')
            .insert({ material_id: w.ids.spareMaterial, factory_id: w.ids[key], quantity: 0 }),
        ),
        () => exists('inventory', 'material_id', w.ids.spareMaterial),
      ),
  })),
  {
    who: 'dave',
    what: 'receive into the stock of his closed factory',
    allowed: false,
    run: (c, w) =>
      writes(
        refusedWith('VW003', c.from('inventory_transactions').insert(receipt(w.ids.stockClosed))),
        async () => (await stockQuantity(w.ids.stockClosed)) !== 0,
      ),
  },
  {
    who: 'alice',
    what: 'receive 1,000,000 units at once',
    allowed: true,
    run: async (c, w) => {
      // Several cases book into stockA, so the expected amount is relative to what is there now.
      // Two of them must not run at the same time, or one would count the other's units.
      const before = await stockQuantity(w.ids.stockA);
      return writes(
        c.from('inventory_transactions').insert(receipt(w.ids.stockA, { quantity: 1_000_000 })),
        async () => (await stockQuantity(w.ids.stockA)) === before + 1_000_000,
      );
    },
  },
  ...[1_000_001, 2_147_483_647].map((quantity): Case => ({
    who: 'alice',
    what: `receive ${quantity} units at once`,
    allowed: false,
    // 1,000,000 is the largest receipt that goes through and 1,000,001 the first that does not, so
    // this case and the one above mark both sides of the limit. Any change of the quantity counts
    // as a failed refusal here.
    run: async (c, w) => {
      const before = await stockQuantity(w.ids.stockA);
      return writes(
        refusedWith('VW002', c.from('inventory_transactions').insert(receipt(w.ids.stockA, { quantity }))),
        async () => (await stockQuantity(w.ids.stockA)) !== before,
      );
    },
  })),
  {
    who: 'alice',
    what: 'open a stock row that claims a quantity',
    allowed: false,
    run: (c, w) =>
      writes(
        c
          .from('inventory')
          .insert({ material_id: w.ids.spareMaterial, factory_id: w.ids.factoryA, quantity: 50 }),
        () => exists('inventory', 'material_id', w.ids.spareMaterial),
      ),
  },
  {
    who: 'alice',
    what: 'receive into the stock of her factory',
    allowed: true,
    // The insert goes into `inventory_transactions`, but the check looks at the stock row: booking
    // a receipt must itself raise the quantity. From 1,000,000 units the default receipt leads to
    // 1,000,003.
    run: async (c, w) => {
      const before = await stockQuantity(w.ids.stockA);
      return writes(
        c.from('inventory_transactions').insert(receipt(w.ids.stockA)),
        async () => (await stockQuantity(w.ids.stockA)) === before + 3,
      );
    },
  },
  {
    who: 'alice',
    what: 'receive into the stock of another factory',
    allowed: false,
    run: (c, w) =>
      writes(
        c.from('inventory_transactions').insert(receipt(w.ids.stockB)),
        async () => (await stockQuantity(w.ids.stockB)) !== 0,
      ),
  },
  ...(
    [
      ['an issue instead of a receipt', () => ({ transaction_type: 'out' })],
      ['a receipt of 0 units', () => ({ quantity: 0 })],
      ["a receipt in a colleague's name", (w: World) => ({ created_by: w.ids.bob })],
    ] as const
  ).map(([label, extra]): Case => ({
    who: 'alice',
    what: `record ${label}`,
    allowed: false,
    run: async (c, w) => {
      const before = await stockQuantity(w.ids.stockA);
      return writes(
        c.from('inventory_transactions').insert(receipt(w.ids.stockA, extra(w))),
        async () => (await stockQuantity(w.ids.stockA)) !== before,
      );
    },
  })),
  {
    who: 'alice',
    what: 'change a stock quantity directly',
    allowed: false,
    // For a worker the quantity follows from booked receipts, so setting it by an update is
    // refused even in the worker's own factory.
    run: (c, w) =>
      writes(
        c.from('inventory').update({ quantity: 999 }).eq('id', w.ids.stockA),
        async () => (await stockQuantity(w.ids.stockA)) === 999,
      ),
  },

  // Photos: exactly the two folders of her own steps, under random names, while they may change.
  {
    who: 'alice',
    what: 'upload (with overwrite) a completion photo of her step in progress',
    allowed: true,
    run: async (c, w) => {
      // The path is kept in a variable so that the second upload meets the file of the first. This
      // makes it an overwrite, the same thing a repeated upload after a lost answer would do.
      const path = `processes/${w.ids.photoWork}/${photoName()}`;
      return (await uploads(c, path)) && (await uploads(c, path));
    },
  },
  {
    who: 'alice',
    what: 'upload (with overwrite) a defect photo of her waiting step',
    allowed: true,
    // A defect photo is accepted while the step still waits, whereas a completion photo for the
    // same waiting step is refused in the table below.
    run: async (c, w) => {
      const path = `defects/${w.ids.photoWaiting}/${photoName()}`;
      return (await uploads(c, path)) && (await uploads(c, path));
    },
  },
  {
    who: 'alice',
    what: 'replace a defect photo of hers that no report names yet',
    allowed: true,
    run: (c, w) => uploads(c, w.ids.unreportedPhoto),
  },
  {
    who: 'anon',
    what: 'fetch a photo stored under an earlier time-based name by its public URL',
    allowed: true,
    // Uses a plain `fetch` without any client, so no key or session goes along: whoever has the
    // address of a stored photo can open it.
    run: async (_c, w) => (await fetch(photoUrl(w.ids.aliceDone, 'existing.jpg'))).status === 200,
  },
  ...(
    [
      [
        "a photo into the folder of a colleague's step",
        (w: World) => `processes/${w.ids.bobSibling}/${photoName()}`,
      ],
      ['a photo outside the step folders', (w: World) => `other/${w.ids.aliceStart}/${photoName()}`],
      [
        'a photo into a subfolder of her step',
        (w: World) => `processes/${w.ids.photoWork}/deeper/${photoName()}`,
      ],
      ['a photo into a folder that is no step id', () => `processes/not-a-uuid/${photoName()}`],
      ["over a colleague's existing photo", (w: World) => `processes/${w.ids.bobOther}/existing.jpg`],
      [
        'a completion photo into her waiting step',
        (w: World) => `processes/${w.ids.photoWaiting}/${photoName()}`,
      ],
      ['a new photo into her completed step', (w: World) => `processes/${w.ids.aliceDone}/${photoName()}`],
      ['over the photo of her completed step', (w: World) => `processes/${w.ids.aliceDone}/existing.jpg`],
      ['over a defect photo that a filed report names', (w: World) => w.ids.reportedPhoto],
      ['a photo named by the time', (w: World) => `processes/${w.ids.photoWork}/1766300000000.jpg`],
      [
        'a photo named by a time-based UUID',
        (w: World) => `processes/${w.ids.photoWork}/6f1d2a00-de5b-11f0-8000-000000000000.jpg`,
      ],
    ] as const
  ).map(([label, path]): Case => ({
    who: 'alice',
    what: `upload ${label}`,
    allowed: false,
    // Each path breaks one condition and keeps the others where it can. The subfolder and the
    // time-based names, for example, use photoWork, which is in progress and belongs to Alice, so
    // neither the owner nor the state of the step explains the refusal.
    run: (c, w) => uploads(c, path(w)),
  })),
  {
    who: 'alice',
    what: 'replace the photo of her completed step with a PUT',
    allowed: false,
    run: async (c, w) => {
      // `update` sends a PUT, while `upload` with overwrite sends a POST. They are separate ways
      // to replace a file, so the completed step has to be closed to both.
      const { error } = await c.storage
        .from('process-media')
        .update(`processes/${w.ids.aliceDone}/existing.jpg`, new Uint8Array([1, 2, 3]), {
          contentType: 'image/jpeg',
        });
      return !error;
    },
  },
  {
    who: 'alice',
    what: 'upload a web page into the folder of her step',
    allowed: false,
    run: async (c, w) => {
      // Folder, step state and random name are all fine here; only the extension and the content
      // type differ from an accepted photo.
      const { error } = await c.storage
        .from('process-media')
        .upload(
          `processes/${w.ids.photoWork}/${photoName().replace('.jpg', '.html')}`,
          new TextEncoder().encode('<script></script>'),
          {
            contentType: 'text/html',
            upsert: true,
          },
        );
      return !error;
    },
  },
  {
    who: 'alice',
    what: 'write into app-releases',
    allowed: false,
    run: async (c) => {
      // `upsert` is set because latest.json already exists; without it the upload would fail for
      // that reason alone. A write that got through would also break the download case, which
      // expects another version number.
      const { error } = await c.storage
        .from('app-releases')
        .upload('worker-app/latest.json', new TextEncoder().encode('{"version":"9.9.9"}'), {
          contentType: 'application/json',
          upsert: true,
        });
      return !error;
    },
  },
  {
    who: 'alice',
    what: 'list the photos of her step',
    allowed: true,
    run: (c, w) => lists(c, 'process-media', `processes/${w.ids.aliceWork}`),
  },
  {
    who: 'alice',
    what: "list the photos of a colleague's step",
    allowed: false,
    // The setup put existing.jpg into this folder, so an empty list means that the file is hidden
    // from her.
    run: (c, w) => lists(c, 'process-media', `processes/${w.ids.bobOther}`),
  },
  {
    who: 'alice',
    what: 'list the releases',
    allowed: false,
    // The folder does hold latest.json, as the next case shows: a worker can fetch a release file
    // by its known name but cannot browse for others.
    run: (c) => lists(c, 'app-releases', 'worker-app'),
  },
  {
    who: 'alice',
    what: 'download the release information',
    allowed: true,
    run: async (c) => {
      const { data, error } = await c.storage.from('app-releases').download('worker-app/latest.json');
      // The version has to match the latest.json the test backend is started with; change the two
      // together. `data` is touched only after the error check, since it is null when the download
      // fails.
      return !error && JSON.parse(await data.text()).version === '1.1.3';
    },
  },

  // Deleting is for the service role alone.
  {
    who: 'alice',
    what: 'delete her own step',
    allowed: false,
    // A delete that matches no permitted row ends without an error, so the answer says little; the
    // check looks whether the row is gone. aliceDelete is used by no other case, so nothing else
    // can be the cause.
    run: (c, w) =>
      writes(c.from('processes').delete().eq('id', w.ids.aliceDelete), async () => {
        return !(await exists('processes', 'id', w.ids.aliceDelete));
      }),
  },
  {
    who: 'alice',
    what: 'delete the stock row of her factory',
    allowed: false,
    run: (c, w) =>
      writes(
        c.from('inventory').delete().eq('id', w.ids.stockA),
        async () => !(await exists('inventory', 'id', w.ids.stockA)),
      ),
  },
  {
    who: 'alice',
    what: 'delete a photo of her step',
    allowed: false,
    run: async (c, w) => {
      const path = `processes/${w.ids.aliceWork}/existing.jpg`;
      // The answer is ignored because `remove` can report success without having removed anything.
      // The folder is listed through the service client instead; existing.jpg is the only file put
      // there, so an empty folder means the delete worked.
      await c.storage.from('process-media').remove([path]);
      return !(await lists(w.service, 'process-media', `processes/${w.ids.aliceWork}`));
    },
  },
  {
    who: 'service',
    what: 'delete a defect report',
    allowed: true,
    // The counterpart to the refusals above: it shows that deleting works at all for the role that
    // is meant to do it.
    run: (c, w) =>
      writes(c.from('defect_records').delete().eq('id', w.ids.aliceDefect), async () => {
        return !(await exists('defect_records', 'id', w.ids.aliceDefect));
      }),
  },
];

/**
 * A function declaration, so it is available to the table above it. It returns the query unsent;
 * the request goes out once the caller awaits it.
 */
function defect(client: SupabaseClient, processId: string, description: string) {
  return client.from('defect_records').insert({
    process_id: processId,
    defect_type: 'other',
    defect_qty: 2,
    severity: 'major',
    media_urls: [{ type: 'photo', url: 'http://x/defect.jpg' }],
    description,
  });
}

/**
 * Searches all reports by their text, so a text used by two cases would let one answer for the
 * other.
 */
async function defectExists(description: string): Promise<boolean> {
  const { data } = await world.service.from('defect_records').select('id').eq('description', description);
  return (data ?? []).length > 0;
}

// The world is passed as a function because this call runs at load time, when the variable is
// still empty; the function is to be called only after the setup hook has filled it.
accessTable(
  cases,
  () => world,
  (who, w) => (who === 'service' ? w.service : w[who]),
);
