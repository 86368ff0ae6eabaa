// The Today list in one request: the worker's open steps with their order item, order
// and product, and every step of those order items (whoever holds it) for the rule that
// a step starts only after the earlier ones. Order item and order are inner joins, so a
// step whose order item or order is gone is not returned; the product may be null.
export const TASK_SELECT = `
  id, step_name, step_name_ko, step_name_vi, step_name_en, step_order, status, progress_pct,
  order_items!inner(
    id,
    orders!inner(id, order_number, factory_due_date),
    products(name_ko, name_vi, name_en),
    steps:processes(step_order, status)
  )`;

export const OPEN_STATUSES = ['waiting', 'in_progress'];

/**
 * The request's query, as supabase-js sends the list's read and as the early request sends it
 * (the backend's benchmark times this same request).
 */
export function todayQuery(workerId: string): URLSearchParams {
  return new URLSearchParams({
    select: TASK_SELECT.replace(/\s+/g, ''),
    assigned_to: `eq.${workerId}`,
    status: `in.(${OPEN_STATUSES.join(',')})`,
    order: 'step_order.asc.nullslast',
  });
}

// The client renews a token this close to its expiry before using it; an early request
// leaves such a token to the client too.
export const TOKEN_MARGIN_MS = 90_000;

// The address of the Today request sent before the client library has loaded.
export function todayRequestUrl(supabaseUrl: string, workerId: string): string {
  return `${supabaseUrl}/rest/v1/processes?${todayQuery(workerId).toString()}`;
}
