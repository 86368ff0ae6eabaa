import type { Client } from 'pg';

// What every bench data set starts with: one active factory, its approved workers
// (all with one password) and 50 products, written straight into the database as its owner.
export const BENCH_PASSWORD = 'bench-pass-1';
export const FACTORY_ID = '00000000-0000-4000-b000-000000000001';

// Ids as SQL expressions of the generated numbers; nothing from outside reaches the text.
export const uuidOf = (prefix: string, expr: string) =>
  `('${prefix}' || lpad(to_hex(${expr}), 12, '0'))::uuid`;
export const userUuid = (expr: string) => uuidOf('00000000-0000-4000-a000-', expr);
export const itemUuid = (expr: string) => uuidOf('00000000-0000-4000-a001-', expr);
export const orderUuid = (expr: string) => uuidOf('00000000-0000-4000-a002-', expr);
export const productUuid = (expr: string) => uuidOf('00000000-0000-4000-a003-', expr);

// Opens the seeding transaction and writes the factory, its workers and the products.
// One bcrypt hash for everybody, at the given cost: hashing thousands of passwords
// would only measure bcrypt.
export async function seedFactoryStaff(db: Client, workers: number, bcryptCost: number): Promise<void> {
  await db.query('begin');
  await db.query(
    `insert into public.organizations (id, name, type, is_active) values ($1, 'Bench Factory', 'factory', true)`,
    [FACTORY_ID],
  );
  await db.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                             raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
                             confirmation_token, recovery_token, email_change_token_new, email_change)
     select '00000000-0000-0000-0000-000000000000', ${userUuid('g')}, 'authenticated', 'authenticated',
            'bench' || g || '@bench.local', h.pw, now(),
            '{"provider":"email","providers":["email"]}', '{}', now(), now(), '', '', '', ''
       from generate_series(0, $1::int - 1) g,
            (select extensions.crypt($2, extensions.gen_salt('bf', $3::int)) as pw) h`,
    [workers, BENCH_PASSWORD, bcryptCost],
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
}
