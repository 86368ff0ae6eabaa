import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend } from '../../test/backend';
import { PASSWORD, registerWorker } from '../../test/support/backend-fixtures';

export type Backend = Awaited<ReturnType<typeof startTestBackend>>;

export { PASSWORD, uniqueEmail } from '../../test/support/backend-fixtures';

/** A client as the app builds it, minus device storage: nothing persists between tests. */
export function newClient(backend: Backend, key: string = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export { serviceClient } from '../../test/support/backend-clients';

/** Fails loudly with the backend's message, so a broken fixture is not mistaken for a refusal. */
export function must<T>(result: { data: T; error: { message: string } | null }): NonNullable<T> {
  if (result.error) throw new Error(result.error.message);
  if (result.data === null || result.data === undefined) throw new Error('no data');
  return result.data as NonNullable<T>;
}

export async function signIn(backend: Backend, email: string, password = PASSWORD): Promise<SupabaseClient> {
  const client = newClient(backend);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return client;
}

export interface Worker {
  id: string;
  email: string;
  client: SupabaseClient;
}

/** Sign-up and register_worker as the app does them, then approval by the service role if asked. */
export async function enrolWorker(
  backend: Backend,
  options: { label: string; orgId: string; lang?: string; approve: boolean },
): Promise<Worker> {
  const { id, email, client } = await registerWorker(
    backend,
    { ...options, lang: options.lang ?? 'en' },
    newClient(backend),
  );
  return { id, email, client };
}

export async function insertRow<T extends Record<string, unknown>>(
  service: SupabaseClient,
  table: string,
  row: T,
): Promise<string> {
  const inserted = must(await service.from(table).insert(row).select('id').single());
  return String((inserted as { id: unknown }).id);
}

export async function createFactory(service: SupabaseClient, name: string): Promise<string> {
  return insertRow(service, 'organizations', { name, type: 'factory', is_active: true });
}

/** An order with one order item; the steps are added by the caller. */
export async function createOrderItem(
  service: SupabaseClient,
  options: { orderNumber?: string; dueDate?: string | null; productName?: string } = {},
): Promise<{ orderId: string; orderItemId: string; productId: string }> {
  const productId = await insertRow(service, 'products', {
    name_ko: null,
    name_vi: null,
    name_en: options.productName ?? 'Test product',
  });
  const orderId = await insertRow(service, 'orders', {
    order_number: options.orderNumber ?? `T-${randomUUID().slice(0, 8)}`,
    factory_due_date: options.dueDate ?? null,
  });
  const orderItemId = await insertRow(service, 'order_items', { order_id: orderId, product_id: productId });
  return { orderId, orderItemId, productId };
}

export async function createStep(
  service: SupabaseClient,
  step: { orderItemId: string; stepOrder: number; assignedTo: string; status?: string; name?: string },
): Promise<string> {
  return insertRow(service, 'processes', {
    order_item_id: step.orderItemId,
    step_order: step.stepOrder,
    step_name: step.name ?? `Step ${step.stepOrder}`,
    status: step.status ?? 'waiting',
    progress_pct: step.status === 'completed' ? 100 : 0,
    assigned_to: step.assignedTo,
  });
}

export async function createMaterial(service: SupabaseClient, label: string): Promise<string> {
  return insertRow(service, 'materials', {
    material_code: `MAT-${label}-${randomUUID().slice(0, 8)}`,
    name_en: `Material ${label}`,
    unit: 'kg',
  });
}

export function jpegBytes(): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
}

/** A photo's file name as the app makes it: a random UUID. */
export function photoName(): string {
  return `${randomUUID()}.jpg`;
}

/** The app's photo upload: overwrite allowed, type from the extension, one hour of caching. */
export function uploadPhoto(client: SupabaseClient, path: string) {
  return client.storage
    .from('process-media')
    .upload(path, jpegBytes(), { contentType: 'image/jpeg', upsert: true, cacheControl: '3600' });
}
