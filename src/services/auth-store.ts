import { useSyncExternalStore } from 'react';

import { AuthProvider } from './auth-service';
import { afterFirstScreen } from './first-screen';
import { supabase } from './supabase-service';

let instance: AuthProvider | null = null;

// The one AuthProvider, created at its first read (the app root's first render). It
// loads the client library once the first screen is up.
export function authProvider(): AuthProvider {
  instance ??= new AuthProvider(supabase, afterFirstScreen);
  return instance;
}

export function disposeAuthProvider(): void {
  instance?.dispose();
  instance = null;
}

// Tests install a provider made against the local backend.
export function setAuthProviderForTesting(provider: AuthProvider | null): void {
  instance = provider;
}

// Reads the provider and re-renders the caller whenever it notifies.
export function useAuth(): AuthProvider {
  const provider = authProvider();
  useSyncExternalStore(provider.subscribe, provider.getVersion, provider.getVersion);
  return provider;
}

// Runs `run` once, as soon as the provider is in a state `ready` accepts: at once, or
// at a later notification. Returns a cancel for a caller that goes away first.
export function whenAuth(ready: (provider: AuthProvider) => boolean, run: () => void): () => void {
  const provider = authProvider();
  const check = () => {
    if (!ready(provider)) return;
    provider.removeListener(check);
    run();
  };
  provider.addListener(check);
  check();
  return () => provider.removeListener(check);
}
