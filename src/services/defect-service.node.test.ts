/*
 * Runs reportDefect against a real local backend to check that a report is neither lost nor
 * doubled when its answer goes missing. The client's fetch is wrapped so that a test can drop one
 * answer after the server has already handled the request. The stored rows are then read through a
 * second client and counted. The tests share one backend and one flag, so each uses a step of its
 * own.
 */
import { defectRecord } from '@/lib/defect-report';
import type { MediaEntry } from '@/lib/media-entry';

import { backendStartWaitMs, startTestBackend, type TestBackend } from '../../test/backend';
import { appClient, MemoryStorage, serviceClient } from '../../test/support/backend-clients';
import { step, WORKER_EN } from '../../test/support/backend-fixtures';

import { reportDefect } from './defect-service';
import { setSupabaseForTesting } from './supabase-service';
import { setJournalStorageForTesting } from './write-journal';

const PHOTO = { bytes: new TextEncoder().encode('JPEG defect'), name: 'defect.jpg' };

const TIME = (at: Date) => at.toISOString();

describe('defect reports against the local backend', () => {
  let backend: TestBackend;
  // Set by a test just before the call whose answer is to vanish; the wrapped fetch clears it
  // again, so only one answer is lost and the retry gets through.
  let loseNextAnswer = false;

  // Each test is a device of its own, whose journal keeps what it is given.
  beforeEach(() => setJournalStorageForTesting(new MemoryStorage()));

  beforeAll(async () => {
    backend = await startTestBackend();
    const client = appClient(backend, {
      fetch: async (input, init) => {
        // The request must finish before the error is thrown: the row is then stored while the
        // client sees a network failure. Throwing first would test a report that never arrived.
        const response = await fetch(input, init);
        const path = new URL(String(input)).pathname;
        if (loseNextAnswer && init?.method === 'POST' && path === '/rest/v1/defect_records') {
          loseNextAnswer = false;
          throw new TypeError('fetch failed');
        }
        return response;
      },
    });
    const { error } = await client.auth.signInWithPassword(WORKER_EN);
    if (error) throw error;
    setSupabaseForTesting(client, backend.url);
  }, backendStartWaitMs());

  afterAll(async () => {
    setSupabaseForTesting(null);
    // backend is still undefined when its start failed, and the optional call keeps that first
    // error from being buried under a second one.
    await backend?.stop();
  });

  async function reportsOf(processId: string) {
    const { data, error } = await serviceClient(backend)
      .from('defect_records')
      .select('id, defect_type, defect_qty, reported_by')
      .eq('process_id', processId);
    if (error) throw error;
    return data;
  }

  // The record as the screen builds it once the photo is stored.
  const report = (processId: string) => (photo: MediaEntry) =>
    defectRecord({ processId, code: 'weight', qty: 2, severity: 'major', photo, otherText: '' });

  test('a report whose answer was lost is stored once when retried, and the next report is a new one', async () => {
    const processId = step('11');
    loseNextAnswer = true;
    await expect(reportDefect(processId, PHOTO, report(processId), TIME)).rejects.toMatchObject({
      message: expect.stringContaining('fetch failed'),
    });
    await reportDefect(processId, PHOTO, report(processId), TIME);
    expect(await reportsOf(processId)).toEqual([
      { id: expect.any(String), defect_type: 'weight', defect_qty: 2, reported_by: WORKER_EN.id },
    ]);

    // The retry succeeded, so an identical report now counts as new: one row becomes two.
    await reportDefect(processId, PHOTO, report(processId), TIME);
    expect(await reportsOf(processId)).toHaveLength(2);
  });

  test('a report retried after the journal was lost is shown, not sent; confirming again reports another', async () => {
    const processId = step('14');
    loseNextAnswer = true;
    await expect(reportDefect(processId, PHOTO, report(processId), TIME)).rejects.toBeTruthy();
    // A fresh storage forgets the unanswered report, so the next call cannot recognise it as its
    // own retry.
    setJournalStorageForTesting(new MemoryStorage());

    await expect(reportDefect(processId, PHOTO, report(processId), TIME)).rejects.toMatchObject({
      key: 'defect_recorded_recently',
      params: { quantity: '2' },
    });
    expect(await reportsOf(processId)).toHaveLength(1);
    // The same call passes this time, because the refusal above has already shown the earlier
    // record.
    await reportDefect(processId, PHOTO, report(processId), TIME);
    expect(await reportsOf(processId)).toHaveLength(2);
  });
});
