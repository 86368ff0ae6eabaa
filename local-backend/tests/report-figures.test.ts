/*
 * Checks the manager reports on a small, fully dated data set. The setup writes orders, steps,
 * defects and stock receipts with the service client, many of them placed close to a day or period
 * boundary. The tests reduce the six reports to one object of figures and compare it with
 * hand-computed answers and with a second calculation in SQL, then check order, access and the
 * allowed period. The tests only read, so they can share the data.
 */
import path from 'node:path';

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

/*
 * Factory A keeps Seoul's calendar (UTC+9), factory B UTC's. The period is 2 to 8 March 2026.
 * Mia manages A, Nora manages B; Alice and Bob work at A, Carol at B.
 *
 *   R-LATE   due 3 Mar: Cut (Alice) done 3 Mar 23:30, Sew (Bob) 4 Mar 00:40 — finished a day late
 *            in Seoul, though both completions fall on 3 March in UTC.
 *   R-ONTIME due 10 Mar: Cut (Alice, her second shift) 5 Mar, Sew (Bob) 6 Mar with two defects.
 *   R-OPEN   due three days before today: Cut done 7 Mar, Sew in progress (Bob), Pack waiting.
 *   R-NODUE  no due date: Pack (Bob) done 8 Mar 23:50.
 *   R-EDGE   Cut done 1 Mar 23:59 and Pack 9 Mar 00:30: both just outside the period.
 *   R-B      B's order: Cut (Carol) 4 Mar, Sew by Bob of A 5 Mar — in A's work through Bob.
 * Quantities: R-LATE 100, R-ONTIME 50, R-OPEN unknown, R-NODUE 20, R-EDGE 10, R-B 30.
 */
const ZONE_A = 'Asia/Seoul';
/**
 * Both ends belong to the period: seven days, from midnight before 2 March to midnight after 8
 * March in the factory's own calendar.
 */
const FROM = '2026-03-02';
const TO = '2026-03-08';
/**
 * Reads a local time as UTC+9: '2026-03-03 23:30' becomes 2026-03-03T23:30:00+09:00, which is
 * 14:30 UTC.
 */
const kst = (local: string) => `${local.replace(' ', 'T')}:00+09:00`;
const HOUR = 3600;

let backend: Backend;
let service: SupabaseClient;
let mia: SupabaseClient;
let nora: SupabaseClient;
let alice: SupabaseClient;
const ids: Record<string, string> = {};

/**
 * The en-CA format writes a date as year-month-day, the form the reports and the other date
 * helpers use.
 */
function dayIn(zone: string, at = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(at);
}

/**
 * Works in UTC throughout, so a clock change cannot shift the day, and it crosses months:
 * 2026-03-02 with -3 gives 2026-02-27.
 */
function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);

/**
 * Set during the setup from the current day in Seoul. The first test counts the days from it
 * again, so a run that passes midnight expects 4 days instead of 3.
 */
let lateDue: string;

