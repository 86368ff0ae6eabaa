/*
 * Prepares an embedded database, changes rows the way a worker, a manager or an older seed would
 * have left them, prepares it again and checks which values survive and which are filled in. The
 * tests share one database and do not undo their edits, so a new test must not count on freshly
 * seeded rows. Reads go through rows(), which runs each query in its own transaction.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Database } from '../src/db/database';
import { openPGlite } from '../src/db/pglite-database';
import { prepareDatabase } from '../src/setup/prepare-database';
import { backendStartWaitMs } from '../../test/backend';

/* The seed runs on every start of the local backend: a second start must change nothing a worker did. */
const supabaseDir = path.join(__dirname, '../../supabase');
const demoAccounts = JSON.parse(readFileSync(path.join(supabaseDir, 'demo-accounts.json'), 'utf8')) as {
  email: string;
  password: string;
  name: string;
  lang: string;
  status: string;
  factory: string;
}[];

let db: Database;

async function rows(sql: string, params: unknown[] = []) {
  return db.transaction(async (tx) => (await tx.query(sql, params)).rows);
}

beforeAll(async () => {
  db = await openPGlite(undefined);
  await prepareDatabase(db, { supabaseDir, log: () => {} });
}, backendStartWaitMs());

afterAll(async () => {
  await db?.close();
});

test('a second start keeps counts, progress, language and stock, and moves due dates with the calendar', async () => {
  // A function, because the same counts are taken before and after the second start; equal numbers
  // show that the seed neither inserted its rows twice nor removed any.
  const counts = () =>
    rows(`select (select count(*) from auth.users)::int users, (select count(*) from public.profiles)::int profiles,
                 (select count(*) from public.processes)::int steps, (select count(*) from public.inventory)::int stock,
                 (select count(*) from public.inventory_transactions)::int movements`);
  const before = await counts();
  // Two edits that must survive, a step's status and a profile's language, and one due date that
  // must not.
  await db.transaction(async (tx) => {
    await tx.query(
      `update public.processes set status = 'in_progress' where id = '00000000-0000-4000-8006-000000000031'`,
    );
    await tx.query(`update public.profiles set lang = 'ko' where email = 'worker.en@vorn.local'`);
    // A date this far back cannot pass for a recomputed one: the order is expected at 0 days from
    // today afterwards.
    await tx.query(
      `update public.orders set factory_due_date = date '2000-01-01' where order_number = 'PO-1002'`,
    );
  });

  await prepareDatabase(db, { supabaseDir, log: () => {} });

  expect(await counts()).toEqual(before);
  expect(
    await rows(`select status from public.processes where id = '00000000-0000-4000-8006-000000000031'`),
  ).toEqual([{ status: 'in_progress' }]);
  expect(await rows(`select lang from public.profiles where email = 'worker.en@vorn.local'`)).toEqual([
    { lang: 'ko' },
  ]);
  // Subtracting two dates gives whole days, so the expectation holds on whatever day the test
  // runs. PO-1001 is two days overdue, PO-1003 is due in three, and PO-1005 has no due date and
  // keeps none.
  expect(
    await rows(
      `select order_number, factory_due_date - current_date as days from public.orders order by order_number`,
    ),
  ).toEqual([
    { order_number: 'PO-1001', days: -2 },
    { order_number: 'PO-1002', days: 0 },
    { order_number: 'PO-1003', days: 3 },
    { order_number: 'PO-1004', days: 10 },
    { order_number: 'PO-1005', days: null },
  ]);
  expect(await rows(`select quantity from public.inventory order by quantity`)).toEqual([
    { quantity: 150 },
    { quantity: 500 },
  ]);
});

