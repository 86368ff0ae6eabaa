// The app's backend client and session holder for a test, installed where the app
// reads them, against the local test backend and through a recorded transport.
import type { SupabaseClient } from '@supabase/supabase-js';

import { AuthProvider } from '@/services/auth-service';
import { setAuthProviderForTesting } from '@/services/auth-store';
import { setSupabaseForTesting } from '@/services/supabase-service';
import { closeAllErrorDialogsForTesting } from '@/widgets/error-dialog';

import type { TestBackend } from '../backend';

import { appClient, MemoryStorage } from './backend-clients';
import type { Account } from './backend-fixtures';
import { WAIT_MS } from './app-wait';
import { until } from './wait-until';
import { WireRecorder } from './wire-recorder';

export interface TestSession {
  client: SupabaseClient;
  provider: AuthProvider;
  wire: WireRecorder;
  storage: MemoryStorage;
}

export interface SessionOptions {
  // Signed in before the session holder starts, as after an app start with a stored
  // session: its profile is loaded once `startSession` returns.
  signIn?: Account;
  // A client of the test's own instead of the recorded one.
  client?: SupabaseClient;
}

// Waits for the holder's start and then for the client's announcement of the session it
// started with, handled on a task of its own (with a profile load when signed in) and
// notified: it lands before the test draws, as it has on a phone by the time the worker
// acts, so it redraws nothing under the test.
export async function started(provider: AuthProvider): Promise<void> {
  await provider.ready;
  const before = provider.getVersion();
  await until(() => provider.getVersion() > before, 'the first auth event', WAIT_MS);
}

export async function startSession(backend: TestBackend, options: SessionOptions = {}): Promise<TestSession> {
  const wire = new WireRecorder();
  const storage = new MemoryStorage();
  const client = options.client ?? appClient(backend, { fetch: wire.fetch, storage });
  if (options.signIn) {
    const { error } = await client.auth.signInWithPassword(options.signIn);
    if (error) throw error;
  }
  setSupabaseForTesting(client, backend.url);
  const provider = new AuthProvider(client);
  setAuthProviderForTesting(provider);
  await started(provider);
  wire.calls.length = 0;
  return { client, provider, wire, storage };
}

export function endSession(session: TestSession | undefined): void {
  closeAllErrorDialogsForTesting();
  session?.provider.dispose();
  setAuthProviderForTesting(null);
  setSupabaseForTesting(null);
}
