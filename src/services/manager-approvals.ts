import type { SupabaseClient } from '@supabase/supabase-js';

import { type ChangeTarget, runConsoleChange, type TargetNow } from './console-writes';
import type { Database } from './database.types';
import { supabase } from './supabase-service';
import { bearer } from './worker-token';

export type ApprovalStatus = 'pending' | 'approved' | 'rejected' | 'suspended';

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

type Client = SupabaseClient<Database>;

async function nameOf(client: Client, id: string | null): Promise<string | null> {
  if (id == null) return null;
  const { data } = await client.from('profiles').select('name').eq('id', id).maybeSingle().retry(false);
  return data?.name ?? null;
}

// The worker's approval as it is now, and who set it when.
export async function approvalNow(client: Client, target: ChangeTarget): Promise<TargetNow | null> {
  const { data, error } = await client
    .from('profiles')
    .select('status,status_changed_by,status_changed_at')
    .eq('id', target.subject)
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  if (!data) return null;
  return {
    holds: data.status === target.next,
    changedBy: data.status_changed_by,
    by: await nameOf(client, data.status_changed_by),
    at: data.status_changed_at,
    status: data.status,
  };
}

// Changes a worker's approval only from the status the manager saw: when someone
// else changed it meanwhile, no row matches and nothing is overwritten; the manager
// learns who did, or that it was their own earlier try.
// `name` is the worker's, for the outcome the manager is told after a reload.
export function setApproval(workerId: string, shown: ApprovalStatus, next: ApprovalStatus, name = '') {
  const target: ChangeTarget = { kind: 'approval', subject: workerId, next, name };
  return runConsoleChange({
    target,
    send: async (client, token) => {
      const { data, error } = await client
        .from('profiles')
        .update({ status: next })
        .eq('id', workerId)
        .eq('status', shown)
        .select('id')
        .setHeader('Authorization', bearer(token));
      if (error) throw error;
      return Array.isArray(data) && data.length > 0;
    },
    now: (client) => approvalNow(client, target),
  });
}
