import type { SupabaseClient } from '@supabase/supabase-js';

import type { StepNames } from '@/lib/step-name';

import { adoptsEarlyAnswer, type EarlySent } from '@/lib/early-answer';

import { type ChangeTarget, runConsoleChange, type TargetNow } from './console-writes';
import type { Database } from './database.types';
import { floorRequestBody } from './floor-request';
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
  /** Hand to the next `loadFloorSteps` to get only what changed since this answer. */
  cursor: string;
}

export interface FloorSteps {
  steps: FloorStep[];
  cursor: string;
  /** False when a limit cut the list. */
  complete: boolean;
}

// The floor call's answer: rows as arrays, named by its column lists.
interface FloorAnswer {
  cursor: string;
  complete: boolean;
  columns: string[];
  steps: unknown[][];
  item_columns: string[];
  items: unknown[][];
}

function isFloorAnswer(value: unknown): value is FloorAnswer {
  const v = value as Partial<FloorAnswer> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.cursor === 'string' &&
    Array.isArray(v.columns) &&
    Array.isArray(v.steps) &&
    Array.isArray(v.item_columns) &&
    Array.isArray(v.items)
  );
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

// Reads the answer by its column names, so a column added later changes nothing here.
export function floorStepsFromAnswer(answer: unknown): FloorSteps {
  if (!isFloorAnswer(answer)) throw new Error('The floor board answer has an unknown shape');
  const col = (name: string) => answer.columns.indexOf(name);
  const itemCol = (name: string) => answer.item_columns.indexOf(name);
  const c = {
    id: col('id'),
    item: col('order_item_id'),
    name: col('step_name'),
    nameKo: col('step_name_ko'),
    nameVi: col('step_name_vi'),
    nameEn: col('step_name_en'),
    order: col('step_order'),
    status: col('status'),
    assigned: col('assigned_to'),
    started: col('started_at'),
    completed: col('completed_at'),
    photo: col('photo_url'),
  };
  const i = {
    id: itemCol('id'),
    order: itemCol('order_id'),
    number: itemCol('order_number'),
    due: itemCol('factory_due_date'),
    ko: itemCol('product_name_ko'),
    vi: itemCol('product_name_vi'),
    en: itemCol('product_name_en'),
  };
  const items = new Map(answer.items.map((r) => [String(r[i.id]), r]));
  const steps = answer.steps.map((r): FloorStep => {
    const item = items.get(String(r[c.item])) ?? [];
    return {
      id: String(r[c.id]),
      orderItemId: String(r[c.item]),
      stepName: text(r[c.name]) ?? '',
      stepNames: { ko: text(r[c.nameKo]), vi: text(r[c.nameVi]), en: text(r[c.nameEn]) },
      stepOrder: typeof r[c.order] === 'number' ? (r[c.order] as number) : null,
      status: String(r[c.status]),
      assignedTo: text(r[c.assigned]),
      startedAt: text(r[c.started]),
      completedAt: text(r[c.completed]),
      photoUrl: text(r[c.photo]),
      orderId: String(item[i.order] ?? ''),
      orderNumber: text(item[i.number]) ?? '',
      dueDate: text(item[i.due]),
      product: { name_ko: text(item[i.ko]), name_vi: text(item[i.vi]), name_en: text(item[i.en]) },
    };
  });
  return { steps, cursor: answer.cursor, complete: answer.complete !== false };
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

// The open steps of the factory's work and its steps completed since `since`: all of them,
// the first `limit` by urgency, or (with `changedSince`, an earlier answer's cursor) only
// those changed since that answer.
// `signedIn` (the signed-in user) lets the first call take over the page's early request.
export async function loadFloorSteps(
  since: Date,
  options: { changedSince?: string | null; limit?: number | null; signedIn?: string | null } = {},
): Promise<FloorSteps> {
  const early = await takeEarlyFloor(options.signedIn, floorRequestBody(since, options));
  if (early) return early;
  const client = await supabase();
  const { data, error } = await client
    .rpc('manager_floor', {
      p_since: since.toISOString(),
      p_changed_since: options.changedSince ?? undefined,
      p_limit: options.limit ?? undefined,
    })
    .retry(false);
  if (error) throw error;
  return floorStepsFromAnswer(data);
}

// What index.html's own script sent on a start at the Floor (scripts/early-today.ts).
interface PageFloorRequest extends EarlySent {
  response: Promise<Response>;
}

const PAGE_FLOOR_REQUEST = '__vornFloorRequest';

// The page's request is taken once, by the board's first call, whether it fits or not:
// a later call never finds an old one. One that failed (an expired or refused token, no
// network) leaves the call to the client, which renews the token as it must.
async function takeEarlyFloor(signedIn: string | null | undefined, body: string): Promise<FloorSteps | null> {
  const page = globalThis as { [PAGE_FLOOR_REQUEST]?: PageFloorRequest };
  const sent = page[PAGE_FLOOR_REQUEST];
  if (!sent) return null;
  delete page[PAGE_FLOOR_REQUEST];
  if (typeof sent.response?.then !== 'function') return null;
  if (!adoptsEarlyAnswer(sent, { userId: signedIn, body }, Date.now())) return null;
  try {
    const answer = await sent.response;
    if (!answer.ok) return null;
    return floorStepsFromAnswer(await answer.json());
  } catch {
    return null;
  }
}

// The whole board in two requests, sent together: its steps and the factory's workers.
export async function loadFloor(factoryId: string, since: Date): Promise<Floor> {
  const [steps, workers] = await Promise.all([loadFloorSteps(since), loadFactoryWorkers(factoryId)]);
  return { steps: steps.steps, workers, cursor: steps.cursor };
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
