import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';

import type { Row } from './records';
import { bearer, workerToken } from './worker-token';

const UNIQUE_VIOLATION = '23505';

// A unique violation, and whether it is the one of the table's primary key.
export function isUniqueViolation(error: PostgrestError): boolean {
  return error.code === UNIQUE_VIOLATION;
}

function isDuplicateId(error: PostgrestError, table: string): boolean {
  return isUniqueViolation(error) && `${error.message} ${error.details ?? ''}`.includes(`"${table}_pkey"`);
}

// Inserts a row whose `id` was made on the device for this attempt. When an earlier
// try of the same attempt was stored but its answer never arrived, the retry meets
// that row: the write is done, and nothing is recorded twice. Workers may not read
// these rows back, so nothing is selected.
export async function insertOnce(
  client: SupabaseClient,
  table: string,
  row: Row & { id: string },
  token?: string,
): Promise<void> {
  const authorization = bearer(token ?? (await workerToken(client)));
  const { error } = await client.from(table).insert(row).setHeader('Authorization', authorization);
  if (error && !isDuplicateId(error, table)) throw error;
}
