import { createClient, processLock, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { readAppConfig } from './app-config';
import type { Database } from './database.types';
import { sessionKeyFor, type SessionSource } from './session-restore';
import { sessionStorage } from './session-storage';

let client: SupabaseClient<Database> | null = null;
let baseUrl = '';

// The one backend client, made at its first read. Start-up does not wait for it:
// the stored session is read from the store directly (appSessionSource), and the
// client restores the same session when it is made, right after the first screen.
export function supabase(): SupabaseClient<Database> {
  if (client) return client;
  const config = readAppConfig();
  const created = createClient<Database>(config.supabaseUrl, config.supabaseAnonKey, {
    auth: {
      storage: sessionStorage,
      storageKey: sessionKeyFor(config.supabaseUrl),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
      lock: processLock,
    },
  });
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
  return client;
}

export function supabaseBaseUrl(): string {
  supabase();
  return baseUrl;
}

// The store and key under which the app's client keeps its session.
export function appSessionSource(): SessionSource {
  return { storage: sessionStorage, key: sessionKeyFor(readAppConfig().supabaseUrl) };
}

// Tests install a client made against the local backend.
export function setSupabaseForTesting(testClient: SupabaseClient<Database> | null, url = ''): void {
  client = testClient;
  baseUrl = url;
}
