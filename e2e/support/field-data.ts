import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';

// Rows a fault journey sets up for itself with the service role, so that what the
// database holds afterwards belongs to that journey alone.

async function insertOne(admin: SupabaseClient, table: string, values: Record<string, unknown>) {
  const { data, error } = await admin.from(table).insert(values).select('id').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data as { id: string }).id;
}

const tag = () => randomBytes(4).toString('hex');

// A factory of its own: its stock starts empty. Named to sort after the demo
// factories in the registration list (descending by name).
export function createFactory(admin: SupabaseClient): Promise<string> {
  return insertOne(admin, 'organizations', { name: `Field line ${tag()}`, type: 'factory', is_active: true });
}

// One step of a new order item, assigned to the worker.
export async function createStep(
  admin: SupabaseClient,
  workerId: string,
  status: 'waiting' | 'in_progress',
): Promise<string> {
  const orderId = await insertOne(admin, 'orders', { order_number: `FAULT-${tag()}` });
  const itemId = await insertOne(admin, 'order_items', { order_id: orderId });
  return insertOne(admin, 'processes', {
    order_item_id: itemId,
    step_name: `Pressing ${tag()}`,
    step_order: 1,
    status,
    assigned_to: workerId,
  });
}

export async function materialId(admin: SupabaseClient, code: string): Promise<string> {
  const { data, error } = await admin.from('materials').select('id').eq('material_code', code).single();
  if (error) throw new Error(`material ${code}: ${error.message}`);
  return (data as { id: string }).id;
}

// A stock row holding `quantity`, booked as one earlier receipt (the database keeps
// the quantity as the sum of the receipts).
export async function createStock(
  admin: SupabaseClient,
  material: string,
  factory: string,
  quantity: number,
) {
  const stock = await insertOne(admin, 'inventory', {
    material_id: material,
    factory_id: factory,
    quantity: 0,
  });
  await insertOne(admin, 'inventory_transactions', { inventory_id: stock, transaction_type: 'in', quantity });
}

// The factory's stock of the material and the receipts booked onto it.
export async function stockOf(admin: SupabaseClient, material: string, factory: string) {
  const { data, error } = await admin
    .from('inventory')
    .select('quantity, inventory_transactions(quantity)')
    .eq('material_id', material)
    .eq('factory_id', factory);
  if (error) throw new Error(`inventory: ${error.message}`);
  const rows = data as { quantity: number; inventory_transactions: { quantity: number }[] }[];
  return {
    stockRows: rows.length,
    quantity: rows[0]?.quantity ?? null,
    receipts: rows[0]?.inventory_transactions.length ?? 0,
  };
}
