// Renders the real routes of the Today list and the screens it pushes, signed in as a
// demo worker against the local test backend, and records what goes over the wire.
import type { SupabaseClient } from '@supabase/supabase-js';
import { Stack } from 'expo-router';
import { configure, renderRouter } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import TabsLayout from '@/app/(tabs)/_layout';
import TasksRoute from '@/app/(tabs)/index';
import DefectRoute from '@/app/defect/[id]';
import ProcessRoute from '@/app/process/[id]';
import { appClient, serviceClient } from '@/services/account-test-support';
import { AuthProvider } from '@/services/auth-service';
import { setAuthProviderForTesting } from '@/services/auth-store';
import { setSupabaseForTesting } from '@/services/supabase-service';
import { appTheme } from '@/theme/app-theme';
import { AppMessageHost } from '@/widgets/app-messages';
import { closeAllErrorDialogsForTesting, ErrorDialogHost } from '@/widgets/error-dialog';

import type { TestBackend } from '../../test/backend';

// Loads go to a real backend under its access rules: give them time.
configure({ asyncUtilTimeout: 10_000 });

export const DEMO_PASSWORD = 'demo1234';
export const WORKER_EN = { email: 'worker.en@vorn.local', id: '00000000-0000-4000-8002-000000000003' };
// Seeded steps are ...8006-0000000000<order item><step>.
export const step = (itemAndStep: string) => `00000000-0000-4000-8006-0000000000${itemAndStep}`;

export interface WireCall {
  method: string;
  path: string;
  search: URLSearchParams;
  body: string | null;
}

// A fetch that records REST and storage calls, and can answer one call itself (a
// refusal the backend would not give on its own).
export class Wire {
  readonly calls: WireCall[] = [];
  private refusals: { match: (call: WireCall) => boolean; answer: () => Response }[] = [];

  refuseOnce(match: (call: WireCall) => boolean, answer: () => Response): void {
    this.refusals.push({ match, answer });
  }

  of(method: string, path: string): WireCall[] {
    // An empty method matches every method.
    return this.calls.filter((c) => (!method || c.method === method) && c.path.startsWith(path));
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const body = init?.body;
    const call: WireCall = {
      method: request.method,
      path: url.pathname,
      search: url.searchParams,
      body: typeof body === 'string' ? body : null,
    };
    if (/^\/(rest|storage)\/v1\//.test(url.pathname)) this.calls.push(call);
    const refusal = this.refusals.findIndex((r) => r.match(call));
    if (refusal >= 0) return this.refusals.splice(refusal, 1)[0].answer();
    return fetch(input, init);
  };
}

export function postgrestRefusal(message: string): Response {
  return new Response(JSON.stringify({ code: '42501', message, details: null, hint: null }), {
    status: 403,
    headers: { 'content-type': 'application/json' },
  });
}

export interface SignedIn {
  client: SupabaseClient;
  provider: AuthProvider;
  wire: Wire;
}

export async function signInAs(
  backend: TestBackend,
  email: string,
  password = DEMO_PASSWORD,
): Promise<SignedIn> {
  const wire = new Wire();
  const client = appClient(backend, { fetch: wire.fetch });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  setSupabaseForTesting(client, backend.url);
  const provider = new AuthProvider(client);
  setAuthProviderForTesting(provider);
  await provider.ready;
  wire.calls.length = 0;
  return { client, provider, wire };
}

export function signOutTestApp(signedIn: SignedIn | undefined): void {
  closeAllErrorDialogsForTesting();
  signedIn?.provider.dispose();
  setAuthProviderForTesting(null);
  setSupabaseForTesting(null);
}

function TestRoot() {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={appTheme}>
        <Stack screenOptions={{ headerShown: false }} />
        <ErrorDialogHost />
        <AppMessageHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderApp(initialUrl = '/') {
  const result = renderRouter(
    {
      _layout: TestRoot,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': TasksRoute,
      'process/[id]': ProcessRoute,
      'defect/[id]': DefectRoute,
    },
    { initialUrl },
  );
  // renderRouter turns fake timers (and a fake clock) on; the backend client, the
  // photo paths and the tests' waits need real ones.
  jest.useRealTimers();
  return result;
}

export async function processRow(backend: TestBackend, id: string): Promise<Record<string, unknown>> {
  const { data, error } = await serviceClient(backend).from('processes').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

export async function setProcess(
  backend: TestBackend,
  id: string,
  values: Record<string, unknown>,
): Promise<void> {
  const { error } = await serviceClient(backend).from('processes').update(values).eq('id', id);
  if (error) throw new Error(error.message);
}