beforeAll(async () => {
  backend = await startTestBackend({
    extraMigrationsDir: path.join(__dirname, 'fixtures', 'reports'),
  });
  service = serviceClient(backend);
  const factoryA = await createFactory(service, 'Report Factory A');
  const factoryB = await createFactory(service, 'Report Factory B');
  // Only factory A gets a time zone here; factory B keeps the one it was created with.
  must(await service.from('organizations').update({ time_zone: ZONE_A }).eq('id', factoryA).select('id'));
  const [m, n, a, b, c] = await Promise.all([
    enrolWorker(backend, { label: 'mia', orgId: factoryA, approve: false }),
    enrolWorker(backend, { label: 'nora', orgId: factoryB, approve: false }),
    enrolWorker(backend, { label: 'alice', orgId: factoryA, approve: true }),
    enrolWorker(backend, { label: 'bob', orgId: factoryA, approve: true }),
    enrolWorker(backend, { label: 'carol', orgId: factoryB, approve: true }),
  ]);
  // Both are enrolled unapproved and promoted here; they sign in again at the end of the setup,
  // after this change.
  for (const manager of [m, n]) {
    must(
      await service
        .from('profiles')
        .update({ role: 'manager', status: 'approved' })
        .eq('id', manager.id)
        .select('id'),
    );
  }
  Object.assign(ids, { factoryA, factoryB, alice: a.id, bob: b.id, carol: c.id });

  lateDue = addDays(dayIn(ZONE_A), -3);
  // Creates an order with one item, then sets the factory and quantity by separate updates. It
  // returns the item's id, which the steps below hang on; a null quantity stays unknown and is not
  // counted as 0.
  const order = async (
    orderNumber: string,
    factory: string,
    dueDate: string | null,
    quantity: number | null,
  ) => {
    const item = await createOrderItem(service, { orderNumber, dueDate });
    must(await service.from('orders').update({ factory_id: factory }).eq('id', item.orderId).select('id'));
    must(await service.from('order_items').update({ quantity }).eq('id', item.orderItemId).select('id'));
    return item.orderItemId;
  };
  const late = await order('R-LATE', factoryA, '2026-03-03', 100);
  const onTime = await order('R-ONTIME', factoryA, '2026-03-10', 50);
  const open = await order('R-OPEN', factoryA, lateDue, null);
  const noDue = await order('R-NODUE', factoryA, null, 20);
  const edge = await order('R-EDGE', factoryA, '2026-03-20', 10);
  const other = await order('R-B', factoryB, '2026-03-01', 30);

  // Inserts a step already completed with explicit times. Started to completed is the busy time,
  // and the gap after the previous step's completion is the wait.
  const done = (
    item: string,
    stepOrder: number,
    name: string,
    who: string,
    started: string,
    completed: string,
  ) =>
    insertRow(service, 'processes', {
      order_item_id: item,
      step_order: stepOrder,
      step_name: name,
      status: 'completed',
      progress_pct: 100,
      assigned_to: who,
      started_at: started,
      completed_at: completed,
    });
  // Busy for 2.5 hours, or 9000 seconds. The Sew below starts at 00:10, which makes a wait of 40
  // minutes.
  ids.lateCut = await done(late, 1, 'Cut', a.id, kst('2026-03-03 21:00'), kst('2026-03-03 23:30'));
  await done(late, 2, 'Sew', b.id, kst('2026-03-04 00:10'), kst('2026-03-04 00:40'));
  // Cut ends at 23:00 and Sew starts at 08:00 the next morning, so the wait is 9 hours.
  await done(onTime, 1, 'Cut', a.id, kst('2026-03-05 20:00'), kst('2026-03-05 23:00'));
  ids.twoDefects = await done(onTime, 2, 'Sew', b.id, kst('2026-03-06 08:00'), kst('2026-03-06 09:00'));
  ids.openCut = await done(open, 1, 'Cut', a.id, kst('2026-03-07 10:00'), kst('2026-03-07 11:00'));
  // Started an hour before now and not completed, so it counts as work in progress and as a late
  // step but not among the period's finished steps.
  await insertRow(service, 'processes', {
    order_item_id: open,
    step_order: 2,
    step_name: 'Sew',
    status: 'in_progress',
    assigned_to: b.id,
    started_at: new Date(Date.now() - HOUR * 1000).toISOString(),
  });
  // No status is given, so the column's default applies; the reports are expected to count this
  // step as waiting.
  await insertRow(service, 'processes', { order_item_id: open, step_order: 3, step_name: 'Pack' });
  await done(noDue, 1, 'Pack', b.id, kst('2026-03-08 23:00'), kst('2026-03-08 23:50'));
  await done(edge, 1, 'Cut', a.id, kst('2026-03-01 23:00'), kst('2026-03-01 23:59'));
  ids.edgePack = await done(edge, 2, 'Pack', a.id, kst('2026-03-09 00:00'), kst('2026-03-09 00:30'));
  ids.otherCut = await done(other, 1, 'Cut', c.id, kst('2026-03-04 11:00'), kst('2026-03-04 12:00'));
  // Bob's step counts for factory A through him and for factory B through the order. It starts 22
  // hours after Carol's Cut.
  await done(other, 2, 'Sew', b.id, kst('2026-03-05 10:00'), kst('2026-03-05 10:30'));

  // Only the type 'other' gets a description. Its text is searched for later, to show that it does
  // not reach the other factory's manager.
  const defect = (
    processId: string,
    type: string,
    qty: number,
    severity: string,
    at: string,
    photo = false,
  ) =>
    insertRow(service, 'defect_records', {
      process_id: processId,
      defect_type: type,
      defect_qty: qty,
      severity,
      media_urls: photo ? [{ type: 'photo', url: `http://photos.test/${type}.jpg` }] : [],
      description: type === 'other' ? 'frayed edge' : null,
      created_at: at,
    });
  await defect(ids.twoDefects, 'appearance', 3, 'major', kst('2026-03-06 09:30'), true);
  await defect(ids.twoDefects, 'weight', 2, 'minor', kst('2026-03-06 09:40'));
  await defect(ids.lateCut, 'appearance', 1, 'critical', kst('2026-03-03 23:50'));
  // Reported a minute before the period ends, on a step finished the day before: the time of the
  // report decides, not that of the step.
  await defect(ids.openCut, 'other', 4, 'minor', kst('2026-03-08 23:59'));
  // Twenty minutes past the end of the period, so these 9 must not appear in the figures.
  await defect(ids.edgePack, 'labeling', 9, 'major', kst('2026-03-09 00:20'));
  await defect(ids.otherCut, 'packaging', 5, 'minor', kst('2026-03-04 12:10'));

  ids.thread = await createMaterial(service, 'thread');
  ids.button = await createMaterial(service, 'button');
  const stockA = await insertRow(service, 'inventory', { material_id: ids.thread, factory_id: factoryA });
  await insertRow(service, 'inventory', { material_id: ids.button, factory_id: factoryA });
  const stockB = await insertRow(service, 'inventory', { material_id: ids.thread, factory_id: factoryB });
  const receive = (inventoryId: string, quantity: number, at: string) =>
    insertRow(service, 'inventory_transactions', {
      inventory_id: inventoryId,
      transaction_type: 'in',
      quantity,
      created_at: at,
    });
  // Five minutes before the period: it adds to the stock level but not to what was received. The
  // level is 5 + 4 + 6 = 15, the receipts 4 + 6 = 10.
  await receive(stockA, 5, kst('2026-03-01 23:55'));
  await receive(stockA, 4, kst('2026-03-02 00:05'));
  await receive(stockA, 6, kst('2026-03-08 23:55'));
  await receive(stockB, 7, kst('2026-03-05 12:00'));

  [mia, nora, alice] = await Promise.all([signIn(backend, m.email), signIn(backend, n.email), a.client]);
}, backendStartWaitMs(2));

