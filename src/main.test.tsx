// Imported first: it replaces expo-linking for the router.
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AppRoot, decideStart, main, type StartInput } from '@/main';
import { AuthProvider, Profile } from '@/services/auth-service';
import { setAuthProviderForTesting } from '@/services/auth-store';
import { setSupabaseForTesting } from '@/services/supabase-service';
import { VornWorkerApp } from '@/widgets/router-root';

import { hostedBackendWaitMs, startHostedBackend, type TestBackend } from '../test/backend';
import { appClient, MemoryStorage } from '../test/support/backend-clients';
import { enrolWorker, PASSWORD } from '../test/support/backend-fixtures';
import { APP_ROUTES } from '../test/support/render-app';
import { until } from '../test/support/app-wait';
import { WireRecorder } from '../test/support/wire-recorder';

// The router part stands in as a marker where a test draws the root without the router.
jest.mock('@/widgets/router-app', () => ({
  RouterApp: function RouterMarker() {
    // Babel's Jest plugin moves jest.mock above the imports, so the factory fetches Text itself
    // through requireActual instead of closing over an import that may not be ready.
    const { Text: MarkerText } = jest.requireActual<typeof import('react-native')>('react-native');
    return <MarkerText testID="router-started">router</MarkerText>;
  },
}));

// The app's own root around its own routes: the guard included.
function RootWithRoutes() {
  // The router is handed in already loaded, so StartedScreen draws it on the first pass and never
  // calls loadRouter; a null location matches a start where the address is left alone.
  return <AppRoot start={{ screen: 'router', location: null }} router={VornWorkerApp} />;
}

/**
 * The layout comes after the spread, so this root is used whatever the list holds.
 */
const ROUTES = { ...APP_ROUTES, _layout: RootWithRoutes };

let backend: TestBackend;
/**
 * Null while no holder is installed. A test that makes one must store it here: afterEach disposes
 * this one, and runMain reads its loading state.
 */
let provider: AuthProvider | null = null;
/**
 * A test that starts an app makes a fresh recorder, so that `calls` holds that test's requests
 * alone.
 */
let wire: WireRecorder;

beforeAll(async () => {
  backend = await startHostedBackend();
  // The settings check reads the environment when main runs, so these must be in place before any
  // test gets that far.
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
}, hostedBackendWaitMs());

afterAll(async () => {
  // The backend is still undefined if its start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await backend?.stop();
});

afterEach(() => {
  wire.release();
  provider?.dispose();
  provider = null;
  // Both overrides are module-wide. Left in place, the next test would start with this test's
  // disposed holder or its client.
  setAuthProviderForTesting(null);
  setSupabaseForTesting(null);
});

// What an earlier run of the app left on the device: the session and the profile it loaded.
async function deviceOfApprovedWorker(label: string): Promise<MemoryStorage> {
  // Approval matters: the guard sends a worker who is not approved to the pending screen, and
  // Today would never show.
  const worker = await enrolWorker(backend, { label, lang: 'en', approve: true });
  const storage = new MemoryStorage();
  const client = appClient(backend, { storage });
  // Signing in through a client built on this storage is what writes the session into it; clients
  // made later on the same storage find it there.
  const { error } = await client.auth.signInWithPassword({ email: worker.email, password: PASSWORD });
  if (error) throw error;
  // Ended once it has reloaded the profile, so its client no longer reads the store.
  const earlier = new AuthProvider(client);
  let notifications = 0;
  earlier.addListener(() => notifications++);
  // At a count of 1 the wait goes on; the second notification is taken as the sign that the
  // reloaded profile is in.
  await until(() => notifications >= 2, "the earlier run's profile reload");
  earlier.dispose();
  return storage;
}

// Starts the app on this device; with `offline` no request ever gets an answer.
function startApp(storage: MemoryStorage, { offline, at = '/' }: { offline: boolean; at?: string }) {
  wire = new WireRecorder();
  // The hold is set before the client and the holder exist, so a request made while they are being
  // built is held as well.
  if (offline) wire.hold(() => true);
  const client = appClient(backend, { storage, fetch: wire.fetch });
  setSupabaseForTesting(client, backend.url);
  provider = new AuthProvider(client);
  // Installed before the render, because the code below AppRoot looks the holder up through
  // auth-store while it draws and in its effects.
  setAuthProviderForTesting(provider);
  try {
    return renderRouter(ROUTES, { initialUrl: at });
  } finally {
    // renderRouter switches fake timers on, and requests to the real backend would stall under
    // them. In `finally`, so that a render that throws does not leave them on for the next test.
    jest.useRealTimers();
  }
}

