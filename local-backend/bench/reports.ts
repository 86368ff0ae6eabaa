/*
 * The console's reports on a real PostgreSQL: a factory of 100 workers with a year of work
 * behind it (50,000 finished steps, 10,000 defect reports, 10,000 receipts) and 2,000 open
 * steps, beside another factory of the same size. Each report is one call, as the page sends
 * it, by the approved manager, for the periods the page offers; p50 and p95 per call.
 *
 *   npm run bench:reports [-- --database-url URL] [--loads 30]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import WebSocket from 'ws';

import { type Backend, startBackend, startPostgres, withDatabase } from './bench-servers';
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

/**
 * Also the number of the manager: staff 0 to 99 are workers, and seed makes number 100 the
 * manager.
 */
const WORKERS = 100;
const FINISHED_ITEMS = 12_500; // 4 finished steps each: 50,000
const OPEN_ITEMS = 500; // 4 open steps each: 2,000
const DEFECTS = 20_000; // half at each factory
const RECEIPTS = 20_000; // half at each factory
const MATERIALS = 40;
const OTHER_FACTORY = '00000000-0000-4000-b000-000000000002';
/**
 * Stored as the factory's time zone and used by factoryDay, so the dates sent are calendar days of
 * the factory. The two must stay the same.
 */
const ZONE = 'Asia/Seoul';
/**
 * Unrecorded calls before the timed ones, repeated for each report and period, since another
 * period may read other rows.
 */
const WARM_UP = 5;
/**
 * Each name is appended to manager_report_ to form the database function to call, so an entry must
 * match an existing function.
 */
const REPORTS = ['output', 'flow', 'late', 'quality', 'people', 'stock'] as const;
/**
 * Period lengths in days, today included. The late report takes no period and skips this list.
 */
const PERIOD_DAYS = [1, 7, 30, 366];

// supabase-js builds its realtime client eagerly and wants a WebSocket on Node 20.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const managerEmail = `bench${WORKERS}@bench.local`;

/**
 * Builds both factories in dependency order: staff, orders, items, steps, then the defects that
 * point at finished steps, and last materials, stock rows and receipts. Rows find each other
 * through ids computed from the same numbers, so a changed range or offset in one insert has to be
 * followed in the others. At this factory an open item has a worker on its first step alone; the
 * other factory's steps have no worker.
 */
