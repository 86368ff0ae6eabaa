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
