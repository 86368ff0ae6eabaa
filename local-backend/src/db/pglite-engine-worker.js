// The embedded engine in a worker thread of its own (pglite-database.ts drives it). Plain JavaScript,
// so a worker thread can load it without the TypeScript loader the server itself runs under.
//
// The engine runs each statement to its end without ever yielding, and ignores statement_timeout:
// the only way to stop one is to end this thread, which the server does when a statement overruns.
const { parentPort, workerData } = require('node:worker_threads');
const { PGlite } = require('@electric-sql/pglite');
const { pgcrypto } = require('@electric-sql/pglite/contrib/pgcrypto');

let db = null;

/** A trap of the engine's WebAssembly: after one, every later call on this instance fails too. */
function isEngineFault(error) {
  return (
    error instanceof WebAssembly.RuntimeError ||
    (error instanceof Error && error.cause instanceof WebAssembly.RuntimeError)
  );
}

/** The fields of a database error that survive the trip to the server thread. */
function describe(error) {
  const out = { message: error instanceof Error ? error.message : String(error) };
  if (error && typeof error === 'object') {
    for (const [key, value] of Object.entries(error)) {
      if (typeof value === 'string' || typeof value === 'number') out[key] = value;
    }
  }
  return out;
}

async function run(task) {
  if (task.op === 'open') {
    db = await PGlite.create({
      dataDir: workerData.dataDir,
      extensions: { pgcrypto },
      wasmModule: workerData.wasmModule,
      fsBundle: workerData.fsBundle,
    });
    return null;
  }
  if (task.op === 'close') {
    if (db) await db.close();
    db = null;
    return null;
  }
  if (task.begin) await db.exec('begin');
  if (task.op === 'exec') {
    await db.exec(task.sql);
    return null;
  }
  const result = await db.query(task.sql, task.params);
  return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
}

parentPort.on('message', (task) => {
  run(task).then(
    (result) => parentPort.postMessage({ id: task.id, ok: true, result }),
    (error) =>
      parentPort.postMessage({ id: task.id, ok: false, error: describe(error), fault: isEngineFault(error) }),
  );
});
