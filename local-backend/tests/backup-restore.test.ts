/*
 * Makes a backup while a worker keeps inserting receipts and uploading photos, restores it into a
 * new directory and starts a server on the result. The writer records the bytes of each finished
 * upload, and receipt counts taken before and after the backup bound what the copy may hold. The
 * restored server is then asked for rows, files and a sign-in. With an admin database URL the copy
 * goes into a newly created database, which is dropped at the end.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';

import { backendStartWaitMs, startTestBackend } from '../../test/backend';
import {
  type Backend,
  createFactory,
  createMaterial,
  createOrderItem,
  createStep,
  enrolWorker,
  insertRow,
  must,
  PASSWORD,
  photoName,
  serviceClient,
  signIn,
} from './access-fixtures';
import { printedKey, ready, runCommand, startServer } from './server-process';

// A backend started (or a database prepared), as long as this machine takes.
const START_MS = backendStartWaitMs();
// A backup's round trip: the backend, the restore and the restored server start.
const RESTORE_MS = backendStartWaitMs(4);

const adminUrl = process.env.VORN_TEST_DATABASE_URL;

/**
 * Opens a connection for one task and closes it even when the task throws. Callers reach it only
 * when the admin URL is set.
 */
async function withAdmin<T>(fn: (c: Client) => Promise<T>): Promise<T> {
  const c = new Client({ connectionString: adminUrl });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

const receiptCount = async (service: SupabaseClient, stockId: string) =>
  (must(await service.from('inventory_transactions').select('id').eq('inventory_id', stockId)) as unknown[])
    .length;

describe('a backup made while writes run, restored', () => {
  let backend: Backend;
  let work: string;
  // Set just before the database is created, so cleanup also covers a test that fails later; null
  // means there is nothing to drop.
  let restoredDatabase: string | null = null;
  beforeAll(async () => {
    backend = await startTestBackend({ onDisk: true });
    work = await mkdtemp(path.join(os.tmpdir(), 'vorn-backup-'));
  }, START_MS);
  afterAll(async () => {
    // Stopped before anything is removed.
    await backend?.stop();
    await rm(work, { recursive: true, force: true });
    if (restoredDatabase) {
      const name = restoredDatabase;
      // "if exists" covers a create that failed, and "force" ends connections still open to the
      // database, which would otherwise block the drop.
      await withAdmin((c) => c.query(`drop database if exists ${name} with (force)`));
    }
  });

  it(
    'holds one moment of the rows and the stored objects, and serves them after restore',
    async () => {
      const service = serviceClient(backend);
      const factoryId = await createFactory(service, 'Backup factory');
      const enrolled = await enrolWorker(backend, { label: 'keeper', orgId: factoryId, approve: true });
      const worker = await signIn(backend, enrolled.email);
      const stockId = await insertRow(service, 'inventory', {
        material_id: await createMaterial(service, 'backup'),
        factory_id: factoryId,
        quantity: 0,
      });
      const { orderItemId } = await createOrderItem(service);
      const stepId = await createStep(service, {
        orderItemId,
        stepOrder: 1,
        assignedTo: enrolled.id,
        status: 'in_progress',
      });
      const photos = new Map<string, Buffer>();

      // Receipts and photo uploads go on while the backup is made.
      let writing = true;
      // Started without awaiting, so it runs beside the backup until writing turns false. A pass
      // under way is still completed, which is why the flag is followed by awaiting the writer.
      const writer = (async () => {
        while (writing) {
          // Quantity 1 on a stock that starts at 0 makes the expected level equal to the number of
          // receipts.
          const receipt = await worker
            .from('inventory_transactions')
            .insert({ inventory_id: stockId, transaction_type: 'in', quantity: 1 });
          expect(receipt.error).toBeNull();
          const name = `processes/${stepId}/${photoName()}`;
          const bytes = randomBytes(2048);
          const upload = await worker.storage
            .from('process-media')
            .upload(name, bytes, { contentType: 'image/jpeg', upsert: true });
          expect(upload.error).toBeNull();
          // Recorded only after the upload succeeded, so each entry is an object the backend has
          // accepted.
          photos.set(name, bytes);
        }
      })();
      // Three finished uploads also mean at least three receipts, since each pass inserts its
      // receipt first. The backup thus has something to hold.
      while (photos.size < 3) await new Promise((resolve) => setTimeout(resolve, 20));
      const before = await receiptCount(service, stockId);
      const file = path.join(work, 'backup.gz');
      const databaseArgs = backend.databaseUrl ? ['--database-url', backend.databaseUrl] : [];
      // Left by an earlier run: an old backup and a cut one, both readable by anyone.
      for (const leftover of [file, `${file}.partial`]) {
        await writeFile(leftover, 'old');
        await chmod(leftover, 0o644);
      }
      // Runs against the live backend while the writer is still busy.
      const made = await runCommand(['backup', file, '--data-dir', backend.dataDir, ...databaseArgs]);
      expect(made).toMatchObject({ code: 0 });
      // Every row, password hashes included: for the owner's eyes only.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      writing = false;
      await writer;
      // Counted once the writer has ended, so this is the final number and an upper bound for the
      // copy.
      const after = await receiptCount(service, stockId);

      const restoredDir = path.join(work, 'restored');
      const restoredArgs: string[] = [];
      if (adminUrl) {
        // Random, so that runs on the same server do not collide. It is only letters, digits and
        // underscores, as it goes into the SQL unquoted.
        restoredDatabase = `vorn_restored_${randomBytes(6).toString('hex')}`;
        await withAdmin((c) => c.query(`create database ${restoredDatabase}`));
        const url = new URL(adminUrl);
        url.pathname = `/${restoredDatabase}`;
        restoredArgs.push('--database-url', url.toString());
      }
      const restored = await runCommand(['restore', file, '--data-dir', restoredDir, ...restoredArgs]);
      expect(restored).toMatchObject({ code: 0 });

      const server = startServer(restoredDir, undefined, restoredArgs);
      try {
        const url = await ready(server);
        const key = printedKey(server, 'service_role');
        const copy = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
        // One moment: the level the triggers keep equals the receipts the backup holds.
        const kept = await receiptCount(copy, stockId);
        // With 3 receipts before and 9 after, a copy holding 6 is fine, but its stock level must
        // then be 6 too. A level of 7 would mean the two tables were read at different moments.
        expect(kept).toBeGreaterThanOrEqual(before);
        expect(kept).toBeLessThanOrEqual(after);
        const level = must(await copy.from('inventory').select('quantity').eq('id', stockId).single()) as {
          quantity: number;
        };
        expect(level.quantity).toBe(kept);
        // Every object the restored rows name is served with the bytes it had.
        const listed = must(await copy.storage.from('process-media').list(`processes/${stepId}`)) as {
          name: string;
        }[];
        const rows = listed.map((entry) => ({ name: `processes/${stepId}/${entry.name}` }));
        // The three photos awaited before the backup must be there; later ones may or may not have
        // made it.
        expect(rows.length).toBeGreaterThanOrEqual(3);
        for (const { name } of rows) {
          if (!photos.has(name)) continue;
          // Fetching the object tests the stored bytes as well as the row: a name restored without
          // its content would fail here.
          const served = await fetch(`${url}/storage/v1/object/public/process-media/${name}`);
          expect(served.status).toBe(200);
          expect(Buffer.from(await served.arrayBuffer())).toEqual(photos.get(name));
        }
        // The restored accounts sign in as before.
        const again = createClient(url, printedKey(server, 'anon'), { auth: { persistSession: false } });
        // Signing in with the old password shows that the account and its password hash came
        // across.
        expect(
          (await again.auth.signInWithPassword({ email: enrolled.email, password: PASSWORD })).error,
        ).toBeNull();
      } finally {
        server.kill('SIGTERM');
        // Waits for the process to end, so that it no longer uses the directory and database that
        // afterAll removes.
        await server.exited;
      }
    },
    RESTORE_MS,
  );
});
