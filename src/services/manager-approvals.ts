import { ConsoleFailure } from './manager-failure';
import { supabase } from './supabase-service';
import { bearer, workerToken } from './worker-token';

export type ApprovalStatus = 'pending' | 'approved' | 'rejected';

export interface Applicant {
  id: string;
  name: string;
  email: string;
  lang: string;
  status: ApprovalStatus;
  createdAt: string;
}

// The pending and rejected workers registered at the factory, newest first.
export async function loadApplicants(factoryId: string): Promise<Applicant[]> {
  const client = await supabase();
  const { data, error } = await client
    .from('profiles')
    .select('id,name,email,lang,status,created_at')
    .eq('org_id', factoryId)
    .eq('role', 'worker')
    .in('status', ['pending', 'rejected'])
    .order('created_at', { ascending: false })
    .retry(false);
  if (error) throw error;
  return data.map((row) => ({
    id: row.id,
    name: row.name,
    email: row.email ?? '',
    lang: row.lang,
    status: row.status as ApprovalStatus,
    createdAt: row.created_at,
  }));
}

// Changes a worker's approval only from the status the manager saw: when someone
// else changed it meanwhile, no row matches and nothing is overwritten.
export async function setApproval(
  workerId: string,
  shown: ApprovalStatus,
  next: ApprovalStatus,
): Promise<void> {
  const client = await supabase();
  const token = await workerToken(client);
  const { data, error } = await client
    .from('profiles')
    .update({ status: next })
    .eq('id', workerId)
    .eq('status', shown)
    .select('id')
    .setHeader('Authorization', bearer(token));
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0) throw new ConsoleFailure('manage_changed_elsewhere');
}
