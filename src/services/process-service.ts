import { supabase } from './supabase-service';
import type { Row } from './records';

// One step's columns. Sent once, like every read of the app.
export async function readProcess(processId: string, columns: string): Promise<Row> {
  const { data, error } = await supabase()
    .from('processes')
    .select(columns)
    .eq('id', processId)
    .single<Row>()
    .retry(false);
  if (error) throw error;
  return data;
}

// Starting a step writes only its status and progress.
export async function startProcessStep(processId: string): Promise<void> {
  const { error } = await supabase()
    .from('processes')
    .update({ status: 'in_progress', progress_pct: 0 })
    .eq('id', processId);
  if (error) throw error;
}
