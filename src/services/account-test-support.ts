// Fixtures shared by the account tests: clients as the app builds them, talking to
// the local test backend, with the device's key-value store held in memory.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';

import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

import type { TestBackend } from '../../test/backend';

import type { AuthProvider } from './auth-service';

export const PASSWORD = 'secret-123';
export const BUSAN_FACTORY = '00000000-0000-4000-8001-000000000001';
export const CLOSED_FACTORY = '00000000-0000-4000-8001-000000000004';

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

export function serviceClient(backend: TestBackend): SupabaseClient {
  return createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export function uniqueEmail(label: string): string {
  return `${label}.${randomUUID().slice(0, 8)}@test.local`;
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

export interface EnrolledWorker {
  id: string;
  email: string;
}

// Sign-up and registration as the app makes them, approved by the service role if asked.
export async function enrolWorker(
  backend: TestBackend,
  options: { label: string; lang?: string; approve?: boolean; orgId?: string },
): Promise<EnrolledWorker> {
  const email = uniqueEmail(options.label);
  const client = appClient(backend);
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const id = data.user.id;
  const registered = await client.rpc('register_worker', {
    p_user_id: id,
    p_email: email,
    p_name: `Worker ${options.label}`,
    p_org_id: options.orgId ?? BUSAN_FACTORY,
    p_lang: options.lang ?? 'vi',
  });
  if (registered.error) throw new Error(`register_worker failed: ${registered.error.message}`);
  await client.auth.signOut({ scope: 'local' });
  if (options.approve) await setProfile(backend, id, { status: 'approved' });
  return { id, email };
}

export async function setProfile(
  backend: TestBackend,
  id: string,
  values: Record<string, unknown>,
): Promise<void> {
  const { error } = await serviceClient(backend).from('profiles').update(values).eq('id', id);
  if (error) throw new Error(error.message);
}

export async function profileRow(backend: TestBackend, id: string): Promise<Record<string, unknown> | null> {
  const { data, error } = await serviceClient(backend)
    .from('profiles')
    .select('*')
    .eq('id', id)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown> | null;
}

// Polls until the condition holds; the auth-state handler runs on its own task.
export async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface Snapshot {
  isLoading: boolean;
  userId: string | null;
  profileName: string | null;
  lang: string;
}

// Records the provider's state at every notification.
export function recordNotifications(provider: AuthProvider): Snapshot[] {
  const seen: Snapshot[] = [];
  provider.addListener(() =>
    seen.push({
      isLoading: provider.isLoading,
      userId: provider.session?.user.id ?? null,
      profileName: provider.profile?.name ?? null,
      lang: provider.lang,
    }),
  );
  return seen;
}

export interface RecordedRequest {
  method: string;
  url: string;
  body: string | null;
}

// The real transport, recorded, with the option to hold chosen requests until the
// test lets them go: a call can then be observed while it is in flight.
export class RequestGate {
  readonly requests: RecordedRequest[] = [];
  private holding: ((request: RecordedRequest) => boolean) | null = null;
  private waiting: (() => void)[] = [];

  hold(match: (request: RecordedRequest) => boolean): void {
    this.holding = match;
  }

  release(): void {
    this.holding = null;
    for (const go of this.waiting.splice(0)) go();
  }

  get heldCount(): number {
    return this.waiting.length;
  }

  matching(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && new URL(r.url).pathname === path);
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      url: input instanceof Request ? input.url : String(input),
      body: typeof init?.body === 'string' ? init.body : null,
    };
    this.requests.push(request);
    if (this.holding?.(request)) await new Promise<void>((go) => this.waiting.push(go));
    return fetch(input, init);
  };
}