describe('start-up', () => {
  test('without a stored session the login screen shows and nothing is asked of the backend', async () => {
    startApp(new MemoryStorage(), { offline: false });
    await screen.findByTestId('login-screen');
    expect(screen.queryByTestId('tab-tab_tasks')).not.toBeOnTheScreen();
    // Read after the login is on screen, so it covers everything the start did up to that draw.
    expect(wire.calls).toEqual([]);
  });

  // The title uses the first value of a row; the second decides whether the stored session is
  // altered.
  test.each([
    ['a valid', false],
    ['an expired', true],
  ])('with %s stored session and a backend that never answers, Today shows', async (_name, expired) => {
    const storage = await deviceOfApprovedWorker('start-offline');
    const [key] = storage.sessionKeys();
    if (expired) {
      const stored = JSON.parse(storage.getItem(key) ?? '{}') as Record<string, unknown>;
      // expires_at counts seconds from the epoch, so 1,000 lies less than 17 minutes after it,
      // long past. The other fields stay as signed in.
      storage.setItem(key, JSON.stringify({ ...stored, expires_at: 1_000 }));
    }
    // Taken after the edit, so the comparison at the end holds for the expired form too.
    const stored = storage.getItem(key);

    startApp(storage, { offline: true });

    await screen.findByTestId('tab-tab_tasks');
    // With each request held the list can't leave its loading state: Today is drawn from what the
    // device stored.
    expect(screen.getByTestId('tasks-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-screen')).not.toBeOnTheScreen();
    // A start that can't reach the backend must neither drop nor rewrite the session, or the
    // worker would be signed out by a dead network.
    expect(storage.getItem(key)).toBe(stored);
  });

  test('an address the app does not have leads a signed-in worker to Today', async () => {
    const storage = await deviceOfApprovedWorker('start-unknown');
    const app = startApp(storage, { offline: false, at: '/no-such-page' });
    await screen.findByTestId('tab-tab_tasks');
    // The address itself has to change, not just the screen drawn under it.
    expect(app.getPathname()).toBe('/');
    // Its list loads (this worker has no steps).
    expect(await screen.findByTestId('tasks-empty')).toBeOnTheScreen();
  });
});

describe('the first screen', () => {
  // 'approved' gives isApproved true, 'pending' gives false, and null gives no profile at all, as
  // when it has not been loaded.
  const signedIn = (status: string | null) => ({
    isLoading: false,
    session: {},
    profile: status == null ? null : { isApproved: status === 'approved' },
  });
  const visitor = { isLoading: false, session: null, profile: null };
  // Each row is title, input and expected start. For a visitor at '/process/7' guardTarget answers
  // '/login', which decideStart turns into the login without a router, so that result carries no
  // location. On the phone the guard is not asked at all.
  const cases: [string, StartInput, ReturnType<typeof decideStart>][] = [
    [
      'a build without its settings says so, whoever starts it',
      {
        configProblem: 'EXPO_PUBLIC_SUPABASE_URL is not set',
        holder: signedIn('approved'),
        web: true,
        pathname: '/',
      },
      { screen: 'config-error', message: 'EXPO_PUBLIC_SUPABASE_URL is not set' },
    ],
    [
      'on the phone the router always starts',
      { configProblem: null, holder: visitor, web: false, pathname: '/' },
      { screen: 'router', location: null },
    ],
    [
      'a visitor at Today gets the login alone',
      { configProblem: null, holder: visitor, web: true, pathname: '/' },
      { screen: 'login' },
    ],
    [
      'a visitor deep in the app gets the login alone',
      { configProblem: null, holder: visitor, web: true, pathname: '/process/7' },
      { screen: 'login' },
    ],
    [
      'a visitor at the registration gets the router there',
      { configProblem: null, holder: visitor, web: true, pathname: '/register' },
      { screen: 'router', location: '/register' },
    ],
    [
      'an approved worker at the login goes to Today',
      { configProblem: null, holder: signedIn('approved'), web: true, pathname: '/login' },
      { screen: 'router', location: '/' },
    ],
    [
      'an approved worker stays where the address says',
      { configProblem: null, holder: signedIn('approved'), web: true, pathname: '/settings' },
      { screen: 'router', location: '/settings' },
    ],
    [
      'a worker not approved goes to the pending screen',
      { configProblem: null, holder: signedIn('pending'), web: true, pathname: '/' },
      { screen: 'router', location: '/pending' },
    ],
    [
      'a worker whose profile is not loaded counts as not approved',
      { configProblem: null, holder: signedIn(null), web: true, pathname: '/scan' },
      { screen: 'router', location: '/pending' },
    ],
  ];
  test.each(cases)('%s', (_name, input, expected) => {
    expect(decideStart(input)).toEqual(expected);
  });
});

