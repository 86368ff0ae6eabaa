import { type StepNames, stepNamesOf } from '@/lib/step-name';

import { ConsoleFailure } from './manager-failure';
import { supabase } from './supabase-service';
import { bearer, workerToken } from './worker-token';

export interface FloorStep {
  id: string;
  orderItemId: string;
  stepName: string;
  stepNames?: StepNames;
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

// One entry of the floor call's JSON array.
interface FloorRow {
  id: string;
  order_item_id: string;
  step_name: string | null;
  step_name_ko?: string | null;
  step_name_vi?: string | null;
  step_name_en?: string | null;
  step_order: number | null;
  status: string;
  assigned_to: string | null;
  started_at: string | null;
  completed_at: string | null;
  photo_url: string | null;
  order_id: string;
  order_number: string | null;
  factory_due_date: string | null;
  product_name_ko: string | null;
  product_name_vi: string | null;
  product_name_en: string | null;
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
  const rows = (Array.isArray(steps.data) ? steps.data : []) as unknown as FloorRow[];
  return {
    workers,
    steps: rows.map((r) => ({
      id: r.id,
      orderItemId: r.order_item_id,
      stepName: r.step_name ?? '',
      stepNames: stepNamesOf(r),
      stepOrder: r.step_order ?? null,
      status: r.status,
      assignedTo: r.assigned_to ?? null,
      startedAt: r.started_at ?? null,
      completedAt: r.completed_at ?? null,
      photoUrl: r.photo_url ?? null,
      orderId: r.order_id,
      orderNumber: r.order_number ?? '',
      dueDate: r.factory_due_date ?? null,
      product: { name_ko: r.product_name_ko, name_vi: r.product_name_vi, name_en: r.product_name_en },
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

// Hands a step in progress of a worker who is no longer approved on to another worker,
// only from the assignee the board showed.
export async function handOnStep(stepId: string, shown: string | null, next: string): Promise<void> {
  const client = await supabase();
  const token = await workerToken(client);
  const query = client
    .from('processes')
    .update({ assigned_to: next })
    .eq('id', stepId)
    .eq('status', 'in_progress');
  const { data, error } = await (
    shown == null ? query.is('assigned_to', null) : query.eq('assigned_to', shown)
  )
    .select('id')
    .setHeader('Authorization', bearer(token));
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0) throw new ConsoleFailure('manage_changed_elsewhere');
}
