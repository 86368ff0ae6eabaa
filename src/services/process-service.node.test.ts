/*
 * Runs the start and completion of steps against a local backend, through a client whose fetch can
 * fail before a request leaves or after its response arrived. A test arms the fault, calls the
 * write and then compares the outcome, the stored row and the log of sent requests. The signed-in
 * client, its session storage, the fault and the log are shared; fault and log are reset after
 * each test, while the journal is replaced before it. Nothing here restores database rows between
 * tests, so several tests set the statuses they depend on first.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { CatalogueFailure } from '@/lib/app-errors';

import { backendStartWaitMs, startTestBackend, type TestBackend } from '../../test/backend';
import { appClient, MemoryStorage } from '../../test/support/backend-clients';
import { DEMO_PASSWORD, processRow, setProcess, step, WORKER_EN } from '../../test/support/backend-fixtures';

import { completeProcessStep, startProcessStep } from './process-service';
import { setSupabaseForTesting } from './supabase-service';
import { setJournalStorageForTesting } from './write-journal';
import { setRenewalWaitForTesting } from './worker-token';

// The Korean demo worker, a colleague of the English one.
const WORKER_KO_ID = '00000000-0000-4000-8002-000000000001';
/**
 * The retries pass these same bytes, so their fingerprint matches the journal's and the photo
 * already stored can be used again.
 */
const PHOTO = { bytes: new TextEncoder().encode('JPEG proof'), name: 'proof.jpg' };

/**
 * 'offline' stays armed until a test or the cleanup clears it; 'lose-answer' disarms itself after
 * one hit.
 */
type Fault = 'offline' | 'lose-answer' | null;

