import { Pool, types, type PoolClient } from 'pg';

import { DatabaseFault, type Database, type Transaction } from './database';

// PGlite returns count(*) and other bigints as numbers; make pg agree. (Our own queries serialise
// timestamps to text in SQL, so no driver's date parsing is ever relied on.)
types.setTypeParser(types.builtins.INT8, (value) => Number(value));

/** How long a request waits for a connection before it is answered 503 (the server is away or full). */
const CONNECT_TIMEOUT_MS = 5_000;

/**
 * Whether an error means the connection (or the server) is gone rather than the statement failing:
 * the server shutting down or terminating the session (57P0x), connection failures (class 08), too
 * many connections, and the driver's own socket errors.
 */
export function isConnectionLoss(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (/^57P0[1-3]$/.test(code) || code.startsWith('08') || code === '53300') return true;
    if (/^E(CONNREFUSED|CONNRESET|PIPE|TIMEDOUT|HOSTUNREACH|NETUNREACH|NOTFOUND|AI_AGAIN)$/.test(code))
      return true;
  }
  return (
    typeof message === 'string' &&
    /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed/i.test(
      message,
    )
  );
}

const unavailable = (cause: unknown) =>
  new DatabaseFault(true, { cause, message: 'the database is unavailable; try again shortly' });

/**
 * A pool of connections to a real PostgreSQL server that outlives the server's hiccups: every
 * client has an error listener (a session terminated while checked out would otherwise raise an
 * unhandled 'error' and end the process), a connection that failed is destroyed instead of being
 * returned to the pool, and a request that meets a lost connection or an unreachable server is
 * answered with a `DatabaseFault` (503) while the pool reconnects on the next request.
 */
export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new Pool({ connectionString, max: 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  const broken = new WeakSet<PoolClient>();
  let lastReport = 0;
  const report = (error: Error) => {
    // One line per second at most: a restart drops every connection at once.
    if (Date.now() - lastReport < 1000) return;
    lastReport = Date.now();
    console.error(`database connection lost: ${error.message}`);
  };
  // Idle clients: the pool removes them and emits this.
  pool.on('error', report);
  // Checked-out clients: the pool's own listener is detached while they are in use.
  pool.on('connect', (client) => {
    client.on('error', (error) => {
      broken.add(client);
      report(error);
    });
  });
  const probe = await pool.connect();
  probe.release();
  return {
    kind: 'postgres',
    async transaction<T>(fn: (tx: Transaction) => Promise<T>) {
      let client: PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw unavailable(error);
      }
      let lostConnection = false;
      const lose = (error: unknown) => {
        if (error instanceof DatabaseFault) return error;
        if (broken.has(client) || isConnectionLoss(error)) lostConnection = true;
        return lostConnection ? unavailable(error) : error;
      };
      try {
        await client.query('begin');
        const result = await fn({
          async query(sql, params) {
            try {
              const r = await client.query(sql, params ?? []);
              return { rows: r.rows as Record<string, unknown>[], affectedRows: r.rowCount ?? 0 };
            } catch (error) {
              throw lose(error);
            }
          },
          async exec(sql) {
            try {
              await client.query(sql);
            } catch (error) {
              throw lose(error);
            }
          },
          // The client runs its queries in order, so this takes effect before any later statement.
          limitStatements(ms) {
            client
              .query(`select set_config('statement_timeout', $1, true)`, [String(ms)])
              .catch(() => undefined);
          },
        });
        await client.query('commit');
        return result;
      } catch (error) {
        const failure = lose(error);
        if (!lostConnection) await client.query('rollback').catch(() => undefined);
        throw failure;
      } finally {
        // A connection that failed is closed rather than handed to the next request.
        client.release(lostConnection || broken.has(client));
      }
    },
    async close() {
      await pool.end();
    },
  };
}
