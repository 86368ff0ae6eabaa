// The session holder's read of the signed-in user's profile, as supabase-js sends it and as
// the page's early request (scripts/early-today.ts) sends it before the client library has
// loaded.

export const PROFILE_SELECT = 'id, name, role, org_id, lang, status';

// The client sends the columns without spaces, then the filter.
export function profileRequestUrl(supabaseUrl: string, userId: string): string {
  const query = new URLSearchParams({ select: PROFILE_SELECT.replace(/\s+/g, ''), id: `eq.${userId}` });
  return `${supabaseUrl}/rest/v1/profiles?${query.toString()}`;
}
