import { supabase } from './supabase-service';

// One step's columns, typed by the column list. Sent once, like every read of the app.
export async function readProcess<Columns extends string>(processId: string, columns: Columns) {
  const { data, error } = await supabase()
    .from('processes')
    .select(columns)
    .eq('id', processId)
    .single()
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
