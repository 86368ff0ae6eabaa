import type { SupabaseClient } from '@supabase/supabase-js';

import { MATERIAL_COLUMNS, materialFromRow, type Material } from '@/lib/material';

import type { Database } from './database.types';

// The material whose barcode carries exactly this code (untrimmed), or null.
export async function findMaterial(client: SupabaseClient<Database>, code: string): Promise<Material | null> {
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
  // Read when the receipt is written, so a change made while the stock row was
  // being found still counts.
  quantity: () => number;
}

// Records one receipt: finds or opens the stock row of the material at the factory,
// then adds one incoming transaction. The stock quantity itself is never written.
export async function receiveMaterial(client: SupabaseClient<Database>, receipt: Receipt): Promise<void> {
  const inventoryId =
    (await findStockRow(client, receipt.materialId, receipt.factoryId)) ??
    (await openStockRow(client, receipt.materialId, receipt.factoryId));
  const { error } = await client
    .from('inventory_transactions')
    .insert({ inventory_id: inventoryId, transaction_type: 'in', quantity: receipt.quantity() });
  if (error) throw error;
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

const UNIQUE_VIOLATION = '23505';

async function openStockRow(client: SupabaseClient<Database>, materialId: string, factoryId: string) {
  const { data, error } = await client
    .from('inventory')
    .insert({ material_id: materialId, factory_id: factoryId, quantity: 0 })
    .select('id')
    .single();
  if (!error) return data.id;
  // Another phone opened the row between our look-up and this insert; the database
  // keeps one row per material and factory, so the receipt goes onto that one.
  if (error.code === UNIQUE_VIOLATION) {
    const existing = await findStockRow(client, materialId, factoryId);
    if (existing != null) return existing;
  }
  throw error;
}
