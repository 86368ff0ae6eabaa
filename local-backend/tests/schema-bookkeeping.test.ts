/*
 * Checks, against a running test backend, what the database itself keeps up to date: stock levels
 * derived from movements, step times and the reporter of a defect. Workers act through their own
 * signed-in clients, while the service client prepares data and reads results back. One backend,
 * one factory and two workers are shared by all tests, so each test creates its own material or
 * order item to stay independent. The tests with a held stock row also open direct PostgreSQL
 * sessions, because they need a transaction that stays open across several requests.
 */
import { randomUUID } from 'node:crypto';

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
  must,
  photoName,
  serviceClient,
  uploadPhoto,
  type Worker,
} from './access-fixtures';

let backend: Backend;
let service: SupabaseClient;
let factoryId: string;
let ana: Worker;
let ben: Worker;

// The order matters: the service client needs the running backend, and both workers are enrolled
// into the factory by its id. The start wait is passed as the hook's timeout.
beforeAll(async () => {
  backend = await startTestBackend();
  service = serviceClient(backend);
  factoryId = await createFactory(service, 'Bookkeeping Factory');
  ana = await enrolWorker(backend, { label: 'ana', orgId: factoryId, approve: true });
  ben = await enrolWorker(backend, { label: 'ben', orgId: factoryId, approve: true });
}, backendStartWaitMs());

// `backend` is still unset when the start itself failed, and the optional call keeps the teardown
// from adding a second error.
afterAll(async () => {
  await backend?.stop();
});

/** The scan screen's receipt: find or open the stock row, then record the receipt. */
async function findStock(client: SupabaseClient, materialId: string) {
  // maybeSingle answers a missing row with null data and no error, which lets receive tell "not
  // opened yet" from a failed lookup.
  return client
    .from('inventory')
    .select('id')
    .eq('material_id', materialId)
    .eq('factory_id', factoryId)
    .maybeSingle();
}

/**
 * The row opens at 0 because the level is to come from movements alone. The answer is returned
 * with its error instead of throwing, so the race test can inspect the refusal.
 */
async function openStock(client: SupabaseClient, materialId: string) {
  return client
    .from('inventory')
    .insert({ material_id: materialId, factory_id: factoryId, quantity: 0 })
    .select('id')
    .single();
}

async function recordReceipt(client: SupabaseClient, inventoryId: string, quantity: number) {
  return client
    .from('inventory_transactions')
    .insert({ inventory_id: inventoryId, transaction_type: 'in', quantity });
}

/**
 * Lookup, opening and receipt are separate requests, not one transaction. Two callers can
 * therefore both find nothing, and the one whose insert is refused gets an exception here; nothing
 * is retried.
 */
async function receive(client: SupabaseClient, materialId: string, quantity: number): Promise<void> {
  const found = await findStock(client, materialId);
  if (found.error) throw new Error(found.error.message);
  const id = found.data ? String(found.data.id) : String(must(await openStock(client, materialId)).id);
  const { error } = await recordReceipt(client, id, quantity);
  if (error) throw new Error(error.message);
}

/**
 * Returns a list instead of a single row on purpose: the tests compare it with a one-element
 * array, so a second stock row for the same material would fail them too.
 */
async function stockOf(materialId: string) {
  const { data } = await service
    .from('inventory')
    .select('id,quantity')
    .eq('material_id', materialId)
    .eq('factory_id', factoryId);
  return data ?? [];
}

