/*
 * The manager's Floor board on a real PostgreSQL: a factory of 500 workers with 5,000 open
 * steps, behind it a growing history of completed steps (up to about a year of work), and
 * beside it another factory's 5,000 open steps. The board is what the app sends: the floor
 * call and the factory's workers, two requests at once, as the approved manager.
 *
 *   npm run bench:backend -- --manager [--database-url URL] [--loads 200]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';

import { type Backend, startBackend, withDatabase } from './bench-servers';
import {
  BENCH_PASSWORD,
  FACTORY_ID,
  itemUuid,
  orderUuid,
  productUuid,
  seedFactoryStaff,
  userUuid,
} from './bench-staff';
import { percentile } from './percentile';

const WORKERS = 500;
const OPEN_ITEMS = 1250; // 4 open steps each: 5,000
const OTHER_FACTORY = '00000000-0000-4000-b000-000000000002';
/**
 * The first 20 loads of a size run but are not recorded, so cold caches stay out of the
 * percentiles.
 */
const WARM_UP = 20;
// A year of a 500-worker factory is about 180,000 finished steps.
const HISTORY_SIZES = [20_000, 200_000];

/**
 * seedFloor creates staff 0 to 500; number 500 is the one it turns into the manager, and runSize
 * signs in with this address.
 */
export const FLOOR_MANAGER_EMAIL = `bench${WORKERS}@bench.local`;

/** The bench factory: 500 workers and a manager, 5,000 open steps, the given history and another factory's 5,000. */
export async function seedFloor(db: Client, historySteps: number): Promise<void> {
  // Workers 0..499, and one more who becomes the manager.
  await seedFactoryStaff(db, WORKERS + 1, 4);
  // Steps are assigned by a number mod WORKERS, so to staff 0 to 499; number 500 holds none.
  await db.query(`update public.profiles set role = 'manager' where id = ${userUuid(String(WORKERS))}`);
  await db.query(
    `insert into public.organizations (id, name, type, is_active) values ($1, 'Other Factory', 'factory', true)`,
    [OTHER_FACTORY],
  );
  // historySteps has to be a multiple of 4, because the item counts go into the queries as ::int
  // parameters. 20,000 steps give 5,000 items and a total of 7,500.
  const historyItems = historySteps / 4;
  // Items 0..OPEN_ITEMS-1 open at this factory, then the history, then the other factory's open ones.
  const total = OPEN_ITEMS + historyItems + OPEN_ITEMS;
  // Order g holds just item g, so the order's factory decides where the item's steps belong. With
  // 5,000 history items, orders 0 to 6,249 are the bench factory's and 6,250 to 7,499 the other's.
  // Due dates run from 5 days ago to 34 days ahead.
  await db.query(
    `insert into public.orders (id, order_number, factory_due_date, factory_id)
     select ${orderUuid('g')}, 'F-' || g, current_date + (g % 40) - 5,
            case when g >= $2::int + $3::int then $5::uuid else $4::uuid end
       from generate_series(0, $1::int - 1) g`,
    [total, OPEN_ITEMS, historyItems, FACTORY_ID, OTHER_FACTORY],
  );
  await db.query(
    `insert into public.order_items (id, order_id, product_id)
     select ${itemUuid('g')}, ${orderUuid('g')}, ${productUuid('g % 50')} from generate_series(0, $1::int - 1) g`,
    [total],
  );
  // An open item has step 1 in progress and three waiting. At this factory the fourth has no
  // worker yet; the other factory's steps have none at all. Step k of item g goes to worker (4g +
  // k) mod 500, so k = 2 of item 130 goes to worker 22. An item halfway through the history ended
  // half a year ago; greatest(.., 1) keeps an empty history from dividing by zero.
  await db.query(
    `insert into public.processes (order_item_id, step_name, step_order, status, progress_pct, assigned_to,
                                   started_at, completed_at, completion_media_urls)
     select ${itemUuid('g')}, 'Step ' || (k + 1), k + 1, s.status,
            case when s.status = 'completed' then 100 else 0 end,
            case when g >= $2::int + $3::int or (s.status = 'waiting' and k = 3) then null
                 else ${userUuid('(4 * g + k) % $4::int')} end,
            case when s.status <> 'waiting' then s.done - interval '2 hours' end,
            case when s.status = 'completed' then s.done end,
            case when s.status = 'completed'
                 then '[{"type":"photo","url":"http://bench.local/p.jpg"}]'::jsonb else '[]'::jsonb end
       from generate_series(0, $1::int - 1) g, generate_series(0, 3) k,
            lateral (select case when g >= $2::int and g < $2::int + $3::int then 'completed'
                                 when k = 0 then 'in_progress' else 'waiting' end as status,
                            now() - interval '365 days' * ((g - $2::int) % greatest($3::int, 1)) / greatest($3::int, 1)
                              as done) s`,
    [total, OPEN_ITEMS, historyItems, WORKERS],
  );
  // VACUUM refuses to run inside a transaction block, so the commit must come first. The analyze
  // part gives the planner statistics on the rows just loaded.
  await db.query('commit');
  await db.query('vacuum analyze');
}

