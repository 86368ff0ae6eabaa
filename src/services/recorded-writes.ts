import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './database.types';
import { bearer } from './worker-token';

// Asks the backend whether the worker's receipt or report with this device-made id
// is stored. Workers cannot read those rows; the backend looks them up by id.
export async function isRecorded(
  client: SupabaseClient<Database>,
  id: string,
  token: string,
): Promise<boolean> {
  const { data, error } = await client
    .rpc('recorded_writes', { p_ids: [id] })
    .setHeader('Authorization', bearer(token));
  if (error) throw error;
  return Array.isArray(data) && data.includes(id);
}

export interface RecentWrite {
  id: string;
  quantity: number;
  recordedAt: Date;
}

export type RecentSubject = { processId: string } | { materialId: string; factoryId: string };

// A backend without the look-up (one not yet migrated) cannot be asked; the write
// then goes out as it always did.
const NO_SUCH_FUNCTION = 'PGRST202';

// The worker's own reports of a step, or receipts of a material at a factory, stored
// in the last minutes by the backend's clock, newest first: asked when the device's
// journal cannot vouch that no earlier try of the same write is unaccounted for.
// Null when the backend cannot answer that question.
export async function recentWrites(
  client: SupabaseClient<Database>,
  token: string,
  subject: RecentSubject,
): Promise<RecentWrite | null> {
  const args =
    'processId' in subject
      ? { p_process_id: subject.processId }
      : { p_material_id: subject.materialId, p_factory_id: subject.factoryId };
  const { data, error } = await client.rpc('recent_writes', args).setHeader('Authorization', bearer(token));
  if (error?.code === NO_SUCH_FUNCTION) return null;
  if (error) throw error;
  const [latest] = data ?? [];
  return latest
    ? { id: latest.id, quantity: latest.quantity, recordedAt: new Date(latest.recorded_at) }
    : null;
}

// Whether the step is completed with the photo of this device's completion.
export async function completedWithPhoto(
  client: SupabaseClient<Database>,
  token: string,
  processId: string,
  url: string,
): Promise<boolean> {
  const { data, error } = await client
    .rpc('completed_with_photo', { p_process_id: processId, p_url: url })
    .setHeader('Authorization', bearer(token));
  if (error) throw error;
  return data === true;
}

// How a completed step was completed, as far as the caller may know: their own
// completion (with its time), someone else's, or one the step does not name anybody
// for. Null when the step is not completed or not the caller's.
export type StepCompletion = { by: 'caller'; at: Date } | { by: 'other' } | { by: 'unknown' };

export async function stepCompletion(
  client: SupabaseClient<Database>,
  token: string,
  processId: string,
): Promise<StepCompletion | null> {
  const { data, error } = await client
    .rpc('step_completion', { p_process_id: processId })
    .setHeader('Authorization', bearer(token));
  if (error) throw error;
  const [row] = data ?? [];
  if (!row) return null;
  // The generated types cannot say that both columns may be null.
  const byCaller = row.by_caller as boolean | null;
  if (byCaller === true && row.completed_at) return { by: 'caller', at: new Date(row.completed_at) };
  return byCaller === false ? { by: 'other' } : { by: 'unknown' };
}
