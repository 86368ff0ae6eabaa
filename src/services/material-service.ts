import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'expo-crypto';

import { CatalogueFailure } from '@/lib/app-errors';
import { MATERIAL_COLUMNS, materialFromRow, type Material } from '@/lib/material';

import type { Database } from './database.types';
import { insertJournaled, isUniqueViolation } from './insert-once';
import { isRecorded, recentWrites } from './recorded-writes';
import { withRefusalReason } from './refusal';
import { supabase } from './supabase-service';
import { bearer, tokenSubject, workerToken } from './worker-token';
import { forgetWrite, journalVouches, pendingWrite, rememberWrite, vouchFrom } from './write-journal';
import { trackWrite } from './writes-in-flight';

// The material whose barcode carries exactly this code (untrimmed), or null.
export async function findMaterial(code: string): Promise<Material | null> {
  const client = await supabase();
  const { data, error } = await client
    .from('materials')
    .select(MATERIAL_COLUMNS)
    .eq('material_code', code)
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  return data ? materialFromRow(data) : null;
}

export interface Receipt {
  materialId: string;
  factoryId: string;
  // A device-made id for the stock row, used only if the row has to be opened.
  stockRowId: string;
  // Read when the receipt is written, so a change made while the stock row was
  // being found still counts.
  quantity: () => number;
  // How the quantity is told to the worker ("5 kg").
  quantityText: (quantity: number) => string;
  // How a time of day is told to the worker ("10:02").
  timeText: (at: Date) => string;
}

// Records one receipt: finds or opens the stock row of the material at the factory,
// then adds one incoming transaction. The stock quantity itself is never written.
// The receipt is kept in the device's write journal until its outcome is known: a
// later receipt of the same material at the same factory first asks the backend
// about it, and when it was stored the worker is told so and nothing new is sent
// (a second tap then records a second delivery). A retry after a lost answer that
// was not stored goes out under the same id, so it is recorded once.
export function receiveMaterial(receipt: Receipt): Promise<void> {
  return trackWrite(withRefusalReason(() => recordReceipt(receipt)));
}

async function recordReceipt(receipt: Receipt): Promise<void> {
  const client = await supabase();
  const token = await workerToken(client);
  const userId = tokenSubject(token);
  const subject = `${receipt.materialId}@${receipt.factoryId}`;
  const earlier = await pendingWrite('receipt', userId, subject);
  if (!earlier && !(await journalVouches('receipt', userId, subject))) {
    // The journal was cleared or never held this worker's receipts here: a receipt of
    // the last minutes is shown before another is recorded (a second tap records it).
    const recent = await recentWrites(client, token, receipt);
    await vouchFrom('receipt', userId, subject);
    if (recent) {
      throw new CatalogueFailure('receipt_recorded_recently', {
        quantity: receipt.quantityText(recent.quantity),
        time: receipt.timeText(recent.recordedAt),
      });
    }
  }
  const inventoryId =
    (await findStockRow(client, receipt.materialId, receipt.factoryId)) ??
    (await openStockRow(client, token, receipt));
  const quantity = receipt.quantity();
  if (earlier?.state === 'sent' && (await isRecorded(client, earlier.id, token))) {
    await forgetWrite(earlier.id);
    // The same receipt tried again is done; another quantity is another receipt,
    // which the worker confirms with a second tap once told of the first.
    if (earlier.content === String(quantity)) return;
    throw new CatalogueFailure('receipt_already_recorded', { quantity: earlier.quantity ?? '' });
  }
  const id = earlier?.id ?? randomUUID();
  const entry = {
    id,
    kind: 'receipt' as const,
    userId,
    subject,
    state: 'sent' as const,
    content: String(quantity),
    quantity: receipt.quantityText(quantity),
  };
  await rememberWrite(entry);
  await insertJournaled(
    client,
    'inventory_transactions',
    { id, inventory_id: inventoryId, transaction_type: 'in', quantity },
    token,
    entry,
  );
}

async function findStockRow(client: SupabaseClient<Database>, materialId: string, factoryId: string) {
  const { data, error } = await client
    .from('inventory')
    .select('id')
    .eq('material_id', materialId)
    .eq('factory_id', factoryId)
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  return data?.id ?? null;
}

async function openStockRow(
  client: SupabaseClient<Database>,
  token: string,
  receipt: Receipt,
): Promise<string> {
  const { error } = await client
    .from('inventory')
    .insert({
      id: receipt.stockRowId,
      material_id: receipt.materialId,
      factory_id: receipt.factoryId,
      quantity: 0,
    })
    .setHeader('Authorization', bearer(token));
  if (!error) return receipt.stockRowId;
  // The row is there already: opened by another phone between our look-up and this
  // insert, or by our own earlier try whose answer was lost. The database keeps one
  // row per material and factory, so the receipt goes onto that one.
  if (isUniqueViolation(error)) {
    const existing = await findStockRow(client, receipt.materialId, receipt.factoryId);
    if (existing != null) return existing;
  }
  throw error;
}
