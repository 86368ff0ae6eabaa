/*
 * Runs the manager's reads and changes against a test backend through a client signed in as a
 * manager, so the database's access rules take part in the results. A second client, admin,
 * prepares rows and reads them back. The tests share one backend and don't remove the rows they
 * add, so checks on steps, workers and applicants look for particular ids instead of comparing
 * whole lists.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../../test/backend';
import { appClient, serviceClient } from '../../test/support/backend-clients';
import {
  BUSAN_FACTORY,
  DEMO_PASSWORD,
  enrolWorker,
  HANOI_FACTORY,
  step,
} from '../../test/support/backend-fixtures';

import { loadApplicants, setApproval } from './manager-approvals';
import { ConsoleFailure } from './manager-failure';
import { loadDefects } from './manager-defects';
import { assignStep, loadFloor } from './manager-floor';
import { loadReceipts, loadStockLevels } from './manager-stock';
import { setSupabaseForTesting } from './supabase-service';

// The seeded Busan manager against the seeded demo data (supabase/seed.sql).
const WORKER_KO = '00000000-0000-4000-8002-000000000001';
const WORKER_VI = '00000000-0000-4000-8002-000000000002';
const WORKER_EN = '00000000-0000-4000-8002-000000000003';
const BUSAN_ITEM = '00000000-0000-4000-8005-000000000003';
/**
 * 86,400,000 ms is 24 hours, counted back from the moment this module loads.
 */
const YESTERDAY = new Date(Date.now() - 86_400_000);

let backend: TestBackend;
let admin: SupabaseClient;

// loadFloor and the other functions take no client argument, so the signed-in manager client is
// installed as the one they get from supabase(). The sign-in must succeed first, or the tests
// would run without a session.
beforeAll(async () => {
  backend = await startTestBackend();
  admin = serviceClient(backend);
  const manager = appClient(backend);
  const { error } = await manager.auth.signInWithPassword({
    email: 'manager.ko@vorn.local',
    password: DEMO_PASSWORD,
  });
  if (error) throw error;
  setSupabaseForTesting(manager, backend.url);
}, 90_000);

// backend is still undefined if the start failed, hence the optional call.
afterAll(async () => {
  setSupabaseForTesting(null);
  await backend?.stop();
});

/**
 * The step is inserted as waiting because assignStep matches only that status. A new row per call
 * keeps the assignments off the seeded steps that other tests read.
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

/**
 * A step that can't be found gives undefined, not null, so toBeNull passes only for an existing
 * step with no assignee.
 */
const assigneeOf = async (id: string) =>
  (await admin.from('processes').select('assigned_to').eq('id', id).single()).data?.assigned_to;

test('the floor holds the factory’s orders and its workers’ steps elsewhere, nothing else, and its workers', async () => {
  const floor = await loadFloor(BUSAN_FACTORY, YESTERDAY);
  const ids = floor.steps.map((s) => s.id);
  // Busan's order, a step there of a Hanoi worker included; Hanoi's order only where a Busan worker has a step.
  expect(ids).toEqual(expect.arrayContaining([step('11'), step('13'), step('43'), step('44')]));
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
  // The step has WORKER_EN, but null is passed as the shown assignee, so the update filters on
  // assigned_to being null and matches no row.
  await expect(assignStep(id, null, WORKER_KO)).rejects.toEqual(
    new ConsoleFailure('manage_changed_elsewhere'),
  );
  expect(await assigneeOf(id)).toBe(WORKER_EN);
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
  // The query itself asks for HANOI_FACTORY here, so its own factory filter would let this pending
  // worker through; the database's rules for the Busan manager are what keep the row out.
  expect((await loadApplicants(HANOI_FACTORY)).map((a) => a.id)).not.toContain(other.id);
}, 30_000);

test('stock and receipts are the factory’s own, with material, who and how much', async () => {
  const levels = await loadStockLevels(BUSAN_FACTORY);
  expect(levels.map((l) => l.code)).toEqual(['MAT-STEEL-001']);
  const receipts = await loadReceipts(BUSAN_FACTORY, YESTERDAY);
  // The default sort compares the rows as text, so 120 comes before 30 because '1' sorts before
  // '3'.
  expect(receipts.map((r) => [r.code, r.quantity, r.createdBy]).sort()).toEqual([
    ['MAT-STEEL-001', 120, WORKER_KO],
    ['MAT-STEEL-001', 30, WORKER_EN],
  ]);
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
  expect(critical.find((d) => d.id === data.id)).toMatchObject({
    type: 'weight',
    quantity: 3,
    photoUrl: 'http://x/d.jpg',
    reportedBy: WORKER_EN,
    stepName: 'Cutting',
    orderNumber: 'PO-1001',
  });
  // The same critical report must disappear under another severity even with no date limit, and a
  // start one minute ahead leaves nothing at all.
  expect((await loadDefects({ severity: 'minor', since: null })).map((d) => d.id)).not.toContain(data.id);
  expect(await loadDefects({ severity: null, since: new Date(Date.now() + 60_000) })).toEqual([]);
}, 30_000);

test('the floor is one request however many steps are open, beyond the API’s 1,000 rows a read', async () => {
  // 1,100 rows exceed a 1,000-row read by 100, so a capped read would lose at least that many
  // steps and the exact count below would fail.
  const rows = Array.from({ length: 1100 }, (_, i) => ({
    order_item_id: BUSAN_ITEM,
    step_name: `Bulk ${i}`,
    step_order: 20 + i,
    status: 'waiting',
  }));
  const { error } = await admin.from('processes').insert(rows);
  if (error) throw error;
  const floor = await loadFloor(BUSAN_FACTORY, YESTERDAY);
  expect(floor.steps.filter((s) => s.stepName.startsWith('Bulk ')).length).toBe(1100);
}, 30_000);