afterAll(async () => {
  await backend?.stop();
});

type Json = Record<string, unknown>;
type Rows = Json[];

/**
 * The late report takes no period, so it is called without arguments and depends on the current
 * day.
 */
async function report(client: SupabaseClient, name: string, from = FROM, to = TO): Promise<Json> {
  const args = name === 'manager_report_late' ? {} : { p_from: from, p_to: to };
  return must(await client.rpc(name, args)) as Json;
}

/**
 * Turns rows into an object by key, so comparisons ignore row order. A null key becomes the empty
 * string, and of two rows with the same key the last one wins.
 */
const byKey = (rows: unknown, key: string, value: (r: Json) => unknown) =>
  Object.fromEntries((rows as Rows).map((r) => [String(r[key] ?? ''), value(r)]));

/** The reports' figures in the shape the independent SQL gives them. */
async function figures(client: SupabaseClient): Promise<Json> {
  // The names on the left must stay in the same order as the list of reports, since results are
  // matched by position.
  const [output, flow, late, quality, people, stock] = await Promise.all(
    ['output', 'flow', 'late', 'quality', 'people', 'stock'].map((r) =>
      report(client, `manager_report_${r}`),
    ),
  );
  // Rows without waits, defects or receipts are dropped, as are people rows without a worker id.
  // Stock levels keep every material, which is why the button appears with 0.
  return {
    per_day: byKey(output.per_day, 'day', (r) => r.steps),
    per_step: byKey(output.per_step, 'step_name', (r) => r.steps),
    orders: {
      completed: output.orders_completed,
      on_time: output.orders_on_time,
      late: output.orders_late,
      no_due: output.orders_without_due_date,
    },
    busy: byKey(flow.per_step, 'step_name', (r) => [r.busy_median_s, r.busy_p90_s]),
    wait: byKey(
      (flow.per_step as Rows).filter((r) => Number(r.waits) > 0),
      'step_name',
      (r) => [r.wait_median_s, r.wait_p90_s],
    ),
    wip: byKey(flow.wip, 'step_name', (r) => [r.waiting, r.in_progress]),
    late: byKey(late.orders, 'order_number', (r) => r.days_late),
    late_steps: late.late_steps,
    by_type: byKey(quality.by_type, 'defect_type', (r) => r.qty),
    by_severity: byKey(quality.by_severity, 'severity', (r) => r.qty),
    defects_per_step: byKey(
      (quality.per_step as Rows).filter((r) => Number(r.defect_qty) > 0),
      'step_name',
      (r) => r.defect_qty,
    ),
    defect_rate: byKey(quality.per_step, 'step_name', (r) => r.defect_rate),
    people: byKey(
      (people.workers as Rows).filter((w) => w.worker_id !== undefined),
      'worker_id',
      (r) => [r.steps, r.busy_s],
    ),
    received: byKey(
      (stock.materials as Rows).filter((m) => Number(m.receipts) > 0),
      'material_id',
      (r) => r.received,
    ),
    levels: byKey(stock.materials, 'material_id', (r) => r.level),
  };
}

