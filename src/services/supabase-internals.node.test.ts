// The app reaches into a few parts of supabase-js that are not its public API
// (supabase-internals.ts, and the realtime stand-in). Each test here goes down the path
// the app relies on, so a library update that renames or reshapes one fails here
// rather than silently in the field.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { backendStartWaitMs, startTestBackend, type TestBackend } from '../../test/backend';
import { MemoryStorage } from '../../test/support/backend-clients';
import { enrolWorker, PASSWORD } from '../../test/support/backend-fixtures';
import { until } from '../../test/support/wait-until';

import { RealtimeClient as RealtimeStandIn } from './realtime-stub';
import { readStoredSession, sessionKeyFor } from './session-restore';
import { clientSessionKeys, clientSessionSource } from './supabase-internals';
import { workerToken } from './worker-token';

// App bundles get the stand-in for the realtime client, the Android bundle those for the
// edge functions, analytics catalog and passkey clients (metro.config.js): so does this file.
jest.mock('@supabase/realtime-js', () => jest.requireActual('./realtime-stub'));
jest.mock('@supabase/functions-js', () => jest.requireActual('./no-edge-functions'));
jest.mock('iceberg-js', () => jest.requireActual('./no-iceberg-catalog'));
jest.mock(require.resolve('@supabase/auth-js/dist/main/lib/webauthn'), () =>
  jest.requireActual('./no-passkeys'),
);

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
}, backendStartWaitMs());

afterAll(async () => {
  await backend?.stop();
});

afterEach(() => {
  jest.restoreAllMocks();
});

// Made as the app makes its client (default storage key, PKCE), on a given store.
function clientLikeTheApp(storage: MemoryStorage, fetch?: typeof globalThis.fetch): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: {
      storage,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    global: fetch ? { fetch } : undefined,
  });
}

async function signedInDevice(label: string): Promise<MemoryStorage> {
  const worker = await enrolWorker(backend, { label, approve: true });
  const storage = new MemoryStorage();
  const { error } = await clientLikeTheApp(storage).auth.signInWithPassword({
    email: worker.email,
    password: PASSWORD,
  });
  if (error) throw error;
  return storage;
}

describe("the client's storage", () => {
  test('keeps the session under the key and in the shape start-up reads without the client', async () => {
    const storage = await signedInDevice('internals-keys');
    const key = sessionKeyFor(backend.url);
    const client = clientLikeTheApp(storage);
    const source = clientSessionSource(client);
    expect(source.key).toBe(key);
    expect(source.storage).toBe(storage);
    // Only these keys are written; sign-out removes them all.
    for (const written of storage.items.keys()) expect(clientSessionKeys(key)).toContain(written);
    const stored = await readStoredSession({ storage, key });
    const { data } = await client.auth.getSession();
    expect(stored?.access_token).toBe(data.session?.access_token);
  });
});

describe("the client's memory of a failed renewal", () => {
  test('is recorded when a renewal cannot reach the server, and clearing it lets the next write renew', async () => {
    const storage = await signedInDevice('internals-renewal');
    const key = sessionKeyFor(backend.url);
    const stored = JSON.parse(storage.getItem(key)!) as { refresh_token: string };
    storage.setItem(key, JSON.stringify({ ...stored, expires_at: 1_000 }));

    let offline = true;
    let tokenRequests = 0;
    // The client retries an unreachable renewal for about 30 s by its clock: each failed
    // attempt moves that clock on 10 s, so it gives up after a few short back-offs.
    const realNow = Date.now.bind(Date);
    let skipped = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + skipped);
    // The client's start reports the session it could not renew as a warning: expected
    // here, so it is caught and checked rather than printed.
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const client = clientLikeTheApp(storage, async (input, init) => {
      if (String(input).includes('/auth/v1/token')) tokenRequests++;
      if (offline) {
        skipped += 10_000;
        throw new TypeError('Failed to fetch');
      }
      return fetch(input, init);
    });

    const first = await client.auth.getSession();
    expect(first.error).not.toBeNull();
    const memory = (client.auth as unknown as { lastRefreshFailure: { refreshToken: string } | null })
      .lastRefreshFailure;
    expect(memory?.refreshToken).toBe(stored.refresh_token);
    await until(() => warned.mock.calls.length > 0, "the client's warning");
    expect(warned.mock.calls).toEqual([
      [expect.objectContaining({ name: 'AuthRetryableFetchError', message: 'Failed to fetch', status: 0 })],
    ]);

    // Remembered: another caller gets the same failure without a request.
    offline = false;
    const before = tokenRequests;
    expect((await client.auth.getSession()).error).not.toBeNull();
    expect(tokenRequests).toBe(before);

    // The write path forgets it and renews at once.
    const token = await workerToken(client as never);
    expect(tokenRequests).toBe(before + 1);
    // Renewed: the device now holds a new refresh token and the token handed out.
    const renewed = JSON.parse(storage.getItem(key)!) as { access_token: string; refresh_token: string };
    expect(renewed.refresh_token).not.toBe(stored.refresh_token);
    expect(renewed.access_token).toBe(token);
    expect(warned).toHaveBeenCalledTimes(1);
  });
});

