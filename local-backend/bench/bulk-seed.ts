import type { Client } from 'pg';

import { itemUuid, orderUuid, productUuid, seedFactoryStaff, userUuid } from './bench-staff';

/*
 * Bench data, written straight into the database as its owner: N approved workers of one
 * factory, each with M steps. Order item j has 4 steps; step k of item j goes to worker
 * (4j + k) mod N, so every worker holds exactly M steps, each in a different order item,
 * and the other three steps of each item belong to three colleagues.
 *
 * How far an order item has come depends only on t, the item's position in its worker's
 * list (0..M-1), so each worker's list looks the same at every N: the load per worker is
 * comparable between a small and a large run.
 */

export function workerId(index: number): string {
  return `00000000-0000-4000-a000-${index.toString(16).padStart(12, '0')}`;
}

export function workerEmail(index: number): string {
  return `bench${index}@bench.local`;
}

export async function bulkSeed(db: Client, workers: number, stepsPerWorker: number): Promise<void> {
  if (workers % 4 !== 0) throw new Error('--workers must be a multiple of 4');
  const items = (workers * stepsPerWorker) / 4;
  const itemsPerRound = workers / 4;
  await seedFactoryStaff(db, workers, 6);
  await db.query(
    `insert into public.orders (id, order_number, factory_due_date)
     select ${orderUuid('g')}, 'B-' || g, case when g % 7 = 0 then null else current_date + (g % 30) - 5 end
       from generate_series(0, ($1::int + 1) / 2 - 1) g`,
    [items],
  );
  await db.query(
    `insert into public.order_items (id, order_id, product_id)
     select ${itemUuid('j')}, ${orderUuid('j / 2')}, case when j % 11 = 0 then null else ${productUuid('j % 50')} end
       from generate_series(0, $1::int - 1) j`,
    [items],
  );
  // Progress point p = t % 5: steps before it completed, at it in progress, after it waiting.
  await db.query(
    `insert into public.processes (order_item_id, step_name, step_order, status, progress_pct, assigned_to)
     select ${itemUuid('j')}, 'Step ' || (k + 1), k + 1,
            case when k < (j / $2::int) % 5 then 'completed'
                 when k = (j / $2::int) % 5 then 'in_progress'
                 else 'waiting' end,
            case when k < (j / $2::int) % 5 then 100 else 0 end,
            ${userUuid('(4 * j + k) % $3::int')}
       from generate_series(0, $1::int - 1) j, generate_series(0, 3) k`,
    [items, itemsPerRound, workers],
  );
  await db.query('commit');
  // A table in use has been vacuumed by autovacuum; a fresh bulk load has not.
  await db.query('vacuum analyze');
}
