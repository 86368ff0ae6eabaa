/*
 * Checks that storage asks for permission again once a body has arrived, not only when the upload
 * begins. Each case stores a photo, starts to overwrite it, pauses halfway, takes the worker's
 * permission away and then sends the rest. Two signals steer the pause: the version files in the
 * backend's data directory show that the body is being written, and finish() releases the
 * remainder. The order matters, because a change made before the first check would test only that
 * check.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { backendStartWaitMs, startTestBackend } from '../../test/backend';
import {
  type Backend,
  createFactory,
  createOrderItem,
  createStep,
  enrolWorker,
  must,
  photoName,
  serviceClient,
  signIn,
  uploadPhoto,
} from './access-fixtures';

/** An upload whose body is held after its first bytes until `finish()` sends the rest. */
function heldUpload(backend: Backend, token: string, objectPath: string) {
  const url = new URL(`${backend.url}/storage/v1/object/process-media/${objectPath}`);
  // 4096 bytes, of which 1024 go out at once and 3072 wait for finish(). Content-Length announces
  // the full size, so the server keeps waiting for the remainder.
  const body = Buffer.alloc(4096, 7);
  // Both fields are placeholders. A promise runs its executor synchronously, so they hold their
  // real values before this function returns.
  const held = { answer: null as unknown as Promise<{ status: number; text: string }>, finish: () => {} };
  held.answer = new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'image/jpeg',
          'Content-Length': String(body.length),
          'x-upsert': 'true',
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // A dropped connection rejects `answer`, so it does not leave the test waiting for a response.
    req.on('error', reject);
    req.write(body.subarray(0, 1024));
    held.finish = () => req.end(body.subarray(1024));
  });
  return held;
}

/** The body is being stored: the permission probe passed and a version file of the object exists. */
async function bodyBeingStored(backend: Backend, objectPath: string, before: number) {
  // Relies on the backend's layout on disk: one directory per object, with its versions as files
  // inside.
  const dir = path.join(backend.dataDir, 'storage', 'process-media', ...objectPath.split('/'));
  for (;;) {
    // An overwrite starts with the photo's file already there, so the directory merely existing
    // proves nothing. With `before` at 1, the wait ends when a second file appears.
    if (existsSync(dir) && readdirSync(dir).length > before) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * An object without a directory counts as 0 versions.
 */
const versions = (backend: Backend, objectPath: string) => {
  const dir = path.join(backend.dataDir, 'storage', 'process-media', ...objectPath.split('/'));
  return existsSync(dir) ? readdirSync(dir).length : 0;
};

describe('an upload whose permission ends while its body arrives', () => {
  let backend: Backend;
  let service: SupabaseClient;
  let factoryId: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    service = serviceClient(backend);
    factoryId = await createFactory(service, 'Upload factory');
  }, backendStartWaitMs());
  afterAll(() => backend?.stop());

  type Change = (ctx: {
    worker: SupabaseClient;
    workerId: string;
    stepId: string;
    url: string;
  }) => Promise<void>;
  it.each<[string, 'processes' | 'defects', Change]>([
    [
      'the step is completed with the photo',
      'processes',
      async ({ worker, stepId, url }) => {
        const done = await worker
          .from('processes')
          .update({ status: 'completed', completion_media_urls: [{ type: 'photo', url }] })
          .eq('id', stepId)
          .select('id');
        // An update that row security filters out reports no error and returns no rows, so the row
        // is counted to prove that the step really changed.
        expect(done.data).toHaveLength(1);
      },
    ],
    [
      'a defect report names the photo',
      'defects',
      async ({ worker, stepId, url }) => {
        const filed = await worker.from('defect_records').insert({
          process_id: stepId,
          defect_type: 'weight',
          defect_qty: 1,
          media_urls: [{ type: 'photo', url }],
        });
        expect(filed.error).toBeNull();
      },
    ],
    [
      'the worker is suspended',
      'processes',
      async ({ workerId }) => {
        // The worker's token was issued before this and is not replaced, so the refusal has to
        // come from the profile's current status.
        must(await service.from('profiles').update({ status: 'suspended' }).eq('id', workerId).select('id'));
      },
    ],
  ])('is refused when %s, and the stored photo stays as it was', async (_case, folder, change) => {
    const enrolled = await enrolWorker(backend, { label: 'uploader', orgId: factoryId, approve: true });
    const worker = await signIn(backend, enrolled.email);
    const { orderItemId } = await createOrderItem(service);
    const stepId = await createStep(service, {
      orderItemId,
      stepOrder: 1,
      assignedTo: enrolled.id,
      status: 'in_progress',
    });
    const objectPath = `${folder}/${stepId}/${photoName()}`;
    // This first upload must succeed: it shows that the worker had the permission, and it leaves
    // the photo the held upload tries to replace.
    expect((await uploadPhoto(worker, objectPath)).error).toBeNull();
    const url = worker.storage.from('process-media').getPublicUrl(objectPath).data.publicUrl;
    const original = Buffer.from(await (await fetch(url)).arrayBuffer());

    const token = (await worker.auth.getSession()).data.session!.access_token;
    // Counted before the held upload starts; taken later, the number could already include its
    // file and the wait would not end.
    const before = versions(backend, objectPath);
    const held = heldUpload(backend, token, objectPath);
    await bodyBeingStored(backend, objectPath, before);
    await change({ worker, workerId: enrolled.id, stepId, url });
    held.finish();
    const answer = await held.answer;
    // Storage's refusal of a write its rules deny, as the permission probe answers it.
    expect(answer.status).toBe(400);
    // The HTTP status is 400 while the body carries 403, so both are checked.
    expect(JSON.parse(answer.text)).toMatchObject({ statusCode: '403', code: 'AccessDenied' });
    // Fetched again through the public URL, which must still serve the first photo's bytes and not
    // the 4096 sent later.
    expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(original);
    // The refused body is not kept.
    expect(versions(backend, objectPath)).toBe(before);
  });
});
