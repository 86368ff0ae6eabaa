// The Today list in one request: the worker's open steps with their order item, order
// and product, and every step of those order items (whoever holds it) for the rule that
// a step starts only after the earlier ones. Order item and order are inner joins, so a
// step whose order item or order is gone is not returned; the product may be null.
export const TASK_SELECT = `
  id, step_name, step_order, status, progress_pct,
  order_items!inner(
    id,
    orders!inner(id, order_number, factory_due_date),
    products(name_ko, name_vi, name_en),
    steps:processes(step_order, status)
  )`;

export const OPEN_STATUSES = ['waiting', 'in_progress'];

// The client renews a token this close to its expiry before using it; an early request
// leaves such a token to the client too.
export const TOKEN_MARGIN_MS = 90_000;

// The address of the Today request sent before the client library has loaded.
export function todayRequestUrl(supabaseUrl: string, workerId: string): string {
  const url = new URL(`${supabaseUrl}/rest/v1/processes`);
  url.searchParams.set('select', TASK_SELECT.replace(/\s+/g, ''));
  url.searchParams.set('assigned_to', `eq.${workerId}`);
  url.searchParams.set('status', `in.(${OPEN_STATUSES.join(',')})`);
  url.searchParams.set('order', 'step_order.asc.nullslast');
  return url.toString();
}
