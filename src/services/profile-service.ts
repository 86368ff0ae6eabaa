import type { SupabaseClient } from '@supabase/supabase-js';

import { CatalogueFailure } from '@/lib/app-errors';

import type { Database } from './database.types';
import { bearer, workerToken } from './worker-token';

// Stores the worker's language in their profile, with the worker's own token. The
// row is asked back: an update that matched no row (the profile is gone, or a rule
// refused it) stored nothing and is a failure, not a success. Repeating it is
// harmless, so a retry after a lost answer simply stores it again.
export async function storeProfileLang(
  client: SupabaseClient<Database>,
  profileId: string,
  lang: string,
): Promise<void> {
  const token = await workerToken(client);
  const { data, error } = await client
    .from('profiles')
    .update({ lang })
    .eq('id', profileId)
    .select('id')
    .setHeader('Authorization', bearer(token));
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0) throw new CatalogueFailure('settings_lang_not_saved');
}
