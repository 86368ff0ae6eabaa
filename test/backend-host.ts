// One process per jest run that serves every test file a backend of its own: the database is
// prepared once (baseline, migrations, seed, seeded files) and each backend starts on a copy of
// it, so no file sees another's writes and none pays for a fresh engine and the migrations.
// Started by test/backend-host-setup.js; driven over a local control port (test/backend.ts
// `startHostedBackend`). It stops when its standard input closes, that is when jest ends.
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { startBackend, type RunningBackend } from '../local-backend/src/server';

import { TEST_AUTH_RATE_LIMITS } from './backend';

export interface HostedBackendRequest {
  requireEmailConfirmation?: boolean;
}

interface Hosted {
  backend: RunningBackend;
  dataDir: string;
}

const run = promisify(execFile);
const log = (line: string) => process.stderr.write(`${line}\n`);

/** Runs test/prepare-database.ts on the folder; `cancel` ends it (a run that needed no backend). */
function prepareTemplate(dataDir: string): { done: Promise<void>; cancel(): Promise<void> } {
  // Node itself with the TypeScript loader (not the tsx command, whose child a kill would miss).
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'prepare-database.ts'), dataDir],
    {
      cwd: path.join(__dirname, '..'),
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const done = exited.then((code) => {
    if (code !== 0) throw new Error(`preparing the test database failed (code ${code})\n${output}`);
  });
  // A failed preparation is answered to each request; it must not end the process unseen.
  done.catch(() => undefined);
  return {
    done,
    async cancel() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

async function main() {
  const root = await mkdtemp(path.join(existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir(), 'vorn-host-'));
  const templateDir = path.join(root, 'template');
  // Prepared while jest loads the first test files.
  const template = prepareTemplate(templateDir);

  const hosted = new Map<string, Hosted>();
  let next = 1;

  async function create(request: HostedBackendRequest) {
    await template.done;
    const dataDir = await mkdtemp(path.join(root, 'backend-'));
    // The system's copy: several times faster than fs.cp on the engine's thousand small files.
    await run('cp', ['-a', `${templateDir}/.`, dataDir]);
    try {
      const backend = await startBackend({
        dataDir,
        port: 0,
        requireEmailConfirmation: request.requireEmailConfirmation ?? false,
        authRateLimits: TEST_AUTH_RATE_LIMITS,
        log,
        onFatal: (error) => log(`backend on ${dataDir} lost its database: ${error.message}`),
      });
      const id = String(next++);
      hosted.set(id, { backend, dataDir });
      const { url, anonKey, serviceRoleKey, publishableKey, secretKey } = backend;
      return { id, url, anonKey, serviceRoleKey, publishableKey, secretKey, dataDir };
    } catch (error) {
      await rm(dataDir, { recursive: true, force: true });
      throw error;
    }
  }

  async function remove(id: string): Promise<boolean> {
    const entry = hosted.get(id);
    if (!entry) return false;
    hosted.delete(id);
    await entry.backend.close();
    await rm(entry.dataDir, { recursive: true, force: true });
    return true;
  }

  const reply = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    if (req.method === 'POST' && req.url === '/backends')
      return reply(res, 201, await create(text ? (JSON.parse(text) as HostedBackendRequest) : {}));
    const removal = /^\/backends\/([0-9]+)$/.exec(req.url ?? '');
    if (req.method === 'DELETE' && removal) return reply(res, (await remove(removal[1])) ? 200 : 404, {});
    reply(res, 404, { message: 'no route matched' });
  }

  const control = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      log(`host: ${req.method} ${req.url} failed: ${message}`);
      if (!res.headersSent) reply(res, 500, { message });
    });
  });
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));

  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      control.close();
      control.closeAllConnections();
      await Promise.allSettled([...hosted.keys()].map(remove));
      await template.cancel();
      await rm(root, { recursive: true, force: true });
    })().then(
      () => process.exit(0),
      (error: unknown) => {
        log(`host: shutdown failed: ${(error as Error).message}`);
        process.exit(1);
      },
    ));
  process.stdin.on('end', stop);
  process.stdin.on('error', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  const { port } = control.address() as AddressInfo;
  process.stdout.write(`control URL: http://127.0.0.1:${port}\n`);
  // How long this start took on this machine as it is now (the process's own start included):
  // the set-up derives every suite's wait for a backend from it.
  template.done.then(
    () => process.stdout.write(`template ready in ${Math.round(process.uptime() * 1000)} ms\n`),
    (error: unknown) => process.stdout.write(`template failed: ${(error as Error).message.split('\n')[0]}\n`),
  );
}

main().catch((error: unknown) => {
  log(`host failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
