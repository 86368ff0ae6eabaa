/*
 * Builds a database from the supabase folder, reads PostgreSQL's own catalog for the roles that
 * may execute the functions of `public`, and compares them with a fixed list. Both tests share the
 * one `db` opened in beforeAll and read it through grants(). The first test expects the exact
 * list, so the second, which creates a function of its own, has to drop it again.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { Client } from 'pg';

import type { Database } from '../src/db/database';
import { openPostgres } from '../src/db/pg-database';
import { openPGlite } from '../src/db/pglite-database';
import { prepareDatabase } from '../src/setup/prepare-database';
import { backendStartWaitMs } from '../../test/backend';

/*
 * Who may execute what in `public`, the schema the API exposes. The anon key ships in the app, so
 * a function anon (or PUBLIC) may execute is callable by anyone. Runs on PGlite, or on a fresh
 * database of the server VORN_TEST_DATABASE_URL names.
 */
const supabaseDir = path.join(__dirname, '../../supabase');
const adminUrl = process.env.VORN_TEST_DATABASE_URL;
/**
 * Six random bytes give 12 hex digits, so runs that share a server do not collide. The name holds
 * only lowercase letters, digits and underscores, which lets it stand unquoted in `create
 * database`, a statement that takes no bind parameters.
 */
const databaseName = `vorn_grants_${randomBytes(6).toString('hex')}`;

let db: Database;

/**
 * Uses a connection of its own because PostgreSQL refuses to create or drop a database inside a
 * transaction block, or to drop the one a session is connected to.
 */
async function admin<T>(fn: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

// Every role but the owner that may execute each function of `public`, PUBLIC included.
const GRANTS = `
  select p.oid::regprocedure::text as function,
         coalesce(array(
           select coalesce(r.rolname::text, 'PUBLIC')
             from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
             left join pg_roles r on r.oid = a.grantee
            where a.privilege_type = 'EXECUTE' and a.grantee <> p.proowner
            order by 1
         ), '{}')::text[] as executors
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
   where n.nspname = 'public'
   order by 1`;

/**
 * A null `proacl` means the grants were never changed. The query then expands PostgreSQL's
 * default, so an untouched function shows up with PUBLIC instead of with an empty list.
 */
async function grants() {
  return db.transaction(async (tx) => (await tx.query(GRANTS)).rows);
}

const prepare = () => prepareDatabase(db, { supabaseDir, log: () => {} });

beforeAll(async () => {
  if (adminUrl) {
    await admin((c) => c.query(`create database ${databaseName}`));
    // Only the path of the URL changes; host, credentials and options stay those of the admin
    // connection.
    const url = new URL(adminUrl);
    url.pathname = `/${databaseName}`;
    db = await openPostgres(url.toString());
  } else {
    db = await openPGlite(undefined);
  }
  await prepare();
}, backendStartWaitMs());

afterAll(async () => {
  // `db` is still unset if beforeAll failed before opening it.
  await db?.close();
  // `if exists` covers a create that failed, and `force` ends sessions that would otherwise block
  // the drop.
  if (adminUrl) await admin((c) => c.query(`drop database if exists ${databaseName} with (force)`));
});

test('every function of public is executable only by the roles that call it', async () => {
  // The whole list is compared, so a new function, another overload or a changed argument type
  // fails here until its entry is updated.
  expect(await grants()).toEqual([
    { function: 'cancel_order(uuid)', executors: ['authenticated', 'service_role'] },
    { function: 'completed_with_photo(uuid,text)', executors: ['authenticated', 'service_role'] },
    { function: 'create_order(text,date,jsonb)', executors: ['authenticated', 'service_role'] },
    { function: 'managed_step(uuid)', executors: ['authenticated', 'service_role'] },
    {
      function: 'manager_floor(timestamp with time zone,timestamp with time zone,integer)',
      executors: ['authenticated', 'service_role'],
    },
    { function: 'manager_orders()', executors: ['authenticated', 'service_role'] },
    { function: 'manager_report_flow(date,date)', executors: ['authenticated', 'service_role'] },
    { function: 'manager_report_late()', executors: ['authenticated', 'service_role'] },
    { function: 'manager_report_output(date,date)', executors: ['authenticated', 'service_role'] },
    { function: 'manager_report_people(date,date)', executors: ['authenticated', 'service_role'] },
    { function: 'manager_report_quality(date,date)', executors: ['authenticated', 'service_role'] },
    { function: 'manager_report_stock(date,date)', executors: ['authenticated', 'service_role'] },
    { function: 'recent_writes(uuid,uuid,uuid)', executors: ['authenticated', 'service_role'] },
    { function: 'recorded_writes(uuid[])', executors: ['authenticated', 'service_role'] },
    { function: 'register_worker(uuid,text,text,uuid,text)', executors: ['authenticated', 'service_role'] },
    {
      function: 'save_routing(uuid,jsonb,timestamp with time zone)',
      executors: ['authenticated', 'service_role'],
    },
    { function: 'step_completion(uuid)', executors: ['authenticated', 'service_role'] },
  ]);
});

test('a function added later, also after a restart, is executable by nobody the migration did not name', async () => {
  // A restart lays the baseline down again before any new migration.
  await prepare();
  // No grant follows the create, so the result shows the default privileges alone.
  await db.transaction((tx) =>
    tx.exec('create function public.added_later() returns int language sql as $$ select 1 $$'),
  );
  try {
    expect((await grants()).find((g) => g.function === 'added_later()')).toEqual({
      function: 'added_later()',
      executors: ['service_role'],
    });
  } finally {
    await db.transaction((tx) => tx.exec('drop function public.added_later()'));
  }
});
