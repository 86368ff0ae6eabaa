/*
 * A factory's shift start on a real PostgreSQL: every worker opens the Today tab at once, each
 * with a year of finished steps, then starts steps, reports defects and receives material.
 * pgbench runs the SQL the local backend issues for each request (role and claims switched per
 * transaction, as PostgREST does), as workers under the access rules and as the service role,
 * which bypasses them. Ends with the stock check and one summary line.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { startBackend, withDatabase } from './bench-servers';
import { userUuid } from './bench-staff';
import { historySeed, SPREAD_STOCK_ROWS, startablePool } from './history-seed';
import { percentile } from './percentile';
import { todayRequestSql } from './today-request-sql';

/**
 * The seed needs workers to be a multiple of 4 and steps to be above TODAY_ROUNDS. seconds is the
 * length of each timed run; clients lists the concurrency levels for the Today load and must not
 * be empty, and the writes use its highest value.
 */
export interface ShiftStartOptions {
  adminUrl: string;
  workers: number;
  steps: number;
  seconds: number;
  clients: number[];
  startsPerClient: number;
}

/**
 * Result of one pgbench run: transactions per second, and p95 latency in milliseconds.
 */
interface Point {
  tps: number;
  p95: number;
}

/**
 * PG_BIN wins when set. Otherwise the highest version under the Debian-style directory is taken,
 * compared as numbers because as text 9 would sort after 16.
 */
function pgbenchPath(): string {
  const bin =
    process.env.PG_BIN ??
    path.join(
      '/usr/lib/postgresql',
      readdirSync('/usr/lib/postgresql')
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(a) - Number(b))
        .at(-1) ?? '',
      'bin',
    );
  return path.join(bin, 'pgbench');
}

// What the backend sets before every request: role, claims and the request itself.
function identity(role: 'authenticated' | 'service_role', method: string, table: string, sub?: string) {
  // sub is an SQL expression, not a value, so pgbench can fill in a different worker for each
  // transaction. Without it the claims name just the role.
  const claims = sub
    ? `json_build_object('sub', (${sub})::text, 'role', '${role}', 'aud', 'authenticated')::text`
    : `json_build_object('role', '${role}')::text`;
  // The last argument true limits each setting to the current transaction. The scripts must
  // therefore run this between BEGIN and COMMIT, and the next transaction on the connection starts
  // with its own role again. A GET is also made read-only.
  return `select set_config('search_path', 'public, extensions', true), set_config('role', '${role}', true),
       set_config('request.jwt.claims', ${claims}, true), set_config('request.jwt.claim.sub', ${sub ? `(${sub})::text` : "''"}, true),
       set_config('request.jwt.claim.role', '${role}', true), set_config('request.method', '${method}', true),
       set_config('request.path', '/${table}', true), set_config('transaction_read_only', '${method === 'GET' ? 'on' : 'off'}', true);`;
}

/**
 * An SQL expression around the pgbench variable w. In extended mode pgbench sends variables as
 * parameters without a type, which is why the scripts cast them.
 */
const BENCH_WORKER = userUuid(':w::int');

// The Today request as the backend builds it for the app's select (today-request-sql.ts).
function todayScript(role: 'authenticated' | 'service_role', todaySql: string): string {
  // Both roles run the same query for a random worker; what differs is the role and the claims.
  // The gap between the two runs therefore shows the cost of the access rules.
  const sub = role === 'authenticated' ? BENCH_WORKER : undefined;
  return `\\set w random(0, :workers - 1)
BEGIN;
${identity(role, 'GET', 'processes', sub)}
${todaySql};
COMMIT;
`;
}

/**
 * Each transaction takes the next number of the sequence, so no two clients start the same step.
 * nextval sits in a subquery to be evaluated once; directly in the condition it could advance for
 * every row tested. The pool is read before BEGIN, while the connection still has its own role,
 * and \gset stores the row as variables. Once the pool is used up, \gset finds no row and the
 * client aborts.
 */
const START_SCRIPT = `select step_id, worker from bench.startable where n = (select nextval('bench.startable_next')) \\gset
BEGIN;
${identity('authenticated', 'PATCH', 'processes', ':worker::text')}
with _w as (update public."processes" as t0 set "status" = _b."status", "progress_pct" = _b."progress_pct" from json_populate_record(null::public."processes", json_build_object('status', 'in_progress', 'progress_pct', 0)) as _b where t0."id" = (:step_id::text)::uuid returning t0."id") select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select t0."id" as "id" from _w t0) _r;
COMMIT;
`;

/**
 * Draws a step from the numbered pool and reports as the worker it is assigned to. A step can be
 * drawn more than once, which adds another defect record.
 */
