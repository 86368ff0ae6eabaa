/*
 * How long the Today tab's load (the app's one embedded request) takes on a real PostgreSQL, as a
 * worker (under the access rules) and as the service role (which bypasses them), at 20k and at
 * N×M steps.
 *
 *   npm run bench:backend -- [--database-url URL] [--workers 1000] [--steps 200]
 *                            [--small-workers 100] [--loads 300]
 *   npm run bench:backend -- --help
 *
 * With --shift-start: every worker at once, with a year of history (shift-start.ts):
 *
 *   npm run bench:backend -- --shift-start [--database-url URL] [--workers 1000] [--steps 1000]
 *                            [--seconds 10] [--smoke]
 *
 * --smoke runs the same on a few thousand steps for a second per point.
 *
 * With --manager: the manager's Floor board over a factory's year of history (manager-floor.ts):
 *
 *   npm run bench:backend -- --manager [--database-url URL] [--loads 300]
 *
 * With --heavy-history N: one worker who has had a step in N more order items (all completed)
 * against ordinary workers of the same data, as workers:
 *
 *   npm run bench:backend -- --heavy-history 100200 [--workers 1000] [--steps 200] [--loads 300]
 *
 * Without a URL (or DATABASE_URL) it starts a throw-away server with
 * local-backend/scripts/start-postgres.sh. Each run gets a fresh database, dropped at the end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import WebSocket from 'ws';

import { OPEN_STATUSES, TASK_SELECT } from '../../src/services/today-request';
import { type Backend, startBackend, startPostgres, withDatabase } from './bench-servers';
import { BENCH_PASSWORD, uuidOf } from './bench-staff';
import { bulkSeed, workerEmail, workerId } from './bulk-seed';
import { runManagerFloor } from './manager-floor';
import { percentile } from './percentile';
import { runShiftStart } from './shift-start';
import { todayRequestSql } from './today-request-sql';

// supabase-js builds its realtime client eagerly and wants a WebSocket on Node 20.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/**
 * Upper limit, not a fixed count: with fewer workers measure() signs in all of them. The default
 * 330 rounds visit each of 40 workers eight or nine times.
 */
const SAMPLE_WORKERS = 40;
/**
 * Rounds that run but are not recorded, on top of --loads: 300 loads make 330 rounds and 300
 * figures per role.
 */
const WARM_UP = 30;
// Step 4 of every order item: the longest Today list of the bench (4 in 5 steps open).
const SHOWN_WORKER = 3;

/**
 * Numbers arrive as text and go through positiveInt where they are used. --steps and --seconds
 * have no default here because it depends on the mode: 200 steps for the Today and heavy-history
 * runs, 1000 for the shift start.
 */
const { values: args } = parseArgs({
  options: {
    help: { type: 'boolean', short: 'h', default: false },
    'database-url': { type: 'string' },
    workers: { type: 'string', default: '1000' },
    steps: { type: 'string' },
    'shift-start': { type: 'boolean', default: false },
    manager: { type: 'boolean', default: false },
    smoke: { type: 'boolean', default: false },
    seconds: { type: 'string' },
    'small-workers': { type: 'string', default: '100' },
    loads: { type: 'string', default: '300' },
    'heavy-history': { type: 'string' },
  },
});

/**
 * A missing value becomes NaN and an empty one 0, so both are refused along with fractions and
 * negatives. Number() also reads forms such as 1e3, which passes as 1000.
 */
function positiveInt(name: string, value: string | undefined): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`--${name} must be a positive whole number`);
  return n;
}

/**
 * Each client keeps its session in its own memory, so many workers can be signed in side by side,
 * and no background token refresh runs during the timings.
 */
function client(backend: Backend, key: string): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** The Today tab's request, as the app sends it; returns the milliseconds taken. */
async function todayLoad(db: SupabaseClient, profileId: string): Promise<number> {
  // The clock covers building the request, the HTTP round trip and parsing the answer. supabase-js
  // reports a failed request in `error` instead of throwing, so without the check below a quick
  // refusal would count as a fast load.
  const started = performance.now();
  const tasks = await db
    .from('processes')
    .select(TASK_SELECT)
    .eq('assigned_to', profileId)
    .in('status', OPEN_STATUSES)
    .order('step_order', { ascending: true, nullsFirst: false });
  if (tasks.error) throw new Error(tasks.error.message);
  return performance.now() - started;
}

/**
 * `worker` and `service` hold milliseconds in the order taken, and the same index in both means
 * the same worker's list. `steps` is the size of the whole data set, while the two row counts
 * describe SHOWN_WORKER alone.
 */
interface Figures {
  steps: number;
  worker: number[];
  service: number[];
  taskRows: number;
  siblingRows: number;
}