/**
 * Runs with the service client and names the factory, whereas the reports are given none and go by
 * the manager who calls.
 */
async function independent(factory: string): Promise<Json> {
  return must(await service.rpc('check_reports', { p_factory: factory, p_from: FROM, p_to: TO })) as Json;
}

describe('report figures', () => {
  test("match the fixture's known answers and the independent SQL", async () => {
    const got = await figures(mia);
    const days = daysBetween(lateDue, dayIn(ZONE_A));
    // The second figure of each pair interpolates the 90th percentile. Cut took 3600, 9000 and
    // 10800 seconds: the median is 9000, and 0.9 of the way through three sorted values is 0.8 of
    // the step from 9000 to 10800, so 10440. The waits of 2400, 32400 and 79200 give 32400 and
    // 69840 in the same way.
    const known: Json = {
      // 3 and 4 March are one UTC day; in Seoul the two steps of R-LATE fall on either side of midnight.
      per_day: {
        '2026-03-02': 0,
        '2026-03-03': 1,
        '2026-03-04': 1,
        '2026-03-05': 2,
        '2026-03-06': 1,
        '2026-03-07': 1,
        '2026-03-08': 1,
      },
      per_step: { Cut: 3, Sew: 3, Pack: 1 },
      orders: { completed: 3, on_time: 1, late: 1, no_due: 1 },
      // Cut: 2.5 h, 3 h, 1 h; Sew: 30 min, 1 h, 30 min; Pack: 50 min.
      busy: { Cut: [9000, 10440], Sew: [1800, 3240], Pack: [3000, 3000] },
      // Sew waited 40 min, 9 h (overnight) and 22 h after its Cut.
      wait: { Sew: [32400, 69840] },
      wip: { Sew: [0, 1], Pack: [1, 0] },
      late: { 'R-OPEN': days },
      late_steps: 2,
      by_type: { appearance: 4, other: 4, weight: 2 },
      by_severity: { critical: 1, major: 3, minor: 6 },
      defects_per_step: { Cut: 5, Sew: 5 },
      // Over the quantities of the items each step name completed in the period (Cut: 100 + 50,
      // its third item has none; Sew: 100 + 50 + 30; Pack: 20); the 4 on the item without a
      // quantity are left out of Cut's rate.
      defect_rate: { Cut: 0.006667, Sew: 0.027778, Pack: 0 },
      // Alice's two shifts add up to the steps in them (2.5 h + 3 h + 1 h), not the days between.
      people: { [ids.alice]: [3, 23400], [ids.bob]: [4, 10200] },
      received: { [ids.thread]: 10 },
      levels: { [ids.thread]: 15, [ids.button]: 0 },
    };
    expect(got).toEqual(known);
    // Agreement with the SQL alone could hide a mistake made in both, so the hand-computed answers
    // are checked as well.
    expect(got).toEqual(await independent(ids.factoryA));
  });

  test("another factory's manager gets only that factory's figures", async () => {
    const got = await figures(nora);
    expect(got).toEqual(await independent(ids.factoryB));
    // The order was due on 1 March and finished on the 5th, so it is late. Cut's rate is 5 defects
    // over a quantity of 30, or 0.166667. Bob's step counts under Sew, but he is not listed among
    // this factory's people.
    expect(got).toMatchObject({
      per_step: { Cut: 1, Sew: 1 },
      orders: { completed: 1, on_time: 0, late: 1, no_due: 0 },
      by_type: { packaging: 5 },
      defect_rate: { Cut: 0.166667, Sew: 0 },
      people: { [ids.carol]: [1, HOUR] },
      received: { [ids.thread]: 7 },
      levels: { [ids.thread]: 7 },
    });
    // Searches the raw answers, because figures() drops many fields in which another factory's
    // data could show up.
    const text = JSON.stringify(
      await Promise.all(
        ['output', 'flow', 'late', 'quality', 'people', 'stock'].map((r) =>
          report(nora, `manager_report_${r}`),
        ),
      ),
    );
    for (const ofA of ['R-LATE', 'R-ONTIME', 'R-OPEN', 'R-NODUE', ids.alice, ids.bob, 'frayed edge']) {
      expect(text).not.toContain(ofA);
    }
  });

  test('orders, Pareto shares, severities and the latest reports are in order', async () => {
    const output = await report(mia, 'manager_report_output');
    // Latest finish first. Days late are finish minus due date, so R-ONTIME gives 6 - 10 = -4, and
    // an order without a due date gives null.
    expect(output.orders).toEqual([
      { order_number: 'R-NODUE', due_date: null, finished_on: '2026-03-08', days_late: null },
      { order_number: 'R-ONTIME', due_date: '2026-03-10', finished_on: '2026-03-06', days_late: -4 },
      { order_number: 'R-LATE', due_date: '2026-03-03', finished_on: '2026-03-04', days_late: 1 },
    ]);
    const quality = await report(mia, 'manager_report_quality');
    // Running shares of the 10 defects in the period: 4 make 40, 4 more make 80 and the last 2
    // make 100. With 4 each, appearance is expected before other.
    expect((quality.by_type as Rows).map((r) => [r.defect_type, r.cumulative_pct])).toEqual([
      ['appearance', 40],
      ['other', 80],
      ['weight', 100],
    ]);
    // Sorted by gravity and not by largest quantity: minor stays last although it has the most
    // defects, 6.
    expect((quality.by_severity as Rows).map((r) => r.severity)).toEqual(['critical', 'major', 'minor']);
    // Newest report first, from 8 March 23:59 back to 3 March 23:50. A photo_url that is missing
    // and one that is null are treated alike.
    expect(
      (quality.latest as Rows).map((r) => [r.defect_type, r.step_name, r.order_number, r.photo_url ?? null]),
    ).toEqual([
      ['other', 'Cut', 'R-OPEN', null],
      ['weight', 'Sew', 'R-ONTIME', null],
      ['appearance', 'Sew', 'R-ONTIME', 'http://photos.test/appearance.jpg'],
      ['appearance', 'Cut', 'R-LATE', null],
    ]);
    const people = await report(mia, 'manager_report_people');
    expect((people.workers as Rows).map((w) => [w.worker_id, w.in_progress])).toEqual([
      [ids.alice, 0],
      [ids.bob, 1],
    ]);
  });
});