const DEFECT_SCRIPT = `\\set n random(1, :inprogress)
select step_id, worker from bench.in_progress where n = :n \\gset
BEGIN;
${identity('authenticated', 'POST', 'defect_records', ':worker::text')}
insert into public."defect_records" as t0 ("process_id", "defect_type", "defect_qty", "severity", "media_urls") select "process_id", "defect_type", "defect_qty", "severity", "media_urls" from json_populate_recordset(null::public."defect_records", json_build_array(json_build_object('process_id', :step_id::text, 'defect_type', 'weight', 'defect_qty', 1, 'severity', 'minor', 'media_urls', json_build_array())));
COMMIT;
`;

/**
 * row is a pgbench expression that picks the stock row. '0' sends every client to the same row,
 * while 1 + :client_id % 64 gives client 0 row 1, client 63 row 64 and client 64 row 1 again.
 */
function receiptScript(row: string): string {
  return `\\set w random(0, :workers - 1)
\\set q random(1, 9)
\\set row ${row}
select inventory_id from bench.stock where n = :row \\gset
BEGIN;
${identity('authenticated', 'POST', 'inventory_transactions', BENCH_WORKER)}
insert into public."inventory_transactions" as t0 ("inventory_id", "transaction_type", "quantity") select "inventory_id", "transaction_type", "quantity" from json_populate_recordset(null::public."inventory_transactions", json_build_array(json_build_object('inventory_id', :inventory_id::text, 'transaction_type', 'in', 'quantity', :q::int)));
COMMIT;
`;
}