describe('the start-up root', () => {
  // Runs main and draws what it hands over.
  async function runMain(): Promise<{ drawnWhileLoading: boolean }> {
    let root: ComponentType | null = null;
    let drawnWhileLoading = false;
    await main((component) => {
      // Read at the moment main hands the root over, before anything is rendered; false when the
      // test has no holder.
      drawnWhileLoading = provider?.isLoading ?? false;
      root = component;
    });
    // The assignment happens inside a callback, which TypeScript's flow analysis does not follow:
    // without the cast it would take `root` to be null still.
    const Root = root as ComponentType | null;
    if (!Root) throw new Error('main drew nothing');
    render(<Root />);
    return { drawnWhileLoading };
  }

  test('a build without its settings shows what is missing, without the router', async () => {
    const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
    process.env.EXPO_PUBLIC_SUPABASE_URL = '';
    wire = new WireRecorder();
    try {
      // No holder is installed: with a settings problem main skips the wait for one, and
      // decideStart returns the notice before it looks at the holder.
      await runMain();
    } finally {
      // The environment belongs to the whole process, so the URL goes back even if main throws.
      process.env.EXPO_PUBLIC_SUPABASE_URL = url;
    }
    expect(await screen.findByTestId('config-error')).toBeOnTheScreen();
    expect(screen.queryByTestId('router-started')).not.toBeOnTheScreen();
  });

  test('draws once the session holder has decided from the stored session, with the router loaded', async () => {
    const storage = await deviceOfApprovedWorker('start-main');
    wire = new WireRecorder();
    // No request gets an answer, so main can finish only if the decision comes from storage and
    // the wait for the list is bounded.
    wire.hold(() => true);
    setSupabaseForTesting(appClient(backend, { storage, fetch: wire.fetch }), backend.url);
    // Two clients, one for the services and one for the holder, share the same storage and
    // recorder.
    provider = new AuthProvider(appClient(backend, { storage, fetch: wire.fetch }));
    setAuthProviderForTesting(provider);
    const { drawnWhileLoading } = await runMain();
    expect(drawnWhileLoading).toBe(false);
    expect(provider.session).not.toBeNull();
    // Looked up without waiting: main has awaited the router, so the very first draw must contain
    // it.
    expect(screen.getByTestId('router-started')).toBeOnTheScreen();
  });

  test('the login drawn alone hands over to the router once the visitor has a session', async () => {
    wire = new WireRecorder();
    provider = new AuthProvider(appClient(backend, { storage: new MemoryStorage(), fetch: wire.fetch }));
    setAuthProviderForTesting(provider);
    // The holder finishes its own start first, so the session set by hand below comes after it.
    await provider.ready;
    render(<AppRoot start={{ screen: 'login' }} router={null} />);
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('router-started')).not.toBeOnTheScreen();

    // Session and profile are both set before the listeners are told, so whoever reacts sees a
    // complete, approved worker.
    provider.session = { user: { id: 'u' } } as never;
    provider.profile = Profile.fromMap({ id: 'u', status: 'approved' });
    // The cast reaches a method the type does not offer here; setting the fields alone would tell
    // no listener.
    (provider as unknown as { notifyListeners(): void }).notifyListeners();
    // Waited for, because the router is loaded only now and its promise settles after the
    // notification.
    expect(await screen.findByTestId('router-started')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-screen')).not.toBeOnTheScreen();
  });

  test("the login's Sign up starts the router", async () => {
    wire = new WireRecorder();
    provider = new AuthProvider(appClient(backend, { storage: new MemoryStorage(), fetch: wire.fetch }));
    setAuthProviderForTesting(provider);
    await provider.ready;
    render(<AppRoot start={{ screen: 'login' }} router={null} />);
    // The session stays null here, so the router can come only from the link's own handler, not
    // from the wait for a sign-in.
    fireEvent.press(screen.getByTestId('login-register-link'));
    expect(await screen.findByTestId('router-started')).toBeOnTheScreen();
  });
});
