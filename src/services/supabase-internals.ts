import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './database.types';
import type { SessionSource } from './session-restore';

// The parts of the auth client the app relies on that are not its public API, each
// reached here and nowhere else; supabase-internals.node.test.ts goes down each path
// with the installed library, so an update that renames or reshapes one fails there.

// The store and key under which the auth client keeps its session.
export function clientSessionSource(client: SupabaseClient<Database>): SessionSource {
  const auth = client.auth as unknown as { storage: SessionSource['storage']; storageKey: string };
  return { storage: auth.storage, key: auth.storageKey };
}

// Every entry the auth client writes for a session under its key: the session, its
// user, and a sign-in's code verifier.
export function clientSessionKeys(key: string): string[] {
  return [key, `${key}-user`, `${key}-code-verifier`];
}

// The client remembers a failed renewal for a minute and hands that failure to every
// caller meanwhile: forgetting it lets the next call try the renewal anew.
export function forgetFailedRenewal(client: SupabaseClient<Database>): void {
  const memory = client.auth as unknown as { lastRefreshFailure?: unknown };
  if ('lastRefreshFailure' in memory) memory.lastRefreshFailure = null;
}