describe('the realtime stand-in', () => {
  const clientSource = readFileSync(require.resolve('@supabase/supabase-js'), 'utf8');

  test('replaces the only way the client reaches the realtime library', () => {
    // The bundler swaps the bare package name: a deep import would bring the real library back.
    const dist = path.dirname(require.resolve('@supabase/supabase-js'));
    for (const file of ['index.cjs', 'index.mjs']) {
      const source = readFileSync(path.join(dist, file), 'utf8');
      const named = [...source.matchAll(/["'](@supabase\/realtime-js[^"']*)["']/g)].map((m) => m[1]);
      expect({ file, named: [...new Set(named)] }).toEqual({ file, named: ['@supabase/realtime-js'] });
    }
  });

  test('has every method the client calls on its realtime client', () => {
    const called = new Set([...clientSource.matchAll(/this\.realtime\.(\w+)\(/g)].map((m) => m[1]));
    expect(called.size).toBeGreaterThan(0);
    const offered = Object.getOwnPropertyNames(RealtimeStandIn.prototype);
    expect([...called].filter((name) => !offered.includes(name))).toEqual([]);
  });

  test('is what the client is made with, and follows it through sign-in, token hand-over and clean-up', async () => {
    const storage = await signedInDevice('internals-realtime');
    const setAuth = jest.spyOn(RealtimeStandIn.prototype, 'setAuth');
    const client = clientLikeTheApp(storage);
    expect((client as unknown as { realtime: unknown }).realtime).toBeInstanceOf(RealtimeStandIn);
    await client.auth.getSession();
    await client.from('profiles').select('id').limit(1);
    await client.auth.refreshSession();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(setAuth).toHaveBeenCalled();
    expect(client.getChannels()).toEqual([]);
    await expect(client.removeAllChannels()).resolves.toEqual([]);
    expect(() => client.channel('any')).toThrow(/not available/);
  });
});

describe("the Android bundle's stand-ins for the edge functions, analytics catalog and passkey clients", () => {
  test.each([
    ['@supabase/supabase-js', '_supabase_functions_js', './no-edge-functions'],
    ['@supabase/storage-js', 'iceberg_js', './no-iceberg-catalog'],
    ['@supabase/auth-js/dist/main/GoTrueClient.js', 'webauthn_1', './no-passkeys'],
  ])('%s reads nothing of %s that the stand-in lacks', (importer, binding, standIn) => {
    const source = readFileSync(require.resolve(importer), 'utf8');
    const read = new Set([...source.matchAll(new RegExp(`\\b${binding}\\.(\\w+)`, 'g'))].map((m) => m[1]));
    expect(read.size).toBeGreaterThan(0);
    const offered = Object.keys(jest.requireActual<object>(standIn));
    expect([...read].filter((name) => !offered.includes(name))).toEqual([]);
  });

  test('a client made with them signs in, reads rows and photos, renews and signs out', async () => {
    const worker = await enrolWorker(backend, { label: 'internals-stand-ins', approve: true });
    const storage = new MemoryStorage();
    const client = clientLikeTheApp(storage);
    const signIn = await client.auth.signInWithPassword({ email: worker.email, password: PASSWORD });
    expect(signIn.error).toBeNull();
    const { error } = await client.from('profiles').select('id').limit(1);
    expect(error).toBeNull();
    expect((await client.storage.from('process-media').list('nobody')).error).toBeNull();
    expect((await client.auth.refreshSession()).error).toBeNull();
    expect((await client.auth.signOut()).error).toBeNull();
    expect(storage.items.size).toBe(0);
    // What the stand-ins stand for fails loudly.
    expect(() => client.functions.invoke('any')).toThrow(/not used/);
    expect(() => client.auth.mfa.webauthn.enroll({ friendlyName: 'x' })).toThrow(/not used/);
  });
});
