// Backend clients for tests: built as the app builds its own, talking to the local
// test backend, with the device's key-value store held in memory.
import { createServer } from 'node:net';

import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

import type { TestBackend } from '../backend';

export class MemoryStorage implements SupportedStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  sessionKeys(): string[] {
    return [...this.items.keys()].filter((key) => key.endsWith('-auth-token'));
  }
}

export interface AppClientOptions {
  storage?: MemoryStorage;
  url?: string;
  fetch?: typeof fetch;
}

// Like the app's client: the session persists in the given store.
export function appClient(backend: TestBackend, options: AppClientOptions = {}): SupabaseClient {
  return createClient(options.url ?? backend.url, backend.anonKey, {
    auth: {
      storage: options.storage ?? new MemoryStorage(),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: options.fetch ? { fetch: options.fetch } : undefined,
  });
}

// The service role: fixtures and checks that bypass the access rules.
export function serviceClient(backend: TestBackend): SupabaseClient {
  return createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

// An address on the backend's host where nothing listens: requests to it fail as
// they do without a network.
export async function unreachableUrl(backend: TestBackend): Promise<string> {
  const port = await new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
  const url = new URL(backend.url);
  url.port = String(port);
  return url.origin;
}
