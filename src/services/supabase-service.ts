import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { readAppConfig } from './app-config';
import { backendFetch } from './backend-fetch';
import type { Database } from './database.types';
import { sessionKeyFor, type SessionSource } from './session-restore';
import { sessionStorage } from './session-storage';

let client: SupabaseClient<Database> | null = null;
let making: Promise<SupabaseClient<Database>> | null = null;
let baseUrl = '';

// The one backend client, made at its first use. Start-up does not wait for it: the
// stored session is read from the store directly (appSessionSource), and the client,
// with the client library, loads right after the first screen and restores the same
// session. In the browser the library is a bundle part of its own, so a failed load
// is tried again at the next use.
export function supabase(): Promise<SupabaseClient<Database>> {
  if (client) return Promise.resolve(client);
  making ??= import('@supabase/supabase-js').then(
    ({ createClient }) => {
      client ??= makeClient(createClient);
      return client;
    },
    (error: unknown) => {
      making = null;
      throw error;
    },
  );
  return making;
}

type Library = typeof import('@supabase/supabase-js');

// No `lock`: the client coordinates its renewals itself (the option is deprecated, and
// the test clients, which the session holder's tests run on, never passed one).
function makeClient(createClient: Library['createClient']): SupabaseClient<Database> {
  const config = readAppConfig();
  const fetchForClient = backendFetch({
    base: (input, init) => globalThis.fetch(input, init),
    anonKey: config.supabaseAnonKey,
    now: () => Date.now(),
    renew: () => renewSession(created),
  });
  const created: SupabaseClient<Database> = createClient<Database>(
    config.supabaseUrl,
    config.supabaseAnonKey,
    {
      global: { fetch: fetchForClient },
      auth: {
        storage: sessionStorage,
        storageKey: sessionKeyFor(config.supabaseUrl),
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
        flowType: 'pkce',
      },
    },
  );
  if (Platform.OS !== 'web') {
    // React Native has no visibility events: refresh tokens only while the app is in front.
    created.auth.startAutoRefresh();
    AppState.addEventListener('change', (state) => {
      if (state === 'active') created.auth.startAutoRefresh();
      else created.auth.stopAutoRefresh();
    });
  }
  baseUrl = config.supabaseUrl;
  return created;
}

// The client remembers a failed renewal for a minute and hands that failure to
// everyone meanwhile: an explicit renewal after the server refused a token tries anew.
async function renewSession(target: SupabaseClient<Database>): Promise<string | null> {
  const memory = target.auth as unknown as { lastRefreshFailure?: unknown };
  if ('lastRefreshFailure' in memory) memory.lastRefreshFailure = null;
  const { data, error } = await target.auth.refreshSession();
  return error ? null : (data.session?.access_token ?? null);
}

// The project address the client talks to.
export function supabaseBaseUrl(): string {
  return baseUrl || readAppConfig().supabaseUrl;
}

// The store and key under which the app's client keeps its session.
export function appSessionSource(): SessionSource {
  return { storage: sessionStorage, key: sessionKeyFor(readAppConfig().supabaseUrl) };
}

// Tests install a client made against the local backend.
export function setSupabaseForTesting(testClient: SupabaseClient<Database> | null, url = ''): void {
  client = testClient;
  making = null;
  baseUrl = url;
}
