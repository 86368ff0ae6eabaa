import { createClient, processLock, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { readAppConfig } from './app-config';
import type { Database } from './database.types';
import { sessionStorage } from './session-storage';

let client: SupabaseClient<Database> | null = null;
let baseUrl = '';

// Creates the one backend client and waits until it has restored the stored
// session, so nothing that starts afterwards can see an uninitialised client.
export async function initSupabase(): Promise<void> {
  if (client) return;
  const config = readAppConfig();
  const created = createClient<Database>(config.supabaseUrl, config.supabaseAnonKey, {
    auth: {
      storage: sessionStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
      lock: processLock,
    },
  });
  await created.auth.initialize();
  if (Platform.OS !== 'web') {
    // React Native has no visibility events: refresh tokens only while the app is in front.
    created.auth.startAutoRefresh();
    AppState.addEventListener('change', (state) => {
      if (state === 'active') created.auth.startAutoRefresh();
      else created.auth.stopAutoRefresh();
    });
  }
  client = created;
  baseUrl = config.supabaseUrl;
}

export function supabase(): SupabaseClient<Database> {
  if (!client) throw new Error('supabase was read before initSupabase completed');
  return client;
}

export function supabaseBaseUrl(): string {
  if (!client) throw new Error('supabase was read before initSupabase completed');
  return baseUrl;
}

// Tests install a client made against the local backend.
export function setSupabaseForTesting(testClient: SupabaseClient<Database> | null, url = ''): void {
  client = testClient;
  baseUrl = url;
}
