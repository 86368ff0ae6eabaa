import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { readAppConfig } from './app-config';
import { backendFetch } from './backend-fetch';
import type { Database } from './database.types';
import { logFailure } from './log';
import { sessionKeyFor, type SessionSource } from './session-restore';
import { sessionStorage } from './session-storage';
import { forgetFailedRenewal } from './supabase-internals';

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
    renewInBackground(created.auth.startAutoRefresh());
    AppState.addEventListener('change', (state) => {
      renewInBackground(
        state === 'active' ? created.auth.startAutoRefresh() : created.auth.stopAutoRefresh(),
      );
    });
  }
  baseUrl = config.supabaseUrl;
  return created;
}

// Starting or stopping the client's timed renewals: a failure leaves them as they
// were, and each request still renews an expired token itself.
function renewInBackground(change: Promise<void>): void {
  change.catch((error: unknown) => logFailure('Token renewal error', error));
}

// An explicit renewal after the server refused a token tries anew, whatever the
// client remembers of an earlier failed one.
async function renewSession(target: SupabaseClient<Database>): Promise<string | null> {
  forgetFailedRenewal(target);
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
