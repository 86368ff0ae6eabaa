// Imported first: it replaces expo-linking for the router.
import { renderRouter, screen } from 'expo-router/testing-library';

import RootLayout from '@/app/_layout';
import DefectRoute from '@/app/defect/[id]';
import LoginRoute from '@/app/login';
import PendingRoute from '@/app/pending';
import NotFoundRoute from '@/app/+not-found';
import ProcessRoute from '@/app/process/[id]';
import RegisterRoute from '@/app/register';
import TabsLayout from '@/app/(tabs)/_layout';
import TasksRoute from '@/app/(tabs)/index';
import ScanRoute from '@/app/(tabs)/scan';
import SettingsRoute from '@/app/(tabs)/settings';
import { AuthProvider } from '@/services/auth-service';
import { setAuthProviderForTesting } from '@/services/auth-store';
import { setSupabaseForTesting } from '@/services/supabase-service';

import { startTestBackend, type TestBackend } from '../test/backend';
import { appClient, MemoryStorage } from '../test/support/backend-clients';
import { enrolWorker, PASSWORD } from '../test/support/backend-fixtures';
import { until } from '../test/support/wait-until';
import { WireRecorder } from '../test/support/wire-recorder';

// The app's own routes under its own root: start-up and the guard included.
const ROUTES = {
  _layout: RootLayout,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': TasksRoute,
  '(tabs)/scan': ScanRoute,
  '(tabs)/settings': SettingsRoute,
  login: LoginRoute,
  register: RegisterRoute,
  pending: PendingRoute,
  'process/[id]': ProcessRoute,
  'defect/[id]': DefectRoute,
  '+not-found': NotFoundRoute,
};

let backend: TestBackend;
let provider: AuthProvider | null = null;
let wire: WireRecorder;

beforeAll(async () => {
  backend = await startTestBackend();
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

afterEach(() => {
  wire.release();
  provider?.dispose();
  provider = null;
  setAuthProviderForTesting(null);
  setSupabaseForTesting(null);
});

// What an earlier run of the app left on the device: the session and the profile it loaded.
async function deviceOfApprovedWorker(label: string): Promise<MemoryStorage> {
  const worker = await enrolWorker(backend, { label, lang: 'en', approve: true });
  const storage = new MemoryStorage();
  const client = appClient(backend, { storage });
  const { error } = await client.auth.signInWithPassword({ email: worker.email, password: PASSWORD });
  if (error) throw error;
  // Ended once it has reloaded the profile, so its client no longer reads the store.
  const earlier = new AuthProvider(client);
  let notifications = 0;
  earlier.addListener(() => notifications++);
  await until(() => notifications >= 2, "the earlier run's profile reload");
  earlier.dispose();
  return storage;
}

// Starts the app on this device; with `offline` no request ever gets an answer.
function startApp(storage: MemoryStorage, { offline, at = '/' }: { offline: boolean; at?: string }) {
  wire = new WireRecorder();
  if (offline) wire.hold(() => true);
  const client = appClient(backend, { storage, fetch: wire.fetch });
  setSupabaseForTesting(client, backend.url);
  provider = new AuthProvider(client);
  setAuthProviderForTesting(provider);
  try {
    return renderRouter(ROUTES, { initialUrl: at });
  } finally {
    jest.useRealTimers();
  }
}

describe('start-up', () => {
  test('without a stored session the login screen shows and nothing is asked of the backend', async () => {
    startApp(new MemoryStorage(), { offline: false });
    await screen.findByTestId('login-screen');
    expect(screen.queryByTestId('tab-tab_tasks')).toBeNull();
    expect(wire.calls).toEqual([]);
  });

  test.each([
    ['a valid', false],
    ['an expired', true],
  ])('with %s stored session and a backend that never answers, Today shows', async (_name, expired) => {
    const storage = await deviceOfApprovedWorker('start-offline');
    const [key] = storage.sessionKeys();
    if (expired) {
      const stored = JSON.parse(storage.getItem(key) ?? '{}') as Record<string, unknown>;
      storage.setItem(key, JSON.stringify({ ...stored, expires_at: 1_000 }));
    }
    const stored = storage.getItem(key);

    startApp(storage, { offline: true });

    await screen.findByTestId('tab-tab_tasks');
    expect(screen.getByTestId('tasks-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(storage.getItem(key)).toBe(stored);
  });

  test('an address the app does not have leads a signed-in worker to Today', async () => {
    const storage = await deviceOfApprovedWorker('start-unknown');
    const app = startApp(storage, { offline: false, at: '/no-such-page' });
    await screen.findByTestId('tab-tab_tasks');
    expect(app.getPathname()).toBe('/');
  });
});
