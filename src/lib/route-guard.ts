export interface GuardState {
  isLoading: boolean;
  signedIn: boolean;
  approved: boolean;
  /** Approved, with the role "manager". */
  manager?: boolean;
}

const ENTRY_LOCATIONS = new Set(['/login', '/register']);

export const MANAGE_HOME = '/manage';

function atManage(path: string): boolean {
  return path === MANAGE_HOME || path.startsWith(`${MANAGE_HOME}/`);
}

// Where a location must be redirected to, or null to stay. The first matching rule
// decides; a signed-in worker without a loaded profile counts as not approved. An
// approved manager lives in the console; nobody else reaches it.
export function guardRedirect(
  { isLoading, signedIn, approved, manager = false }: GuardState,
  location: string,
): string | null {
  const path = normalisePath(location);
  if (isLoading) return null;
  const atEntry = ENTRY_LOCATIONS.has(path);
  if (!signedIn) return atEntry ? null : '/login';
  if (approved && manager) return atManage(path) ? null : MANAGE_HOME;
  if (approved && atManage(path)) return '/';
  if (atEntry) return approved ? '/' : '/pending';
  if (path === '/pending') return approved ? '/' : null;
  return approved ? null : '/pending';
}

// What the guard reads of the session holder.
export interface SessionHolder {
  isLoading: boolean;
  session: object | null;
  profile: { isApproved: boolean; role?: string } | null;
}

// Where the guard sends the holder's visitor from a location, or null to stay.
export function guardTarget(holder: SessionHolder, location: string): string | null {
  return guardRedirect(
    {
      isLoading: holder.isLoading,
      signedIn: holder.session != null,
      approved: holder.profile?.isApproved ?? false,
      manager: (holder.profile?.isApproved ?? false) && holder.profile?.role === 'manager',
    },
    location,
  );
}

function normalisePath(location: string): string {
  const path = location.split(/[?#]/, 1)[0] || '/';
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
