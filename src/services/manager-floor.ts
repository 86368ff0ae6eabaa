import { readRows } from '@/lib/answer-reader';

import { ConsoleFailure } from './manager-failure';
import { supabase } from './supabase-service';
import { bearer, workerToken } from './worker-token';

export interface FloorStep {
  id: string;
  orderItemId: string;
  stepName: string;
  stepOrder: number | null;
  status: string;
  assignedTo: string | null;
  startedAt: string | null;
  completedAt: string | null;
  photoUrl: string | null;
  orderId: string;
  orderNumber: string;
  dueDate: string | null;
  product: Readonly<Record<string, string | null>>;
}

export interface FactoryWorker {
  id: string;
  name: string;
  status: string;
}

export interface Floor {
  steps: FloorStep[];
  workers: FactoryWorker[];
}

// The factory's workers, every status: names for the board and the approved ones to
// assign to.
export async function loadFactoryWorkers(factoryId: string): Promise<FactoryWorker[]> {
  const client = await supabase();
  const { data, error } = await client
    .from('profiles')
    .select('id,name,status')
    .eq('org_id', factoryId)
    .eq('role', 'worker')
    .order('name')
    .retry(false);
  if (error) throw error;
  return data.map((w) => ({ id: w.id, name: w.name, status: w.status }));
}

// The board in two requests, sent together: the open steps of the factory's work (and
// its steps completed since `since`), and its workers.
export async function loadFloor(factoryId: string, since: Date): Promise<Floor> {
  const client = await supabase();
  const [steps, workers] = await Promise.all([
    client.rpc('manager_floor', { p_since: since.toISOString() }).retry(false),
    loadFactoryWorkers(factoryId),
  ]);
  if (steps.error) throw steps.error;
  // The function answers JSON, which the generated schema cannot describe: read with checks.
  return {
    workers,
    steps: readRows(steps.data, 'floor step').map((r) => ({
      id: r.text('id'),
      orderItemId: r.text('order_item_id'),
      stepName: r.textOrNull('step_name') ?? '',
      stepOrder: r.numberOrNull('step_order'),
      status: r.text('status'),
      assignedTo: r.textOrNull('assigned_to'),
      startedAt: r.textOrNull('started_at'),
      completedAt: r.textOrNull('completed_at'),
      photoUrl: r.textOrNull('photo_url'),
      orderId: r.text('order_id'),
      orderNumber: r.textOrNull('order_number') ?? '',
      dueDate: r.textOrNull('factory_due_date'),
      product: {
        name_ko: r.textOrNull('product_name_ko'),
        name_vi: r.textOrNull('product_name_vi'),
        name_en: r.textOrNull('product_name_en'),
      },
    })),
  };
}

// Assigns a waiting step (or unassigns it with null) only from the assignee the board
// showed: a step that someone changed meanwhile matches no row and stays as it is.
export async function assignStep(stepId: string, shown: string | null, next: string | null): Promise<void> {
  const client = await supabase();
  const token = await workerToken(client);
  const query = client
    .from('processes')
    .update({ assigned_to: next })
    .eq('id', stepId)
    .eq('status', 'waiting');
  const { data, error } = await (
    shown == null ? query.is('assigned_to', null) : query.eq('assigned_to', shown)
  )
    .select('id')
    .setHeader('Authorization', bearer(token));
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0) throw new ConsoleFailure('manage_changed_elsewhere');
}
