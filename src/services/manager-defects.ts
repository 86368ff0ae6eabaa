import { type StepNames, stepNamesOf } from '@/lib/step-name';

import { supabase } from './supabase-service';

export interface DefectFilter {
  severity: string | null;
  /** Reports from this instant on; null for all. */
  since: Date | null;
}

export interface DefectReport {
  id: string;
  type: string;
  quantity: number;
  severity: string;
  photoUrl: string | null;
  note: string;
  reportedBy: string | null;
  createdAt: string;
  stepName: string;
  stepNames: StepNames;
  stepOrder: number | null;
  orderNumber: string;
}

// One literal, so the client reads the row type from the generated schema.
const DEFECT_SELECT =
  'id,defect_type,defect_qty,severity,media_urls,description,reported_by,created_at,processes!inner(step_name,step_name_ko,step_name_vi,step_name_en,step_order,order_items!inner(orders!inner(order_number)))';

// At most this many reports are shown, newest first; a filter narrows them further.
export const DEFECT_LIMIT = 500;

/**
 * media is unchecked JSON, so its shape is tested here. Only the first entry counts: [{ url: 'a'
 * }, { url: 'b' }] gives 'a', while [], [null] or a url that isn't a string gives null.
 */
function firstPhoto(media: unknown): string | null {
  if (!Array.isArray(media)) return null;
  const url = (media[0] as { url?: unknown } | undefined)?.url;
  return typeof url === 'string' ? url : null;
}

// The defect reports of the factory's work (the database limits them), newest first.
export async function loadDefects(filter: DefectFilter): Promise<DefectReport[]> {
  const client = await supabase();
  let query = client.from('defect_records').select(DEFECT_SELECT);
  if (filter.severity) query = query.eq('severity', filter.severity);
  if (filter.since) query = query.gte('created_at', filter.since.toISOString());
  const { data, error } = await query
    .order('created_at', { ascending: false })
    .limit(DEFECT_LIMIT)
    .retry(false);
  if (error) throw error;
  return data.map((row) => ({
    id: row.id,
    type: row.defect_type,
    quantity: row.defect_qty,
    severity: row.severity,
    photoUrl: firstPhoto(row.media_urls),
    note: row.description ?? '',
    reportedBy: row.reported_by,
    createdAt: row.created_at,
    stepName: row.processes?.step_name ?? '',
    stepNames: stepNamesOf(row.processes ?? {}),
    stepOrder: row.processes?.step_order ?? null,
    orderNumber: row.processes?.order_items?.orders?.order_number ?? '',
  }));
}
