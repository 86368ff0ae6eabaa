import type { SupabaseClient } from '@supabase/supabase-js';

import { readRows } from '@/lib/answer-reader';
import type { StepNames } from '@/lib/step-name';

import { type ChangeTarget, runConsoleChange, type TargetNow } from './console-writes';
import type { Database } from './database.types';
import { supabase } from './supabase-service';
import { bearer } from './worker-token';

export interface FloorStep {
  id: string;
  orderItemId: string;
  stepName: string;
  /** The routing's names, where the step was made from one. */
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
      stepNames: {
        ko: r.textOrNull('step_name_ko'),
        vi: r.textOrNull('step_name_vi'),
        en: r.textOrNull('step_name_en'),
      },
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

// The step as it is now, and who last assigned it when.
export async function stepNow(
  client: SupabaseClient<Database>,
  target: ChangeTarget,
): Promise<TargetNow | null> {
  const { data, error } = await client.rpc('managed_step', { p_process_id: target.subject }).retry(false);
  if (error) throw error;
  const [step] = data ?? [];
  if (!step) return null;
  const assignedTo = step.assigned_to ?? null;
  let assignee: string | null = null;
  if (assignedTo != null) {
    const { data: worker } = await client
      .from('profiles')
      .select('name')
      .eq('id', assignedTo)
      .maybeSingle()
      .retry(false);
    assignee = worker?.name ?? '';
  }
  return {
    holds: assignedTo === target.next,
    changedBy: step.assigned_by ?? null,
    by: step.assigned_by_name ?? null,
    at: step.assigned_at ?? null,
    status: step.status,
    assignee,
  };
}

// Assigns a waiting step (or unassigns it with no worker) only from the assignee the
// board showed: a step that someone changed meanwhile matches no row and stays as it
// is; the manager learns who changed it, or that it was their own earlier try.
// `nextName` is the new assignee's, for the outcome the manager is told after a reload.
export function assignStep(stepId: string, shown: string | null, next: string | null, nextName = '') {
  const target: ChangeTarget = { kind: 'assignment', subject: stepId, next, name: nextName };
  return runConsoleChange({
    target,
    send: async (client, token) => {
      const query = client
        .from('processes')
        .update({ assigned_to: target.next })
        .eq('id', stepId)
        .eq('status', 'waiting');
      const { data, error } = await (
        shown == null ? query.is('assigned_to', null) : query.eq('assigned_to', shown)
      )
        .select('id')
        .setHeader('Authorization', bearer(token));
      if (error) throw error;
      return Array.isArray(data) && data.length > 0;
    },
    now: (client) => stepNow(client, target),
  });
}

// Hands a step in progress of a worker who is no longer approved on to another worker,
// only from the assignee the board showed, told as an assignment is.
export function handOnStep(stepId: string, shown: string | null, next: string, nextName = '') {
  const target: ChangeTarget = { kind: 'assignment', subject: stepId, next, name: nextName };
  return runConsoleChange({
    target,
    send: async (client, token) => {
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
      return Array.isArray(data) && data.length > 0;
    },
    now: (client) => stepNow(client, target),
  });
}
