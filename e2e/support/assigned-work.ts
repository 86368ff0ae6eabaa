import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';

// Seeded product with names in all three languages (supabase/seed.sql).
const TUMBLER = '00000000-0000-4000-8003-000000000001';

export interface AssignedStep {
  name: string;
  status: 'waiting' | 'in_progress';
}

export interface AssignedOrder {
  orderItemId: string;
  /** Step ids in the order given. */
  stepIds: string[];
}

/**
 * One order of its own (due in two days) with one item whose steps, numbered from 1
 * in the order given, are all assigned to the worker: journeys that need rows of
 * their own leave the demo data to the others.
 */
export async function assignOrder(
  admin: SupabaseClient,
  workerId: string,
  steps: AssignedStep[],
): Promise<AssignedOrder> {
  const orderId = randomUUID();
  const orderItemId = randomUUID();
  const due = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
  const check = (what: string, error: { message: string } | null) => {
    if (error) throw new Error(`${what}: ${error.message}`);
  };
  check(
    'order',
    (
      await admin
        .from('orders')
        .insert({ id: orderId, order_number: `PO-${orderId.slice(0, 6)}`, factory_due_date: due })
    ).error,
  );
  check(
    'order item',
    (await admin.from('order_items').insert({ id: orderItemId, order_id: orderId, product_id: TUMBLER }))
      .error,
  );
  const rows = steps.map((step, index) => ({
    id: randomUUID(),
    order_item_id: orderItemId,
    step_name: step.name,
    step_order: index + 1,
    status: step.status,
    progress_pct: 0,
    assigned_to: workerId,
  }));
  check('steps', (await admin.from('processes').insert(rows)).error);
  return { orderItemId, stepIds: rows.map((row) => row.id) };
}
