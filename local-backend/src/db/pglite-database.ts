import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

import type { Database, QueryResult, Transaction } from './database';

type PGliteTx = Parameters<Parameters<PGlite['transaction']>[0]>[0];

function wrap(tx: PGliteTx): Transaction {
  return {
    async query(sql, params) {
      const result = await tx.query<Record<string, unknown>>(sql, params ?? []);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 } satisfies QueryResult;
    },
    async exec(sql) {
      await tx.exec(sql);
    },
  };
}

/**
 * PGlite is a single database session: each request must run inside `transaction()`, which PGlite
 * serialises, so one request's role and claims can never leak into another's statements.
 */
export async function openPGlite(dataDir: string | undefined): Promise<Database> {
  const db = await PGlite.create({ dataDir, extensions: { pgcrypto } });
  return {
    kind: 'pglite',
    async transaction<T>(fn: (tx: Transaction) => Promise<T>) {
      return db.transaction((tx) => fn(wrap(tx)));
    },
    async close() {
      await db.close();
    },
  };
}
