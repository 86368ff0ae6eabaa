import { setApproval } from './manager-approvals';
import { supabase } from './supabase-service';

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

// Suspends or reactivates a worker only from the status the manager saw, told as an
// approval is (who changed it meanwhile, or the manager's own earlier try).
export function setStaffStatus(worker: StaffMember, next: StaffStatus) {
  return setApproval(worker.id, worker.status, next, worker.name);
}
