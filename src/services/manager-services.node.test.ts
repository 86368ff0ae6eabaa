/*
 * Runs the console's services against a started test backend with its seeded data, as a signed-in
 * Busan manager. The services take their client from a shared holder, so a test changes who is
 * acting by swapping that client, while the service client prepares rows and reads the outcome
 * without going through the code under test. The backend, the journal storage and added rows last
 * for the whole run: tests that write mostly make their own step, worker or order, and checks on
 * shared lists look for certain rows instead of the full list where others may add some.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendStartWaitMs, startTestBackend, type TestBackend } from '../../test/backend';
import { appClient, MemoryStorage, serviceClient } from '../../test/support/backend-clients';
import {
  BUSAN_FACTORY,
  DEMO_PASSWORD,
  enrolWorker,
  HANOI_FACTORY,
  PASSWORD,
  setProfile,
  step,
} from '../../test/support/backend-fixtures';

import { readAsManager } from './console-writes';
import { loadApplicants, setApproval } from './manager-approvals';
import { changeDueDate } from './manager-orders';
import { ConsoleFailure } from './manager-failure';
import { loadDefects } from './manager-defects';
import { assignStep, loadFloor } from './manager-floor';
import { loadReceipts, loadStockLevels } from './manager-stock';
import { clearApprovalCheck, setApprovalCheck, type ApprovalCheck } from './refusal';
import { setSupabaseForTesting } from './supabase-service';
import { setJournalStorageForTesting } from './write-journal';

// The seeded Busan manager against the seeded demo data (supabase/seed.sql).
const WORKER_KO = '00000000-0000-4000-8002-000000000001';
/**
 * Not one of Busan's workers: the floor must leave them out, and assigning a Busan step to them
 * must fail with VW012.
 */
const WORKER_VI = '00000000-0000-4000-8002-000000000002';
const WORKER_EN = '00000000-0000-4000-8002-000000000003';
const BUSAN_ITEM = '00000000-0000-4000-8005-000000000003';
/**
 * 24 hours before the file loads, fixed once, so it lies before whatever the run itself creates.
 */
const YESTERDAY = new Date(Date.now() - 86_400_000);

let backend: TestBackend;
let admin: SupabaseClient;
let manager: SupabaseClient;
const MANAGER_KO = '00000000-0000-4000-8002-000000000005';

// The order matters: the clients need the running backend, and the services get the manager's
// client only after the sign-in has worked, so none of them runs signed out.
beforeAll(async () => {
  backend = await startTestBackend();
  admin = serviceClient(backend);
  // Set once and not emptied between tests, so changes journaled by one test are still there for
  // the next; fresh ids keep them apart.
  setJournalStorageForTesting(new MemoryStorage());
  manager = appClient(backend);
  const { error } = await manager.auth.signInWithPassword({
    email: 'manager.ko@vorn.local',
    password: DEMO_PASSWORD,
  });
  if (error) throw error;
  setSupabaseForTesting(manager, backend.url);
}, backendStartWaitMs());

afterAll(async () => {
  setSupabaseForTesting(null);
  // The backend is unset when its start failed, and the clean-up must not hide that error with one
  // of its own.
  await backend?.stop();
});

/**
 * Adds a step of its own for each caller, so one test's assignments can't disturb another's. It
 * has to be waiting, because `assignStep` matches no other status.
 */
