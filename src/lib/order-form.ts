import { isCalendarDate, MAX_ORDER_NUMBER, parseQuantity } from './order-import';

// A date as YYYY-MM-DD in the device's calendar (the factory's day, not UTC's).
export function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export interface OrderDraftLine {
  productId: string | null;
  quantity: string;
}

export interface OrderDraft {
  orderNumber: string;
  dueDate: string;
  lines: OrderDraftLine[];
}

// A due date the database takes: a real calendar date, today or later.
export function isDueDate(text: string, today: string): boolean {
  return isCalendarDate(text) && text >= today;
}

// Whether a typed order can be sent: a number, a due date from today, and a product with
// a quantity of 1..1,000,000 on every line (at least one).
export function isOrderDraftComplete(draft: OrderDraft, today: string): boolean {
  const number = draft.orderNumber.trim();
  return (
    number.length > 0 &&
    number.length <= MAX_ORDER_NUMBER &&
    isDueDate(draft.dueDate.trim(), today) &&
    draft.lines.length > 0 &&
    draft.lines.every((l) => l.productId != null && parseQuantity(l.quantity.trim()) != null)
  );
}

// An order is late once its due date has passed with steps still open.
export function isLate(dueDate: string | null, done: number, steps: number, today: string): boolean {
  return dueDate != null && dueDate < today && done < steps;
}
