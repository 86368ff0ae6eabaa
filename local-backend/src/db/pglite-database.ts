import { existsSync, rmSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { DatabaseFault, Rollback, type Database, type QueryResult, type Transaction } from './database';
import { engineCaller, EngineShare } from './engine-share';

const WORKER_FILE = path.join(__dirname, 'pglite-engine-worker.js');

/** `begin` opens the transaction in the same message as its first statement (one round trip fewer). */
type Task =
  | { op: 'open' | 'close' }
  | { op: 'exec'; sql: string; begin?: boolean }
  | { op: 'query'; sql: string; params: unknown[]; begin?: boolean };

type Answer =
  | { id: number; ok: true; result: QueryResult | null }
  | { id: number; ok: false; error: Record<string, unknown> & { message: string }; fault: boolean };

/** The answer PostgreSQL gives a statement that ran past `statement_timeout`. */
export function statementTimeoutError(): Error {
  return Object.assign(new Error('canceling statement due to statement timeout'), {
    code: '57014',
    severity: 'ERROR',
  });
}

const abortedError = () =>
  Object.assign(
    new Error('current transaction is aborted, commands ignored until end of transaction block'),
    { code: '25P02', severity: 'ERROR' },
  );

/** The engine's code and file system image, read and compiled once for every worker of this process. */
let engineFiles: Promise<{ wasmModule: WebAssembly.Module; fsBundle: Blob }> | null = null;

function loadEngineFiles() {
  engineFiles ??= (async () => {
    const dist = path.dirname(require.resolve('@electric-sql/pglite'));
    const [wasm, data] = await Promise.all([
      readFile(path.join(dist, 'pglite.wasm')),
      readFile(path.join(dist, 'pglite.data')),
    ]);
    return { wasmModule: await WebAssembly.compile(wasm), fsBundle: new Blob([data]) };
  })();
  return engineFiles;
}

/** Raised inside the server thread when an engine's worker is gone (cut, trapped or crashed). */
class EngineGone extends Error {}

/** One worker thread holding (or about to hold) the engine on the data folder. */
class Engine {
  private readonly pending = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  /** Why this engine can no longer be used; set once. */
  gone: Error | null = null;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (answer: Answer) => {
      const waiter = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      waiter?.resolve(answer);
    });
    const lose = (error: Error) => this.end(error);
    worker.on('error', lose);
    worker.on('exit', (code) => lose(new EngineGone(`the database worker exited with code ${code}`)));
  }

  static async spawn(dataDir: string): Promise<Engine> {
    const files = await loadEngineFiles();
    const engine = new Engine(new Worker(WORKER_FILE, { workerData: { dataDir, ...files } }));
    // A spare waits unreferenced; the one in use keeps the process alive until the database is closed.
    engine.worker.unref();
    return engine;
  }

  /** Makes this the engine in use. */
  activate(): this {
    this.worker.ref();
    return this;
  }

  /** Sends one task; a `timeoutMs` above 0 ends the worker (and the statement) when it passes. */
  call(task: Task, timeoutMs = 0): Promise<Answer> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      const timer =
        timeoutMs > 0 ? setTimeout(() => this.end(statementTimeoutError()), timeoutMs) : undefined;
      this.pending.set(id, {
        resolve: (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.worker.postMessage({ ...task, id });
    });
  }

  /** Stops the worker at once, failing whatever it was doing with `reason`. */
  end(reason: Error): void {
    if (this.gone) return;
    this.gone = reason;
    for (const waiter of this.pending.values()) waiter.reject(reason);
    this.pending.clear();
    void this.worker.terminate();
  }
}

function answerValue(answer: Answer): QueryResult | null {
  if (answer.ok) return answer.result;
  if (answer.fault) throw new EngineGone(answer.error.message, { cause: answer.error });
  throw Object.assign(new Error(answer.error.message), answer.error);
}

/**
 * PGlite is a single database session, run here in a worker thread: each request must run inside
 * `transaction()`, which this driver serialises, so one request's role and claims can never leak into
 * another's statements, and the server thread stays free while a statement runs.
 *
 * The engine ignores `statement_timeout` and cannot interrupt a statement, so a statement past its
 * transaction's `limitStatements` bound ends the worker: the caller gets PostgreSQL's 57014 and the
 * transaction is rolled back, as a crash would roll it back. The same happens on an engine fault (a
 * WebAssembly trap, or a failure after which the engine no longer answers), answered with a
 * `DatabaseFault`. Either way a spare worker, already loaded, reopens the data folder (committed
 * transactions are on disk) and the transactions waiting meanwhile run there. Without a data folder
 * the database lives in a scratch folder in memory (`/dev/shm` where there is one), removed on close,
 * so it can be reopened the same way.
 */
