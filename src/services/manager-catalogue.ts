/*
 * Reads the product catalogue with its routings, and saves one product's routing as a whole list.
 * Both calls throw the backend's error unchanged. The load carries each routing's change time, so
 * that a save can name the state it started from.
 */
import { supabase } from './supabase-service';
import { bearer, workerToken } from './worker-token';

export interface RoutingStep {
  ko: string | null;
  vi: string | null;
  en: string | null;
}

export interface CatalogueProduct {
  id: string;
  code: string | null;
  names: Readonly<Record<string, string | null>>;
  /** The factory whose managers keep the routing. */
  keeperId: string | null;
  routingChangedAt: string | null;
  /**
   * The position in the list is the order; no step number is kept.
   */
  steps: RoutingStep[];
}

// The shared product catalogue with every routing, by code.
export async function loadCatalogue(): Promise<CatalogueProduct[]> {
  const client = await supabase();
  const { data, error } = await client
    .from('products')
    .select(
      'id,code,name_ko,name_vi,name_en,factory_id,routing_changed_at,product_steps(step_order,step_name_ko,step_name_vi,step_name_en)',
    )
    .order('code', { ascending: true, nullsFirst: false })
    .retry(false);
  if (error) throw error;
  // The query orders the products only, so steps are sorted here, on a copy: step orders 3, 1, 2
  // come out as 1, 2, 3.
  return data.map((p) => ({
    id: p.id,
    code: p.code,
    names: { name_ko: p.name_ko, name_vi: p.name_vi, name_en: p.name_en },
    keeperId: p.factory_id,
    routingChangedAt: p.routing_changed_at,
    steps: [...p.product_steps]
      .sort((a, b) => a.step_order - b.step_order)
      .map((s) => ({ ko: s.step_name_ko, vi: s.step_name_vi, en: s.step_name_en })),
  }));
}

// Replaces a routing, refused when someone saved it since `seen`.
export async function saveRouting(
  productId: string,
  steps: RoutingStep[],
  seen: string | null,
): Promise<string> {
  const client = await supabase();
  const token = await workerToken(client);
  // Without `seen`, `p_seen` is left out of the call, not sent as null.
  const { data, error } = await client
    .rpc('save_routing', {
      p_product_id: productId,
      p_steps: steps.map((s) => ({ ko: s.ko, vi: s.vi, en: s.en })),
      ...(seen ? { p_seen: seen } : {}),
    })
    .setHeader('Authorization', bearer(token));
  if (error) throw error;
  return data;
}
