// A signed-in session as the app stores it, for benches that open the app already signed in.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export async function signedInStorage(
  apiUrl: string,
  anonKey: string,
  account: { email: string; password: string },
): Promise<Record<string, string>> {
  // supabase-js wants a WebSocket class, which Node 20 lacks.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const storage = new Map<string, string>();
  const client = createClient(apiUrl, anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => void storage.set(key, value),
        removeItem: (key) => void storage.delete(key),
      },
    },
  });
  const { error } = await client.auth.signInWithPassword(account);
  if (error) throw error;
  return Object.fromEntries(storage);
}
