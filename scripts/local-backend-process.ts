import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');
const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const BACKEND_MAIN = path.join(REPO_ROOT, 'local-backend', 'src', 'main.ts');

export interface BackendAddress {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

export interface RunningBackend extends BackendAddress {
  pid: number;
  /** Everything the server wrote so far, for error reports. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  port: number;
  dataDir: string;
  reset?: boolean;
  env?: NodeJS.ProcessEnv;
  /** `--auth-rate-limits` for the server; without it config.toml's limits apply (as `npm start` wants). */
  authRateLimits?: string;
  /** Pass the server's own output through (the start script shows it; tests keep it). */
  echo?: boolean;
  timeoutMs?: number;
}

const READY_LINES = {
  url: /^API URL: (\S+)\r?\n/m,
  anonKey: /^anon key: (\S+)\r?\n/m,
  serviceRoleKey: /^service_role key: (\S+)\r?\n/m,
} as const;

/** The address lines the server prints once it is ready, or null while any is missing or unfinished. */
export function parseBackendAddress(output: string): BackendAddress | null {
  const url = READY_LINES.url.exec(output)?.[1];
  const anonKey = READY_LINES.anonKey.exec(output)?.[1];
  const serviceRoleKey = READY_LINES.serviceRoleKey.exec(output)?.[1];
  return url && anonKey && serviceRoleKey ? { url, anonKey, serviceRoleKey } : null;
}

/** Ends a process started detached, with everything it started (its own process group). */
export function stopProcessGroup(child: ChildProcess, graceMs = 10_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined)
    return Promise.resolve();
  const pid = child.pid;
  return new Promise((resolve) => {
    const kill = (signal: NodeJS.Signals) => {
      try {
        process.kill(-pid, signal);
      } catch {
        // already gone
      }
    };
    const timer = setTimeout(() => kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    kill('SIGTERM');
  });
}

/** Runs one command of the local backend (for example the manager's approve) to its end. */
export function runBackendCommand(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [BACKEND_MAIN, ...args], {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`backend ${args.join(' ')} exited with ${code}:\n${output}`)),
    );
  });
}

export function startLocalBackend(options: StartOptions): Promise<RunningBackend> {
  const args = [BACKEND_MAIN, '--port', String(options.port), '--data-dir', options.dataDir];
  if (options.reset) args.push('--reset');
  if (options.authRateLimits) args.push('--auth-rate-limits', options.authRateLimits);
  const child = spawn(TSX, args, {
    cwd: REPO_ROOT,
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so stopping it also ends what tsx started.
    detached: true,
  });
  let output = '';
  const collect = (stream: NodeJS.WriteStream) => (chunk: Buffer) => {
    output += chunk.toString();
    if (options.echo) stream.write(chunk);
  };
  child.stdout!.on('data', collect(process.stdout));
  child.stderr!.on('data', collect(process.stderr));

  return new Promise((resolve, reject) => {
    const fail = (reason: string) => {
      cleanup();
      void stopProcessGroup(child);
      reject(new Error(`local backend did not start: ${reason}\n${output}`));
    };
    const onData = () => {
      const address = parseBackendAddress(output);
      if (!address) return;
      cleanup();
      let stopping = false;
      // The server stops by itself only when it cannot go on (its database is lost): say why.
      child.once('exit', (code, signal) => {
        if (stopping) return;
        const last = output
          .slice(-2000)
          .replace(/^((?:anon|service_role|publishable|secret) key:) .*$/gm, '$1 …');
        process.stderr.write(
          `\nThe local backend stopped unexpectedly (${signal ?? `exit code ${code}`}):\n${last}\n`,
        );
      });
      resolve({
        ...address,
        pid: child.pid!,
        output: () => output,
        stop: () => {
          stopping = true;
          return stopProcessGroup(child);
        },
      });
    };
    const onExit = (code: number | null) => fail(`it exited with ${code}`);
    const onError = (error: Error) => fail(error.message);
    const timer = setTimeout(() => fail('no address after the time-out'), options.timeoutMs ?? 90_000);
    function cleanup() {
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.off('exit', onExit);
      child.off('error', onError);
    }
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
    child.once('error', onError);
  });
}
