/*
 * Runs material look-up and receipt recording against a real local backend, with two signed-in
 * workers standing for two phones. Service calls use whichever client was installed last, so a
 * test picks its phone before it calls. Results are read back through a separate service client
 * rather than through the code under test. Failures and races are made by swapping the fetch
 * function behind phone B, which can delay a request, drop its answer or stop it from leaving. The
 * backend is shared by all the tests, while the write journal is replaced before each one.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { CatalogueFailure } from '@/lib/app-errors';
import { parseJournal } from '@/lib/write-journal';

import { backendStartWaitMs, startTestBackend, type TestBackend } from '../../test/backend';
import { appClient, MemoryStorage, serviceClient } from '../../test/support/backend-clients';
import { BUSAN_FACTORY, enrolWorker, PASSWORD } from '../../test/support/backend-fixtures';

import { findMaterial, receiveMaterial, type Receipt } from './material-service';
import { isRecorded } from './recorded-writes';
import { setSupabaseForTesting } from './supabase-service';
import { JOURNAL_KEY, setJournalStorageForTesting } from './write-journal';

describe('materials and receipts against the local backend', () => {
  let backend: TestBackend;
  let admin: SupabaseClient;
  let phoneA: SupabaseClient;
  // Looked up anew on each request by the wrapper given to phone B's client, so assigning to it
  // changes the network under a client that is already signed in.
  let phoneBFetch: typeof fetch = fetch;
  let phoneB: SupabaseClient;

  // Each call enrols a separate approved worker, so phones A and B have different user ids. The
  // journal looks entries up by user, which keeps the two apart even when they share one store.
  async function signedInWorker(label: string, fetchImpl?: typeof fetch): Promise<SupabaseClient> {
    const worker = await enrolWorker(backend, { label, approve: true, orgId: BUSAN_FACTORY });
    const client = appClient(backend, { fetch: fetchImpl });
    const { error } = await client.auth.signInWithPassword({ email: worker.email, password: PASSWORD });
    if (error) throw error;
    return client;
  }

  // A random code gives each test a material with no stock row or receipts, so tests on the one
  // backend cannot disturb each other's totals. Only the English name is set; the look-up test
  // relies on the other two being null.
  async function newMaterial(): Promise<{ id: string; code: string }> {
    const code = `T-${randomUUID()}`;
    const { data, error } = await admin
      .from('materials')
      .insert({ material_code: code, name_en: 'Test material', unit: 'kg' })
      .select('id')
      .single();
    if (error) throw error;
    return { id: data.id as string, code };
  }

  // Returns a list rather than one row so that a duplicate stock row would show up in the
  // comparison. Receipts are sorted as text, not by amount: 12 and 3 come out as 'in:12', 'in:3'.
  async function stockOf(materialId: string) {
    const { data: rows, error } = await admin
      .from('inventory')
      .select('id, quantity, inventory_transactions(transaction_type, quantity)')
      .eq('material_id', materialId)
      .eq('factory_id', BUSAN_FACTORY);
    if (error) throw error;
    return (rows ?? []).map((row) => ({
      quantity: row.quantity as number,
      receipts: (row.inventory_transactions as { transaction_type: string; quantity: number }[])
        .map((tx) => `${tx.transaction_type}:${tx.quantity}`)
        .sort(),
    }));
  }

  // The phone the next service call runs on: a call takes the app's client when it starts.
  const onPhone = (phone: SupabaseClient) => setSupabaseForTesting(phone, backend.url);

  // Every call makes a new stockRowId. Passing the same object twice therefore models one receipt
  // tried again, while calling this twice models the worker entering the receipt afresh.
  const receipt = (materialId: string, quantity: number): Receipt => ({
    materialId,
    factoryId: BUSAN_FACTORY,
    stockRowId: randomUUID(),
    quantity: () => quantity,
    quantityText: (amount) => `${amount} kg`,
    timeText: (at) => at.toISOString(),
  });

  // Each test is a device of its own, whose journal keeps what it is given.
  beforeEach(() => setJournalStorageForTesting(new MemoryStorage()));

  beforeAll(async () => {
    backend = await startTestBackend();
    admin = serviceClient(backend);
    phoneA = await signedInWorker('phone-a');
    // Phone B's requests pass through a hook so a test can hold one of them.
    phoneB = await signedInWorker('phone-b', (input, init) => phoneBFetch(input, init));
  }, backendStartWaitMs());

  afterAll(async () => {
    setSupabaseForTesting(null);
    // The backend is still undefined if its start failed, and the optional call keeps that first
    // error from being followed by a second one here.
    await backend?.stop();
  });

  afterEach(() => {
    // Without this reset, a hook left by one test would go on dropping or holding phone B's
    // requests in the next.
    phoneBFetch = fetch;
  });

  test('a material is found by its exact, untrimmed code', async () => {
    onPhone(phoneA);
    const { id, code } = await newMaterial();
    await expect(findMaterial(code)).resolves.toEqual({
      id,
      materialCode: code,
      names: { ko: null, vi: null, en: 'Test material' },
      unit: 'kg',
    });
    await expect(findMaterial(` ${code}`)).resolves.toBeNull();
    // The random part of the code is already lower case, so only the leading T changes; that one
    // letter must be enough to miss.
    await expect(findMaterial(code.toLowerCase())).resolves.toBeNull();
    await expect(findMaterial('VORN|MAT|LBL-ROLL-100')).resolves.toMatchObject({
      names: { ko: '라벨 롤 100m', vi: 'Cuộn nhãn 100 m', en: 'Label Roll 100m' },
    });
  });

  test('the first receipt opens the stock row, later ones only add receipts', async () => {
    onPhone(phoneA);
    const { id } = await newMaterial();
    await receiveMaterial(receipt(id, 3));
    expect(await stockOf(id)).toEqual([{ quantity: 3, receipts: ['in:3'] }]);

    await receiveMaterial(receipt(id, 12));
    // The stock quantity is kept by the database from the receipts alone.
    expect(await stockOf(id)).toEqual([{ quantity: 15, receipts: ['in:12', 'in:3'] }]);
  });

  test('the quantity is read when the receipt is written', async () => {
    onPhone(phoneB);
    const { id } = await newMaterial();
    let quantity = 1;
    phoneBFetch = async (input, init) => {
      const response = await fetch(input, init);
      // The question mark limits this to the stock row look-up, leaving out requests to
      // inventory_transactions. The amount turns from 1 to 4 once that answer is in, so a quantity
      // read at the start of the call would be stored as 1.
      if (String(input).includes('/rest/v1/inventory?')) quantity = 4;
      return response;
    };
    await receiveMaterial({
      ...receipt(id, 0),
      quantity: () => quantity,
    });
    expect(await stockOf(id)).toEqual([{ quantity: 4, receipts: ['in:4'] }]);
  });

  test('two phones receiving the first stock of a material at once leave one stock row and both receipts', async () => {
    const { id } = await newMaterial();
    // Phone B has looked for the stock row and found none; its insert waits until
    // phone A has opened the row and recorded its own receipt.
    let atInsert!: () => void;
    // Two gates order the race: this one opens when phone B reaches its insert, the next when the
    // test lets that insert go.
    const bAtInsert = new Promise<void>((resolve) => (atInsert = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    phoneBFetch = async (input, init) => {
      // The path is compared whole, because a looser match would also catch the POST that records
      // a receipt.
      if (init?.method === 'POST' && new URL(String(input)).pathname === '/rest/v1/inventory') {
        atInsert();
        await released;
      }
      return fetch(input, init);
    };

    onPhone(phoneB);
    const b = receiveMaterial(receipt(id, 2));
    // Phone B's call has taken its own client by now, so switching to phone A on the next line
    // cannot redirect it.
    await bAtInsert;
    onPhone(phoneA);
    await receiveMaterial(receipt(id, 5));
    release();
    await b;

    // Phone B's insert breaks the one-row rule, so it looks again, finds phone A's row and adds
    // its 2 to the 5 already there.
    expect(await stockOf(id)).toEqual([{ quantity: 7, receipts: ['in:2', 'in:5'] }]);
  });

  // The answer of one request is lost after the server has committed it; the worker
  // then retries the same receipt.
  test.each([
    ['first receipt, stock row answer lost', false, '/rest/v1/inventory'],
    ['first receipt, receipt answer lost', false, '/rest/v1/inventory_transactions'],
    ['later receipt, receipt answer lost', true, '/rest/v1/inventory_transactions'],
  ])('%s: the retry records it once', async (_name, stocked, lostPath) => {
    onPhone(phoneB);
    const { id } = await newMaterial();
    if (stocked) await receiveMaterial(receipt(id, 1));
    let lost = false;
    phoneBFetch = async (input, init) => {
      // The request is completed before the error is thrown, so the server has the row although
      // the client sees a failure. The flag lets the retry through untouched.
      const response = await fetch(input, init);
      if (!lost && init?.method === 'POST' && new URL(String(input)).pathname === lostPath) {
        lost = true;
        throw new TypeError('fetch failed');
      }
      return response;
    };
    // Kept in a variable so that both tries carry the same stockRowId and amount.
    const retried = receipt(id, 6);

    await expect(receiveMaterial(retried)).rejects.toMatchObject({
      message: expect.stringContaining('fetch failed'),
    });
    await receiveMaterial(retried);

    expect(lost).toBe(true);
    expect(await stockOf(id)).toEqual([
      stocked ? { quantity: 7, receipts: ['in:1', 'in:6'] } : { quantity: 6, receipts: ['in:6'] },
    ]);
  });

  // What the device's journal does across a reload (the journal read afresh from its
  // store) after a receipt whose outcome was never learned.
  test.each([
    ['stored, then the same receipt', true, 1, null, ['in:1']],
    ['stored, then another quantity', true, 3, 'receipt_already_recorded', ['in:1']],
    ['not stored, then another quantity', false, 3, null, ['in:3']],
  ] as const)('%s after a reload', async (_name, stored, retryQuantity, refusal, receipts) => {
    onPhone(phoneB);
    const store = new MemoryStorage();
    setJournalStorageForTesting(store);
    const { id } = await newMaterial();
    // This receipt succeeds and opens the stock row, so the fault below falls on a later receipt.
    // It also accounts for the leading 'in:1' in the expected list.
    await receiveMaterial(receipt(id, 1));
    let faulted = false;
    phoneBFetch = async (input, init) => {
      const hit = !faulted && init?.method === 'POST' && String(input).includes('/inventory_transactions');
      if (hit) faulted = true;
      // Thrown before the request is sent, so nothing is stored; the throw after the fetch covers
      // the stored case.
      if (hit && !stored) throw new TypeError('fetch failed');
      const response = await fetch(input, init);
      if (hit) throw new TypeError('fetch failed');
      return response;
    };
    await expect(receiveMaterial(receipt(id, 1))).rejects.toBeTruthy();
    // Installing the same store again stands for the reload: what was written survives, and the
    // journal has to be read from it anew.
    setJournalStorageForTesting(store);

    const retry = receiveMaterial(receipt(id, retryQuantity));
    // The refusal names the earlier amount, 1 kg, taken from the journal entry, and not the 3 kg
    // now being tried.
    if (refusal) await expect(retry).rejects.toEqual(new CatalogueFailure(refusal, { quantity: '1 kg' }));
    else await retry;

    const [row] = await stockOf(id);
    // When the first try was stored, the retry adds nothing and the list is 'in:1', 'in:1'. When
    // it was not, the 3 goes in and the list is 'in:1', 'in:3'.
    expect(row.receipts).toEqual(['in:1', ...receipts].sort());
    // The outcome is known: the next receipt is a new one.
    expect(parseJournal(store.getItem(JOURNAL_KEY)).entries).toEqual([]);
  });

  // The journal cannot vouch for the earlier try: its store was cleared, or the worker
  // signed in on another phone. The backend is asked first; a second tap records anew.
  test('a receipt retried after the journal was lost is shown, not sent; a second tap records another', async () => {
    onPhone(phoneB);
    const { id } = await newMaterial();
    let lost = false;
    phoneBFetch = async (input, init) => {
      const response = await fetch(input, init);
      if (!lost && init?.method === 'POST' && String(input).includes('/inventory_transactions')) {
        lost = true;
        throw new TypeError('fetch failed');
      }
      return response;
    };
    await expect(receiveMaterial(receipt(id, 4))).rejects.toMatchObject({
      message: expect.stringContaining('fetch failed'),
    });
    // An empty store replaces the one holding the unresolved entry, so the next call has no
    // pending write and nothing vouching for this worker and material.
    setJournalStorageForTesting(new MemoryStorage());

    const retry = receiveMaterial(receipt(id, 4));
    // A partial match, since the failure also carries a time that depends on when the test runs.
    await expect(retry).rejects.toMatchObject({
      key: 'receipt_recorded_recently',
      params: { quantity: '4 kg' },
    });
    expect(await stockOf(id)).toEqual([{ quantity: 4, receipts: ['in:4'] }]);

    // The refused call marked the journal as vouching before it threw, so this one skips the
    // question about recent receipts and is recorded: 4 + 4 = 8.
    await receiveMaterial(receipt(id, 4));
    expect(await stockOf(id)).toEqual([{ quantity: 8, receipts: ['in:4', 'in:4'] }]);
  });

  test('the backend tells a worker only about their own receipts, by id', async () => {
    onPhone(phoneB);
    const { id } = await newMaterial();
    let receiptId = '';
    // The receipt's id is made inside the service and not returned, so it is picked out of the
    // request body on its way to the server.
    phoneBFetch = async (input, init) => {
      if (init?.method === 'POST' && String(input).includes('/inventory_transactions'))
        receiptId = (JSON.parse(String(init.body)) as { id: string }).id;
      return fetch(input, init);
    };
    await receiveMaterial(receipt(id, 2));
    const tokenOf = async (client: SupabaseClient) =>
      (await client.auth.getSession()).data.session?.access_token ?? '';
    await expect(isRecorded(phoneB, receiptId, await tokenOf(phoneB))).resolves.toBe(true);
    // The id exists, but phone A's worker did not record it, so the answer is the same as for the
    // unknown id below.
    await expect(isRecorded(phoneA, receiptId, await tokenOf(phoneA))).resolves.toBe(false);
    await expect(isRecorded(phoneB, randomUUID(), await tokenOf(phoneB))).resolves.toBe(false);
  });

  test('a refused receipt raises the backend error and records nothing', async () => {
    onPhone(phoneA);
    const { id } = await newMaterial();
    // A stock row of another factory is not the worker's to open.
    const other = { ...receipt(id, 1), factoryId: '00000000-0000-4000-8001-000000000002' };
    await expect(receiveMaterial(other)).rejects.toHaveProperty('code');
    // Counts stock rows of this material at any factory, which the stock helper could not do
    // because it looks at one factory only. With head set, just the count comes back.
    const { count } = await admin
      .from('inventory')
      .select('id', { count: 'exact', head: true })
      .eq('material_id', id);
    expect(count).toBe(0);
  });
});
