// Starts one backend as a node suite does (in memory, or a database of its own on the server
// VORN_TEST_DATABASE_URL names), prints how long that took, and stops it.
import { startTestBackend } from './backend';

// A start that hangs outright fails here; a slow one is measured.
const CEILING_MS = 15 * 60_000;

async function main() {
  const started = Date.now();
  const backend = await startTestBackend({ startTimeoutMs: CEILING_MS });
  console.log(`backend started in ${Date.now() - started} ms`);
  await backend.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