describe('stock level', () => {
  test('equals the sum of the receipts, from a new row at 0', async () => {
    const material = await createMaterial(service, 'sum');
    await receive(ana.client, material, 5);
    expect(await stockOf(material)).toMatchObject([{ quantity: 5 }]);
    await receive(ben.client, material, 7);
    await receive(ana.client, material, 1);
    // 5 + 7 + 1 = 13, with both workers adding to the same row.
    expect(await stockOf(material)).toMatchObject([{ quantity: 13 }]);
  });

  test('follows corrections and removals made by the service role', async () => {
    const material = await createMaterial(service, 'fix');
    await receive(ana.client, material, 10);
    const [{ id: inventoryId }] = await stockOf(material);
    // The level must follow each change of this one movement: 10 - 4 = 6 after the insert, 10 - 2
    // = 8 after the correction, and 10 again once it is deleted.
    const movement = must(
      await service
        .from('inventory_transactions')
        .insert({ inventory_id: inventoryId, transaction_type: 'out', quantity: 4 })
        .select('id')
        .single(),
    );
    expect(await stockOf(material)).toMatchObject([{ quantity: 6 }]);
    must(
      await service.from('inventory_transactions').update({ quantity: 2 }).eq('id', movement.id).select('id'),
    );
    expect(await stockOf(material)).toMatchObject([{ quantity: 8 }]);
    must(await service.from('inventory_transactions').delete().eq('id', movement.id).select('id'));
    expect(await stockOf(material)).toMatchObject([{ quantity: 10 }]);
  });

  test('cannot be issued below zero', async () => {
    const material = await createMaterial(service, 'neg');
    await receive(ana.client, material, 2);
    const [{ id: inventoryId }] = await stockOf(material);
    const { error } = await service
      .from('inventory_transactions')
      .insert({ inventory_id: inventoryId, transaction_type: 'out', quantity: 3 });
    // 23514 is PostgreSQL's check violation. Issuing 3 from 2 would give -1, and the refused
    // movement must leave the level at 2.
    expect(error?.code).toBe('23514');
    expect(await stockOf(material)).toMatchObject([{ quantity: 2 }]);
  });

  test('counts every one of many simultaneous receipts into one stock row', async () => {
    const material = await createMaterial(service, 'burst');
    await receive(ana.client, material, 1);
    const [{ id: inventoryId }] = await stockOf(material);
    // The quantities 1 to 24 add up to 24 * 25 / 2 = 300, so with the first receipt of 1 the row
    // must end at 301. They all differ, so a lost update also shows which amounts could be
    // missing.
    const quantities = Array.from({ length: 24 }, (_, i) => i + 1);
    const answers = await Promise.all(
      quantities.map((q, i) => recordReceipt((i % 2 ? ana : ben).client, String(inventoryId), q)),
    );
    expect(answers.map((a) => a.error)).toEqual(quantities.map(() => null));
    expect(await stockOf(material)).toMatchObject([{ quantity: 1 + (24 * 25) / 2 }]);
  });

  test('refuses a movement of a stock row that does not exist', async () => {
    const { error } = await service
      .from('inventory_transactions')
      .insert({ inventory_id: randomUUID(), transaction_type: 'in', quantity: 1 });
    // 23503 is a foreign key violation: the random id belongs to no stock row.
    expect(error?.code).toBe('23503');
  });

  test('records the receiving worker', async () => {
    const material = await createMaterial(service, 'who');
    await receive(ben.client, material, 3);
    const [{ id: inventoryId }] = await stockOf(material);
    const { data } = await service
      .from('inventory_transactions')
      .select('created_by')
      .eq('inventory_id', inventoryId);
    // recordReceipt sends no worker id, so the value has to be filled in on the server from the
    // signed-in caller.
    expect(data).toEqual([{ created_by: ben.id }]);
  });

  test('two simultaneous first receipts leave one stock row holding both', async () => {
    const material = await createMaterial(service, 'race');
    // Both look up first and find nothing, then both open the row at once.
    const lookups = await Promise.all([findStock(ana.client, material), findStock(ben.client, material)]);
    expect(lookups.map((r) => r.data)).toEqual([null, null]);
    const opened = await Promise.all([openStock(ana.client, material), openStock(ben.client, material)]);
    // findIndex gives -1 when both inserts were refused, which the next check rules out. With two
    // clients, `1 - winner` below is the index of the other one.
    const winner = opened.findIndex((r) => !r.error);
    const loser = opened.find((r) => r.error);
    expect(winner).not.toBe(-1);
    // 23505 is a unique violation, which reaches the client as HTTP status 409. It is the signal
    // that the row exists by now and the receipt can be repeated.
    expect(loser?.error).toMatchObject({ code: '23505' });
    expect(loser?.status).toBe(409);

    // The winner records its receipt; the loser repeats the whole receipt and finds the row.
    const clients = [ana.client, ben.client];
    expect((await recordReceipt(clients[winner], String(opened[winner].data!.id), 4)).error).toBeNull();
    await receive(clients[1 - winner], material, 6);
    expect(await stockOf(material)).toMatchObject([{ id: opened[winner].data!.id, quantity: 10 }]);
  });
});

