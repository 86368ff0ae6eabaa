import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

/** When to stop a first start: after some milliseconds, or when a line of its log appears. */
type Moment = { afterMs: number } | { onLine: RegExp };

interface Run {
  /** The API URL it printed, if it got that far. */
  url: string | null;
  output: string;
  exited: Promise<void>;
  kill(signal: NodeJS.Signals): void;
}

function startServer(dataDir: string, killAt?: { moment: Moment; signal: NodeJS.Signals }): Run {
  // The server's own process (tsx's command would put a process in between that passes signals on).
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'local-backend/src/main.ts', '--port', '0', '--data-dir', dataDir],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DATABASE_URL: '' } },
  );
  const run: Run = {
    url: null,
    output: '',
    exited: new Promise((resolve) => child.once('exit', () => resolve())),
    kill: (signal) => child.kill(signal),
  };
  const onOutput = (chunk: Buffer) => {
    run.output += chunk.toString('utf8');
    run.url ??= /^API URL: (.+)$/m.exec(run.output)?.[1]?.trim() ?? null;
    if (killAt && 'onLine' in killAt.moment && killAt.moment.onLine.test(run.output)) {
      child.kill(killAt.signal);
    }
  };
  child.stdout.on('data', onOutput);
  child.stderr.on('data', onOutput);
  if (killAt && 'afterMs' in killAt.moment) {
    const timer = setTimeout(() => child.kill(killAt.signal), killAt.moment.afterMs);
    void run.exited.then(() => clearTimeout(timer));
  }
  return run;
}

async function ready(run: Run, ms = 90_000): Promise<string> {
  const until = Date.now() + ms;
  let gone = false;
  void run.exited.then(() => (gone = true));
  while (!run.url) {
    if (gone || Date.now() > until) throw new Error(`the backend did not start:\n${run.output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return run.url;
}

// The embedded data folder only: a real server's database is created by its own initdb.
(process.env.VORN_TEST_DATABASE_URL ? describe.skip : describe)('a first start that is killed', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-first-start-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it.each<[string, NodeJS.Signals, Moment]>([
    ['SIGKILL as the engine starts', 'SIGKILL', { afterMs: 300 }],
    ['SIGKILL while the engine lays down its files', 'SIGKILL', { afterMs: 800 }],
    ['SIGKILL a little later', 'SIGKILL', { afterMs: 1200 }],
    ['SIGINT while the engine lays down its files', 'SIGINT', { afterMs: 900 }],
    ['SIGKILL when the first migration is applied', 'SIGKILL', { onLine: /applied migration/ }],
    ['SIGINT among the migrations', 'SIGINT', { onLine: /(applied migration.*\n){4}/ }],
  ])(
    'leaves a folder the next start opens: %s',
    async (_case, signal, moment) => {
      const first = startServer(dataDir, { moment, signal });
      await first.exited;
      const next = startServer(dataDir);
      try {
        const url = await ready(next);
        // The seed is there as a complete start leaves it.
        const key = /^service_role key: (.+)$/m.exec(next.output)?.[1] ?? '';
        const answer = await fetch(`${url}/rest/v1/organizations?select=id`, {
          headers: { apikey: key, Authorization: `Bearer ${key}` },
        });
        expect(answer.status).toBe(200);
        expect(((await answer.json()) as unknown[]).length).toBeGreaterThan(0);
        expect(existsSync(path.join(dataDir, 'pgdata.preparing'))).toBe(false);
      } finally {
        next.kill('SIGTERM');
        await next.exited;
      }
    },
    120_000,
  );
});
