import type { Client } from 'pg';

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
export const BENCH_PASSWORD = 'bench-pass-1';
const FACTORY_ID = '00000000-0000-4000-b000-000000000001';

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
  // Ids as SQL expressions of the generated numbers; nothing from outside reaches the text.
  const uuidOf = (prefix: string, expr: string) => `('${prefix}' || lpad(to_hex(${expr}), 12, '0'))::uuid`;
  const userUuid = (expr: string) => uuidOf('00000000-0000-4000-a000-', expr);
  const itemUuid = (expr: string) => uuidOf('00000000-0000-4000-a001-', expr);
  const orderUuid = (expr: string) => uuidOf('00000000-0000-4000-a002-', expr);
  const productUuid = (expr: string) => uuidOf('00000000-0000-4000-a003-', expr);

  await db.query('begin');
  await db.query(
    `insert into public.organizations (id, name, type, is_active) values ($1, 'Bench Factory', 'factory', true)`,
    [FACTORY_ID],
  );
  // One bcrypt hash for everybody: hashing a thousand passwords would only measure bcrypt.
  await db.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                             raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
                             confirmation_token, recovery_token, email_change_token_new, email_change)
     select '00000000-0000-0000-0000-000000000000', ${userUuid('g')}, 'authenticated', 'authenticated',
            'bench' || g || '@bench.local', h.pw, now(),
            '{"provider":"email","providers":["email"]}', '{}', now(), now(), '', '', '', ''
       from generate_series(0, $1::int - 1) g,
            (select extensions.crypt($2, extensions.gen_salt('bf', 6)) as pw) h`,
    [workers, BENCH_PASSWORD],
  );
  await db.query(
    `insert into public.profiles (id, email, name, role, org_id, lang, status)
     select ${userUuid('g')}, 'bench' || g || '@bench.local', 'Bench worker ' || g, 'worker', $2, 'en', 'approved'
       from generate_series(0, $1::int - 1) g`,
    [workers, FACTORY_ID],
  );
  await db.query(
    `insert into public.products (id, name_ko, name_vi, name_en)
     select ${productUuid('g')}, '제품 ' || g, case when g % 3 = 0 then null else 'Sản phẩm ' || g end, 'Product ' || g
       from generate_series(0, 49) g`,
  );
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
