import { t } from '@/l10n/app-localizations';

import { type StepNameColumns, type StepNames, stepNamesOf } from './step-name';
import { formatNumber } from './locale-format';

// Days left of a group without a due date: it sorts after every dated group.
export const NO_DUE_DATE = 9999;
const STEP_ORDER_MISSING = 9999;
// Days are calendar days: a due date four days ahead is still urgent, five days is not.
const URGENT_DAYS = 4;
const DAY_MS = 86_400_000;

// The product's name columns by column name (`name_ko`, `name_vi`, `name_en`).
export type ProductNames = Readonly<Record<string, string | null>>;

// A step of the same order item, as the task query embeds them (whoever holds it).
export type SiblingStep = {
  step_order?: number | null;
  status?: string | null;
};

// A row of the task query as it arrives. An absent key reads like null, and nulls take
// the list's defaults.
export type TaskQueryRow = StepNameColumns & {
  id: string;
  step_name?: string | null;
  step_order?: number | null;
  status?: string | null;
  progress_pct?: number | null;
  order_items?: {
    id: string;
    orders?: { id: string; order_number?: string | null; factory_due_date?: string | null } | null;
    products?: { name_ko?: string | null; name_vi?: string | null; name_en?: string | null } | null;
    steps?: readonly SiblingStep[] | null;
  } | null;
};

// One row of the task query, with its defaults applied once when it arrives.
export interface TaskRow {
  id: string;
  stepName: string;
  /** The routing's names; absent in rows a device kept from before them. */
  stepNames?: StepNames;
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

// What the Today list shows: the worker's open steps and the statuses of every step
// of their order items.
export interface TodayData {
  tasks: TaskRow[];
  prevStatus: PrevStatus;
  // Rows kept on the device, shown while no answer comes: when they were answered and
  // when the answer that did not come was asked for (ms).
  saved?: { at: number; triedAt: number };
}

export function parseTaskRow(raw: TaskQueryRow): TaskRow {
  const item = raw.order_items ?? null;
  const order = item?.orders ?? null;
  const product = item?.products ?? null;
  return {
    id: raw.id,
    stepName: raw.step_name ?? '',
    stepNames: stepNamesOf(raw),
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

// The task rows and, from the steps embedded in each row's order item, the statuses of
// every step of those order items. Steps whose number is not a whole number say
// nothing about the order; a later step of the same number overwrites an earlier one.
export function todayFromRows(rows: readonly TaskQueryRow[]): TodayData {
  const prevStatus = new Map<string, Map<number, string>>();
  for (const raw of rows) {
    const itemId = raw.order_items?.id ?? '';
    if (!itemId || prevStatus.has(itemId)) continue;
    const steps = new Map<number, string>();
    for (const sibling of raw.order_items?.steps ?? []) {
      const step = sibling.step_order;
      if (step == null || !Number.isInteger(step)) continue;
      steps.set(step, sibling.status ?? '');
    }
    prevStatus.set(itemId, steps);
  }
  return { tasks: rows.map(parseTaskRow), prevStatus };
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

// The local calendar date as a day number: days of 23 or 25 hours (clock changes)
// still count as one.
const calendarDay = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;

// Calendar days from today to the due date (local time): tomorrow is 1 whatever the
// hour, yesterday -1. No (or an unreadable) due date gives 9999.
export function daysLeft(dueDate: string | null, now: Date = new Date()): number {
  const due = parseDueDate(dueDate);
  if (!due) return NO_DUE_DATE;
  return calendarDay(due) - calendarDay(now);
}

export function isUrgent(dueDate: string | null, now: Date = new Date()): boolean {
  return daysLeft(dueDate, now) <= URGENT_DAYS;
}

// The badge text as each language reads it ("D-3", "Còn 3 ngày"), its own text on the
// due date itself ("D-Day", "Hạn hôm nay"), or the overdue text with the days without
// sign; "" without a due date.
export function ddayLabel(dueDate: string | null, lang: string, now: Date = new Date()): string {
  if (!parseDueDate(dueDate)) return '';
  const days = daysLeft(dueDate, now);
  if (days === 0) return t('order_section_today', lang);
  const key = days < 0 ? 'order_section_overdue' : 'order_section_dday';
  return t(key, lang).replaceAll('{days}', formatNumber(Math.abs(days), lang));
}

// Step s may start only when every step 1..s-1 of its order item is completed, whoever
// holds it; a gap in the numbering blocks the later steps. A step without a number
// comes last, as the database has it: it waits for every numbered step.
export function prevCompleted(prevStatus: StepStatuses, step: number | null): boolean {
  if (step == null) return [...prevStatus.values()].every((status) => status === 'completed');
  for (let i = 1; i < step; i++) {
    if (prevStatus.get(i) !== 'completed') return false;
  }
  return true;
}

const stepRank = (row: TaskRow) => row.stepOrder ?? STEP_ORDER_MISSING;

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// Order numbers compare digit runs as numbers ("PO-999" before "PO-1000"), the rest by
// code units; no locale collation, which costs a noticeable start-up on a phone.
export function compareOrderNumbers(a: string, b: string): number {
  const partsA = a.match(/\d+|\D+/g) ?? [];
  const partsB = b.match(/\d+|\D+/g) ?? [];
  for (let i = 0; i < Math.min(partsA.length, partsB.length); i++) {
    const [x, y] = [partsA[i], partsB[i]];
    const numeric = /^\d/.test(x) && /^\d/.test(y);
    const order = numeric ? Number(x) - Number(y) || x.length - y.length : byCodeUnits(x, y);
    if (order !== 0) return Math.sign(order);
  }
  return partsA.length - partsB.length;
}

// Groups by order and order item; rows by step (missing last), then by id; groups urgent
// first, then fewest days left, then by order number and order-item id. Every tie is
// broken by something the rows carry, so the cards keep their places however the
// backend happens to return equal rows (a started step comes back in a new position).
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
      rows: [...group.rows].sort((a, b) => stepRank(a) - stepRank(b) || byCodeUnits(a.id, b.id)),
    },
    days: daysLeft(group.dueDate, now),
  }));
  return withDays
    .sort((a, b) => {
      const ua = a.days <= URGENT_DAYS;
      const ub = b.days <= URGENT_DAYS;
      if (ua !== ub) return ua ? -1 : 1;
      return (
        a.days - b.days ||
        compareOrderNumbers(a.group.orderNumber, b.group.orderNumber) ||
        byCodeUnits(a.group.key, b.group.key)
      );
    })
    .map((entry) => entry.group);
}
