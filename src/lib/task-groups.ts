import { t } from '@/l10n/app-localizations';

// The embedded select of the Today list. Order item and order are inner joins, so a
// step whose order item or order is gone is not returned; the product may be null.
export const TASK_SELECT = `
  id, step_name, step_order, status, progress_pct,
  order_items!inner(
    id,
    orders!inner(id, order_number, factory_due_date),
    products(name_ko, name_vi, name_en)
  )`;

export const SIBLING_SELECT = 'order_item_id, step_order, status';

// Days left of a group without a due date: it sorts after every dated group.
export const NO_DUE_DATE = 9999;
const STEP_ORDER_MISSING = 9999;
const URGENT_DAYS = 3;
const DAY_MS = 86_400_000;

// The product's name columns by column name (`name_ko`, `name_vi`, `name_en`).
export type ProductNames = Readonly<Record<string, string | null>>;

// A row of TASK_SELECT as the typed client returns it. An absent key reads like null,
// and nulls take the list's defaults.
export type TaskQueryRow = {
  id: string;
  step_name?: string | null;
  step_order?: number | null;
  status?: string | null;
  progress_pct?: number | null;
  order_items?: {
    id: string;
    orders?: { id: string; order_number?: string | null; factory_due_date?: string | null } | null;
    products?: { name_ko?: string | null; name_vi?: string | null; name_en?: string | null } | null;
  } | null;
};

// A row of SIBLING_SELECT.
export type SiblingQueryRow = {
  order_item_id?: string | null;
  step_order?: number | null;
  status?: string | null;
};

// One row of the task query, with its defaults applied once when it arrives.
export interface TaskRow {
  id: string;
  stepName: string;
  stepOrder: number | null;
  status: string;
  progressPct: number | null;
  orderItemId: string | null;
  orderId: string | null;
  orderNumber: string;
  dueDate: string | null;
  product: ProductNames | null;
  // The order item was present in the row (products are looked up through it).
  hasOrderItem: boolean;
}

export interface TaskGroup {
  // Order id and order-item id: what makes rows one group.
  key: string;
  orderNumber: string;
  productName: string;
  dueDate: string | null;
  orderItemId: string;
  rows: TaskRow[];
}

// Step number → status, per order-item id.
export type StepStatuses = ReadonlyMap<number, string>;
export type PrevStatus = ReadonlyMap<string, StepStatuses>;

export function parseTaskRow(raw: TaskQueryRow): TaskRow {
  const item = raw.order_items ?? null;
  const order = item?.orders ?? null;
  const product = item?.products ?? null;
  return {
    id: raw.id,
    stepName: raw.step_name ?? '',
    stepOrder: raw.step_order ?? null,
    status: raw.status ?? 'waiting',
    progressPct: raw.progress_pct ?? null,
    orderItemId: item?.id ?? null,
    orderId: order?.id ?? null,
    orderNumber: order?.order_number ?? '',
    dueDate: order?.factory_due_date ?? null,
    product: product
      ? {
          name_ko: product.name_ko ?? null,
          name_vi: product.name_vi ?? null,
          name_en: product.name_en ?? null,
        }
      : null,
    hasOrderItem: item != null,
  };
}

// The distinct, non-empty order-item ids, each at its first appearance.
export function orderItemIds(rows: readonly TaskRow[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    if (row.orderItemId) seen.add(row.orderItemId);
  }
  return [...seen];
}

// The statuses of every step of the loaded order items. Rows without an order item
// or with a step number that is not a whole number say nothing about the order.
export function collectPrevStatus(siblings: readonly SiblingQueryRow[]): PrevStatus {
  const out = new Map<string, Map<number, string>>();
  for (const row of siblings) {
    const itemId = row.order_item_id ?? '';
    const step = row.step_order;
    if (!itemId || step == null || !Number.isInteger(step)) continue;
    const status = row.status ?? '';
    let steps = out.get(itemId);
    if (!steps) {
      steps = new Map();
      out.set(itemId, steps);
    }
    steps.set(step, status);
  }
  return out;
}

// The product name in the given language, falling back to English and then to "".
// An empty name is shown as it is; only a missing one falls back.
export function productName(row: TaskRow, lang: string): string {
  if (!row.hasOrderItem || !row.product) return '';
  return row.product[`name_${lang}`] ?? row.product.name_en ?? '';
}

// A plain date is local midnight of that day; a date-time with a zone is that
// instant, one without a zone is local time.
export function parseDueDate(text: string | null): Date | null {
  if (text == null || text === '') return null;
  const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (plain) return new Date(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3]));
  const parsed = new Date(text.replace(' ', 'T'));
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

// Whole days until the due date, truncated toward zero, so anything less than a day
// away in either direction is 0. No (or an unreadable) due date gives 9999.
export function daysLeft(dueDate: string | null, now: Date = new Date()): number {
  const due = parseDueDate(dueDate);
  if (!due) return NO_DUE_DATE;
  return Math.trunc((due.getTime() - now.getTime()) / DAY_MS) || 0;
}

export function isUrgent(dueDate: string | null, now: Date = new Date()): boolean {
  return daysLeft(dueDate, now) <= URGENT_DAYS;
}

// The badge text: "D-n", or the overdue text with the days without sign; "" without a
// due date.
export function ddayLabel(dueDate: string | null, lang: string, now: Date = new Date()): string {
  if (!parseDueDate(dueDate)) return '';
  const days = daysLeft(dueDate, now);
  if (days < 0) return t('order_section_overdue', lang).replaceAll('{days}', String(-days));
  return t('order_section_dday', lang).replaceAll('{days}', String(days));
}

// Step s may start only when every step 1..s-1 of its order item is completed, whoever
// holds it; a gap in the numbering blocks the later steps.
export function prevCompleted(prevStatus: StepStatuses, step: number | null): boolean {
  if (step == null || step <= 1) return true;
  for (let i = 1; i < step; i++) {
    if (prevStatus.get(i) !== 'completed') return false;
  }
  return true;
}

const stepRank = (row: TaskRow) => row.stepOrder ?? STEP_ORDER_MISSING;

function stableSort<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compare(a.item, b.item) || a.index - b.index)
    .map((entry) => entry.item);
}

// Groups by order and order item, in order of first appearance; rows by step
// (missing last); groups urgent first, then fewest days left, ties in arrival order.
export function buildGroups(tasks: readonly TaskRow[], lang: string, now: Date = new Date()): TaskGroup[] {
  const groups = new Map<string, TaskGroup>();
  for (const row of tasks) {
    const key = `${row.orderId ?? 'unknown'}::${row.orderItemId ?? 'unknown'}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        key,
        orderNumber: row.orderNumber,
        productName: productName(row, lang),
        dueDate: row.dueDate,
        orderItemId: row.orderItemId ?? 'unknown',
        rows: [],
      };
      groups.set(key, group);
    }
    group.rows.push(row);
  }
  const withDays = [...groups.values()].map((group) => ({
    group: {
      ...group,
      rows: stableSort(group.rows, (a, b) => stepRank(a) - stepRank(b)),
    },
    days: daysLeft(group.dueDate, now),
  }));
  return stableSort(withDays, (a, b) => {
    const ua = a.days <= URGENT_DAYS;
    const ub = b.days <= URGENT_DAYS;
    if (ua !== ub) return ua ? -1 : 1;
    return a.days - b.days;
  }).map((entry) => entry.group);
}
