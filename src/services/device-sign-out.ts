import type { Session, SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './database.types';
import { readStoredSession, type SessionSource } from './session-restore';
import { clientSessionKeys } from './supabase-internals';

// Signs this device out at once: the stored session is removed here, before any
// request, and the server is asked to end the session in the background, so a
// server that cannot be reached, or hangs, never keeps the worker signed in. The
// client reads its session from the store, so it is signed out too; a token
// renewal still under way finds the store changed and drops what it gets. The
// client's own sign-out is not used: it waits for any renewal in flight and
// would then end whatever session it finds, a newer sign-in's too.
export class DeviceSignOut {
  // Refresh tokens of the sessions this device has signed out of.
  private readonly endedSessions = new Set<string>();

  constructor(
    private readonly source: SessionSource,
    private readonly client: () => Promise<SupabaseClient<Database>>,
  ) {}

  // An auth event sent before a sign-out but handled after it still carries the
  // session that was ended.
  hasEnded(session: Session): boolean {
    return this.endedSessions.has(session.refresh_token);
  }

  // `current` is the session held in memory; without one the stored one is ended.
  async signOut(current: Session | null): Promise<void> {
    const ended = current ?? (await readStoredSession(this.source).catch(() => null));
    if (ended) this.endedSessions.add(ended.refresh_token);
    const { storage, key } = this.source;
    for (const entry of clientSessionKeys(key)) await storage.removeItem(entry);
    if (!ended) return;
    // Whatever the server answers, the device is signed out and no longer holds
    // the tokens: there is nothing left to do about a failure.
    this.client()
      .then((client) => client.auth.admin.signOut(ended.access_token, 'local'))
      .catch(() => undefined);
  }
}
