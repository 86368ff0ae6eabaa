import type { SupabaseClient } from '@supabase/supabase-js';

import type { ExistingOrder } from '@/lib/order-import';

import { type ChangeTarget, runConsoleChange, type TargetNow } from './console-writes';
import type { Database, Json } from './database.types';
import { supabase } from './supabase-service';
import { bearer, workerToken } from './worker-token';

type Names = Readonly<Record<string, string | null>>;

export interface OrderLine {
  id: string;
  quantity: number | null;
  productCode: string | null;
  product: Names;
}

export interface OpenOrder {
  id: string;
  orderNumber: string;
  dueDate: string | null;
  steps: number;
  done: number;
  /** Steps no longer waiting: once any has started, the order cannot be cancelled. */
  started: number;
  items: OrderLine[];
}

export interface NewOrderLine {
  productId?: string;
  productCode?: string;
  quantity: number;
}

type JsonObject = { [key: string]: Json | undefined };

const objectsOf = (value: Json | undefined): JsonObject[] =>
  Array.isArray(value)
    ? value.filter((v): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v))
    : [];
const text = (value: Json | undefined): string | null => (typeof value === 'string' ? value : null);
const count = (value: Json | undefined): number => (typeof value === 'number' ? value : 0);

// The factory's open orders with their lines and how many of their steps are done.
export async function loadOrders(): Promise<OpenOrder[]> {
  const client = await supabase();
  const { data, error } = await client.rpc('manager_orders').retry(false);
  if (error) throw error;
  return objectsOf(data).map((o) => ({
    id: text(o.id) ?? '',
    orderNumber: text(o.order_number) ?? '',
    dueDate: text(o.factory_due_date),
    steps: count(o.steps),
    done: count(o.done),
    started: count(o.started),
    items: objectsOf(o.items).map((i) => ({
      id: text(i.id) ?? '',
      quantity: typeof i.quantity === 'number' ? i.quantity : null,
      productCode: text(i.product_code),
      product: {
        name_ko: text(i.product_name_ko),
        name_vi: text(i.product_name_vi),
        name_en: text(i.product_name_en),
      },
    })),
  }));
}

// Makes an order of the manager's factory. The same number with the same content gives
// back the order made before (a retry of a lost answer adds nothing).
export async function createOrder(
  orderNumber: string,
  dueDate: string,
  lines: NewOrderLine[],
): Promise<string> {
  const client = await supabase();
  const token = await workerToken(client);
  const { data, error } = await client
    .rpc('create_order', {
      p_order_number: orderNumber,
      p_due_date: dueDate,
      p_items: lines.map((l) =>
        l.productId
          ? { product_id: l.productId, quantity: l.quantity }
          : { product_code: l.productCode ?? '', quantity: l.quantity },
      ),
    })
    .setHeader('Authorization', bearer(token));
  if (error) throw error;
  return data;
}

// The order's due date as it is now. Orders record nobody's name for it: a date that
// holds the change's value is the manager's success.
export async function dueDateNow(
  client: SupabaseClient<Database>,
  target: ChangeTarget,
): Promise<TargetNow | null> {
  const { data, error } = await client
    .from('orders')
    .select('factory_due_date')
    .eq('id', target.subject)
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  if (!data) return null;
  return {
    holds: data.factory_due_date === target.next,
    changedBy: null,
    attributed: false,
    value: data.factory_due_date,
  };
}

// Moves a due date only from the one the manager saw, told as every console change is.
export function changeDueDate(orderId: string, shown: string | null, next: string): Promise<void> {
  const target: ChangeTarget = { kind: 'due_date', subject: orderId, next, name: next };
  return runConsoleChange({
    target,
    send: async (client, token) => {
      const query = client.from('orders').update({ factory_due_date: next }).eq('id', orderId);
      const { data, error } = await (
        shown == null ? query.is('factory_due_date', null) : query.eq('factory_due_date', shown)
      )
        .select('id')
        .setHeader('Authorization', bearer(token));
      if (error) throw error;
      return Array.isArray(data) && data.length > 0;
    },
    now: (client) => dueDateNow(client, target),
  });
}

export async function cancelOrder(orderId: string): Promise<void> {
  const client = await supabase();
  const token = await workerToken(client);
  const { error } = await client
    .rpc('cancel_order', { p_order_id: orderId })
    .setHeader('Authorization', bearer(token));
  if (error) throw error;
}

// What the factory has under these numbers (for the import's preview), a hundred at a time
// so that no request's address grows past what servers take.
export async function loadOrdersByNumber(
  factoryId: string,
  numbers: readonly string[],
): Promise<Map<string, ExistingOrder>> {
  const client = await supabase();
  const chunks: string[][] = [];
  for (let i = 0; i < numbers.length; i += 100) chunks.push(numbers.slice(i, i + 100));
  const answers = await Promise.all(
    chunks.map((chunk) =>
      client
        .from('orders')
        .select('order_number,factory_due_date,order_items(quantity,products(code))')
        .eq('factory_id', factoryId)
        .in('order_number', chunk)
        .retry(false),
    ),
  );
  const found = new Map<string, ExistingOrder>();
  for (const { data, error } of answers) {
    if (error) throw error;
    for (const o of data)
      found.set(o.order_number, {
        dueDate: o.factory_due_date,
        items: o.order_items.map((i) => ({ productCode: i.products?.code ?? null, quantity: i.quantity })),
      });
  }
  return found;
}
