import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'expo-crypto';

import { CatalogueFailure } from '@/lib/app-errors';
import type { MediaEntry } from '@/lib/media-entry';
import { photoFingerprint } from '@/lib/write-journal';

import type { Database, TablesUpdate } from './database.types';
import { answerUnclear, mayHaveLanded } from './insert-once';
import type { CapturedPhoto } from './photo-capture';
import { storePhoto } from './photo-upload';
import { completedWithPhoto, stepCompletion } from './recorded-writes';
import { withRefusalReason } from './refusal';
import { supabase } from './supabase-service';
import { bearer, tokenSubject, workerToken } from './worker-token';
import { forgetWrite, pendingWrite, rememberWrite } from './write-journal';
import { trackWrite } from './writes-in-flight';

// One step's columns, typed by the column list. Sent once, like every read of the app.
export async function readProcess<Columns extends string>(processId: string, columns: Columns) {
  const client = await supabase();
  const { data, error } = await client
    .from('processes')
    .select(columns)
    .eq('id', processId)
    .single()
    .retry(false);
  if (error) throw error;
  return data;
}

// Sets the given columns of one step and asks for the row back: a step that is not
// the worker's (or no longer exists) matches no row, which is a failure, not a
// success. Writing the same values again is harmless, so a retry after a lost
// answer finds the step as the first attempt left it. An answer that came but could
// not be read (a proxy's page, a cut body) may follow a stored write: the step is
// read back, and `landed` tells from its status whether the write was stored.
async function updateStep(
  client: SupabaseClient<Database>,
  processId: string,
  values: TablesUpdate<'processes'>,
  landed: (status: string | null) => boolean,
): Promise<void> {
  const token = await workerToken(client);
  const { data, error } = await client
    .from('processes')
    .update(values)
    .eq('id', processId)
    .select('id')
    .setHeader('Authorization', bearer(token));
  if (error) {
    if (answerUnclear(error)) {
      const row = await readProcess(processId, 'status').catch(() => null);
      if (row && landed(row.status)) return;
    }
    throw error;
  }
  if (!Array.isArray(data) || data.length === 0) throw new CatalogueFailure('write_not_applied');
}

// Starting a step writes only its status and progress.
export function startProcessStep(processId: string): Promise<void> {
  return trackWrite(
    withRefusalReason(async () =>
      updateStep(
        await supabase(),
        processId,
        { status: 'in_progress', progress_pct: 0 },
        (status) => status === 'in_progress' || status === 'completed',
      ),
    ),
  );
}

const STEP_LOCKED = 'VW004';

// The storage rule's refusal (a step no longer in progress takes no photos): the service
// answers 400 with the status code 403 in the body.
function isStorageRefusal(error: unknown): boolean {
  const { status, statusCode } = error as { status?: unknown; statusCode?: unknown };
  return status === 403 || statusCode === '403';
}

async function isCompleted(processId: string): Promise<boolean> {
  const row = await readProcess(processId, 'status');
  return row.status === 'completed';
}

// How a completion ended: completed now (or by this device's earlier try whose
// answer was lost), or found completed by the worker's own completion that this
// device's journal no longer knew of (storage cleared, another phone).
export type CompletionOutcome = { kind: 'completed' } | { kind: 'completed_before'; at: Date };

const COMPLETED: CompletionOutcome = { kind: 'completed' };

// Completes a step with its proof photo: the photo is stored first, then the step
// is marked completed with it. The stored photo is kept in the device's write
// journal, so a retry with the same photo sends no second copy. A retry whose
// earlier attempt did complete the step (its answer was lost) meets a completed
// step, which keeps its first record: that counts as done. A step found completed
// before this device ever sent its completion is judged by who completed it: the
// worker's own completion is theirs, anyone else's kept its photo, not this one.
export function completeProcessStep(
  processId: string,
  photo: Pick<CapturedPhoto, 'bytes' | 'name'>,
): Promise<CompletionOutcome> {
  return trackWrite(withRefusalReason(() => sendCompletion(processId, photo)));
}

async function completedAlready(
  client: SupabaseClient<Database>,
  token: string,
  processId: string,
): Promise<CompletionOutcome> {
  const completion = await stepCompletion(client, token, processId);
  if (completion?.by === 'caller') return { kind: 'completed_before', at: completion.at };
  // No answer: the step is completed (just read) but neither theirs nor by them.
  throw new CatalogueFailure(completion?.by === 'unknown' ? 'process_done_before' : 'process_done_by_other');
}

async function sendCompletion(
  processId: string,
  photo: Pick<CapturedPhoto, 'bytes' | 'name'>,
): Promise<CompletionOutcome> {
  const client = await supabase();
  const token = await workerToken(client);
  const userId = tokenSubject(token);
  const fingerprint = photoFingerprint(photo.bytes);
  const earlier = await pendingWrite('completion', userId, processId);
  const entry = { id: earlier?.id ?? randomUUID(), kind: 'completion' as const, userId, subject: processId };
  const sentBefore = earlier?.state === 'sent';
  // Completing a completed step again succeeds and keeps the first record: unless this
  // device's own completion may have landed, the step says who completed it.
  if (!sentBefore && (await isCompleted(processId))) {
    if (earlier) await forgetWrite(earlier.id);
    return completedAlready(client, token, processId);
  }
  let stored = earlier?.photo?.fingerprint === fingerprint ? earlier.photo : undefined;
  if (!stored) {
    let uploaded: MediaEntry;
    try {
      uploaded = await storePhoto('processes', processId, photo);
    } catch (error) {
      // A completed step takes no more photos: this device's own completion landed, or
      // the step was completed meanwhile and says by whom.
      if (isStorageRefusal(error) && (await isCompleted(processId).catch(() => false))) {
        await forgetWrite(entry.id);
        return sentBefore ? COMPLETED : completedAlready(client, token, processId);
      }
      throw error;
    }
    stored = { fingerprint, entry: uploaded };
    await rememberWrite({ ...entry, state: earlier?.state ?? 'preparing', photo: stored });
  }
  const proof = stored;
  await rememberWrite({ ...entry, state: 'sent', photo: proof });
  // The step holds this attempt's photo: an earlier try of it landed, whatever the
  // step has become since (unassigned, no longer the worker's to read).
  const landedBefore = () =>
    sentBefore && earlier?.photo?.entry.url === proof.entry.url
      ? completedWithPhoto(client, token, processId, proof.entry.url).catch(() => false)
      : Promise.resolve(false);
  try {
    await updateStep(
      client,
      processId,
      { status: 'completed', progress_pct: 100, completion_media_urls: [proof.entry] },
      (status) => status === 'completed',
    );
  } catch (error) {
    if (await landedBefore()) {
      await forgetWrite(entry.id);
      return COMPLETED;
    }
    if ((error as { code?: unknown }).code !== STEP_LOCKED) {
      // A refused update stored nothing; its photo is kept for the next try.
      if (!mayHaveLanded(error)) await rememberWrite({ ...entry, state: 'preparing', photo: proof });
      throw error;
    }
    await forgetWrite(entry.id);
    if (!(await isCompleted(processId))) throw error;
    return COMPLETED;
  }
  await forgetWrite(entry.id);
  return COMPLETED;
}
