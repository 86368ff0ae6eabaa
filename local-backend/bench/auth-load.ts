/*
 * How long an unrelated read waits while the server is hashing a burst of wrong-password sign-ins
 * (bcrypt at cost 10), against the same reads on an idle server.
 *
 *   npm run bench:auth -- [--guesses 200] [--reads 50]
 *
 * The backend runs as its own process on the embedded database, or on a real PostgreSQL server when
 * VORN_TEST_DATABASE_URL names one (as the tests do). Its auth rate limits are raised, as in tests.
 */
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { startTestBackend, type TestBackend } from '../../test/backend';
import { percentile } from './percentile';

const { values: args } = parseArgs({
  options: {
    guesses: { type: 'string', default: '200' },
    reads: { type: 'string', default: '50' },
  },
});

/**
 * A missing value becomes NaN and an empty one 0, and both are refused, as are fractions. Anything
 * `Number` reads as whole passes, so 1e2 means 100.
 */
function positiveInt(name: string, value: string | undefined): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`--${name} must be a positive whole number`);
  return n;
}

const EMAIL = 'bench.auth@vorn.local';
const PASSWORD = 'bench-password';

function headers(backend: TestBackend) {
  return {
    apikey: backend.anonKey,
    Authorization: `Bearer ${backend.anonKey}`,
    'Content-Type': 'application/json',
  };
}

/**
 * The clock stops after the whole body has been read, not at the first headers. A failed answer
 * throws, so a quick error never enters the samples as a fast read.
 */
async function timedRead(backend: TestBackend): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${backend.url}/rest/v1/organizations?select=id,name`, {
    headers: headers(backend),
  });
  await response.text();
  if (!response.ok) throw new Error(`read answered ${response.status}`);
  return performance.now() - started;
}

/**
 * Here 400 is the expected answer. Any other status, such as a rate limit's 429, is an error,
 * because such a request would not stand for a refused password.
 */
function wrongSignIn(backend: TestBackend): Promise<void> {
  return fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: headers(backend),
    body: JSON.stringify({ email: EMAIL, password: 'wrong-guess', gotrue_meta_security: {} }),
  }).then(async (response) => {
    await response.text();
    if (response.status !== 400) throw new Error(`sign-in answered ${response.status}`);
  });
}

function summary(label: string, samples: number[]) {
  const ms = (p: number) => percentile(samples, p).toFixed(1).padStart(8);
  console.log(
    `${label.padEnd(34)} n=${String(samples.length).padStart(4)}  p50 ${ms(50)} ms  p95 ${ms(95)} ms  max ${ms(100)} ms`,
  );
}

async function main() {
  const guesses = positiveInt('guesses', args.guesses);
  const reads = positiveInt('reads', args.reads);
  const backend = await startTestBackend();
  try {
    // The account is created first, so that the guesses are aimed at a user who exists.
    const signUp = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: headers(backend),
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    if (!signUp.ok) throw new Error(`sign-up answered ${signUp.status}`);
    // Ten reads are made and thrown away, so that first-request costs do not distort the idle
    // figures.
    for (let i = 0; i < 10; i++) await timedRead(backend);

    const idle: number[] = [];
    for (let i = 0; i < reads; i++) idle.push(await timedRead(backend));

    const burstStarted = performance.now();
    // Counts the sign-ins still open; each one lowers it by one when it settles, and the reading
    // loop below watches it.
    let pending = guesses;
    // All guesses are sent at once, with no limit on how many are open together.
    const burst = Promise.all(
      Array.from({ length: guesses }, () => wrongSignIn(backend).finally(() => pending--)),
    );
    const busy: number[] = [];
    // Reads go one after another for as long as the burst lasts, so their number depends on its
    // length and not on `--reads`. There is at least one, since no sign-in can settle before the
    // first check.
    while (pending > 0) busy.push(await timedRead(backend));
    await burst;
    const burstMs = performance.now() - burstStarted;

    console.log(`database: ${backend.databaseUrl ? 'PostgreSQL' : 'embedded PGlite'}`);
    summary('read, idle server', idle);
    summary(`read, during ${guesses} sign-ins`, busy);
    console.log(`${guesses} wrong-password sign-ins took ${(burstMs / 1000).toFixed(2)} s in all`);
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
