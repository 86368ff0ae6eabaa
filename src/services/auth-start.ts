import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './database.types';
import { logFailure } from './log';

// How long the first screen waits for a profile that is not on the device yet.
const START_PROFILE_WAIT_MS = 2000;

// Waits for the start's profile load for a few seconds at most; the start goes on
// without the profile. A failure is logged whenever it comes.
export async function waitAtStart(load: Promise<void>): Promise<void> {
  const settled = load.catch((error: unknown) => logFailure('Auth init error', error));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, START_PROFILE_WAIT_MS);
  });
  await Promise.race([settled, waited]).finally(() => clearTimeout(timer));
}

// After the first screen is drawn (a frame, then a task).
export const afterFirstPaint = () =>
  new Promise<void>((resolve) => {
    const frame = globalThis.requestAnimationFrame ?? ((fn: () => void) => setTimeout(fn, 0));
    frame(() => setTimeout(resolve, 0));
  });

// Hands the client's auth events to `handle`, each on a task of its own: the client
// calls its listeners under its auth lock, and awaiting another client call there
// would deadlock. Gives the unsubscribe.
export function followAuthEvents(
  client: SupabaseClient<Database>,
  handle: (event: AuthChangeEvent, session: Session | null) => Promise<void>,
): () => void {
  const { data } = client.auth.onAuthStateChange((event, session) => {
    setTimeout(() => {
      handle(event, session).catch((error: unknown) => logFailure('Auth event error', error));
    }, 0);
  });
  return () => data.subscription.unsubscribe();
}
