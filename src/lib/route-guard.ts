export interface GuardState {
  isLoading: boolean;
  signedIn: boolean;
  approved: boolean;
}

const ENTRY_LOCATIONS = new Set(['/login', '/register']);

// Where a location must be redirected to, or null to stay. The first matching rule
// decides; a signed-in worker without a loaded profile counts as not approved.
export function guardRedirect(
  { isLoading, signedIn, approved }: GuardState,
  location: string,
): string | null {
  const path = normalisePath(location);
  if (isLoading) return null;
  const atEntry = ENTRY_LOCATIONS.has(path);
  if (!signedIn) return atEntry ? null : '/login';
  if (atEntry) return approved ? '/' : '/pending';
  if (path === '/pending') return approved ? '/' : null;
  return approved ? null : '/pending';
}

function normalisePath(location: string): string {
  const path = location.split(/[?#]/, 1)[0] || '/';
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
