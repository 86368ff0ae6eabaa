import { formatDuration } from '@/lib/locale-format';
import { daysLeft, isUrgent } from '@/lib/task-groups';
import type { FactoryWorker, FloorStep } from '@/services/manager-floor';

export type StatusFilter = 'all' | 'waiting' | 'in_progress' | 'completed';
/** 'all', 'none' (unassigned steps) or a worker's id. */
export type WorkerFilter = string;
/** 'past': open steps of orders whose due date has passed (the Reports page links here). */
export type DueFilter = 'all' | 'past';

export interface FloorGroup {
  key: string;
  orderNumber: string;
  productName: string;
  dueDate: string | null;
  steps: FloorStep[];
}

export type FloorItem =
  { kind: 'group'; key: string; group: FloorGroup } | { kind: 'step'; key: string; step: FloorStep };

const NO_STEP_ORDER = 9999;

function productName(step: FloorStep, lang: string): string {
  return step.product[`name_${lang}`] ?? step.product.name_en ?? '';
}

export function filterFloor(
  steps: readonly FloorStep[],
  worker: WorkerFilter,
  status: StatusFilter,
  due: DueFilter = 'all',
  now: Date = new Date(),
): FloorStep[] {
  return steps.filter(
    (s) =>
      (status === 'all' || s.status === status) &&
      (worker === 'all' || (worker === 'none' ? s.assignedTo == null : s.assignedTo === worker)) &&
      (due === 'all' || (s.status !== 'completed' && s.dueDate != null && daysLeft(s.dueDate, now) < 0)),
  );
}

// One group per order item, steps by step order (a missing one last); groups urgent
// first, then fewest days left, then by order number, as on the worker's Today.
export function groupFloor(steps: readonly FloorStep[], lang: string, now: Date = new Date()): FloorGroup[] {
  const groups = new Map<string, FloorGroup>();
  for (const step of steps) {
    const key = `${step.orderId}::${step.orderItemId}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        key,
        orderNumber: step.orderNumber,
        productName: productName(step, lang),
        dueDate: step.dueDate,
        steps: [],
      };
      groups.set(key, group);
    }
    group.steps.push(step);
  }
  const ranked = [...groups.values()].map((group) => ({
    group: {
      ...group,
      steps: [...group.steps].sort(
        (a, b) => (a.stepOrder ?? NO_STEP_ORDER) - (b.stepOrder ?? NO_STEP_ORDER) || a.id.localeCompare(b.id),
      ),
    },
    days: daysLeft(group.dueDate, now),
    urgent: isUrgent(group.dueDate, now),
  }));
  ranked.sort((a, b) => {
    const ua = a.urgent;
    const ub = b.urgent;
    if (ua !== ub) return ua ? -1 : 1;
    return (
      a.days - b.days ||
      (a.group.orderNumber < b.group.orderNumber ? -1 : a.group.orderNumber > b.group.orderNumber ? 1 : 0)
    );
  });
  return ranked.map((r) => r.group);
}

// The rows of a virtualized list: each group's header followed by its steps.
export function floorItems(groups: readonly FloorGroup[]): FloorItem[] {
  const items: FloorItem[] = [];
  for (const group of groups) {
    items.push({ kind: 'group', key: `g:${group.key}`, group });
    for (const step of group.steps) items.push({ kind: 'step', key: `s:${step.id}`, step });
  }
  return items;
}

// Time in progress in words ("7분", "1 ngày 2 giờ 30 phút"); nothing before the start.
export function durationText(startedAt: string | null, now: Date, lang: string): string {
  if (!startedAt) return '';
  return formatDuration(now.getTime() - Date.parse(startedAt), lang);
}

export function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

// The workers a step can be given to: approved ones whose name holds the search text.
export function assignableWorkers(workers: readonly FactoryWorker[], search: string): FactoryWorker[] {
  const needle = search.trim().toLocaleLowerCase();
  return workers.filter(
    (w) => w.status === 'approved' && (!needle || w.name.toLocaleLowerCase().includes(needle)),
  );
}
