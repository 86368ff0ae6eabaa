import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The newer key formats, as the server prints them. */
  publishableKey: string;
  secretKey: string;
  dataDir: string;
  /** The real PostgreSQL database the backend runs on, when VORN_TEST_DATABASE_URL is set. */
  databaseUrl?: string;
  stop(): Promise<void>;
}

export interface TestBackendOptions {
  requireEmailConfirmation?: boolean;
  /** Fixture migrations (test tables) applied after the project's own. */
  extraMigrationsDir?: string;
  /** Keep the embedded database in the data folder instead of memory (it can then be reopened). */
  onDisk?: boolean;
  /** Another supabase folder (its own config.toml), instead of the project's. */
  supabaseDir?: string;
  /** `--auth-rate-limits`: by default far above what any suite sends from its one address. */
  authRateLimits?: string;
  /** How long the start may take; by default the wait measured for this run. */
  startTimeoutMs?: number;
}

/** Suites sign in and up many times from 127.0.0.1; the hosted per-address limits would refuse them. */
export const TEST_AUTH_RATE_LIMITS = 'sign_in_sign_ups=100000,token_refresh=100000';

const ROOT = path.resolve(__dirname, '..');
// Outside a jest run of the node project (which measures a start first) a start may take this long.
const UNMEASURED_START_TIMEOUT_MS = 90_000;

function databaseUrlFor(baseUrl: string, database: string): string {
  const url = new URL(baseUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

async function withAdmin<T>(baseUrl: string, fn: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: baseUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

interface PrintedKeys {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  publishableKey: string;
  secretKey: string;
}

function waitForKeys(child: ChildProcess, output: () => string, timeoutMs: number): Promise<PrintedKeys> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    const timer = setTimeout(
      () => finish(new Error(`backend did not start within ${timeoutMs} ms\n${output()}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      const url = /^API URL: (.+)$/m.exec(stdout)?.[1];
      const anonKey = /^anon key: (.+)$/m.exec(stdout)?.[1];
      const serviceRoleKey = /^service_role key: (.+)$/m.exec(stdout)?.[1];
      const publishableKey = /^publishable key: (.+)$/m.exec(stdout)?.[1];
      const secretKey = /^secret key: (.+)$/m.exec(stdout)?.[1];
      if (url && anonKey && serviceRoleKey && publishableKey && secretKey) {
        finish(null, {
          url: url.trim(),
          anonKey: anonKey.trim(),
          serviceRoleKey: serviceRoleKey.trim(),
          publishableKey: publishableKey.trim(),
          secretKey: secretKey.trim(),
        });
      }
    };
    const onExit = (code: number | null) =>
      finish(new Error(`backend exited (code ${code}) before it was ready\n${output()}`));
    function finish(error: Error | null, value?: PrintedKeys) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(value as PrintedKeys);
    }
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

/**
 * Starts a fresh backend in its own process, on a free port with a fresh data folder (and, when
 * VORN_TEST_DATABASE_URL names a real PostgreSQL server, a fresh database on it). `stop()` ends
 * exactly that process and removes what it created.
 */
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-backend-'));
  const adminUrl = process.env.VORN_TEST_DATABASE_URL;
  let database: string | null = null;
  let databaseUrl: string | undefined;
  const args = ['local-backend/src/main.ts', '--port', '0', '--data-dir', dataDir, '--reset'];
  if (!adminUrl && !opts.onDisk) args.push('--in-memory');
  if (adminUrl) {
    database = `vorn_test_${randomBytes(6).toString('hex')}`;
    await withAdmin(adminUrl, (c) => c.query(`create database ${database}`));
    databaseUrl = databaseUrlFor(adminUrl, database);
    args.push('--database-url', databaseUrl);
  }
  if (opts.requireEmailConfirmation) args.push('--require-email-confirmation');
  if (opts.extraMigrationsDir) args.push('--extra-migrations', path.resolve(opts.extraMigrationsDir));
  if (opts.supabaseDir) args.push('--supabase-dir', path.resolve(opts.supabaseDir));
  args.push('--auth-rate-limits', opts.authRateLimits ?? TEST_AUTH_RATE_LIMITS);

  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.VORN_JWT_SECRET;
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString('utf8')).slice(-20_000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stopping = false;
  // A backend that dies under a running test leaves only "fetch failed" behind: say why, once.
  child.once('exit', (code, signal) => {
    if (!stopping)
      console.error(`test backend exited unexpectedly (code ${code}, signal ${signal})\n${stderr}`);
  });

  const cleanup = async () => {
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(killer);
    await rm(dataDir, { recursive: true, force: true });
    if (adminUrl && database) {
      const name = database;
      await withAdmin(adminUrl, (c) => c.query(`drop database if exists ${name} with (force)`));
    }
  };

  try {
    const keys = await waitForKeys(
      child,
      () => stderr,
      opts.startTimeoutMs ?? (measuredStartWait() || UNMEASURED_START_TIMEOUT_MS),
    );
    let stopped: Promise<void> | null = null;
    return { ...keys, dataDir, databaseUrl, stop: () => (stopped ??= cleanup()) };
  } catch (error) {
    await cleanup();
    throw error;
  }
}

// The node project's global setup (test/backend-start-setup.js) measures one start of a
// backend as the suites make them and names the wait it allows; 0 when not measured.
function measuredStartWait(): number {
  const measured = Number(process.env.VORN_TEST_START_WAIT_MS);
  return Number.isFinite(measured) && measured > 0 ? measured : 0;
}

/**
 * How long a node suite's set-up (or a test) may take that starts `starts` backends of its own
 * or prepares as many databases (a set-up that also writes many rows counts that as one more):
 * derived from how long a start took on this machine at the beginning of the run.
 */
export function backendStartWaitMs(starts = 1): number {
  const measured = measuredStartWait();
  if (!measured)
    throw new Error('no measured backend start: run these tests through jest with the node project');
  return starts * measured;
}

/**
 * How long a suite's set-up may wait for its hosted backend: the app project's global setup
 * derives it from how long the host took to start on this machine.
 */
export function hostedBackendWaitMs(): number {
  const measured = Number(process.env.VORN_TEST_BACKEND_WAIT_MS);
  if (!Number.isFinite(measured) || measured <= 0) {
    throw new Error('no backend host: run these tests through jest with the app project');
  }
  return measured;
}

/**
 * A backend of this jest run's shared host (the app project's global setup starts it): its own
 * port and its own copy of the database as migrations and seed leave it, so the tests of one file
 * read the seeded rows whatever other files write meanwhile. `stop()` removes it.
 */
export async function startHostedBackend(
  opts: Pick<TestBackendOptions, 'requireEmailConfirmation'> = {},
): Promise<TestBackend> {
  const host = process.env.VORN_TEST_BACKEND_HOST;
  if (!host) throw new Error('no backend host: run these tests through jest with the app project');
  const response = await fetch(`${host}/backends`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ requireEmailConfirmation: opts.requireEmailConfirmation ?? false }),
  });
  const answer = (await response.json()) as Omit<TestBackend, 'stop'> & { id: string; message?: string };
  if (response.status !== 201) throw new Error(`the backend host refused a backend: ${answer.message}`);
  const { id, ...backend } = answer;
  let stopped: Promise<void> | null = null;
  const remove = async () => {
    const gone = await fetch(`${host}/backends/${id}`, { method: 'DELETE' });
    if (!gone.ok) throw new Error(`the backend host could not remove backend ${id} (${gone.status})`);
  };
  return { ...backend, stop: () => (stopped ??= remove()) };
}
