import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';

import { classifyFailure } from '@/lib/failure-text';
import type { WriteEntry } from '@/lib/write-journal';

import type { Database, TablesInsert } from './database.types';
import { isRecorded } from './recorded-writes';
import { bearer, workerToken } from './worker-token';
import { forgetWrite, rememberWrite } from './write-journal';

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

// A failure after which the write may still have been stored: no answer, an answer
// that could not be read (a proxy's page, a cut body), or a server error in between.
export function mayHaveLanded(error: unknown): boolean {
  const { key } = classifyFailure(error, 'write');
  return key === 'write_no_answer' || key === 'server_unavailable';
}

// An answer came, but it does not say what happened (a proxy's page, a cut body, a
// server error in between): the network works, so the backend can be asked at once.
export function answerUnclear(error: unknown): boolean {
  const { key } = classifyFailure(error, 'read');
  return key === 'answer_unreadable' || key === 'server_unavailable';
}

// Sends a row that the journal holds (as `entry`). Its outcome, once known, ends the
// journal's entry; a write whose answer was lost or unreadable stays there, and is
// asked about at once if the backend did answer (with something unreadable). A
// refused write stored nothing: a photo already stored for it is kept for the next
// try, so a retry leaves no second copy behind.
export async function insertJournaled<T extends DeviceIdTable>(
  client: SupabaseClient<Database>,
  table: T,
  row: TablesInsert<T> & { id: string },
  token: string,
  entry: WriteEntry,
): Promise<void> {
  try {
    await insertOnce(client, table, row, token);
  } catch (error) {
    if (!mayHaveLanded(error)) {
      if (entry.photo) await rememberWrite({ ...entry, state: 'preparing' });
      else await forgetWrite(row.id);
      throw error;
    }
    if (answerUnclear(error) && (await isRecorded(client, row.id, token).catch(() => false))) {
      await forgetWrite(row.id);
      return;
    }
    throw error;
  }
  await forgetWrite(row.id);
}
