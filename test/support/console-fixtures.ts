// A factory of its own for a console test: its manager, two approved workers and one
// order, so what the console shows and changes is only what the test made.
import { randomUUID } from 'node:crypto';

import type { TestBackend } from '../backend';

import { serviceClient } from './backend-clients';
import { enrolWorker, setProfile, type EnrolledWorker } from './backend-fixtures';

type Values = Record<string, unknown>;

export async function insertRow(backend: TestBackend, table: string, values: Values): Promise<string> {
  const { data, error } = await serviceClient(backend).from(table).insert(values).select('id').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return String((data as { id: unknown }).id);
}

export async function rowOf(backend: TestBackend, table: string, id: string): Promise<Values> {
  const { data, error } = await serviceClient(backend).from(table).select('*').eq('id', id).single();
  if (error) throw new Error(`${table} ${id}: ${error.message}`);
  return data as Values;
}

export interface NamedWorker extends EnrolledWorker {
  name: string;
}

export interface ConsoleFactory {
  factoryId: string;
  manager: EnrolledWorker;
  ana: NamedWorker;
  ben: NamedWorker;
  orderNumber: string;
  orderItemId: string;
  /** A step of the order (waiting unless told). */
  step(values: {
    name: string;
    /** The routing's names, as a step made from a routing carries them. */
    names?: { ko?: string; vi?: string; en?: string };
    assignedTo?: string | null;
    status?: string;
    completedAt?: string;
  }): Promise<string>;
}

export async function consoleFactory(backend: TestBackend, label: string): Promise<ConsoleFactory> {
  const tag = randomUUID().slice(0, 6);
  const factoryId = await insertRow(backend, 'organizations', {
    name: `Console ${label} ${tag}`,
    type: 'factory',
    is_active: true,
  });
  const enrol = (who: string, approve: boolean) =>
    enrolWorker(backend, { label: `${label}-${who}`, lang: 'en', orgId: factoryId, approve });
  const [manager, ...workers] = await Promise.all([
    enrol('manager', true),
    enrol('ana', true),
    enrol('ben', true),
  ]);
  await setProfile(backend, manager.id, { role: 'manager' });
  const [ana, ben] = await Promise.all(
    workers.map(async (worker, i) => {
      const name = `${['Ana', 'Ben'][i]} ${tag}`;
      await setProfile(backend, worker.id, { name });
      return { ...worker, name };
    }),
  );
  const orderNumber = `PO-${label}-${tag}`;
  const orderId = await insertRow(backend, 'orders', { order_number: orderNumber, factory_id: factoryId });
  const orderItemId = await insertRow(backend, 'order_items', { order_id: orderId, product_id: null });
  let order = 0;
  return {
    factoryId,
    manager,
    ana,
    ben,
    orderNumber,
    orderItemId,
    step: ({ name, names = {}, assignedTo = null, status = 'waiting', completedAt }) =>
      insertRow(backend, 'processes', {
        order_item_id: orderItemId,
        step_name: name,
        step_name_ko: names.ko ?? null,
        step_name_vi: names.vi ?? null,
        step_name_en: names.en ?? null,
        step_order: ++order,
        status,
        progress_pct: status === 'completed' ? 100 : 0,
        assigned_to: assignedTo,
        ...(completedAt ? { completed_at: completedAt } : {}),
      }),
  };
}

/** Noon of the day `days` before today (local time): inside any window that starts that day. */
export function noonDaysAgo(days: number): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12).toISOString();
}
