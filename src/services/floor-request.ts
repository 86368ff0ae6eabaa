// The Floor's first request, as supabase-js sends the call and as the page's early request
// (scripts/early-today.ts) sends it before the client library has loaded.

/** The steps of the first screen, asked for before the rest of the board. */
export const FIRST_SCREEN_STEPS = 60;

export function floorRequestUrl(supabaseUrl: string): string {
  return `${supabaseUrl}/rest/v1/rpc/manager_floor`;
}

// The call's body: the client drops the arguments left out, keeping this order.
export function floorRequestBody(
  since: Date,
  options: { changedSince?: string | null; limit?: number | null },
) {
  return JSON.stringify({
    p_since: since.toISOString(),
    p_changed_since: options.changedSince ?? undefined,
    p_limit: options.limit ?? undefined,
  });
}
