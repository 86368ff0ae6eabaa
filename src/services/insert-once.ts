import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';

import type { Database, TablesInsert } from './database.types';
import { bearer, workerToken } from './worker-token';

const UNIQUE_VIOLATION = '23505';

// Tables whose rows a worker inserts with an id made on the device.
type DeviceIdTable = 'defect_records' | 'inventory_transactions';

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
export async function insertOnce<T extends DeviceIdTable>(
  client: SupabaseClient<Database>,
  table: T,
  row: TablesInsert<T> & { id: string },
  token?: string,
): Promise<void> {
  const authorization = bearer(token ?? (await workerToken(client)));
  // postgrest-js cannot match an insert to a table chosen by a type parameter; the
  // parameter's own type has checked the row against that table.
  const { error } = await client
    .from(table)
    .insert(row as never)
    .setHeader('Authorization', authorization);
  if (error && !isDuplicateId(error, table)) throw error;
}
