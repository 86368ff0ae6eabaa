/*
 * Interrupts the server during its first start on an empty data folder, then checks that a second
 * start on the same folder comes up with its seeded data. Each case pairs a signal with a moment,
 * which is a delay or a pattern in the server's output. The first process must have exited before
 * the second one opens the folder.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { backendStartWaitMs } from '../../test/backend';

import { ready, startServer, type Moment } from './server-process';

// The embedded data folder only: a real server's database is created by its own initdb.
(process.env.VORN_TEST_DATABASE_URL ? describe.skip : describe)('a first start that is killed', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-first-start-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  // What a fixed delay hits depends on the machine's speed; the onLine cases are tied to progress
  // instead. The last pattern needs four successive lines reporting an applied migration.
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
        // Once the start is complete, the preparing folder must be gone from beside the real one.
        expect(existsSync(path.join(dataDir, 'pgdata.preparing'))).toBe(false);
      } finally {
        next.kill('SIGTERM');
        await next.exited;
      }
    },
    // A killed start and a whole one.
    backendStartWaitMs(2),
  );
});
