/*
 * Declares the shapes of the console's reports and loads any of them through one generic function,
 * where the report's name picks both the database function and the result type. `Reports` ties the
 * two together: its keys are the names a caller may pass, its values what comes back. The answer
 * is cast, not checked at run time, so a shape here and the json of its function must change
 * together. The time zone is read apart from the reports, from the factory's own row.
 */
import { supabase } from './supabase-service';

// The console's reports, each one call to its database function (the figures are computed
// there), for the manager's own factory and a period of its calendar days.
export interface StepNames {
  step_name: string | null;
  step_name_ko?: string | null;
  step_name_vi?: string | null;
  step_name_en?: string | null;
}

/**
 * Part of the answer, not of the request: the period comes back beside the time zone and that
 * zone's today.
 */
interface Period {
  from: string;
  to: string;
  time_zone: string;
  today: string;
}

export interface OutputReport extends Period {
  steps_completed: number;
  per_day: { day: string; steps: number }[];
  per_step: (StepNames & { steps: number })[];
  orders_completed: number;
  orders_on_time: number;
  orders_late: number;
  orders_without_due_date: number;
  orders: { order_number: string; due_date: string | null; finished_on: string; days_late: number | null }[];
}

export interface FlowReport extends Period {
  per_step: (StepNames & {
    steps: number;
    busy_median_s: number | null;
    busy_p90_s: number | null;
    waits: number;
    wait_median_s: number | null;
    wait_p90_s: number | null;
  })[];
  waiting_now: number;
  in_progress_now: number;
  wip: (StepNames & { waiting: number; in_progress: number })[];
}

/**
 * Has no `from` and `to`, since its call sends no period: it carries only the time zone and today.
 */
export interface LateReport {
  time_zone: string;
  today: string;
  late_steps: number;
  late_orders: number;
  orders: {
    order_id: string;
    order_number: string;
    due_date: string;
    days_late: number;
    open_steps: number;
    in_progress: number;
  }[];
}

export interface QualityReport extends Period {
  defect_qty: number;
  reports: number;
  by_type: { defect_type: string; qty: number; reports: number; cumulative_pct: number }[];
  by_severity: { severity: string; qty: number; reports: number }[];
  per_step: (StepNames & { defect_qty: number; made_qty: number | null; defect_rate: number | null })[];
  latest: (StepNames & {
    id: string;
    defect_type: string;
    defect_qty: number;
    severity: string;
    photo_url: string | null;
    description: string | null;
    created_at: string;
    order_number: string;
  })[];
}

export interface PeopleReport extends Period {
  workers: {
    worker_id: string;
    name: string;
    steps: number;
    busy_s: number;
    in_progress: number;
    waiting: number;
  }[];
}

export interface StockReport extends Period {
  materials: {
    material_id: string;
    material_code: string;
    name_ko: string | null;
    name_vi: string | null;
    name_en: string | null;
    unit: string | null;
    received: number;
    receipts: number;
    level: number;
  }[];
}

/**
 * A key added here becomes a valid report name and calls `manager_report_` plus that key, as
 * `stock` calls `manager_report_stock`. `loadReport` needs a change only if the function takes no
 * period.
 */
export interface Reports {
  output: OutputReport;
  flow: FlowReport;
  late: LateReport;
  quality: QualityReport;
  people: PeopleReport;
  stock: StockReport;
}

export type ReportName = keyof Reports;

/** The factory's time zone, by which its days are counted. */
export async function loadFactoryTimeZone(factoryId: string): Promise<string> {
  const client = await supabase();
  const { data, error } = await client
    .from('organizations')
    .select('time_zone')
    .eq('id', factoryId)
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  // A row that is not found and an empty time zone both end as UTC, so callers have a zone to
  // count days by.
  return data?.time_zone ?? 'UTC';
}

export async function loadReport<N extends ReportName>(
  name: N,
  from: string,
  to: string,
): Promise<Reports[N]> {
  const client = await supabase();
  // `late` is called without arguments, so `from` and `to` have no effect on it. The cast is
  // needed because comparing `name` does not narrow the type parameter N; it limits the built name
  // to the five functions that take a period.
  const call =
    name === 'late'
      ? client.rpc('manager_report_late')
      : client.rpc(`manager_report_${name as Exclude<ReportName, 'late'>}`, { p_from: from, p_to: to });
  const { data, error } = await call.retry(false);
  if (error) throw error;
  // The functions return json, typed Json: their shapes are the ones above, which the
  // report tests check field by field.
  return data as unknown as Reports[N];
}
