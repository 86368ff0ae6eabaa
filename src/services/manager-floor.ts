import { ConsoleFailure } from './manager-failure';
import { supabase } from './supabase-service';
import { bearer, workerToken } from './worker-token';

export interface FloorStep {
  id: string;
  orderItemId: string;
  stepName: string;
  /** The step's name per language where its routing gives one. */
  stepNames: Readonly<Record<string, string | null>>;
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
export async function loadFloorSteps(
  since: Date,
  options: { changedSince?: string | null; limit?: number | null } = {},
): Promise<FloorSteps> {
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

// The whole board in two requests, sent together: its steps and the factory's workers.
export async function loadFloor(factoryId: string, since: Date): Promise<Floor> {
  const [steps, workers] = await Promise.all([loadFloorSteps(since), loadFactoryWorkers(factoryId)]);
  return { steps: steps.steps, workers, cursor: steps.cursor };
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