// Only a real PostgreSQL server lets another session hold the stock row meanwhile.
(process.env.VORN_TEST_DATABASE_URL ? describe : describe.skip)('stock row held by another session', () => {
  // A direct session that locks a stock row and keeps it locked for as long as its transaction
  // stays open.
  let holder: Client;

  beforeEach(async () => {
    holder = new Client({ connectionString: backend.databaseUrl });
    await holder.connect();
  });

  afterEach(async () => {
    // Closing the connection also rolls back a transaction left open by a failed test, so its row
    // lock cannot block the next one.
    await holder.end();
  });

  // Counts the receipts parked beside the stock row and not yet folded into it. The cast to int
  // matters because `pg` returns a bigint count as a string.
  const pending = async (inventoryId: string) =>
    (
      await holder.query<{ n: number }>(
        'select count(*)::int as n from private.stock_pending where stock_row_id = $1',
        [inventoryId],
      )
    ).rows[0].n;

  test('a receipt still commits and counts at once; the next movement folds it into the row', async () => {
    const material = await createMaterial(service, 'held');
    await receive(ana.client, material, 1);
    const [{ id }] = await stockOf(material);
    const inventoryId = String(id);

    await holder.query('begin');
    // This lock conflicts with an update of the row but not with the key-share locks that foreign
    // key checks take.
    await holder.query('select 1 from private.stock_levels where stock_row_id = $1 for no key update', [
      inventoryId,
    ]);
    // Had the receipt waited for the row, it would not answer before the holder ends.
    expect((await recordReceipt(ana.client, inventoryId, 5)).error).toBeNull();
    // The inventory reading already gives 1 + 5 = 6 while the 5 is still parked, so it has to
    // include pending entries.
    expect(await stockOf(material)).toMatchObject([{ quantity: 6 }]);
    expect(await pending(inventoryId)).toBe(1);
    await holder.query('commit');

    // Issuing all 6 passes the no-negative check only if the waiting 5 is folded in first.
    must(
      await service
        .from('inventory_transactions')
        .insert({ inventory_id: inventoryId, transaction_type: 'out', quantity: 6 })
        .select('id')
        .single(),
    );
    expect(await stockOf(material)).toMatchObject([{ quantity: 0 }]);
    expect(await pending(inventoryId)).toBe(0);
    await receive(ben.client, material, 2);
    expect(await stockOf(material)).toMatchObject([{ quantity: 2 }]);
  });

  // Compares the shown level with the signed sum of its movements. Both are read in one statement
  // and so from one snapshot, which keeps a movement arriving in between from causing a false
  // mismatch.
  const exact = async (inventoryId: string) =>
    (
      await holder.query<{ exact: boolean }>(
        `select (select quantity from public.inventory where id = $1) =
                (select coalesce(sum(case when transaction_type = 'in' then quantity else -quantity end), 0)
                   from public.inventory_transactions where inventory_id = $1) as exact`,
        [inventoryId],
      )
    ).rows[0].exact;

  /** Resolves once some session of this database waits for a lock, or the action has answered. */
  async function waitsOrAnswers(answer: Promise<unknown>): Promise<boolean> {
    let answered = false;
    void answer.then(() => (answered = true));
    // True means a lock wait was seen. False means the action answered first, or that 500 rounds
    // with pauses of 10 ms, about five seconds at least, passed without either.
    for (let i = 0; i < 500 && !answered; i++) {
      const { rows } = await holder.query(
        `select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
      );
      if (rows.length > 0) return true;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return false;
  }

  test('parked receipts stop at the ceiling: the next receipt waits for the row and folds them', async () => {
    const material = await createMaterial(service, 'ceiling');
    await receive(ana.client, material, 1);
    const [{ id }] = await stockOf(material);
    const inventoryId = String(id);
    // The receipts that fill the ceiling must come from another session, since a session is not
    // blocked by its own lock and the holder's inserts would not have to park.
    const filler = new Client({ connectionString: backend.databaseUrl });
    await filler.connect();
    try {
      await holder.query('begin');
      await holder.query('select 1 from private.stock_levels where stock_row_id = $1 for no key update', [
        inventoryId,
      ]);
      await filler.query(
        `insert into public.inventory_transactions (inventory_id, transaction_type, quantity)
         select $1, 'in', 1 from generate_series(1, private.stock_park_ceiling())`,
        [inventoryId],
      );
      expect(await pending(inventoryId)).toBe(128);

      // Started but not awaited: the receipt can finish only after the commit below, so awaiting
      // it here would hang the test.
      const receipt = recordReceipt(ben.client, inventoryId, 5);
      expect(await waitsOrAnswers(receipt)).toBe(true);
      // Still 128, so the waiting receipt has not been parked beyond the ceiling.
      expect(await pending(inventoryId)).toBe(128);
      await holder.query('commit');
      expect((await receipt).error).toBeNull();
    } finally {
      await filler.end();
    }
    // 1 from the first receipt, 128 parked ones of 1 each and the waiting 5 make 134, with nothing
    // left pending.
    expect(await stockOf(material)).toMatchObject([{ quantity: 1 + 128 + 5 }]);
    expect(await pending(inventoryId)).toBe(0);
    expect(await exact(inventoryId)).toBe(true);
  });

  test('every snapshot sees the exact level while receipts park; a movement of another row folds them', async () => {
    const [hot, other] = [await createMaterial(service, 'hot'), await createMaterial(service, 'other')];
    await receive(ana.client, hot, 1);
    await receive(ana.client, other, 1);
    const hotId = String((await stockOf(hot))[0].id);

    await holder.query('begin');
    await holder.query('select 1 from private.stock_levels where stock_row_id = $1 for no key update', [
      hotId,
    ]);
    const checker = new Client({ connectionString: backend.databaseUrl });
    await checker.connect();
    let stop = false;
    const readings: boolean[] = [];
    // Runs beside the receipts on its own connection and compares level and movements over and
    // over until `stop` is set.
    const checking = (async () => {
      while (!stop) {
        const { rows } = await checker.query<{ exact: boolean }>(
          `select (select quantity from public.inventory where id = $1) =
                  (select sum(case when transaction_type = 'in' then quantity else -quantity end)
                     from public.inventory_transactions where inventory_id = $1) as exact`,
          [hotId],
        );
        readings.push(rows[0].exact);
      }
    })();
    try {
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) => recordReceipt((i % 2 ? ana : ben).client, hotId, i + 1)),
      );
      expect(answers.map((a) => a.error)).toEqual(answers.map(() => null));
      // 24 stays under the ceiling of 128, so every receipt parks and answers. One that waited for
      // the row would hang the test, as the holder commits only afterwards.
      expect(await pending(hotId)).toBe(24);
    } finally {
      // The loop has to finish its current query before the connection closes; ending the checker
      // first would make that query fail.
      stop = true;
      await checking;
      await checker.end();
      await holder.query('commit');
    }
    // Without at least one reading, the check for false readings would pass on an empty list.
    expect(readings.length).toBeGreaterThan(0);
    expect(readings.filter((r) => !r)).toEqual([]);

    // Nothing more arrives at the hot row: a receipt into another row of the factory folds it.
    await receive(ben.client, other, 2);
    expect(await pending(hotId)).toBe(0);
    // 1 + 300 = 301, the 300 being the sum of 1 to 24.
    expect(await stockOf(hot)).toMatchObject([{ quantity: 1 + (24 * 25) / 2 }]);
    expect(await exact(hotId)).toBe(true);
  });

  test('a correction held open does not hold the row: issues on it go through meanwhile', async () => {
    const material = await createMaterial(service, 'correct');
    await receive(ana.client, material, 10);
    const inventoryId = String((await stockOf(material))[0].id);
    const movement = String(
      must(
        await service
          .from('inventory_transactions')
          .insert({ inventory_id: inventoryId, transaction_type: 'out', quantity: 1 })
          .select('id')
          .single(),
      ).id,
    );
    await holder.query('begin');
    // The correction from 1 to 2 stays uncommitted and keeps its movement row locked until the
    // commit below.
    await holder.query('update public.inventory_transactions set quantity = 2 where id = $1', [movement]);
    // A Supabase query is sent only once it is awaited or chained. Returning it from an async
    // function sends it right away and gives a real promise that can be watched.
    const issue = (async () =>
      service
        .from('inventory_transactions')
        .insert({ inventory_id: inventoryId, transaction_type: 'out', quantity: 3 }))();
    expect(await waitsOrAnswers(issue)).toBe(false);
    expect((await issue).error).toBeNull();
    await holder.query('commit');
    // The corrected 2 and the issue of 3 both count: 10 - 2 - 3 = 5. A level computed from a value
    // read before the other change would miss one of them.
    expect(await stockOf(material)).toMatchObject([{ quantity: 10 - 2 - 3 }]);
    expect(await exact(inventoryId)).toBe(true);
  });
});

describe('step times and defect reporter', () => {
  async function times(id: string) {
    return must(
      await service.from('processes').select('status,started_at,completed_at').eq('id', id).single(),
    ) as {
      status: string;
      started_at: string | null;
      completed_at: string | null;
    };
  }

  test('start and completion stamp the step once each', async () => {
    const { orderItemId } = await createOrderItem(service);
    const id = await createStep(service, { orderItemId, stepOrder: 1, assignedTo: ana.id });
    expect(await times(id)).toMatchObject({ started_at: null, completed_at: null });

    // The worker sends only status and progress, so the start time must come from the database.
    // The answer is not checked here; a refused update shows in the times read next.
    await ana.client.from('processes').update({ status: 'in_progress', progress_pct: 0 }).eq('id', id);
    const started = await times(id);
    expect(started.started_at).not.toBeNull();
    expect(started.completed_at).toBeNull();

    // Saving progress without a status change keeps the start time.
    await ana.client.from('processes').update({ status: 'in_progress', progress_pct: 0 }).eq('id', id);
    expect((await times(id)).started_at).toBe(started.started_at);

    // The photo is uploaded under the step's own id first, so the completion below refers to a
    // file that exists.
    const photo = `processes/${id}/${photoName()}`;
    must(await uploadPhoto(ana.client, photo));
    const url = ana.client.storage.from('process-media').getPublicUrl(photo).data.publicUrl;
    await ana.client
      .from('processes')
      .update({ status: 'completed', progress_pct: 100, completion_media_urls: [{ type: 'photo', url }] })
      .eq('id', id);
    const completed = await times(id);
    expect(completed).toMatchObject({ status: 'completed', started_at: started.started_at });
    // Equal times are accepted because Date.parse keeps only milliseconds, and both stamps may
    // fall within the same one.
    expect(Date.parse(completed.completed_at!)).toBeGreaterThanOrEqual(Date.parse(started.started_at!));
  });

  test('the service role moving a step back to waiting clears its times', async () => {
    const { orderItemId } = await createOrderItem(service);
    const id = await createStep(service, {
      orderItemId,
      stepOrder: 1,
      assignedTo: ana.id,
      status: 'completed',
    });
    // A step created as completed already has both times, which proves that the move back to
    // waiting has something to clear.
    expect(await times(id)).toMatchObject({
      started_at: expect.any(String),
      completed_at: expect.any(String),
    });
    must(await service.from('processes').update({ status: 'waiting' }).eq('id', id).select('id'));
    expect(await times(id)).toMatchObject({ status: 'waiting', started_at: null, completed_at: null });
  });

  test('a defect report records its reporter', async () => {
    const { orderItemId } = await createOrderItem(service);
    const id = await createStep(service, {
      orderItemId,
      stepOrder: 1,
      assignedTo: ben.id,
      status: 'in_progress',
    });
    // The report carries no reporter; as with receipts, the id has to be filled in from the
    // signed-in worker.
    const { error } = await ben.client.from('defect_records').insert({
      process_id: id,
      defect_type: 'packaging',
      defect_qty: 1,
      severity: 'minor',
      media_urls: [{ type: 'photo', url: 'u' }],
    });
    expect(error).toBeNull();
    const { data } = await service.from('defect_records').select('reported_by').eq('process_id', id);
    expect(data).toEqual([{ reported_by: ben.id }]);
  });

  test('a defect of type other needs a description', async () => {
    const { orderItemId } = await createOrderItem(service);
    const id = await createStep(service, {
      orderItemId,
      stepOrder: 1,
      assignedTo: ben.id,
      status: 'in_progress',
    });
    const { error } = await ben.client
      .from('defect_records')
      .insert({ process_id: id, defect_type: 'other', defect_qty: 1, severity: 'minor', media_urls: [] });
    // The report leaves the description out and must be refused as a check violation, while the
    // packaging report above has none either and is accepted.
    expect(error?.code).toBe('23514');
  });
});
