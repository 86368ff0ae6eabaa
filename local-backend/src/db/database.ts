/** What every caller needs from a database, whether embedded (PGlite) or a real PostgreSQL server. */
export interface QueryResult {
  rows: Record<string, unknown>[];
  /** Rows touched by INSERT/UPDATE/DELETE; 0 for plain reads. */
  affectedRows: number;
}

export interface Transaction {
  /** One statement; every value goes in `params`, never into `sql`. */
  query(sql: string, params?: unknown[]): Promise<QueryResult>;
  /** Several statements without parameters (migration files, seeds). */
  exec(sql: string): Promise<void>;
  /**
   * Bounds each later statement of this transaction to `ms` milliseconds (0: unbounded); one that runs
   * longer fails with 57014 ("canceling statement due to statement timeout") and the transaction is
   * rolled back. On PostgreSQL this sets `statement_timeout`; the embedded engine ignores that setting,
   * so its driver enforces the bound itself.
   */
  limitStatements(ms: number): void;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction; it commits when `fn` resolves and rolls back when it throws. */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The fields both drivers put on a database error. */
export interface DatabaseError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isDatabaseError(error: unknown): error is DatabaseError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as { code: string }).code)
  );
}

/** Throw to end a transaction with a rollback when the work itself succeeded (permission probes, failed `.single()`). */
export class Rollback<T> extends Error {
  constructor(readonly value: T) {
    super('rollback');
  }
}

/**
 * The embedded engine itself failed (a WebAssembly trap such as "memory access out of bounds"): the
 * request was not run. `recovering` says whether the database is being reopened (committed data is
 * kept on disk) or is gone for good (an in-memory database, or a reopen that failed).
 */
export class DatabaseFault extends Error {
  constructor(
    readonly recovering: boolean,
    options?: { cause?: unknown; message?: string },
  ) {
    super(
      options?.message ??
        (recovering
          ? 'the embedded database failed and is being reopened'
          : 'the embedded database failed and cannot be reopened'),
      options,
    );
  }
}