describe('step writes against the local backend', () => {
  let backend: TestBackend;
  // Kept within reach of the tests because one of them edits the client's stored session to make
  // it look expired.
  let storage: MemoryStorage;
  let client: SupabaseClient;
  // What happens to the next matching request: it fails before reaching the server,
  // or reaches it and its answer is lost on the way back.
  let fault: { kind: Fault; match: (method: string, path: string) => boolean } = {
    kind: null,
    match: () => false,
  };
  // Entries look like "PATCH /rest/v1/processes", without host or query. A request stopped by
  // 'offline' is missing here, while one whose answer was lost is listed.
  const sent: string[] = [];

  const transport: typeof fetch = async (input, init) => {
    const method = init?.method ?? 'GET';
    const { pathname } = new URL(String(input));
    // A TypeError is what fetch itself rejects with on a network failure, so the client handles
    // this like a real one.
    if (fault.kind === 'offline' && fault.match(method, pathname)) throw new TypeError('fetch failed');
    sent.push(`${method} ${pathname}`);
    const response = await fetch(input, init);
    if (fault.kind === 'lose-answer' && fault.match(method, pathname)) {
      // Disarmed before throwing, so that the retry of the same request gets its answer.
      fault = { kind: null, match: () => false };
      throw new TypeError('fetch failed');
    }
    return response;
  };

  // Each test is a device of its own, whose journal keeps what it is given.
  beforeEach(() => setJournalStorageForTesting(new MemoryStorage()));

  beforeAll(async () => {
    backend = await startTestBackend();
    storage = new MemoryStorage();
    client = appClient(backend, { storage, fetch: transport });
    const { error } = await client.auth.signInWithPassword(WORKER_EN);
    if (error) throw error;
    // The step functions take no client argument and ask for the shared one, so it has to be set
    // before the first test calls them.
    setSupabaseForTesting(client, backend.url);
  }, backendStartWaitMs());

  afterAll(async () => {
    setSupabaseForTesting(null);
    // The backend is still unset if its start failed, and this cleanup runs even then.
    await backend?.stop();
  });

  afterEach(() => {
    fault = { kind: null, match: () => false };
    // Emptied in place, because the transport keeps pushing to this same array.
    sent.length = 0;
    setRenewalWaitForTesting(null);
  });

  const notApplied = expect.objectContaining({ name: 'CatalogueFailure', key: 'write_not_applied' });

  // A completion whose update lands but whose answer is lost on the way back; the step as
  // the database then holds it.
  async function completedWithLostAnswer(id: string) {
    // Only the update of the step matches, so the photo upload before it goes through normally.
    fault = {
      kind: 'lose-answer',
      match: (method, path) => method === 'PATCH' && path === '/rest/v1/processes',
    };
    // The client puts the thrown text inside an error message of its own, hence the comparison
    // with a part of it.
    await expect(completeProcessStep(id, PHOTO)).rejects.toMatchObject({
      message: expect.stringContaining('fetch failed'),
    });
    return processRow(backend, id);
  }

  test.each([
    ['start of a step assigned to someone else', step('12'), () => startProcessStep(step('12'))],
    ['start of a step that does not exist', randomUUID(), (id: string) => startProcessStep(id)],
  ])('%s fails instead of passing for done', async (_name, id, write) => {
    // A random id has no row to compare; only the step assigned to someone else can be shown to be
    // unchanged.
    const before = id === step('12') ? await processRow(backend, id) : null;
    // The update matches no row, which the backend does not report as an error; the empty list of
    // returned rows becomes this failure.
    await expect(write(id)).rejects.toEqual(notApplied);
    if (before) expect(await processRow(backend, id)).toEqual(before);
  });

  test('a start repeated after its answer was lost finds the step started and succeeds', async () => {
    const id = step('31');
    fault = {
      kind: 'lose-answer',
      match: (method, path) => method === 'PATCH' && path === '/rest/v1/processes',
    };
    await expect(startProcessStep(id)).rejects.toMatchObject({
      message: expect.stringContaining('fetch failed'),
    });
    expect(await processRow(backend, id)).toMatchObject({ status: 'in_progress' });

    // The repeat writes the same status and progress again and gets the row back, so it needs no
    // knowledge of the first attempt.
    await expect(startProcessStep(id)).resolves.toBeUndefined();
    expect(await processRow(backend, id)).toMatchObject({ status: 'in_progress', progress_pct: 0 });
  });

  test('a completion repeated after its answer was lost counts as done', async () => {
    const id = step('11');
    const completed = await completedWithLostAnswer(id);
    expect(completed).toMatchObject({ status: 'completed', progress_pct: 100 });

    // The journal still says 'sent', so the retry skips the question of who completed the step.
    // Without that entry the outcome would be 'completed_before'.
    await expect(completeProcessStep(id, PHOTO)).resolves.toEqual({ kind: 'completed' });
    expect(await processRow(backend, id)).toMatchObject({ status: 'completed', progress_pct: 100 });
  });

  // The step is no longer the worker's to read or write when the retry comes: the
  // backend still tells whether it holds this attempt's photo.
  test('a completion retried after its answer was lost and the step was handed on says it is completed', async () => {
    const id = step('43');
    await setProcess(backend, id, { status: 'in_progress' });
    const completed = await completedWithLostAnswer(id);
    // From here the worker's update matches no row. The retry then asks whether the step holds the
    // photo URL from the journal, and that match makes it count as done.
    await setProcess(backend, id, { assigned_to: null });

    await expect(completeProcessStep(id, PHOTO)).resolves.toEqual({ kind: 'completed' });
    expect(await processRow(backend, id)).toMatchObject({
      status: 'completed',
      completion_media_urls: completed.completion_media_urls,
    });
  });

  test('a completion retried after failed updates stores its photo once', async () => {
    const id = step('22');
    await setProcess(backend, step('21'), { status: 'completed' });
    await setProcess(backend, id, { status: 'in_progress' });
    // A function rather than a value, so that it filters the log as it stands when called.
    const uploads = () => sent.filter((call) => call.startsWith('POST /storage/v1/object/'));
    // The first round uploads the photo and notes it in the journal; the next two find the same
    // fingerprint and go straight to the update. Three failures and one success thus make one
    // upload.
    for (let i = 0; i < 3; i++) {
      fault = {
        kind: 'offline',
        match: (method, path) => method === 'PATCH' && path === '/rest/v1/processes',
      };
      await expect(completeProcessStep(id, PHOTO)).rejects.toBeTruthy();
    }
    fault = { kind: null, match: () => false };
    await expect(completeProcessStep(id, PHOTO)).resolves.toEqual({ kind: 'completed' });
    expect(uploads()).toHaveLength(1);
    const row = await processRow(backend, id);
    expect(row).toMatchObject({ status: 'completed' });
    // Cutting off the method and bucket leaves "processes/<process id>/<UUID>.<extension>", which
    // must occur in the stored URL: the step refers to the one object that was uploaded.
    expect(JSON.stringify(row.completion_media_urls)).toContain(
      uploads()[0].slice('POST /storage/v1/object/process-media/'.length),
    );
  });

  test('with an expired token that cannot be renewed, nothing is sent; once renewal works the write goes through', async () => {
    const id = step('52');
    await setProcess(backend, step('51'), { status: 'completed' });
    // The stored session says its access token has run out, and the sign-in service
    // cannot be reached to renew it.
    const [key] = storage.sessionKeys();
    const session = JSON.parse(storage.getItem(key) ?? '{}') as { expires_at: number };
    // The expiry is in whole seconds, here one minute in the past. Only the recorded time changes,
    // which is enough for the client to seek a renewal.
    storage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    fault = { kind: 'offline', match: (_method, path) => path.startsWith('/auth/v1/') };
    // The client reports the failed renewal on its own.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Each write gives up on the renewal after this wait, while the client goes on
    // retrying it (for about 25 s, with growing pauses).
    setRenewalWaitForTesting(200);

    // Both writes ask for the token before anything else, so they stop ahead of the update and the
    // photo upload.
    await expect(startProcessStep(id)).rejects.toEqual(new CatalogueFailure('write_session_lost'));
    await expect(completeProcessStep(id, PHOTO)).rejects.toEqual(new CatalogueFailure('write_session_lost'));
    expect(sent.filter((call) => !call.includes('/auth/v1/'))).toEqual([]);
    expect(await processRow(backend, id)).toMatchObject({ status: 'waiting' });

    // Back online, the write waits as long as in the app: the client's next retry
    // renews the token.
    fault = { kind: null, match: () => false };
    // Null brings back the normal wait; the 200 ms set above could end before the client's next
    // retry.
    setRenewalWaitForTesting(null);
    await expect(startProcessStep(id)).resolves.toBeUndefined();
    expect(await processRow(backend, id)).toMatchObject({ status: 'in_progress' });
  });
  // A device without the journal entry (storage cleared, another phone) meets the step
  // completed: the stored row's completer decides what the worker is told.
  test("a completion retried after the journal was cleared is the worker's own when they completed the step", async () => {
    const id = step('52');
    await setProcess(backend, step('51'), { status: 'completed' });
    await setProcess(backend, id, { status: 'in_progress' });
    const completed = await completedWithLostAnswer(id);
    expect(completed).toMatchObject({ status: 'completed', completed_by: WORKER_EN.id });
    setJournalStorageForTesting(new MemoryStorage());
    // The first attempt did upload a photo; clearing the log makes the check below speak of the
    // retry alone.
    sent.length = 0;

    // With no journal entry the step's status is read first, and the recorded completer turns out
    // to be the caller, so the original completion time is returned.
    await expect(completeProcessStep(id, PHOTO)).resolves.toEqual({
      kind: 'completed_before',
      at: new Date(String(completed.completed_at)),
    });
    expect(sent.filter((call) => call.startsWith('POST /storage/'))).toEqual([]);
    expect(await processRow(backend, id)).toEqual(completed);
  });

  test.each([
    ['a colleague', { email: 'worker.ko@vorn.local', password: DEMO_PASSWORD }, { data: [] }],
    ['anyone not signed in', null, { error: expect.objectContaining({ code: '42501' }) }],
  ])('who completed a step is not told to %s', async (_who, account, answer) => {
    // A client with its own storage, so that signing in here leaves the shared worker session
    // alone.
    const asker = appClient(backend, { storage: new MemoryStorage() });
    if (account) {
      const { error } = await asker.auth.signInWithPassword(account);
      if (error) throw error;
    }
    const { data, error } = await asker.rpc('step_completion', { p_process_id: step('52') });
    // Reduced to one key, so that a table row can expect either an empty answer or an error.
    expect(error ? { error } : { data }).toEqual(answer);
  });

  test.each([
    [
      'handed on and completed by a colleague',
      step('14'),
      { assigned_to: WORKER_KO_ID, completed_by: WORKER_KO_ID },
      'process_done_by_other',
    ],
    [
      'still theirs but completed by someone else',
      step('71'),
      { completed_by: WORKER_KO_ID },
      'process_done_by_other',
    ],
    [
      'completed with nobody recorded as its completer',
      step('43'),
      { assigned_to: WORKER_EN.id },
      'process_done_before',
    ],
  ])(
    'a step found completed without a journal entry, %s, is not reported as done',
    async (_name, id, row, key) => {
      // The step is first made the worker's own and in progress; the second call then lays the
      // case's values over it. In the case completed by someone else, the assignment made here
      // therefore stays.
      await setProcess(backend, id, { status: 'in_progress', assigned_to: WORKER_EN.id });
      await setProcess(backend, id, { status: 'completed', ...row });
      const before = await processRow(backend, id);

      await expect(completeProcessStep(id, PHOTO)).rejects.toEqual(
        new CatalogueFailure(key as 'process_done_before'),
      );
      // The step must be judged before anything is written, so neither a photo nor an update may
      // appear; reads are allowed.
      expect(sent.filter((call) => call.startsWith('POST /storage/') || call.startsWith('PATCH'))).toEqual(
        [],
      );
      expect(await processRow(backend, id)).toEqual(before);
    },
  );
});
