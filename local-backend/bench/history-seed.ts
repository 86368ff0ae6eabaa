import type { Client } from 'pg';

import {
  FACTORY_ID,
  itemUuid,
  orderUuid,
  productUuid,
  seedFactoryStaff,
  userUuid,
  uuidOf,
} from './bench-staff';

/*
 * A factory's morning after a year of work, written straight into the database as its owner.
 * N approved workers, M steps each; order item j has 4 steps, step k going to worker
 * (4j + k) mod N, so each round of N/4 order items gives every worker one step. All rounds but
 * the last TODAY_ROUNDS are history: completed, spread over the past year. In the rounds of
 * today, order item j has come to step (round mod 5): the steps before it completed, it in
 * progress, the ones after it waiting, so each worker sees a few open steps.
 *
 * Beside the work: one stock row per material at the factory for the receipt runs, and in
 * the schema `bench` the pools the write scripts draw from.
 */
export const TODAY_ROUNDS = 8;
export const SPREAD_STOCK_ROWS = 64;

const materialUuid = (expr: string) => uuidOf('00000000-0000-4000-a004-', expr);
const stockUuid = (expr: string) => uuidOf('00000000-0000-4000-a005-', expr);
const poolItemUuid = (expr: string) => uuidOf('00000000-0000-4000-a006-', expr);

export async function historySeed(db: Client, workers: number, stepsPerWorker: number): Promise<void> {
  if (workers % 4 !== 0) throw new Error('--workers must be a multiple of 4');
  if (stepsPerWorker <= TODAY_ROUNDS) throw new Error(`--steps must be above ${TODAY_ROUNDS}`);
  const items = (workers * stepsPerWorker) / 4;
  const itemsPerRound = workers / 4;
  const historyRounds = stepsPerWorker - TODAY_ROUNDS;

  await seedFactoryStaff(db, workers, 4);
  await db.query(
    `insert into public.orders (id, order_number, factory_due_date)
     select ${orderUuid('g')}, 'B-' || g, current_date + (g * 2 / $2::int) - $3::int
       from generate_series(0, ($1::int + 1) / 2 - 1) g`,
    [items, itemsPerRound, historyRounds],
  );
  await db.query(
    `insert into public.order_items (id, order_id, product_id)
     select ${itemUuid('j')}, ${orderUuid('j / 2')}, case when j % 11 = 0 then null else ${productUuid('j % 50')} end
       from generate_series(0, $1::int - 1) j`,
    [items],
  );
  // Round r = j / itemsPerRound; history rounds ended one after another over the past year.
  await db.query(
    `insert into public.processes (order_item_id, step_name, step_order, status, progress_pct, assigned_to,
                                   started_at, completed_at)
     select ${itemUuid('j')}, 'Step ' || (k + 1), k + 1, s.status,
            case when s.status = 'completed' then 100 else 0 end,
            ${userUuid('(4 * j + k) % $3::int')},
            case when s.status <> 'waiting' then s.done - interval '2 hours' end,
            case when s.status = 'completed' then s.done end
       from generate_series(0, $1::int - 1) j, generate_series(0, 3) k,
            lateral (select j / $2::int as r) rr,
            lateral (select case when rr.r < $4::int then 'completed'
                                 when k < rr.r % 5 then 'completed'
                                 when k = rr.r % 5 then 'in_progress'
                                 else 'waiting' end as status,
                            now() - interval '365 days' * greatest($4::int - rr.r, 0) / $4::int as done) s`,
    [items, itemsPerRound, workers, historyRounds],
  );
  await db.query(
    `insert into public.materials (id, material_code, name_en, unit)
     select ${materialUuid('g')}, 'BENCH-' || g, 'Bench material ' || g, 'kg'
       from generate_series(0, $1::int) g`,
    [SPREAD_STOCK_ROWS],
  );
  await db.query(
    `insert into public.inventory (id, material_id, factory_id, quantity)
     select ${stockUuid('g')}, ${materialUuid('g')}, $2, 0 from generate_series(0, $1::int) g`,
    [SPREAD_STOCK_ROWS, FACTORY_ID],
  );
  // Pools for the write scripts: steps in progress (defects), stock rows (0 is the hot one).
  await db.query('create schema bench');
  await db.query(
    `create table bench.in_progress as
     select row_number() over (order by id)::int as n, id as step_id,
            assigned_to as worker
       from public.processes where status = 'in_progress'`,
  );
  await db.query('alter table bench.in_progress add primary key (n)');
  await db.query(
    `create table bench.stock as
     select g as n, ${stockUuid('g')} as inventory_id from generate_series(0, $1::int) g`,
    [SPREAD_STOCK_ROWS],
  );
  await db.query('alter table bench.stock add primary key (n)');
  await db.query('commit');
  // A table in use has been vacuumed by autovacuum; a fresh bulk load has not.
  await db.query('vacuum analyze');
}

/** Steps a worker may start, one per new order item (step 1, nothing before it), numbered for the start script. */
export async function startablePool(db: Client, workers: number, size: number): Promise<void> {
  await db.query('begin');
  await db.query(
    `insert into public.order_items (id, order_id)
     select ${poolItemUuid('g')}, ${orderUuid('0')} from generate_series(1, $1::int) g`,
    [size],
  );
  await db.query(
    `insert into public.processes (order_item_id, step_name, step_order, status, assigned_to)
     select ${poolItemUuid('g')}, 'Pool step', 1, 'waiting', ${userUuid('g % $2::int')}
       from generate_series(1, $1::int) g`,
    [size, workers],
  );
  await db.query(
    `create table bench.startable as
     select g as n, p.id as step_id, p.assigned_to as worker
       from generate_series(1, $1::int) g
       join public.processes p on p.order_item_id = ${poolItemUuid('g')}`,
    [size],
  );
  await db.query('alter table bench.startable add primary key (n)');
  await db.query('create sequence bench.startable_next');
  await db.query('commit');
  await db.query('analyze');
}
