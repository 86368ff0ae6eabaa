/*
 * Runs the release check end to end: a signed-in worker's client downloads the release JSON from
 * storage, and the parsed result or the error is compared with what was published. An admin client
 * rewrites that one stored object before each table case, so the cases share state and run in
 * order. The first test reads the object as the backend was seeded, so it has to come before
 * anything is published.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { statusFor } from '@/lib/release-info';
import { APP_RELEASES_BUCKET, RELEASE_INFO_PATH } from '@/lib/storage-paths';

import { backendStartWaitMs, startTestBackend, type TestBackend } from '../../test/backend';
import { appClient, serviceClient } from '../../test/support/backend-clients';
import { enrolWorker, PASSWORD } from '../../test/support/backend-fixtures';

import { fetchReleaseInfo } from './release-service';
import { setSupabaseForTesting } from './supabase-service';

// Stands for the backend's own package address, known once the backend runs.
const DEFAULT = 'default address';

describe('fetchReleaseInfo against the local backend', () => {
  let backend: TestBackend;
  let admin: SupabaseClient;
  let worker: SupabaseClient;

  // Replaces the stored release JSON, or removes it when the body is null. The seeded object
  // already occupies the path, so an upload without upsert would be refused as a duplicate.
  async function publish(body: string | null) {
    const bucket = admin.storage.from(APP_RELEASES_BUCKET);
    const { error } =
      body === null
        ? await bucket.remove([RELEASE_INFO_PATH])
        : await bucket.upload(RELEASE_INFO_PATH, new TextEncoder().encode(body), {
            upsert: true,
            contentType: 'application/json',
          });
    if (error) throw error;
  }

  beforeAll(async () => {
    backend = await startTestBackend();
    admin = serviceClient(backend);
    const enrolled = await enrolWorker(backend, { label: 'release', approve: true });
    worker = appClient(backend);
    const { error } = await worker.auth.signInWithPassword({ email: enrolled.email, password: PASSWORD });
    if (error) throw error;
    // From here fetchReleaseInfo uses this signed-in client, and backend.url becomes the base of
    // the default package address.
    setSupabaseForTesting(worker, backend.url);
  }, backendStartWaitMs());

  afterAll(async () => {
    setSupabaseForTesting(null);
    // The backend is still undefined if its start failed.
    await backend?.stop();
  });

  test('the seeded release is this version', async () => {
    const info = await fetchReleaseInfo();
    expect(statusFor(info)).toBe('up_to_date');
  });

  // A differing version counts as available even when it is lower: 0.9.0 against 1.1.3. A missing
  // version counts as up to date.
  test.each([
    ['same version', '{"version":"1.1.3"}', 'up_to_date', DEFAULT],
    ['another version without address', '{"version":"1.2.0"}', 'available', DEFAULT],
    [
      'another version with its address',
      '{"version":"0.9.0","download_url":"https://files.test/v.apk"}',
      'available',
      'https://files.test/v.apk',
    ],
    ['empty object', '{}', 'up_to_date', DEFAULT],
    ['Korean release notes in UTF-8', '{"version":"1.2.0","notes":"버그 수정"}', 'available', DEFAULT],
  ])('%s', async (_case, body, status, downloadUrl) => {
    await publish(body);
    const info = await fetchReleaseInfo();
    expect(statusFor(info)).toBe(status);
    // The table is built before beforeAll runs, so the default address can only be filled in here.
    expect(info.downloadUrl).toBe(
      downloadUrl === DEFAULT
        ? `${backend.url}/storage/v1/object/public/app-releases/worker-app/vorn-worker.apk`
        : downloadUrl,
    );
  });

  test.each([
    ['numeric version', '{"version":113}', 'Unexpected value for "version": expected text, got 113'],
    ['invalid JSON', '{"version":"1.1.3"', 'JSON'],
    ['a JSON list', '["1.1.3"]', 'The release information is not a JSON object'],
    ['missing object', null, 'Object not found'],
  ])('%s fails the check', async (_case, body, message) => {
    await publish(body);
    // toThrow with a string matches part of the message, so 'JSON' accepts whatever wording the
    // engine's parser uses.
    await expect(fetchReleaseInfo()).rejects.toThrow(message);
  });
});
