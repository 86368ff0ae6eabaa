import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../../test/backend';

export const FIXTURE_MIGRATIONS = path.join(__dirname, 'fixtures', 'migrations');
export const PASSWORD = 'secret-123';

/** A backend with the project's schema plus the wire-test fixture tables and buckets. */
export function startWireBackend(
  opts: { requireEmailConfirmation?: boolean; authRateLimits?: string; onDisk?: boolean } = {},
): Promise<TestBackend> {
  return startTestBackend({ ...opts, extraMigrationsDir: FIXTURE_MIGRATIONS });
}

export function client(
  backend: TestBackend,
  key = backend.anonKey,
  flowType: 'implicit' | 'pkce' = 'implicit',
): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType },
  });
}

export function uniqueEmail(label: string): string {
  return `${label}.${randomUUID().slice(0, 8)}@wire.test`;
}

/** A confirmed, signed-in user (the backend auto-confirms by default). */
export async function signedUpUser(
  backend: TestBackend,
  label: string,
): Promise<{ id: string; email: string; client: SupabaseClient }> {
  const c = client(backend);
  const email = uniqueEmail(label);
  const { data, error } = await c.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, email, client: c };
}

/** A raw request, for what the client library cannot send (hostile paths, broken bodies, bad tokens). */
export async function raw(
  backend: TestBackend,
  pathAndQuery: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    token?: string;
  } = {},
): Promise<{ status: number; headers: Headers; text: string; json: () => Record<string, unknown> }> {
  const response = await fetch(`${backend.url}${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${init.token ?? backend.anonKey}`,
      ...init.headers,
    },
    body: init.body,
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    text,
    json: () => JSON.parse(text) as Record<string, unknown>,
  };
}

/** The backend's signing secret, kept in its data folder: lets a test mint tokens the server must judge on their claims. */
export function jwtSecret(backend: TestBackend): string {
  return readFileSync(path.join(backend.dataDir, 'jwt-secret'), 'utf8').trim();
}
