import { Pool, types } from 'pg';

import type { Database, Transaction } from './database';

// PGlite returns count(*) and other bigints as numbers; make pg agree. (Our own queries serialise
// timestamps to text in SQL, so no driver's date parsing is ever relied on.)
types.setTypeParser(types.builtins.INT8, (value) => Number(value));

export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new Pool({ connectionString, max: 10 });
  // A dropped idle connection must not crash the server; the next request gets a fresh one.
  pool.on('error', (error) => console.error(`database connection error: ${error.message}`));
  const probe = await pool.connect();
  probe.release();
  return {
    kind: 'postgres',
    async transaction<T>(fn: (tx: Transaction) => Promise<T>) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn({
          async query(sql, params) {
            const r = await client.query(sql, params ?? []);
            return { rows: r.rows as Record<string, unknown>[], affectedRows: r.rowCount ?? 0 };
          },
          async exec(sql) {
            await client.query(sql);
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
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}
