import { CatalogueFailure } from '@/lib/app-errors';
import { classifyFailure } from '@/lib/failure-text';

// Tells whether the signed-in worker is still approved, and in which role, after
// reloading the profile (the session holder registers it; null: no profile to tell).
// Reloading also lets the route guard move a worker whose approval was withdrawn to
// the pending screen, and a manager who is no longer one out of the console.
export type ApprovalCheck = () => Promise<{ approved: boolean; role: string } | null>;

let stillApproved: ApprovalCheck | null = null;

export function setApprovalCheck(check: ApprovalCheck): void {
  stillApproved = check;
}

// A session holder that goes away removes its own check, not a newer holder's.
export function clearApprovalCheck(check: ApprovalCheck): void {
  if (stillApproved === check) stillApproved = null;
}

// Refusals that a withdrawn approval also gives: the row rules hide the step, refuse
// the row, or close the factory to the worker.
const APPROVAL_REFUSALS = new Set(['write_refused', 'write_not_applied', 'scan_factory_closed']);

// The reason a refused write gives the worker: a withdrawn approval says so, whatever
// row rule it met; any other failure stays as it is.
export async function refusalReason(error: unknown): Promise<unknown> {
  if (!stillApproved || !APPROVAL_REFUSALS.has(classifyFailure(error).key)) return error;
  const profile = await stillApproved().catch(() => null);
  return (profile?.approved ?? true) ? error : new CatalogueFailure('write_not_approved');
}

// Whether the signed-in manager is still an approved manager, from a fresh profile;
// a profile that cannot be read counts as unchanged.
export async function stillManager(): Promise<boolean> {
  if (!stillApproved) return true;
  const profile = await stillApproved().catch(() => null);
  return profile == null || (profile.approved && profile.role === 'manager');
}

// Runs a write and gives a refusal its reason.
export async function withRefusalReason<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw await refusalReason(error);
  }
}
