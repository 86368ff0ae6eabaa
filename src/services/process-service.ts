import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database, TablesUpdate } from './database.types';
import { CatalogueFailure } from './error-text';
import { storePhoto } from './photo-upload';
import type { CapturedPhoto } from './photo-capture';
import type { MediaEntry } from './records';
import { supabase } from './supabase-service';
import { bearer, workerToken } from './worker-token';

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
// answer finds the step as the first attempt left it.
async function updateStep(
  client: SupabaseClient<Database>,
  processId: string,
  values: TablesUpdate<'processes'>,
): Promise<void> {
  const token = await workerToken(client);
  const { data, error } = await client
    .from('processes')
    .update(values)
    .eq('id', processId)
    .select('id')
    .setHeader('Authorization', bearer(token));
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0) throw new CatalogueFailure('write_not_applied');
}

// Starting a step writes only its status and progress.
export async function startProcessStep(processId: string): Promise<void> {
  await updateStep(await supabase(), processId, { status: 'in_progress', progress_pct: 0 });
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

// Completes a step with its proof photo: the photo is stored first, then the step
// is marked completed with it. A retry whose first attempt did complete the step
// (its answer was lost) meets a completed step, which no longer changes (nor takes
// photos): that counts as done.
export async function completeProcessStep(
  processId: string,
  photo: Pick<CapturedPhoto, 'bytes' | 'name'>,
): Promise<void> {
  const client = await supabase();
  let entry: MediaEntry;
  try {
    entry = await storePhoto('processes', processId, photo);
  } catch (error) {
    if (isStorageRefusal(error) && (await isCompleted(processId).catch(() => false))) return;
    throw error;
  }
  try {
    await updateStep(client, processId, {
      status: 'completed',
      progress_pct: 100,
      completion_media_urls: [entry],
    });
  } catch (error) {
    if ((error as { code?: unknown }).code !== STEP_LOCKED) throw error;
    if (!(await isCompleted(processId))) throw error;
  }
}