/**
 * Signs in the sample first, then times rounds of one worker load and one service load for the
 * same profile, and last counts the rows behind the shown worker's list. Needs at least four
 * workers, because SHOWN_WORKER is the index of the fourth client.
 */
async function measure(
  backend: Backend,
  workers: number,
  stepsPerWorker: number,
  loads: number,
): Promise<Figures> {
  const sample = Array.from({ length: Math.min(SAMPLE_WORKERS, workers) }, (_, i) => i);
  const signedIn: SupabaseClient[] = [];
  // Sign-ins are finished before the loop, so the cost of checking passwords stays out of the
  // figures.
  for (const index of sample) {
    const c = client(backend, backend.anonKey);
    const { error } = await c.auth.signInWithPassword({
      email: workerEmail(index),
      password: BENCH_PASSWORD,
    });
    if (error) throw new Error(`sign-in of ${workerEmail(index)}: ${error.message}`);
    signedIn.push(c);
  }
  const service = client(backend, backend.serviceRoleKey);

  // Worker and service loads alternate, so drift on the machine hits both alike.
  const worker: number[] = [];
  const serviceTimes: number[] = [];
  for (let i = 0; i < WARM_UP + loads; i++) {
    // Walks round the sample: with 40 clients, round 43 uses slot 3. Client and profile id must
    // come from the same slot, since the worker's request runs under that client's session.
    const slot = i % sample.length;
    const id = workerId(sample[slot]);
    const asWorker = await todayLoad(signedIn[slot], id);
    const asService = await todayLoad(service, id);
    if (i >= WARM_UP) {
      worker.push(asWorker);
      serviceTimes.push(asService);
    }
  }

  const rows = await signedIn[SHOWN_WORKER].from('processes')
    .select('order_item_id')
    .eq('assigned_to', workerId(SHOWN_WORKER))
    .in('status', ['waiting', 'in_progress']);
  // A worker may hold several steps of one order item, so ids are made unique before the sibling
  // query. That query counts all steps of those items the worker may see, the worker's own
  // included.
  const itemIds = [...new Set((rows.data ?? []).map((r) => String(r.order_item_id)))];
  const siblings = await signedIn[SHOWN_WORKER].from('processes')
    .select('status')
    .in('order_item_id', itemIds);
  return {
    steps: workers * stepsPerWorker,
    worker,
    service: serviceTimes,
    taskRows: rows.data?.length ?? 0,
    siblingRows: siblings.data?.length ?? 0,
  };
}