/** One pgbench run; throughput from its report, p95 from its per-transaction log. */
function pgbench(
  databaseUrl: string,
  script: string,
  clients: number,
  length: { seconds: number } | { perClient: number },
  vars: Record<string, number>,
): Point {
  const dir = mkdtempSync(path.join(tmpdir(), 'vorn-pgbench-'));
  try {
    const file = path.join(dir, 'script.sql');
    writeFileSync(file, script);
    // -n skips the vacuum of pgbench's own tables, which this database does not have. -T runs for
    // a time, -t for a fixed number of transactions per client; -l writes the latency log read
    // below. spawnSync blocks until pgbench ends, so runs cannot overlap and disturb each other.
    const run = spawnSync(
      pgbenchPath(),
      [
        '-n',
        '-M',
        'extended',
        '-c',
        String(clients),
        '-j',
        String(Math.min(clients, 8)),
        ...('seconds' in length ? ['-T', String(length.seconds)] : ['-t', String(length.perClient)]),
        '-f',
        file,
        '-l',
        '--log-prefix',
        path.join(dir, 'tx'),
        ...Object.entries(vars).flatMap(([k, v]) => ['-D', `${k}=${v}`]),
        databaseUrl,
      ],
      { encoding: 'utf8', cwd: dir, maxBuffer: 64 * 1024 * 1024 },
    );
    const output = `${run.stdout}\n${run.stderr}`;
    const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(output)?.[1];
    const failed = /number of failed transactions: (\d+)/.exec(output)?.[1];
    // Part of the clients can abort while the others still produce a throughput, so the text is
    // searched as well as the exit status. Output without a line on failed transactions counts as
    // having none.
    if (run.status !== 0 || !tps || /aborted/.test(output) || (failed && failed !== '0')) {
      throw new Error(`pgbench failed:\n${output}`);
    }
    const latencies: number[] = [];
    // pgbench writes one log file per thread, so all files with the prefix are read. The third
    // field is the latency in microseconds: 2450 becomes 2.45 ms. Blank lines and entries without
    // a number there are skipped.
    for (const name of readdirSync(dir).filter((n) => n.startsWith('tx'))) {
      for (const line of readFileSync(path.join(dir, name), 'utf8').split('\n')) {
        const micros = Number(line.split(' ')[2]);
        if (line && Number.isFinite(micros)) latencies.push(micros / 1000);
      }
    }
    return { tps: Number(tps), p95: percentile(latencies, 95) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const fixed = (n: number, digits = 1) => n.toFixed(digits);

/**
 * Runs the whole bench on a temporary database: seed, Today loads, writes, stock check, then the
 * tables. The reads come first so that they see the lists as seeded, before the writes and the
 * pool of startable steps change them.
 */
export async function runShiftStart(options: ShiftStartOptions): Promise<void> {
  const { adminUrl, workers, steps, seconds, clients } = options;
  const name = `vorn_shift_${process.pid}`;
  const admin = new Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  const databaseUrl = withDatabase(adminUrl, name);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vorn-shift-'));
  const db = new Client({ connectionString: databaseUrl });
  try {
    // The backend lays down the baseline and the migrations; the runs talk to the database.
    await (await startBackend(databaseUrl, dataDir)).stop();
    await db.connect();
    const seeding = performance.now();
    await historySeed(db, workers, steps);
    // In a today round whose number mod 5 is 4, the items have all four steps completed and none
    // in progress, so the count is read from the table. It is also the upper bound for the defect
    // script's random draw.
    const { rows } = await db.query('select count(*)::int as n from bench.in_progress');
    const inProgress = Number(rows[0].n);
    console.log(
      `seeded ${workers} workers × ${steps} steps (${workers * steps} steps, ${inProgress} in progress) ` +
        `in ${fixed((performance.now() - seeding) / 1000)} s`,
    );

    const vars = { workers, inprogress: inProgress };
    const todaySql = (await todayRequestSql(databaseUrl, BENCH_WORKER)).replace(/\s*\n\s*/g, ' ');
    const reads: { clients: number; worker: Point; service: Point }[] = [];
    for (const c of clients) {
      // The two roles run one after the other at the same number of clients, so neither takes
      // capacity from the other.
      const worker = pgbench(databaseUrl, todayScript('authenticated', todaySql), c, { seconds }, vars);
      const service = pgbench(databaseUrl, todayScript('service_role', todaySql), c, { seconds }, vars);
      reads.push({ clients: c, worker, service });
    }

    const most = Math.max(...clients);
    // One step for each start: 64 clients with 50 starts need 3,200. This is why that run has a
    // fixed length instead of a time limit.
    await startablePool(db, workers, most * options.startsPerClient);
    // The order matters: the summary below picks the spread and the single-row receipts by their
    // positions 2 and 3.
    const writes: [string, Point][] = [
      [
        'start a step',
        pgbench(databaseUrl, START_SCRIPT, most, { perClient: options.startsPerClient }, vars),
      ],
      ['report a defect', pgbench(databaseUrl, DEFECT_SCRIPT, most, { seconds }, vars)],
      [
        `receipt, ${SPREAD_STOCK_ROWS} stock rows`,
        pgbench(databaseUrl, receiptScript(`1 + :client_id % ${SPREAD_STOCK_ROWS}`), most, { seconds }, vars),
      ],
      ['receipt, one stock row', pgbench(databaseUrl, receiptScript('0'), most, { seconds }, vars)],
    ];

    // Compares each stock row's quantity with the sum of its movements, 'in' adding and other
    // types subtracting. A row without movements must stand at 0. A lost update among the
    // concurrent receipts would show up here.
    const stock = await db.query(
      `select count(*) filter (where i.quantity <> coalesce(t.total, 0))::int as wrong,
              coalesce(sum(t.receipts), 0)::bigint as receipts
         from public.inventory i
         left join lateral (
           select sum(case when x.transaction_type = 'in' then x.quantity else -x.quantity end) as total,
                  count(*) as receipts
             from public.inventory_transactions x where x.inventory_id = i.id
         ) t on true`,
    );
    const { wrong, receipts } = stock.rows[0] as { wrong: number; receipts: string };
    // Checked before any table is printed, so a mismatch ends the run without figures.
    if (wrong !== 0) throw new Error(`${wrong} stock rows differ from the sum of their receipts`);

    console.log(`\nToday load (the app's one request), ${seconds} s per point:`);
    console.log('clients | worker TPS | worker p95 | service TPS | service p95 | worker : service');
    for (const r of reads) {
      console.log(
        [
          String(r.clients).padStart(7),
          fixed(r.worker.tps, 0).padStart(10),
          `${fixed(r.worker.p95)} ms`.padStart(10),
          fixed(r.service.tps, 0).padStart(11),
          `${fixed(r.service.p95)} ms`.padStart(11),
          fixed(r.worker.tps / r.service.tps, 2).padStart(16),
        ].join(' | '),
      );
    }
    console.log(`\nWrites as workers at ${most} clients:`);
    console.log('path                     |    TPS |     p95');
    for (const [label, point] of writes) {
      console.log(
        `${label.padEnd(24)} | ${fixed(point.tps, 0).padStart(6)} | ${`${fixed(point.p95)} ms`.padStart(9)}`,
      );
    }
    console.log(`stock equals the sum of its movements on every row (${receipts} receipts)`);
    console.log('targets: worker/service ≥ 0.5 at 64 clients; hot-row p95 within 3× of spread');

    // most comes from clients, and reads has an entry for each of them, so the search finds one.
    const top = reads.find((r) => r.clients === most)!;
    const spread = writes[2][1];
    const hot = writes[3][1];
    console.log(
      `shift-start: worker/service throughput ${fixed(top.worker.tps / top.service.tps, 2)} at ${most} clients; ` +
        `hot-row receipt p95 ${fixed(hot.p95)} ms vs spread ${fixed(spread.p95)} ms`,
    );
  } finally {
    // The own connection closes first so that the drop meets no session of this process; the
    // backend was stopped before seeding. Errors in these steps are swallowed to let the rest of
    // the cleanup run.
    await db.end().catch(() => {});
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
