import type { SupabaseClient } from '@supabase/supabase-js';

import { CatalogueFailure } from '@/lib/app-errors';

import type { Database } from './database.types';
import { forgetFailedRenewal } from './supabase-internals';

// How long a write waits for an expired token to be renewed. The client keeps
// retrying a renewal that cannot reach the server for about 25 s; the write gives
// up sooner and the worker can try again (the renewal goes on meanwhile).
const RENEWAL_WAIT_MS = 10_000;

let renewalWaitMs = RENEWAL_WAIT_MS;

// Tests of a renewal that cannot reach the server shorten the wait; null brings back
// the app's own.
export function setRenewalWaitForTesting(ms: number | null): void {
  renewalWaitMs = ms ?? RENEWAL_WAIT_MS;
}

function withinWait<T>(work: Promise<T>): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), renewalWaitMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

// The signed-in worker's access token, renewed first when it has expired. The
// client would otherwise send a request with the anon key when it cannot renew
// the token (no network), and the database would refuse it as someone else's; a
// write then fails here, before anything is sent, and works again once the token
// can be renewed, without waiting for the client's memory of the failure to fade.
export async function workerToken(client: SupabaseClient<Database>): Promise<string> {
  forgetFailedRenewal(client);
  const answer = await withinWait(client.auth.getSession());
  const token = answer?.data.session?.access_token;
  if (!answer || answer.error || !token) throw new CatalogueFailure('write_session_lost');
  return token;
}

// The Authorization value that pins a request to that token: the client only adds
// its own when a request has none.
export function bearer(token: string): string {
  return `Bearer ${token}`;
}

// The user id a token was issued to (its `sub` claim), or "" when it cannot be read.
export function tokenSubject(token: string): string {
  const payload = token.split('.')[1];
  if (!payload) return '';
  try {
    const json = globalThis.atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const sub = (JSON.parse(json) as { sub?: unknown }).sub;
    return typeof sub === 'string' ? sub : '';
  } catch {
    return '';
  }
}