/**
 * Midnight in the time zone of this process. At UTC+9, midnight of 2 March is sent as 15:00 UTC on
 * 1 March.
 */
function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The board's two requests, sent together as the app sends them; returns ms and the rows. */
async function floorLoad(db: SupabaseClient): Promise<{ ms: number; steps: number; workers: number }> {
  const started = performance.now();
  const [steps, workers] = await Promise.all([
    db.rpc('manager_floor', { p_since: startOfToday().toISOString() }),
    db.from('profiles').select('id,name,status').eq('org_id', FACTORY_ID).eq('role', 'worker').order('name'),
  ]);
  // Taken once both answers are in, so a load lasts as long as its slower request.
  const ms = performance.now() - started;
  // supabase-js returns a failed request as a result instead of throwing; without these checks a
  // quick refusal would count as a fast load.
  if (steps.error) throw new Error(steps.error.message);
  if (workers.error) throw new Error(workers.error.message);
  return {
    ms,
    steps: (steps.data as { steps: unknown[] }).steps.length,
    workers: (workers.data as unknown[]).length,
  };
}

/**
 * Measures one history size in a database of its own, named after the size and the process id, and
 * removes it afterwards. The admin connection stays on another database, since PostgreSQL cannot
 * drop the one a session is connected to.
 */
async function runSize(adminUrl: string, historySteps: number, loads: number) {
  const name = `vorn_bench_manager_${historySteps}_${process.pid}`;
  const admin = new Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  const databaseUrl = withDatabase(adminUrl, name);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vorn-bench-'));
  let backend: Backend | undefined;
  const db = new Client({ connectionString: databaseUrl });
  try {
    // Starting the backend creates the tables, so it must come before seeding.
    backend = await startBackend(databaseUrl, dataDir);
    await db.connect();
    const seeding = performance.now();
    await seedFloor(db, historySteps);
    console.log(
      `seeded ${WORKERS} workers, ${OPEN_ITEMS * 4} open steps, ${historySteps} finished ones ` +
        `in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const manager = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { error } = await manager.auth.signInWithPassword({
      email: FLOOR_MANAGER_EMAIL,
      password: BENCH_PASSWORD,
    });
    if (error) throw new Error(`sign-in of the manager: ${error.message}`);
    const times: number[] = [];
    let shown = { steps: 0, workers: 0 };
    // Loads run one after another; with 200 loads there are 220 rounds, and the last 200 are
    // recorded.
    for (let i = 0; i < WARM_UP + loads; i++) {
      const load = await floorLoad(manager);
      shown = load;
      if (i >= WARM_UP) times.push(load.ms);
    }
    return { historySteps, times, ...shown };
  } finally {
    // The client and the backend let go of the database before it is dropped, and force ends any
    // session left. The swallowed errors keep a failed close or drop from hiding the error that
    // ended the run.
    await db.end().catch(() => {});
    await backend?.stop();
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runManagerFloor(adminUrl: string, loads: number): Promise<void> {
  const results = [];
  for (const size of HISTORY_SIZES) results.push(await runSize(adminUrl, size, loads));
  console.log(`\nFloor board (2 requests at once, as the manager), ${loads} loads per size:`);
  console.log('finished steps | board steps | workers | p50       | p95');
  for (const r of results) {
    console.log(
      [
        String(r.historySteps).padEnd(14),
        String(r.steps).padStart(11),
        String(r.workers).padStart(7),
        `${percentile(r.times, 50).toFixed(1)} ms`.padStart(9),
        `${percentile(r.times, 95).toFixed(1)} ms`,
      ].join(' | '),
    );
  }
  // The target is printed for the reader to compare; a slower result does not make the run fail.
  console.log('target: p95 at most 300 ms, flat as the history grows');
}
