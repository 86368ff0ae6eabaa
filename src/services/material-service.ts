import type { SupabaseClient } from '@supabase/supabase-js';

import { MATERIAL_COLUMNS, materialFromRow, type Material } from '@/lib/material';

import { AppException } from './error-text';
import { insertOnce, isUniqueViolation } from './insert-once';
import { idText, type Row } from './records';
import { bearer, workerToken } from './worker-token';

// The material whose barcode carries exactly this code (untrimmed), or null.
export async function findMaterial(client: SupabaseClient, code: string): Promise<Material | null> {
  const { data, error } = await client
    .from('materials')
    .select(MATERIAL_COLUMNS)
    .eq('material_code', code)
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  return data ? materialFromRow(data as Row) : null;
}

// What is written as the receipt: the quantity and the id of this attempt at it.
export interface ReceiptLine {
  id: string;
  quantity: number;
}

export interface Receipt {
  materialId: string;
  factoryId: string;
  // A device-made id for the stock row, used only if the row has to be opened.
  stockRowId: string;
  // Read when the receipt is written, so a change made while the stock row was
  // being found still counts.
  line: () => ReceiptLine;
}

// Records one receipt: finds or opens the stock row of the material at the factory,
// then adds one incoming transaction. The stock quantity itself is never written.
// Both steps can be repeated: a retry with the same receipt line records it once.
export async function receiveMaterial(client: SupabaseClient, receipt: Receipt): Promise<void> {
  const token = await workerToken(client);
  const inventoryId =
    (await findStockRow(client, receipt.materialId, receipt.factoryId)) ??
    (await openStockRow(client, token, receipt));
  const { id, quantity } = receipt.line();
  await insertOnce(
    client,
    'inventory_transactions',
    { id, inventory_id: inventoryId, transaction_type: 'in', quantity },
    token,
  );
}

async function findStockRow(client: SupabaseClient, materialId: string, factoryId: string) {
  const { data, error } = await client
    .from('inventory')
    .select('id')
    .eq('material_id', materialId)
    .eq('factory_id', factoryId)
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  return data ? stockRowId(data as Row) : null;
}

async function openStockRow(client: SupabaseClient, token: string, receipt: Receipt): Promise<string> {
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

function stockRowId(row: Row): string {
  const id = idText(row, 'id');
  if (id == null) throw new AppException('Stock row without id');
  return id;
}
