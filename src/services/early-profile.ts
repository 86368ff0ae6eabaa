import { adoptsEarlyAnswer, type EarlySent } from '@/lib/early-answer';

import { readAppConfig } from './app-config';
import { profileRequestUrl } from './profile-request';
import { isProfileRow } from './session-restore';
import { Profile } from './worker-profile';

// What index.html's own script asked on a start at the Floor without a remembered profile
// (scripts/early-today.ts).
interface PageProfileRequest extends EarlySent {
  response: Promise<Response>;
}

const PAGE_PROFILE_REQUEST = '__vornProfileRequest';

// The page's profile read, taken once by the start's own read, whether it fits or not, so
// no later read finds an old one. It stands in for that read only for the same user and the
// very same request while fresh, and only with an answer the client would have accepted:
// that user's row, or none. Anything else (a refused or expired token, no network, another
// shape) leaves the read to the client, which renews the token as it must.
export async function takeEarlyProfile(
  userId: string,
  apiUrl = () => readAppConfig().supabaseUrl,
): Promise<{ profile: Profile | null } | null> {
  const page = globalThis as { [PAGE_PROFILE_REQUEST]?: PageProfileRequest };
  const sent = page[PAGE_PROFILE_REQUEST];
  if (!sent) return null;
  delete page[PAGE_PROFILE_REQUEST];
  if (typeof sent.response?.then !== 'function') return null;
  try {
    const body = profileRequestUrl(apiUrl(), userId);
    if (!adoptsEarlyAnswer(sent, { userId, body }, Date.now())) return null;
    const answer = await sent.response;
    if (!answer.ok) return null;
    const rows: unknown = await answer.json();
    if (!Array.isArray(rows) || rows.length > 1) return null;
    const [row] = rows as unknown[];
    if (row === undefined) return { profile: null };
    if (!isProfileRow(row) || row.id !== userId) return null;
    return { profile: Profile.fromMap(row) };
  } catch {
    return null;
  }
}