describe('report access', () => {
  const names = ['output', 'flow', 'late', 'quality', 'people', 'stock'].map((r) => `manager_report_${r}`);

  // The clients are wrapped in functions because this table is built before the setup has run,
  // when alice and backend are still undefined.
  test.each([
    ['a worker', () => alice],
    ['a visitor without a session', () => newClient(backend)],
  ])('%s is refused every report', async (_who, client) => {
    for (const name of names) {
      // Arguments match each report's parameters, so that the refusal comes from the access check
      // and not from a call that fits no function.
      const { data, error } = await client().rpc(
        name,
        name.endsWith('late') ? {} : { p_from: FROM, p_to: TO },
      );
      expect(data).toBeNull();
      expect(error?.code).toBe('42501');
    }
  });

  // Both ends count: 1 January 2025 to 1 January 2026 is 366 days and allowed, one day more is 367
  // and refused. 22023 is PostgreSQL's code for an invalid parameter value.
  test.each([
    ['ends before it starts', '2026-03-08', '2026-03-02', '22023'],
    ['is longer than 366 days', '2025-01-01', '2026-01-02', '22023'],
    ['is 366 days', '2025-01-01', '2026-01-01', null],
  ])('a period that %s', async (_what, from, to, code) => {
    const { error } = await mia.rpc('manager_report_output', { p_from: from, p_to: to });
    // A call that succeeds has a null error, which becomes null here to match the table.
    expect(error?.code ?? null).toBe(code);
  });
});