async function seed(db: Client): Promise<void> {
  await seedFactoryStaff(db, WORKERS + 1, 4);
  await db.query(`update public.profiles set role = 'manager' where id = ${userUuid(String(WORKERS))}`);
  await db.query(`update public.organizations set time_zone = $1 where id = $2`, [ZONE, FACTORY_ID]);
  await db.query(
    `insert into public.organizations (id, name, type, is_active) values ($1, 'Other Factory', 'factory', true)`,
    [OTHER_FACTORY],
  );
  // Items 0..F-1 finished at this factory, F..F+O-1 open here, then as many of each at the other.
  const perFactory = FINISHED_ITEMS + OPEN_ITEMS;
  // The due date follows the item's place in the year, shifted by -3 to +5 days so that some
  // orders finish late and some early. Order 6,250 gets 6250 * 365 / 12500 = 182 whole days and a
  // shift of 4 - 3, which makes it due 182 days ago. Orders from 13,000 on go to the other
  // factory.
  await db.query(
    `insert into public.orders (id, order_number, factory_due_date, factory_id)
     select ${orderUuid('g')}, 'R-' || g, current_date - 365 + ((g % $1::int) * 365 / $2::int) + (g % 9) - 3,
            case when g >= $1::int then $4::uuid else $3::uuid end
       from generate_series(0, 2 * $1::int - 1) g`,
    [perFactory, FINISHED_ITEMS, FACTORY_ID, OTHER_FACTORY],
  );
  // One item in ten has no quantity, so the reports also meet nulls; the others have 11 to 499
  // pieces. Item 495 gets 10 + 5 = 15.
  await db.query(
    `insert into public.order_items (id, order_id, product_id, quantity)
     select ${itemUuid('g')}, ${orderUuid('g')}, ${productUuid('g % 50')},
            case when g % 10 = 0 then null else 10 + g % 490 end
       from generate_series(0, 2 * $1::int - 1) g`,
    [perFactory],
  );
  // Finished items spread over the last year; every step an hour or so, with waits between.
  await db.query(
    `insert into public.processes (order_item_id, step_name, step_order, status, progress_pct, assigned_to,
                                   started_at, completed_at, completion_media_urls)
     select ${itemUuid('g')}, (array['Cut', 'Sew', 'Press', 'Pack'])[k + 1], k + 1, s.status,
            case when s.status = 'completed' then 100 else 0 end,
            case when g >= $1::int or (g >= $2::int and k > 0) then null
                 else ${userUuid('(4 * g + k) % $3::int')} end,
            case when s.status <> 'waiting' then s.done - interval '1 minute' * (30 + 10 * k + g % 50) end,
            case when s.status = 'completed' then s.done end,
            case when s.status = 'completed'
                 then '[{"type":"photo","url":"http://bench.local/p.jpg"}]'::jsonb else '[]'::jsonb end
       from generate_series(0, 2 * $1::int - 1) g, generate_series(0, 3) k,
            lateral (select case when g % $1::int < $2::int then 'completed'
                                 when k = 0 then 'in_progress' else 'waiting' end as status,
                            now() - interval '365 days' * (1 - (g % $1::int)::float8 / $2::int)
                              + interval '3 hours' * k as done) s`,
    [perFactory, FINISHED_ITEMS, WORKERS],
  );
  // Numbers the finished steps by id and takes every fifth: 100,000 finished steps / 20,000
  // defects = 5. DEFECTS must not exceed the finished steps, or the quotient becomes 0 and the
  // modulo fails. SQL arrays start at 1, hence the 1 + in the picks: n = 15 gives type 'other' and
  // severity 'minor'. Type 'other' is the one that gets a description.
  await db.query(
    `insert into public.defect_records (process_id, defect_type, defect_qty, severity, media_urls, description,
                                        reported_by, created_at)
     select p.id, (array['appearance', 'weight', 'content', 'packaging', 'contamination', 'labeling',
                         'temperature', 'other'])[1 + n % 8],
            1 + n % 5, (array['minor', 'major', 'critical'])[1 + n % 3],
            '[{"type":"photo","url":"http://bench.local/d.jpg"}]'::jsonb,
            case when n % 8 = 7 then 'bench defect' end, p.assigned_to, p.completed_at + interval '10 minutes'
       from (select p.*, row_number() over (order by p.id) as n
               from public.processes p where p.status = 'completed') p
      where p.n % (select count(*) / $1::int from public.processes where status = 'completed') = 0`,
    [DEFECTS],
  );
  // Materials and stock rows borrow the product id pattern at offsets 1000 and 2000, clear of the
  // products 0 to 49 used by the items.
  await db.query(
    `insert into public.materials (id, material_code, name_en, unit)
     select ${productUuid('1000 + g')}, 'BENCH-' || g, 'Material ' || g, 'kg' from generate_series(0, $1::int - 1) g`,
    [MATERIALS],
  );
  // Two stock rows per material: 0 to 39 for this factory, 40 to 79 for the other. They start at
  // quantity 0.
  await db.query(
    `insert into private.stock_rows (id, material_id, factory_id, quantity)
     select ${productUuid('2000 + g')}, ${productUuid('1000 + g % $1::int')},
            case when g < $1::int then $2::uuid else $3::uuid end, 0
       from generate_series(0, 2 * $1::int - 1) g`,
    [MATERIALS, FACTORY_ID, OTHER_FACTORY],
  );
  // Receipts go round the 80 stock rows, 250 to each, which splits them evenly between the
  // factories. Receipt 10,045 lands on row 45, at the other factory, with quantity 6, about half a
  // year back.
  await db.query(
    `insert into public.inventory_transactions (inventory_id, transaction_type, quantity, created_by, created_at)
     select ${productUuid('2000 + g % (2 * $1::int)')}, 'in', 1 + g % 20, ${userUuid('g % $3::int')},
            now() - interval '365 days' * g / $2::int
       from generate_series(0, $2::int - 1) g`,
    [MATERIALS, RECEIPTS, WORKERS],
  );
  // The commit has to precede the vacuum, which PostgreSQL does not allow inside a transaction
  // block.
  await db.query('commit');
  await db.query('vacuum analyze');
}

