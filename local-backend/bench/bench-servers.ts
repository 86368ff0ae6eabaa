// The servers a bench runs against: a throw-away PostgreSQL and the local backend over it.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Two levels above this folder; the tsx binary, the backend's entry point and the PostgreSQL
 * scripts are all found from here.
 */
export const root = path.join(__dirname, '../..');

export interface Backend {
  url: string;
  serviceRoleKey: string;
  anonKey: string;
  stop(): Promise<void>;
}

/** The local backend as its own process, on a free loopback port, over the given database. */
export async function startBackend(databaseUrl: string, dataDir: string): Promise<Backend> {
  // Port 0 lets the system pick a free port, so the real URL is known only from what the backend
  // prints. That is why its stdout is piped, while its errors go straight to the terminal.
  const child: ChildProcess = spawn(
    path.join(root, 'node_modules/.bin/tsx'),
    [
      'local-backend/src/main.ts',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data-dir',
      dataDir,
      '--database-url',
      databaseUrl,
      // Every bench worker signs in from this one address: the hosted limits would refuse most.
      '--auth-rate-limits',
      'off',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const found: Record<string, string> = {};
  await new Promise<void>((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => reject(new Error('backend did not start within 120 s')), 120_000);
    // Ends the wait early if the backend dies while starting. Once the promise is resolved, a
    // later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      // A label may be split over two chunks, so each chunk is added to the text so far and the
      // search begins again from the top.
      buffered += chunk.toString('utf8');
      for (const [key, label] of [
        ['url', 'API URL: '],
        ['anon', 'anon key: '],
        ['service', 'service_role key: '],
      ]) {
        const line = buffered.split('\n').find((l) => l.startsWith(label));
        if (line) found[key] = line.slice(label.length).trim();
      }
      if (found.url && found.anon && found.service) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  // The output has to go on being read after the start: a full pipe would hold up the backend's
  // writes.
  child.stdout!.resume();
  return {
    url: found.url,
    anonKey: found.anon,
    serviceRoleKey: found.service,
    stop: () =>
      new Promise<void>((resolve) => {
        // An exit that has already happened is not announced again, so waiting for the event would
        // never end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Swaps only the database name and keeps user, host, port and query: a URL ending in /postgres,
 * given the name bench, ends in /bench.
 */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * Lets the system choose a port, notes it and resolves only after the probe has closed, since
 * PostgreSQL could not listen there while the probe held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A throw-away PostgreSQL on a free loopback port, from the backend's helper scripts. */
export async function startPostgres(): Promise<{ url: string; stop(): void }> {
  const scripts = path.join(root, 'local-backend/scripts');
  const dir = mkdtempSync(path.join(tmpdir(), 'vorn-bench-pg-'));
  const started = spawnSync(
    'bash',
    [path.join(scripts, 'start-postgres.sh'), String(await freePort()), dir],
    {
      encoding: 'utf8',
    },
  );
  // The start script prints the connection URL somewhere in its output; it is taken up to the next
  // white space. If bash could not be run there is no output, hence the fallback.
  const url = /postgres(?:ql)?:\/\/\S+/.exec(started.stdout ?? '')?.[0];
  if (started.status !== 0 || !url) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(
      `could not start PostgreSQL (give --database-url instead): ${started.stderr || started.error}`,
    );
  }
  return {
    url,
    stop: () => {
      // The server is stopped before the directory handed to both scripts is deleted.
      spawnSync('bash', [path.join(scripts, 'stop-postgres.sh'), dir], { stdio: 'inherit' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
