import { ConsoleFailure } from './manager-failure';
import { supabase } from './supabase-service';
import { bearer, workerToken } from './worker-token';

export type StaffStatus = 'approved' | 'suspended';

export interface StaffMember {
  id: string;
  name: string;
  email: string;
  status: StaffStatus;
  statusChangedBy: string | null;
  statusChangedAt: string | null;
  openSteps: number;
}

// The factory's approved and suspended workers, with how many open steps each holds.
export async function loadStaff(
  factoryId: string,
): Promise<{ staff: StaffMember[]; names: Map<string, string> }> {
  const client = await supabase();
  const people = await client
    .from('profiles')
    .select('id,name,email,role,status,status_changed_by,status_changed_at')
    .eq('org_id', factoryId)
    .order('name')
    .retry(false);
  if (people.error) throw people.error;
  const listed = people.data.filter(
    (p) => p.role === 'worker' && (p.status === 'approved' || p.status === 'suspended'),
  );
  // 25 workers a request: short addresses, and their open steps stay under the 1,000 rows
  // an answer holds.
  const ids = listed.map((p) => p.id);
  const chunks: string[][] = [];
  for (let i = 0; i < ids.length; i += 25) chunks.push(ids.slice(i, i + 25));
  const answers = await Promise.all(
    chunks.map((chunk) =>
      client
        .from('processes')
        .select('assigned_to')
        .in('status', ['waiting', 'in_progress'])
        .in('assigned_to', chunk)
        .retry(false),
    ),
  );
  const open = new Map<string, number>();
  for (const { data, error } of answers) {
    if (error) throw error;
    for (const s of data) if (s.assigned_to) open.set(s.assigned_to, (open.get(s.assigned_to) ?? 0) + 1);
  }
  return {
    names: new Map(people.data.map((p) => [p.id, p.name])),
    staff: listed.map((p) => ({
      id: p.id,
      name: p.name,
      email: p.email ?? '',
      status: p.status as StaffStatus,
      statusChangedBy: p.status_changed_by,
      statusChangedAt: p.status_changed_at,
      openSteps: open.get(p.id) ?? 0,
    })),
  };
}

// Suspends or reactivates a worker only from the status the manager saw.
export async function setStaffStatus(workerId: string, shown: StaffStatus, next: StaffStatus): Promise<void> {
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