async function freshStep(assignedTo: string | null): Promise<string> {
  const { data, error } = await admin
    .from('processes')
    .insert({
      order_item_id: BUSAN_ITEM,
      step_name: 'Fresh',
      step_order: 9,
      status: 'waiting',
      assigned_to: assignedTo,
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

const assigneeOf = async (id: string) =>
  (await admin.from('processes').select('assigned_to').eq('id', id).single()).data?.assigned_to;

test('the floor holds the factory’s orders and its workers’ steps elsewhere, nothing else, and its workers', async () => {
  const floor = await loadFloor(BUSAN_FACTORY, YESTERDAY);
  const ids = floor.steps.map((s) => s.id);
  // Busan's order, a step there of a Hanoi worker included; Hanoi's order only where a Busan worker has a step.
  expect(ids).toEqual(expect.arrayContaining([step('11'), step('13'), step('43'), step('44')]));
  // Asserted by id, since the floor may rightly hold some steps of Hanoi's order and not others.
  expect(ids).not.toContain(step('42'));
  expect(floor.steps.find((s) => s.id === step('11'))).toMatchObject({
    orderNumber: 'PO-1001',
    status: 'in_progress',
    assignedTo: WORKER_EN,
    product: { name_en: 'Stainless Tumbler 500ml' },
  });
  expect(floor.steps.find((s) => s.id === step('11'))?.startedAt).not.toBeNull();
  const workers = floor.workers.map((w) => w.id);
  expect(workers).toEqual(expect.arrayContaining([WORKER_KO, WORKER_EN]));
  expect(workers).not.toContain(WORKER_VI);
}, 30_000);

test('an assignment written against a stale assignee is refused and changes nothing; the current one lands', async () => {
  const id = await freshStep(WORKER_EN);
  // The board is said to have shown nobody while the row holds WORKER_EN, so the update matches no
  // row. The step was inserted with its assignee, so there is no manager to name.
  await expect(assignStep(id, null, WORKER_KO)).rejects.toEqual(
    new ConsoleFailure('manage_changed_elsewhere'),
  );
  expect(await assigneeOf(id)).toBe(WORKER_EN);
  // From here each call shows what the row really holds: WORKER_EN to WORKER_KO, then WORKER_KO to
  // nobody. That leaves the step unassigned, so the last attempt below fails for its worker and
  // not for a stale view.
  await assignStep(id, WORKER_EN, WORKER_KO);
  expect(await assigneeOf(id)).toBe(WORKER_KO);
  await assignStep(id, WORKER_KO, null);
  expect(await assigneeOf(id)).toBeNull();
  // A refusal by the rules (a worker of another factory) is the database's, not a lost race.
  await expect(assignStep(id, null, WORKER_VI)).rejects.toMatchObject({ code: 'VW012' });
}, 30_000);

test('an approval from a stale status is refused; the pending worker is listed until approved', async () => {
  const worker = await enrolWorker(backend, { label: 'applicant', orgId: BUSAN_FACTORY, approve: false });
  expect((await loadApplicants(BUSAN_FACTORY)).map((a) => a.id)).toContain(worker.id);
  // The profile is still pending, so a change that claims to have seen it rejected finds no row to
  // update.
  await expect(setApproval(worker.id, 'rejected', 'approved')).rejects.toEqual(
    new ConsoleFailure('manage_changed_elsewhere'),
  );
  await setApproval(worker.id, 'pending', 'approved');
  expect((await loadApplicants(BUSAN_FACTORY)).map((a) => a.id)).not.toContain(worker.id);
  const other = await enrolWorker(backend, {
    label: 'hanoi-applicant',
    orgId: HANOI_FACTORY,
    approve: false,
  });
  // Asked with Hanoi's own id: naming another factory must not show its applicants to a Busan
  // manager.
  expect((await loadApplicants(HANOI_FACTORY)).map((a) => a.id)).not.toContain(other.id);
}, 30_000);

test('stock and receipts are the factory’s own, with material, who and how much', async () => {
  const levels = await loadStockLevels(BUSAN_FACTORY);
  expect(levels.map((l) => l.code)).toEqual(['MAT-STEEL-001']);
  const receipts = await loadReceipts(BUSAN_FACTORY, YESTERDAY);
  // Without a comparer, sort() compares the rows as text, so 120 comes before 30 because "1" sorts
  // before "3".
  expect(receipts.map((r) => [r.code, r.quantity, r.createdBy]).sort()).toEqual([
    ['MAT-STEEL-001', 120, WORKER_KO],
    ['MAT-STEEL-001', 30, WORKER_EN],
  ]);
  // Nothing can be a minute newer than now, so an empty list shows that the date is applied; the
  // minute also covers a small difference between clocks.
  expect(await loadReceipts(BUSAN_FACTORY, new Date(Date.now() + 60_000))).toEqual([]);
}, 30_000);

test('defects come with their step and order, filtered by severity and date', async () => {
  const { data, error } = await admin
    .from('defect_records')
    .insert({
      process_id: step('11'),
      defect_type: 'weight',
      defect_qty: 3,
      severity: 'critical',
      media_urls: [{ type: 'photo', url: 'http://x/d.jpg' }],
      reported_by: WORKER_EN,
    })
    .select('id')
    .single();
  if (error) throw error;
  const critical = await loadDefects({ severity: 'critical', since: YESTERDAY });
  // The insert names neither step nor order: both must be found through `process_id`. The photo's
  // address likewise has to be picked out of the `media_urls` list.
  expect(critical.find((d) => d.id === data.id)).toMatchObject({
    type: 'weight',
    quantity: 3,
    photoUrl: 'http://x/d.jpg',
    reportedBy: WORKER_EN,
    stepName: 'Cutting',
    orderNumber: 'PO-1001',
  });
  // A null filter is not applied, so with no date given it is the severity alone that keeps this
  // defect out; the next read does the same for the date.
  expect((await loadDefects({ severity: 'minor', since: null })).map((d) => d.id)).not.toContain(data.id);
  expect(await loadDefects({ severity: null, since: new Date(Date.now() + 60_000) })).toEqual([]);
}, 30_000);

test('the floor is one request however many steps are open, beyond the API’s 1,000 rows a read', async () => {
  // 1,100 rows pass the limit by 100. Their order runs from 20 to 1119, clear of the 9 that
  // `freshStep` uses on the same item.
  const rows = Array.from({ length: 1100 }, (_, i) => ({
    order_item_id: BUSAN_ITEM,
    step_name: `Bulk ${i}`,
    step_order: 20 + i,
    status: 'waiting',
  }));
  const { error } = await admin.from('processes').insert(rows);
  if (error) throw error;
  const floor = await loadFloor(BUSAN_FACTORY, YESTERDAY);
  // Counts only this test's own steps by their prefix; a list cut at the limit could not reach
  // 1,100.
  expect(floor.steps.filter((s) => s.stepName.startsWith('Bulk ')).length).toBe(1100);
}, 30_000);

// A change that matches no row is told as what it is: the manager's own earlier try
// (a retry after a lost answer: their success), their own earlier other change, another
// manager's change by name, or a change made outside the app; the database keeps
// exactly the one change that landed.
describe('a change that matched no row', () => {
  let other: SupabaseClient;

  // The colleague is enrolled like any worker and then made a manager. The name set here is the
  // one the cases below expect to be told in `by`.
  beforeAll(async () => {
    const colleague = await enrolWorker(backend, {
      label: 'second-manager',
      orgId: BUSAN_FACTORY,
      approve: true,
    });
    await setProfile(backend, colleague.id, { role: 'manager', status: 'approved', name: 'Second Manager' });
    other = appClient(backend);
    const { error } = await other.auth.signInWithPassword({ email: colleague.email, password: PASSWORD });
    if (error) throw error;
  }, 60_000);

  // A case may fail while the other manager's client is still in place, so the first manager is
  // put back after each test.
  afterEach(() => setSupabaseForTesting(manager, backend.url));

  const asOther = async (): Promise<void> => setSupabaseForTesting(other, backend.url);
  // Changes the status without the console's services, so no manager is recorded for it and `by`
  // is expected to be null.
  const bySql = (id: string) => setProfile(backend, id, { status: 'rejected' });
  const statusOf = async (id: string) =>
    (await admin.from('profiles').select('status').eq('id', id).single()).data?.status;

  // Each row gives who acts first, the first status, the status then asked for, and the expected
  // failure, null meaning success. Both changes claim to have seen `pending`, so the second
  // matches no row. In the last case the status asked for already holds, yet it is still refused:
  // approvals record who made them, and it was someone else.
  test.each([
    [
      'my approval tried again',
      async (): Promise<void> => undefined,
      'approved',
      'approved',
      null,
      undefined,
    ],
    [
      'my approval, then my rejection from the same view',
      async (): Promise<void> => undefined,
      'approved',
      'rejected',
      'manage_yours_already',
      { status: 'approved' },
    ],
    [
      'another manager approved first',
      asOther,
      'approved',
      'approved',
      'manage_changed_by',
      { by: 'Second Manager', status: 'approved' },
    ],
  ] as const)(
    '%s',
    async (_name, before, first, retry, key, facts) => {
      const worker = await enrolWorker(backend, { label: 'applicant', orgId: BUSAN_FACTORY, approve: false });
      await before();
      await setApproval(worker.id, 'pending', first);
      // The second try is the first manager's in every case, whoever made the first change.
      setSupabaseForTesting(manager, backend.url);
      const again = setApproval(worker.id, 'pending', retry);
      if (key) await expect(again).rejects.toMatchObject({ key, facts: expect.objectContaining(facts) });
      else await again;
      // Whether told as a success or a failure, the second try must have written nothing: the
      // first status stays.
      expect(await statusOf(worker.id)).toBe(first);
    },
    30_000,
  );

  test('an approval changed outside the app says so, with what it is now', async () => {
    const worker = await enrolWorker(backend, { label: 'applicant', orgId: BUSAN_FACTORY, approve: false });
    await bySql(worker.id);
    await expect(setApproval(worker.id, 'pending', 'approved')).rejects.toMatchObject({
      key: 'manage_changed_by_someone',
      facts: expect.objectContaining({ by: null, status: 'rejected' }),
    });
    expect(await statusOf(worker.id)).toBe('rejected');
  }, 30_000);

  test.each([
    ['my assignment tried again', async (): Promise<void> => undefined, WORKER_KO, null, undefined],
    [
      'another manager assigned it first',
      asOther,
      WORKER_EN,
      'manage_changed_by',
      { by: 'Second Manager', status: 'waiting' },
    ],
  ] as const)(
    '%s',
    async (_name, before, first, key, facts) => {
      const id = await freshStep(null);
      await before();
      await assignStep(id, null, first);
      setSupabaseForTesting(manager, backend.url);
      const again = assignStep(id, null, WORKER_KO);
      // The assignee's name is only checked to be a text: `stepNow` gives an empty one when it
      // can't read the worker's profile.
      if (key)
        await expect(again).rejects.toMatchObject({
          key,
          facts: expect.objectContaining({ ...facts, assignee: expect.any(String) }),
        });
      else await again;
      expect(await assigneeOf(id)).toBe(first);
    },
    30_000,
  );

  // Orders record nobody's name for a due date: the date asked for holding is the
  // manager's success; another date is told as it is now.
  test.each([
    ['a due date moved again from the same view', '2031-05-02', undefined],
    ['a due date someone else moved first', '2031-06-09', 'manage_changed_now'],
  ] as const)(
    '%s',
    async (_name, first, key) => {
      const { data, error } = await admin
        .from('orders')
        .insert({
          order_number: `DUE-${Date.now()}-${first}`,
          factory_id: BUSAN_FACTORY,
          factory_due_date: '2031-05-01',
        })
        .select('id')
        .single();
      if (error) throw error;
      // Moved by the service client in both cases, so even the first isn't the manager's own
      // earlier change. With 2031-05-02 the row no longer matches the date shown but holds the one
      // asked for, which is enough for success; with 2031-06-09 it holds neither, and that date is
      // handed back as `value`.
      await admin.from('orders').update({ factory_due_date: first }).eq('id', data.id);
      const again = changeDueDate(data.id, '2031-05-01', '2031-05-02');
      if (key)
        await expect(again).rejects.toMatchObject({ key, facts: expect.objectContaining({ value: first }) });
      else await again;
      const { data: order } = await admin
        .from('orders')
        .select('factory_due_date')
        .eq('id', data.id)
        .single();
      expect(order?.factory_due_date).toBe(first);
    },
    30_000,
  );

  // The session holder reloads the profile when asked; here the manager's own row is read.
  test('a manager suspended meanwhile is told so on a change and on a read, and nothing changes', async () => {
    // Reads the row afresh each time it is asked, so it sees the suspension made after it was set;
    // null stands for a profile that could not be read.
    const check: ApprovalCheck = async () => {
      const { data } = await manager.from('profiles').select('status, role').eq('id', MANAGER_KO).single();
      return data ? { approved: data.status === 'approved', role: data.role as string } : null;
    };
    setApprovalCheck(check);
    const id = await freshStep(null);
    // Only the profile changes: the manager stays signed in with the same session, so the refusal
    // has to come from the status.
    await setProfile(backend, MANAGER_KO, { status: 'pending' });
    try {
      await expect(assignStep(id, null, WORKER_KO)).rejects.toMatchObject({ key: 'manage_not_manager' });
      // A suspended manager's read can come back empty instead of failing. The second function
      // marks an empty list as the answer that needs the approval checked before it is believed.
      await expect(
        readAsManager(
          () => loadApplicants(BUSAN_FACTORY),
          (rows) => rows.length === 0,
        ),
      ).rejects.toMatchObject({ key: 'manage_not_manager' });
      expect(await assigneeOf(id)).toBeNull();
    } finally {
      // This manager's account serves the whole file, so it is approved again even when an
      // expectation above fails.
      await setProfile(backend, MANAGER_KO, { status: 'approved' });
      clearApprovalCheck(check);
    }
  }, 30_000);
});