export async function openPGlite(dataDir: string | undefined): Promise<Database> {
  const scratch = dataDir
    ? null
    : await mkdtemp(path.join(existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir(), 'vorn-pglite-'));
  const folder = dataDir ?? (scratch as string);
  // A process that exits without closing the database (process.exit on a fatal error) still removes it.
  const removeScratch = () => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  };
  process.once('exit', removeScratch);

  async function start(engine: Engine): Promise<Engine> {
    engine.activate();
    answerValue(await engine.call({ op: 'open' }));
    return engine;
  }

  let current: Engine;
  try {
    current = await start(await Engine.spawn(folder));
  } catch (error) {
    process.off('exit', removeScratch);
    removeScratch();
    throw error;
  }
  let spare: Promise<Engine> = Engine.spawn(folder);
  let reopening: Promise<void> | null = null;
  let lost: unknown = null;

  // Transactions run one at a time, the caller with the most engine budget left first.
  const share = new EngineShare();
  const waiting: { caller: string | undefined; start: () => void }[] = [];
  let busy = false;
  let drained: (() => void) | null = null;
  function pump() {
    if (busy) return;
    if (waiting.length === 0) return drained?.();
    let best = 0;
    for (let i = 1; i < waiting.length; i++) {
      if (share.tokens(waiting[i].caller) > share.tokens(waiting[best].caller)) best = i;
    }
    busy = true;
    waiting.splice(best, 1)[0].start();
  }

  function replace(broken: Engine, reason: Error) {
    broken.end(reason);
    if (broken !== current || reopening) return;
    const next = spare;
    spare = Engine.spawn(folder);
    reopening = next
      // A spare that died while it waited is replaced by a fresh one.
      .then((engine) => (engine.gone ? Engine.spawn(folder) : engine))
      .then(start)
      .then((engine) => {
        current = engine;
      })
      .catch((error: unknown) => {
        lost = error;
      })
      .finally(() => {
        reopening = null;
      });
  }

  /** Whether the engine still answers: a trap inside a query can come back as an ordinary-looking error. */
  async function answers(engine: Engine): Promise<boolean> {
    try {
      answerValue(await engine.call({ op: 'query', sql: 'select 1', params: [] }));
      return true;
    } catch {
      return false;
    }
  }

  async function runTransaction<T>(
    fn: (tx: Transaction) => Promise<T>,
    caller: string | undefined,
  ): Promise<T> {
    if (reopening) await reopening;
    if (lost) throw new DatabaseFault(false, { cause: lost });
    const engine = current;
    let limit = 0;
    // The limit bounds the transaction's statements together (a count is a second statement).
    let used = 0;
    let cut = false;
    let begun = false;
    const send = async (task: Task) => {
      if ((task.op === 'query' || task.op === 'exec') && !begun) {
        begun = true;
        task.begin = true;
      }
      const started = Date.now();
      const budget = share.tokens(caller);
      // A caller whose budget is spent gives the engine up to another API caller that waits (the
      // server's own work, such as the change feed's polls, waits its turn). Only statements under a
      // time limit: never a commit, whose cut would leave its outcome unknown.
      const watch =
        caller === undefined || limit === 0
          ? undefined
          : setInterval(() => {
              if (
                waiting.some((w) => w.caller !== undefined && w.caller !== caller) &&
                share.mustYield(caller, budget, Date.now() - started)
              )
                engine.end(statementTimeoutError());
            }, 25);
      try {
        return answerValue(await engine.call(task, limit > 0 ? Math.max(1, limit - used) : 0));
      } catch (error) {
        if (engine.gone === error && (error as { code?: string }).code === '57014' && !cut) {
          cut = true;
          replace(engine, error as Error);
          throw error;
        }
        // Later statements of a transaction whose statement was cut: PostgreSQL's answer.
        if (cut) throw abortedError();
        throw error;
      } finally {
        clearInterval(watch);
        const ms = Date.now() - started;
        used += ms;
        share.spend(caller, ms);
      }
    };
    const tx: Transaction = {
      async query(sql, params) {
        return (await send({ op: 'query', sql, params: params ?? [] })) as QueryResult;
      },
      async exec(sql) {
        await send({ op: 'exec', sql });
      },
      limitStatements(ms) {
        limit = ms;
      },
    };
    try {
      const result = await fn(tx);
      limit = 0;
      // A transaction whose statement was cut is already rolled back; its commit, as in PostgreSQL, is not one.
      if (begun && !cut) await send({ op: 'exec', sql: 'commit' });
      return result;
    } catch (error) {
      if (cut) throw error;
      limit = 0;
      const fault = error instanceof EngineGone;
      if (!fault && !begun) throw error;
      const stillAnswers =
        !fault &&
        (await send({ op: 'exec', sql: 'rollback' }).then(
          () => error instanceof Rollback || answers(engine),
          () => false,
        ));
      if (stillAnswers) throw error;
      replace(engine, error instanceof Error ? error : new EngineGone(String(error)));
      throw new DatabaseFault(true, { cause: error });
    }
  }

  return {
    kind: 'pglite',
    transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      const caller = engineCaller.getStore();
      return new Promise<T>((resolve, reject) => {
        waiting.push({
          caller,
          start: () =>
            void runTransaction(fn, caller)
              .then(resolve, reject)
              .finally(() => {
                busy = false;
                pump();
              }),
        });
        pump();
      });
    },
    async close() {
      if (busy || waiting.length > 0) await new Promise<void>((resolve) => (drained = resolve));
      if (reopening) await reopening;
      try {
        // An engine that was lost only has to let go of its files.
        if (!current.gone && !lost) answerValue(await current.call({ op: 'close' }));
      } finally {
        current.end(new EngineGone('closed'));
        (await spare).end(new EngineGone('closed'));
        process.off('exit', removeScratch);
        if (scratch) await rm(scratch, { recursive: true, force: true });
      }
    },
  };
}