/** The plan of the request's statement as the server builds it, run as a worker under the access rules. */
async function explainPlans(db: Client, databaseUrl: string, profileId: string): Promise<string> {
  // The identity is set both as one JSON claims object and as separate settings, so access rules
  // that read either form see the same worker.
  const claims = JSON.stringify({ sub: profileId, role: 'authenticated' });
  // Built over a connection of its own, before the transaction opens. The id is passed with its
  // SQL quotes because it is pasted into the statement as an expression, not bound as a parameter.
  const sql = await todayRequestSql(databaseUrl, `'${profileId}'`);
  // The settings below are transaction-local (the `true` argument and `set local`), so outside a
  // transaction they would be gone before the explain runs.
  await db.query('begin');
  try {
    await db.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                           set_config('request.jwt.claim.role', 'authenticated', true)`,
      [claims, profileId],
    );
    await db.query('set local role authenticated');
    // `analyze` really executes the statement, so the plan shows actual row counts. Times and
    // costs are switched off, which leaves the shape of the plan and its rows.
    const plan = await db.query(`explain (analyze, costs off, timing off, summary off) ${sql}`);
    return [
      '-- the Today request, as a worker:',
      ...plan.rows.map((r) => `   ${String(r['QUERY PLAN'])}`),
    ].join('\n');
  } finally {
    // Ends the worker's role and claims on this connection, also when the explain failed and left
    // the transaction aborted.
    await db.query('rollback');
  }
}

/**
 * One data size from start to finish: new database, backend, seed, timings, plans, clean-up. The
 * plans come after the timings because explaining runs the query too.
 */
async function runScale(adminUrl: string, workers: number, stepsPerWorker: number, loads: number) {
  // The process id keeps two runs on one server apart. The name is written straight into the SQL,
  // as `create database` takes no parameters; it is made of numbers and fixed text.
  const name = `vorn_bench_${workers}x${stepsPerWorker}_${process.pid}`;
  const admin = new Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  const databaseUrl = withDatabase(adminUrl, name);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vorn-bench-'));
  let backend: Backend | undefined;
  const db = new Client({ connectionString: databaseUrl });
  try {
    backend = await startBackend(databaseUrl, dataDir);
    await db.connect();
    const seeding = performance.now();
    await bulkSeed(db, workers, stepsPerWorker);
    console.log(
      `seeded ${workers} workers × ${stepsPerWorker} steps in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const figures = await measure(backend, workers, stepsPerWorker, loads);
    const plans = await explainPlans(db, databaseUrl, workerId(SHOWN_WORKER));
    return { figures, plans };
  } finally {
    // The order matters: a database cannot be dropped while sessions use it, so this connection
    // and the backend go first and `force` ends what is left. The drop is sent over the admin
    // connection, which therefore closes last. The swallowed errors keep a failed clean-up query
    // from hiding the error that ended the run.
    await db.end().catch(() => {});
    await backend?.stop();
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** N finished order items of one worker's past: one completed step each, two order items an order. */
async function addHeavyHistory(db: Client, worker: string, items: number): Promise<void> {
  // `expr` is SQL text evaluated per generated row, not a JavaScript value. Calling the same
  // helper again with the same number gives the same id, which is how the three inserts refer to
  // each other's rows.
  const item = (expr: string) => uuidOf('00000000-0000-4000-a007-', expr);
  const order = (expr: string) => uuidOf('00000000-0000-4000-a008-', expr);
  await db.query('begin');
  // Integer division rounds the number of orders up: 5 items give (5 + 1) / 2 - 1 = 2, so g runs 0
  // to 2 and makes three orders. Due dates fall between 400 and 36 days ago.
  await db.query(
    `insert into public.orders (id, order_number, factory_due_date)
     select ${order('g')}, 'H-' || g, current_date - 400 + (g % 365) from generate_series(0, ($1::int + 1) / 2 - 1) g`,
    [items],
  );
  // `j / 2` is integer division as well, so items 4 and 5 both belong to order 2.
  await db.query(
    `insert into public.order_items (id, order_id) select ${item('j')}, ${order('j / 2')} from generate_series(0, $1::int - 1) j`,
    [items],
  );
  await db.query(
    `insert into public.processes (order_item_id, step_name, step_order, status, progress_pct, assigned_to)
     select ${item('j')}, 'Step 1', 1, 'completed', 100, $2::uuid from generate_series(0, $1::int - 1) j`,
    [items, worker],
  );
  await db.query('commit');
  // VACUUM cannot run inside a transaction block, hence after the commit. The analyze part gives
  // the planner statistics that include the new rows.
  await db.query('vacuum analyze');
}

async function heavyHistory(adminUrl: string, items: number) {
  const workers = positiveInt('workers', args.workers);
  const steps = positiveInt('steps', args.steps ?? '200');
  const loads = positiveInt('loads', args.loads);
  const name = `vorn_bench_heavy_${process.pid}`;
  const admin = new Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  const databaseUrl = withDatabase(adminUrl, name);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vorn-bench-'));
  let backend: Backend | undefined;
  const db = new Client({ connectionString: databaseUrl });
  try {
    backend = await startBackend(databaseUrl, dataDir);
    await db.connect();
    await bulkSeed(db, workers, steps);
    // Worker 3 has the longest Today list of the bench data; give them the history too.
    const heavy = SHOWN_WORKER;
    await addHeavyHistory(db, workerId(heavy), items);
    // Gives 7, 11, 15 and so on up to 35: the same remainder by 4 as the heavy worker. The run
    // therefore needs at least 36 workers, or a sign-in below fails.
    const ordinary = Array.from({ length: 8 }, (_, i) => heavy + 4 * (i + 1));
    const signIn = async (index: number) => {
      const c = client(backend!, backend!.anonKey);
      const { error } = await c.auth.signInWithPassword({
        email: workerEmail(index),
        password: BENCH_PASSWORD,
      });
      if (error) throw new Error(`sign-in of ${workerEmail(index)}: ${error.message}`);
      return c;
    };
    const heavyClient = await signIn(heavy);
    const ordinaryClients = await Promise.all(ordinary.map(signIn));
    const heavyTimes: number[] = [];
    const ordinaryTimes: number[] = [];
    // Heavy and ordinary loads alternate, so a slow spell on the machine touches both. Eight
    // ordinary workers share their side: of 300 recorded loads each supplies 37 or 38.
    for (let i = 0; i < WARM_UP + loads; i++) {
      const slot = i % ordinary.length;
      const asHeavy = await todayLoad(heavyClient, workerId(heavy));
      const asOrdinary = await todayLoad(ordinaryClients[slot], workerId(ordinary[slot]));
      if (i >= WARM_UP) {
        heavyTimes.push(asHeavy);
        ordinaryTimes.push(asOrdinary);
      }
    }
    console.log(`\nplans for the heavy worker (${items} more order items of history):`);
    console.log(await explainPlans(db, databaseUrl, workerId(heavy)));
    const [hp50, hp95, op50, op95] = [
      percentile(heavyTimes, 50),
      percentile(heavyTimes, 95),
      percentile(ordinaryTimes, 50),
      percentile(ordinaryTimes, 95),
    ];
    console.log(`\nToday load over HTTP as a worker, ${workers * steps} steps, ${loads} loads each:`);
    console.log(`heavy history:  p50 ${ms(hp50)}, p95 ${ms(hp95)}`);
    console.log(`ordinary:       p50 ${ms(op50)}, p95 ${ms(op95)}`);
    // The target is printed for the reader; missing it does not change the exit code.
    console.log(
      `heavy : ordinary p50 ${(hp50 / op50).toFixed(2)}×, p95 ${(hp95 / op95).toFixed(2)}× (target: within 2×)`,
    );
  } finally {
    await db.end().catch(() => {});
    await backend?.stop();
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * With --smoke, --workers and --steps are ignored, but a given --seconds still wins over the
 * one-second default.
 */
async function shiftStart(adminUrl: string) {
  const smoke = args.smoke;
  await runShiftStart({
    adminUrl,
    workers: smoke ? 40 : positiveInt('workers', args.workers),
    steps: smoke ? 40 : positiveInt('steps', args.steps ?? '1000'),
    seconds: positiveInt('seconds', args.seconds ?? (smoke ? '1' : '10')),
    clients: [8, 32, 64],
    startsPerClient: smoke ? 10 : 1000,
  });
}

async function main() {
  if (args.help) {
    // The usage is this file's opening comment.
    const source = readFileSync(__filename, 'utf8');
    // The lazy match stops at the first comment end, so the usage text is the opening comment
    // alone; the replace then strips the leading stars.
    const usage = /\/\*([\s\S]*?)\*\//.exec(source)?.[1] ?? '';
    console.log(usage.replace(/^ \* ?/gm, '').trim());
    return;
  }
  // --database-url wins over DATABASE_URL. A server is started only when neither is set, so
  // `server` is defined exactly when `given` is not.
  const given = args['database-url'] ?? process.env.DATABASE_URL;
  const server = given ? undefined : await startPostgres();
  try {
    const adminUrl = given ?? server!.url;
    // The first matching mode wins: --manager over --shift-start over --heavy-history, and the
    // plain Today run when none is given.
    if (args.manager) await runManagerFloor(adminUrl, positiveInt('loads', args.loads));
    else if (args['shift-start']) await shiftStart(adminUrl);
    else if (args['heavy-history'])
      await heavyHistory(adminUrl, positiveInt('heavy-history', args['heavy-history']));
    else await todayLoads(adminUrl);
  } finally {
    // Stops only a server started above; one reached through a given URL keeps running.
    server?.stop();
  }
}

async function todayLoads(adminUrl: string) {
  const workers = positiveInt('workers', args.workers);
  const steps = positiveInt('steps', args.steps ?? '200');
  const smallWorkers = positiveInt('small-workers', args['small-workers']);
  const loads = positiveInt('loads', args.loads);
  const results = [];
  // The sizes run one after the other, each database dropped before the next is created. The small
  // one must come first, because the growth line below reads the results by position.
  for (const n of [smallWorkers, workers]) {
    const { figures, plans } = await runScale(adminUrl, n, steps, loads);
    results.push(figures);
    console.log(
      `\n${figures.steps} steps: plans for bench worker ${SHOWN_WORKER}, whose Today list holds ${figures.taskRows} steps ` +
        `in order items of ${figures.siblingRows} steps`,
    );
    console.log(plans);
  }
  console.log(`\nToday load (the app's one request over HTTP), ${loads} loads per role and size:`);
  console.log('steps    | worker p50 | worker p95 | service p50 | service p95 | p50 ratio | p95 ratio');
  for (const f of results) {
    const [wp50, wp95, sp50, sp95] = [
      percentile(f.worker, 50),
      percentile(f.worker, 95),
      percentile(f.service, 50),
      percentile(f.service, 95),
    ];
    // The ratio columns divide worker by service, so 12 ms against 10 ms prints 1.20 and lies
    // within the 1.25 target. Widths match the header line.
    console.log(
      [
        String(f.steps).padEnd(8),
        ms(wp50).padStart(10),
        ms(wp95).padStart(10),
        ms(sp50).padStart(11),
        ms(sp95).padStart(11),
        (wp50 / sp50).toFixed(2).padStart(9),
        (wp95 / sp95).toFixed(2).padStart(9),
      ].join(' | '),
    );
  }
  const [small, large] = results;
  // Compares the same role across sizes: with the defaults 20000 → 200000 steps, where a p50 going
  // from 10 ms to 14 ms prints 1.40×.
  console.log(
    `p50 growth ${small.steps} → ${large.steps} steps: worker ${(percentile(large.worker, 50) / percentile(small.worker, 50)).toFixed(2)}×, ` +
      `service ${(percentile(large.service, 50) / percentile(small.service, 50)).toFixed(2)}×`,
  );
  console.log('targets: worker within 1.25× of the service role; p50 growing no more than 1.5×');
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
