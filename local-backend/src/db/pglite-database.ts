import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

import { DatabaseFault, Rollback, type Database, type QueryResult, type Transaction } from './database';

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

/** A trap of the engine's WebAssembly: after one, every later call on that instance fails too. */
function isEngineFault(error: unknown): boolean {
  return (
    error instanceof WebAssembly.RuntimeError ||
    (error instanceof Error && error.cause instanceof WebAssembly.RuntimeError)
  );
}

/**
 * Whether the instance still answers. A trap does not always surface as one: inside an extended-protocol
 * query it can come back as an ordinary-looking error ("cannot drop active portal") that leaves the
 * session stuck in an aborted transaction, so every later request would fail.
 */
async function answers(db: PGlite): Promise<boolean> {
  try {
    await db.query('select 1');
    return true;
  } catch {
    return false;
  }
}

function open(dataDir: string | undefined): Promise<PGlite> {
  return PGlite.create({ dataDir, extensions: { pgcrypto } });
}

/**
 * PGlite is a single database session: each request must run inside `transaction()`, which PGlite
 * serialises, so one request's role and claims can never leak into another's statements.
 *
 * An engine fault (a trap, or a failure after which the instance no longer answers) leaves it
 * unusable. With a data folder it is replaced by a fresh one on the same files (committed
 * transactions are on disk); requests in the meantime fail with a `DatabaseFault` and later ones
 * wait for the reopen. An in-memory database cannot come back.
 */
export async function openPGlite(dataDir: string | undefined): Promise<Database> {
  let current = await open(dataDir);
  let reopening: Promise<void> | null = null;
  let lost: unknown = null;

  function replace(broken: PGlite) {
    if (broken !== current || reopening) return;
    reopening = (async () => {
      // Closing a trapped instance fails the same way; it only has to let go of its files.
      await broken.close().catch(() => undefined);
      current = await open(dataDir);
    })()
      .catch((error: unknown) => {
        lost = error;
      })
      .finally(() => {
        reopening = null;
      });
  }

  return {
    kind: 'pglite',
    async transaction<T>(fn: (tx: Transaction) => Promise<T>) {
      if (reopening) await reopening;
      if (lost) throw new DatabaseFault(false, { cause: lost });
      const db = current;
      try {
        return await db.transaction((tx) => fn(wrap(tx)));
      } catch (error) {
        if (error instanceof Rollback) throw error;
        if (!isEngineFault(error) && (await answers(db))) throw error;
        if (!dataDir) {
          lost = error;
          throw new DatabaseFault(false, { cause: error });
        }
        replace(db);
        throw new DatabaseFault(true, { cause: error });
      }
    },
    async close() {
      if (reopening) await reopening;
      await current.close().catch((error: unknown) => {
        if (!lost && !isEngineFault(error)) throw error;
      });
    },
  };
}