test('every demo account signs in with its listed password and has the listed profile', async () => {
  for (const account of demoAccounts) {
    // crypt() takes the algorithm and salt from the stored hash, so the result equals that hash
    // only for the same password. The joins are inner: an account without a profile or factory
    // yields no row and fails the comparison.
    const found = await rows(
      `select u.encrypted_password = extensions.crypt($2, u.encrypted_password) as password_ok,
              u.email_confirmed_at is not null as confirmed, p.name, p.status, o.name as factory
         from auth.users u
         join public.profiles p on p.id = u.id
         join public.organizations o on o.id = p.org_id
        where u.email = $1`,
      [account.email, account.password],
    );
    // The language is not compared, since the first test changes it for one profile in this shared
    // database.
    expect(found).toEqual([
      {
        password_ok: true,
        confirmed: true,
        name: account.name,
        status: account.status,
        factory: account.factory,
      },
    ]);
  }
});

test('every demo routing step is named in the three languages, also on a database seeded before the names were complete', async () => {
  // Recreates the older state by clearing one Korean name, which the next preparation has to fill.
  await db.transaction((tx) =>
    tx.query(
      `update public.product_steps set step_name_ko = null
        where product_id = '00000000-0000-4000-8003-000000000003' and step_order = 2`,
    ),
  );
  await prepareDatabase(db, { supabaseDir, log: () => {} });

  // Selects the offenders, so an empty result is the pass. Null, an empty string and blanks all
  // count as unnamed through coalesce and trim.
  expect(
    await rows(
      `select p.code, s.step_order, s.step_name_ko, s.step_name_vi, s.step_name_en
         from public.product_steps s join public.products p on p.id = s.product_id
        where coalesce(trim(s.step_name_ko), '') = '' or coalesce(trim(s.step_name_vi), '') = ''
           or coalesce(trim(s.step_name_en), '') = ''`,
    ),
  ).toEqual([]);
  // The check above accepts any non-blank text; this one pins the name that was cleared.
  expect(
    await rows(
      `select step_name_ko from public.product_steps
        where product_id = '00000000-0000-4000-8003-000000000003' and step_order = 2`,
    ),
  ).toEqual([{ step_name_ko: '접기' }]);
});

test('a second start keeps the names a manager gave a factory, and names a factory that has none', async () => {
  const busan = '00000000-0000-4000-8001-000000000001';
  const hanoi = '00000000-0000-4000-8001-000000000002';
  await db.transaction(async (tx) => {
    // The Vietnamese name is left null on purpose. The other two are set, so the factory counts as
    // named and the gap must stay a gap: the seed decides per factory, not per column.
    await tx.query(
      `update public.organizations set name_ko = '부산 제1공장', name_vi = null, name_en = 'Busan One' where id = $1`,
      [busan],
    );
    // With all three names null the factory counts as unnamed and gets the full set from the seed.
    await tx.query(
      `update public.organizations set name_ko = null, name_vi = null, name_en = null where id = $1`,
      [hanoi],
    );
  });
  await prepareDatabase(db, { supabaseDir, log: () => {} });

  // Sorted by `name`, a column this test leaves alone, so the order does not depend on the edits
  // above.
  expect(
    await rows(
      `select id, name_ko, name_vi, name_en from public.organizations where id in ($1, $2) order by name`,
      [busan, hanoi],
    ),
  ).toEqual([
    { id: busan, name_ko: '부산 제1공장', name_vi: null, name_en: 'Busan One' },
    { id: hanoi, name_ko: 'Vorn 하노이 공장', name_vi: 'Nhà máy Vorn Hà Nội', name_en: 'Vorn Hanoi Factory' },
  ]);
});

// The console reads a step in its manager's language: a demo step named in one language
// only would put English and Vietnamese on a Korean Floor.
test('every demo step is named in the three languages', async () => {
  // The id is cast to text because LIKE does not work on a uuid; the prefix keeps the check to the
  // demo steps.
  expect(
    await rows(
      `select id, step_name from public.processes
        where id::text like '00000000-0000-4000-8006-%'
          and (coalesce(trim(step_name_ko), '') = '' or coalesce(trim(step_name_vi), '') = ''
               or coalesce(trim(step_name_en), '') = '')`,
    ),
  ).toEqual([]);
});
