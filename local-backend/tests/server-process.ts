import { spawn } from 'node:child_process';
import path from 'node:path';

import { backendStartWaitMs } from '../../test/backend';

export const ROOT = path.resolve(__dirname, '..', '..');

/** When to stop a first start: after some milliseconds, or when a line of its log appears. */
export type Moment = { afterMs: number } | { onLine: RegExp };

export interface Run {
  /** The API URL it printed, if it got that far. */
  url: string | null;
  output: string;
  exited: Promise<void>;
  kill(signal: NodeJS.Signals): void;
}

/** The backend's own process on `dataDir` (extra arguments after it), optionally stopped at a moment. */
export function startServer(
  dataDir: string,
  killAt?: { moment: Moment; signal: NodeJS.Signals },
  extraArgs: string[] = [],
): Run {
  // The server's own process (tsx's command would put a process in between that passes signals on).
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'local-backend/src/main.ts', '--port', '0', '--data-dir', dataDir, ...extraArgs],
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

export async function ready(run: Run, ms = backendStartWaitMs()): Promise<string> {
  const until = Date.now() + ms;
  let gone = false;
  void run.exited.then(() => (gone = true));
  while (!run.url) {
    if (gone || Date.now() > until) throw new Error(`the backend did not start:\n${run.output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return run.url;
}

/** One command line of the backend (`backup`, `restore`, ...) to its end. */
export function runCommand(args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATABASE_URL: '' },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

/** The key a running server printed for `role`. */
export function printedKey(run: Run, role: 'anon' | 'service_role'): string {
  return new RegExp(`^${role} key: (.+)$`, 'm').exec(run.output)?.[1]?.trim() ?? '';
}