/**
 * A calendar day at the factory as YYYY-MM-DD, counted from today. The en-CA locale writes dates
 * in that form, and the arithmetic is done in UTC so that no clock change can move the day. At
 * 20:00 UTC on 10 March it is already 11 March in Seoul, and an offset of -6 gives 5 March.
 */
function factoryDay(offsetDays: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
  const d = new Date(`${today}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + offsetDays);
  return d.toISOString().slice(0, 10);
}

async function call(db: SupabaseClient, report: string, days: number): Promise<number> {
  // With 1 - days, today counts as one of the days: 7 days start six days ago, and 1 day starts
  // and ends today. The dates are worked out before the clock starts.
  const args = report === 'late' ? {} : { p_from: factoryDay(1 - days), p_to: factoryDay(0) };
  const started = performance.now();
  const { error } = await db.rpc(`manager_report_${report}`, args);
  const ms = performance.now() - started;
  // A failed call comes back as a value, not as an exception, so it must be caught here or its
  // time would enter the figures.
  if (error) throw new Error(`${report}: ${error.message}`);
  return ms;
}

async function run(adminUrl: string, loads: number) {
  const name = `vorn_bench_reports_${process.pid}`;
  const admin = new Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  const databaseUrl = withDatabase(adminUrl, name);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vorn-bench-'));
  let backend: Backend | undefined;
  const db = new Client({ connectionString: databaseUrl });
  try {
    // The backend has to be up before the seed, which fills tables that the startup creates.
    backend = await startBackend(databaseUrl, dataDir);
    await db.connect();
    const seeding = performance.now();
    await seed(db);
    // Counted from the tables rather than the constants, so the log shows what was really
    // inserted. pg hands over bigint counts as strings.
    const counts = await db.query<{ finished: string; defects: string }>(
      `select (select count(*) from public.processes where status = 'completed') as finished,
              (select count(*) from public.defect_records) as defects`,
    );
    console.log(
      `seeded 2 factories: ${counts.rows[0].finished} finished steps, ${counts.rows[0].defects} defect reports ` +
        `(half of each at the manager's factory) in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const manager = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { error } = await manager.auth.signInWithPassword({
      email: managerEmail,
      password: BENCH_PASSWORD,
    });
    if (error) throw new Error(`sign-in of the manager: ${error.message}`);

    const rows: string[][] = [];
    for (const report of REPORTS) {
      // The late report runs once with a placeholder of 0 days, shown as 'now'. Five reports with
      // four periods and this one make 21 rows.
      for (const days of report === 'late' ? [0] : PERIOD_DAYS) {
        const times: number[] = [];
        for (let i = 0; i < WARM_UP + loads; i++) {
          const ms = await call(manager, report, days);
          if (i >= WARM_UP) times.push(ms);
        }
        // With 30 calls the p95 is the 29th fastest, so a single slow call does not decide it.
        rows.push([
          report.padEnd(8),
          (days ? `${days} d` : 'now').padStart(6),
          `${percentile(times, 50).toFixed(1)} ms`.padStart(9),
          `${percentile(times, 95).toFixed(1)} ms`.padStart(9),
        ]);
      }
    }
    console.log(`\nReports (one call each, as the manager), ${loads} calls per row:`);
    console.log('report   | period | p50       | p95');
    for (const row of rows) console.log(row.join(' | '));
    console.log('target: every call at most 300 ms');
  } finally {
    await db.end().catch(() => {});
    await backend?.stop();
    // Any non-empty BENCH_KEEP leaves the seeded database in place for a closer look; the data
    // directory is removed all the same.
    if (!process.env.BENCH_KEEP)
      await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Returns the argument after the name, or undefined when the name is absent or comes last.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

async function main() {
  // A value of 0 or one that is not a number leaves no samples, and percentile then throws.
  const loads = Number(option('--loads') ?? 30);
  const given = option('--database-url');
  // A server is started just when no URL is given, and the finally block stops that one alone; a
  // server named by the caller keeps running.
  const server = given ? null : await startPostgres();
  try {
    await run(given ?? server!.url, loads);
  } finally {
    server?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
