import type { SupabaseClient } from '@supabase/supabase-js';

import { AppException } from './error-text';

// Stores the worker's language in their profile. The row is asked back: an update
// that matched no row (the profile is gone, or a rule refused it) did not store
// anything and is a failure, not a success. Repeating it is harmless.
export async function storeProfileLang(
  client: SupabaseClient,
  profileId: string,
  lang: string,
): Promise<void> {
  const { data, error } = await client.from('profiles').update({ lang }).eq('id', profileId).select('id');
  if (error) throw error;
  if (!data?.length) throw new AppException('The language was not saved: no profile row was updated');
}
