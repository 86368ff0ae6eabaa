/*
 * Runs the auth provider against a local test backend through start-up, sign-up, language changes,
 * sign-in, sign-out and events that come from the client itself. Providers are registered with
 * track(), so that they are disposed after each test, and the tests share a backend but enrol
 * workers or make addresses of their own. A MemoryStorage handed from one provider to the next
 * plays successive runs of the app on one device. Network failures come from substituted fetch
 * functions, and what the screens would be told is read from snapshots taken at each notification.
 * The client announces sessions on its own tasks, so the order of waiting and recording decides
 * which notifications a test sees.
 */
import { backendStartWaitMs, startTestBackend, type TestBackend } from '../../test/backend';
import { appClient, MemoryStorage, serviceClient, unreachableUrl } from '../../test/support/backend-clients';
import {
  BUSAN_FACTORY,
  CLOSED_FACTORY,
  confirmAddress,
  enrolWorker,
  PASSWORD,
  profileRow,
  setProfile,
  uniqueEmail,
  WORKER_EN,
} from '../../test/support/backend-fixtures';
import { until } from '../../test/support/wait-until';

import { CatalogueFailure } from '@/lib/app-errors';
import { errorText } from '@/lib/error-text';
import { classifyFailure } from '@/lib/failure-text';

import { AuthProvider, Profile } from './auth-service';
import { captureLog, type LogEntry } from './log';
import { onNotice } from './notices';
import { profileRequestUrl } from './profile-request';
import { rememberProfile, sessionKeyFor } from './session-restore';

/**
 * A copy of the provider's state at one moment. The provider changes its own fields in place, so
 * keeping a reference to it would show just the latest state. A userId with a null profileName
 * means signed in without a profile.
 */
interface Snapshot {
  isLoading: boolean;
  userId: string | null;
  profileName: string | null;
  lang: string;
}

// Records the provider's state at every notification.
function recordNotifications(provider: AuthProvider): Snapshot[] {
  // Returned while still empty and filled by later notifications, so callers can poll its length.
  // Nothing from before the call is in it: where a test calls this decides what seen[0] is.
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

/**
 * A Response is handed out as it is and its body can be read once, which fits rules that are used
 * up by a single request.
 */
type Fault = 'lose-answer' | 'hang' | Response;

// A transport whose next request matching a rule meets a fault: its answer is lost
// after the server has committed it, it never ends, or it gets a made-up answer.
function faultyTransport() {
  // Rules wait here in the order they were added; the first one that matches a request is taken.
  const rules: { method: string; path: string; fault: Fault }[] = [];
  // Holds each request as it is made, including those that then hang or get a made-up answer.
  const seen: string[] = [];
  // Holds just the requests whose real answer reached the client, so an entry here proves that the
  // backend has dealt with the request.
  const answered: string[] = [];
  const transport: typeof fetch = async (input, init) => {
    const method = init?.method ?? 'GET';
    // The pathname leaves out the query, so a rule for /rest/v1/profiles matches whatever columns
    // and filters the read asks for.
    const { pathname } = new URL(String(input));
    seen.push(`${method} ${pathname}`);
    const index = rules.findIndex((r) => r.method === method && pathname.startsWith(r.path));
    // Taking the rule out of the list limits the fault to one request: a retry of the same call
    // goes through to the backend.
    const rule = index >= 0 ? rules.splice(index, 1)[0] : null;
    // The promise never settles and the backend never gets the request, so code that awaits it
    // would wait forever.
    if (rule?.fault === 'hang') return new Promise<Response>(() => undefined);
    // A made-up answer also keeps the request from the backend: after a made-up 504, the server
    // has not run that call.
    if (rule?.fault instanceof Response) return rule.fault;
    // The real request is finished before a lost answer is thrown below, so the backend's work is
    // done although the client sees a failure.
    const response = await fetch(input, init);
    // fetch rejects with a TypeError when the network fails, so the client treats this as such a
    // failure. Tests match on the message.
    if (rule?.fault === 'lose-answer') throw new TypeError('fetch failed');
    answered.push(`${method} ${pathname}`);
    return response;
  };
  return {
    transport,
    seen,
    answered,
    // Add a rule just before the step it is meant for, after provider.ready, or a request made by
    // the start could use it up.
    once: (method: string, path: string, fault: Fault) => rules.push({ method, path, fault }),
  };
}

describe('Profile.fromMap', () => {
  test('reads every column', () => {
    const profile = Profile.fromMap({
      id: 'u-1',
      name: 'Lan',
      role: 'worker',
      org_id: 'f-1',
      lang: 'ko',
      status: 'approved',
    });
    expect(profile).toEqual(new Profile('u-1', 'Lan', 'worker', 'f-1', 'ko', 'approved'));
    expect(profile.isApproved).toBe(true);
  });

  // Both rows must give the same profile: empty strings for name, role and status, null for the
  // organisation, and 'vi' for the language.
  test.each([
    ['null columns', { id: 'u-1', name: null, role: null, org_id: null, lang: null, status: null }],
    ['absent columns', { id: 'u-1' }],
  ])('%s take the defaults', (_name, row) => {
    expect(Profile.fromMap(row)).toEqual(new Profile('u-1', '', '', null, 'vi', ''));
  });

  // The comparison is exact, including case, so 'Approved' does not count. %j prints the empty
  // status as "" and keeps it visible in the test's title.
  test.each(['', 'pending', 'Approved'])('status %j is not approved', (status) => {
    expect(Profile.fromMap({ id: 'u-1', status }).isApproved).toBe(false);
  });
});

// The backend lives for the whole block, so rows written by one test are still there in the next.
// Hence the unique addresses and the workers enrolled per test.
describe('AuthProvider against the local backend', () => {
  let backend: TestBackend;
  // The providers made by the running test; afterEach empties the list.
  const providers: AuthProvider[] = [];

  // The second argument is the hook's own time limit, since starting a backend can take longer
  // than Jest allows a hook by default.
  beforeAll(async () => {
    backend = await startTestBackend();
  }, backendStartWaitMs());

  afterAll(async () => {
    // If the start failed, backend is still undefined when this runs; the optional call keeps that
    // first error from being joined by a second one.
    await backend?.stop();
  });

  let log: { entries: LogEntry[]; stop: () => void };
  beforeEach(() => {
    // A fresh capture per test lets logged() be compared with an exact list, without entries from
    // earlier tests.
    log = captureLog();
  });

  afterEach(() => {
    // pageProfileRead sets these two. They are deleted rather than set to undefined, because
    // process.env would turn that into the text 'undefined', which readAppConfig would accept as a
    // value.
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
    // splice(0) empties the list while handing over its content. A provider from earlierRun has
    // been disposed once already, so dispose must bear a second call.
    for (const provider of providers.splice(0)) provider.dispose();
    log.stop();
    // Gives the console back its own methods after tests that silenced it.
    jest.restoreAllMocks();
  });

  // Turns the errors of one log context into plain texts. The length of the result shows how often
  // the failure was logged, which several tests check along with the wording.
  const logged = (context: string) =>
    log.entries.filter((entry) => entry.context === context).map((entry) => errorText(entry.error));

  function track(provider: AuthProvider): AuthProvider {
    providers.push(provider);
    return provider;
  }

  // A session stored by an earlier run of the app, as the client restores it.
  async function storedSession(email: string): Promise<MemoryStorage> {
    // Signs in with a bare client instead of an AuthProvider, so the storage holds a session but
    // no remembered profile. Tests that need the profile on the device run earlierRun on the
    // storage afterwards.
    const storage = new MemoryStorage();
    const { error } = await appClient(backend, { storage }).auth.signInWithPassword({
      email,
      password: PASSWORD,
    });
    // The client returns a failed sign-in as a value instead of throwing it; without this line a
    // test would go on with an empty storage.
    if (error) throw error;
    return storage;
  }

  // An earlier run of the app on this device, ended once it has restored the session
  // and reloaded the profile (so its client no longer reads the store).
  async function earlierRun(storage: MemoryStorage): Promise<void> {
    const provider = track(new AuthProvider(appClient(backend, { storage })));
    const seen = recordNotifications(provider);
    // The first notification is the start's own and the second follows the client's announcement,
    // so two of them mark the end of the reload.
    await until(() => seen.length >= 2, "the earlier run's profile reload");
    provider.dispose();
  }

  // The client announces its initial session and then the sign-in, each on a task of its
  // own that notifies (the sign-in's after its profile load): both are waited for, so
  // that what the test records next is its own.
  async function signInAnnounced(provider: AuthProvider, email: string): Promise<void> {
    await provider.ready;
    // Read after ready because the start notifies too. The version goes up by one per
    // notification: if the start leaves it at 1, the wait below ends at 2.
    const started = provider.getVersion();
    await until(() => provider.getVersion() > started, 'the initial session announced');
    // Taken before signIn is called, because the announcement may arrive before signIn resolves; a
    // value read afterwards could already include it, and the wait would never end.
    const before = provider.getVersion();
    await provider.signIn(email, PASSWORD);
    // Both conditions are needed: a higher version alone does not show that a profile is there,
    // and a profile alone does not show that the screens were told.
    await until(() => provider.getVersion() > before && provider.profile != null, 'the sign-in announced');
  }

  async function signedInProvider(email: string, options: { fetch?: typeof fetch } = {}) {
    const provider = track(new AuthProvider(appClient(backend, { fetch: options.fetch })));
    await signInAnnounced(provider, email);
    return provider;
  }

  describe('start-up', () => {
    test('without a stored session it ends signed out with one notification', async () => {
      const provider = track(new AuthProvider(appClient(backend)));
      // Added in the same turn as the constructor, before anything is awaited, so that seen[0] is
      // the start's first notification.
      const seen = recordNotifications(provider);
      // The guard must be able to tell "not decided yet" from "signed out"; the session is null in
      // both, and isLoading makes the difference.
      expect(provider.isLoading).toBe(true);
      await provider.ready;
      // Compared as a whole: the one notification that ends loading must also carry the final
      // answer. 'vi' is the holder's initial language, which stays when no profile brings another.
      expect(seen[0]).toEqual({ isLoading: false, userId: null, profileName: null, lang: 'vi' });
      expect(provider.session).toBeNull();
    });

    test('with a stored session the first notification is already signed in with the profile', async () => {
      const worker = await enrolWorker(backend, { label: 'restored', lang: 'ko', approve: true });
      const storage = await storedSession(worker.email);
      const provider = track(new AuthProvider(appClient(backend, { storage })));
      const seen = recordNotifications(provider);
      await provider.ready;
      // A first notification with the session but without the profile would end loading too early,
      // and the screens would decide on a worker whose approval is not known yet.
      expect(seen[0]).toEqual({
        isLoading: false,
        userId: worker.id,
        profileName: 'Worker restored',
        lang: 'ko',
      });
      expect(provider.profile?.isApproved).toBe(true);
    });

    // A network that never answers: a start that waited for it would never end.
    const hangingFetch: typeof fetch = () => new Promise<Response>(() => undefined);

    // Rewrites the stored session as if its access token had run out.
    function expire(storage: MemoryStorage, changes: Record<string, unknown> = {}): void {
      // Takes the first session key, so the storage must already hold a session.
      const [key] = storage.sessionKeys();
      const stored = JSON.parse(storage.getItem(key) ?? '{}') as Record<string, unknown>;
      // expires_at counts seconds since 1970, so 1_000 is long past. The changes are spread last
      // and win over the stored fields, which lets a caller replace the refresh token as well.
      storage.setItem(key, JSON.stringify({ ...stored, expires_at: 1_000, ...changes }));
    }

    // The two cases differ in what the client needs: a valid token can be used as it is, while an
    // expired one calls for a renewal that never gets an answer here.
    describe.each([
      ['a valid', false],
      ['an expired', true],
    ])('with %s stored session and a backend that never answers', (_name, expired) => {
      test('it starts signed in with the profile of the last run and keeps the session', async () => {
        const worker = await enrolWorker(backend, { label: 'hanging', lang: 'ko', approve: true });
        const storage = await storedSession(worker.email);
        // Puts the profile on the device, which is its one source once the network hangs. It has
        // to come before the expiry, because this run reaches the working backend and would renew
        // an expired session.
        await earlierRun(storage);
        if (expired) expire(storage);
        // Read after the optional expiry, so the comparison at the end is with exactly what this
        // start found.
        const stored = storage.getItem(storage.sessionKeys()[0]);

        const provider = track(new AuthProvider(appClient(backend, { storage, fetch: hangingFetch })));
        const seen = recordNotifications(provider);
        await provider.ready;

        expect(seen[0]).toEqual({
          isLoading: false,
          userId: worker.id,
          profileName: 'Worker hanging',
          lang: 'ko',
        });
        expect(provider.profile?.isApproved).toBe(true);
        // The text must be identical: an unanswered renewal may neither remove the stored session
        // nor rewrite it.
        expect(storage.getItem(storage.sessionKeys()[0])).toBe(stored);
      });
    });

    // What index.html's script leaves on a start at the Floor without a remembered profile:
    // the same read, sent with the stored token before the app's scripts ran, to the
    // build's API address.
    function pageProfileRead(storage: MemoryStorage, userId: string): void {
      // readAppConfig evaluates its default argument on each call, so values set here take effect
      // although the modules are already loaded. afterEach removes them again.
      process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
      process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
      const { access_token: token } = JSON.parse(storage.getItem(storage.sessionKeys()[0]) ?? '{}') as {
        access_token: string;
      };
      // Uses the app's own URL builder, so that this request cannot drift away from the one the
      // app would send.
      const url = profileRequestUrl(backend.url, userId);
      const headers = {
        apikey: backend.anonKey,
        Authorization: `Bearer ${token}`,
        Accept: 'application/json',
      };
      // The response is left as a pending promise, as the app may find it. It goes through the
      // global fetch and not the test's transport, so it is not counted among the provider's
      // reads.
      (globalThis as Record<string, unknown>).__vornProfileRequest = {
        userId,
        body: url,
        startedAt: Date.now(),
        response: fetch(url, { headers }),
      };
    }

    // A start without a remembered profile reads it (or takes the page's read) before the
    // client listens; the client then announces the session, twice when it is slower than
    // the start (signed in, then the initial session). Each announcement would read the
    // same profile again. A refresh, as after a refused write, still reads.
    test.each([
      ['remembered from the last run', 'remembered', 1],
      ['read by the start', 'start', 1],
      ['read by the page before the start', 'page', 0],
    ] as const)('a restored session whose profile is %s is not read again', async (_name, from, reads) => {
      // The last column is the number of profile reads that pass through the transport during the
      // start and the announcements together. It is 0 for the page case, where the one read was
      // sent outside the transport.
      const worker = await enrolWorker(backend, { label: `announced-${from}`, approve: true });
      const storage = await storedSession(worker.email);
      if (from === 'remembered') await earlierRun(storage);
      if (from === 'page') pageProfileRead(storage, worker.id);
      // Made after the earlier run, so that run's own profile read is not counted.
      const wire = faultyTransport();
      // The client's own first read of the store ends last, as in the app, where the
      // client is made after the first screen: unless the start itself waited for the
      // client, the holder is listening by then and hears both announcements.
      let storeReads = 0;
      // Inherits from the real storage and overrides getItem alone, so writes and removals still
      // work on the same items.
      const slowStore = Object.assign(Object.create(storage) as MemoryStorage, {
        getItem: async (key: string) => {
          // The counter goes up before the wait, so just the first read is held for 300 ms; a
          // second one started meanwhile passes at once.
          if (storeReads++ === 0) await new Promise((resolve) => setTimeout(resolve, 300));
          return storage.getItem(key);
        },
      });
      const provider = track(
        new AuthProvider(appClient(backend, { storage: slowStore, fetch: wire.transport })),
      );
      const seen = recordNotifications(provider);
      // The start, then one notification per announcement.
      await until(() => seen.length >= (from === 'start' ? 2 : 3), 'the announcements handled');
      // A function rather than a value, because the count is taken again after the refresh. The
      // exact comparison leaves out writes and other paths.
      const profileReads = () => wire.seen.filter((r) => r === 'GET /rest/v1/profiles');
      expect(profileReads()).toHaveLength(reads);
      expect(provider.profile?.isApproved).toBe(true);

      // Changed on the server without telling the provider. Seeing 'suspended' after the refresh
      // proves that a new read took place and that the start's answer was not used again.
      await setProfile(backend, worker.id, { status: 'suspended' });
      await provider.refreshProfile();
      // In the page case this is the first read through the transport: 0 becomes 1.
      expect(profileReads()).toHaveLength(reads + 1);
      expect(provider.profile?.isApproved).toBe(false);
    });

    test('with a stored session, no profile on the device and no backend it stays signed in and logs the failure once', async () => {
      const worker = await enrolWorker(backend, { label: 'offline', approve: true });
      // No earlier run follows, so the device knows the session but not the profile.
      const storage = await storedSession(worker.email);
      // The failure is expected here, so its console output is kept out of the test report.
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const client = appClient(backend, { storage, url: await unreachableUrl(backend) });

      const provider = track(new AuthProvider(client));
      const seen = recordNotifications(provider);
      await provider.ready;

      expect(provider.isLoading).toBe(false);
      expect(provider.session?.user.id).toBe(worker.id);
      expect(provider.profile).toBeNull();
      // An unreachable backend says nothing about whether the session is valid, so the stored
      // session must survive for a later start.
      expect(storage.sessionKeys()).toHaveLength(1);
      await until(() => logged('Auth init error').length > 0, 'the log line');
      // A list of exactly one entry checks both the text and that the start logged it a single
      // time. The announcements' failures go to another context.
      expect(logged('Auth init error')).toEqual([expect.stringContaining('fetch failed')]);
      // The client's announcements of the session fail to load the profile too, and
      // still tell the screens: signed in, without a profile.
      await until(() => logged('Profile load error').length > 0, "the announcement's load");
      await until(() => seen.length >= 2, "the announcement's notification");
      // slice(1) drops the start's own notification, which looks the same; without it this check
      // would pass even if the announcement told nobody.
      expect(seen.slice(1)).toContainEqual({
        isLoading: false,
        userId: worker.id,
        profileName: null,
        lang: 'vi',
      });
    });

    test('a stored session the server refuses to renew ends signed out and is removed', async () => {
      const worker = await enrolWorker(backend, { label: 'refused', approve: true });
      const storage = await storedSession(worker.email);
      await earlierRun(storage);
      // Two changes work together: the past expiry makes the client renew, and the unknown refresh
      // token makes the server refuse. It comes after the earlier run, which still needs the good
      // token.
      expire(storage, { refresh_token: 'revoked-token' });
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);

      const provider = track(new AuthProvider(appClient(backend, { storage })));
      await provider.ready;
      // The start does not wait for the renewal, so the worker is signed in at first and loses the
      // session once the refusal arrives.
      expect(provider.session?.user.id).toBe(worker.id);

      await until(() => provider.session == null, 'the sign-out after the refused renewal');
      expect(provider.profile).toBeNull();
      expect(storage.sessionKeys()).toEqual([]);
      // Wider than the line above: the profile remembered by the earlier run has to go too, or it
      // would outlive the session it belonged to.
      expect([...storage.items.keys()]).toEqual([]);
    });

    test('a store that fails its first read starts signed out, logs and keeps the session for later', async () => {
      const worker = await enrolWorker(backend, { label: 'keystore', approve: true });
      const signedIn = await storedSession(worker.email);
      class FlakyStore extends MemoryStorage {
        failures = 0;
        getItem(key: string): string | null {
          // Compares first and then counts down. With failures at 1, the first read throws and
          // leaves 0; the next compares 0 with 0, passes and leaves -1, and later reads pass as
          // well.
          if (this.failures-- > 0) throw new Error('Key store unavailable');
          return super.getItem(key);
        }
      }
      const storage = new FlakyStore();
      // storedSession returns a plain MemoryStorage, so its entries are copied into the failing
      // one while failures is still 0.
      for (const [key, value] of signedIn.items) storage.setItem(key, value);

      const client = appClient(backend, { storage });
      // Set after the client is made, so that a read during its construction does not use up the
      // one failure.
      storage.failures = 1;
      const provider = track(new AuthProvider(client));
      const seen = recordNotifications(provider);
      await provider.ready;

      expect(seen[0]).toMatchObject({ isLoading: false, userId: null });
      expect(logged('Auth init error')).toEqual(['Key store unavailable']);
      // A failed read is not an empty store: the start shows signed out but must not remove what
      // it could not read.
      expect(storage.sessionKeys()).toHaveLength(1);
      // Once the store answers, the client restores the same session.
      await until(() => provider.profile != null, 'the restored session');
      expect(provider.session?.user.id).toBe(worker.id);
    });
  });

  describe('signUp', () => {
    test('creates the account, registers the worker and loads the new profile', async () => {
      const provider = track(new AuthProvider(appClient(backend)));
      await provider.ready;
      const email = uniqueEmail('signup');
      await provider.signUp({
        email,
        password: PASSWORD,
        name: 'New Worker',
        orgId: BUSAN_FACTORY,
        lang: 'en',
      });
      // Checked without polling: signUp resolves after the new profile is loaded. The status is
      // 'pending' because a registration still needs approval.
      expect(provider.profile).toMatchObject({
        name: 'New Worker',
        orgId: BUSAN_FACTORY,
        lang: 'en',
        status: 'pending',
      });
      // The provider began with 'vi', so 'en' shows that the language came with the loaded
      // profile.
      expect(provider.lang).toBe('en');
      expect(provider.session?.user.email).toBe(email);
    });

    test('a failing register_worker leaves the app signed out and fails with its own error', async () => {
      const storage = new MemoryStorage();
      const provider = track(new AuthProvider(appClient(backend, { storage })));
      await provider.ready;

      // The account itself can be created; it is the registration with a closed factory that the
      // database refuses. The promise is awaited through the expectation below.
      const failure = provider.signUp({
        email: uniqueEmail('closed'),
        password: PASSWORD,
        name: 'Late Worker',
        orgId: CLOSED_FACTORY,
        lang: 'vi',
      });

      // P0001 is the code Postgres gives to an exception raised inside a function. The caller must
      // get this error, and not one from the sign-out that follows it.
      await expect(failure).rejects.toMatchObject({
        message: 'The chosen factory does not exist or is not active',
        code: 'P0001',
      });
      // The session is cleared by the client's sign-out event, which may come after signUp has
      // rejected, so it is polled.
      await until(() => provider.session == null, 'the sign-out event');
      expect(provider.profile).toBeNull();
      expect(storage.sessionKeys()).toEqual([]);
    });
  });

  describe('signUp that an earlier attempt left half done', () => {
    // Counts with the service client, independently of the provider's session. head: true asks for
    // the count without the rows; a failed query does not give 1 and so fails the expectation.
    const profileCount = async (email: string) => {
      const { count } = await serviceClient(backend)
        .from('profiles')
        .select('id', { count: 'exact', head: true })
        .eq('email', email);
      return count;
    };
    // Gives the same details on each call, so signing up again is a true repeat; the password can
    // be replaced to act as somebody else.
    const input = (email: string, password = PASSWORD) => ({
      email,
      password,
      name: 'Retry Worker',
      orgId: BUSAN_FACTORY,
      lang: 'ko',
    });

    // The sign-up itself recorded the worker: the profile read after the failed call
    // finds the registration done.
    test.each([
      ['answered 504', new Response(JSON.stringify({ message: 'upstream timeout' }), { status: 504 })],
      ['answer was lost', 'lose-answer'],
    ] as const)('register_worker %s: the registration counts as done', async (_name, fault) => {
      // The two faults leave the server in different states: the made-up 504 never reached it,
      // while the lost answer means that register_worker ran. Both must end in 'registered'.
      const wire = faultyTransport();
      const provider = track(new AuthProvider(appClient(backend, { fetch: wire.transport })));
      await provider.ready;
      const email = uniqueEmail('retry');
      wire.once('POST', '/rest/v1/rpc/register_worker', fault);

      await expect(provider.signUp(input(email))).resolves.toBe('registered');
      expect(provider.session?.user.email).toBe(email);
      expect(provider.profile).toMatchObject({ name: 'Retry Worker', lang: 'ko', status: 'pending' });
      // Exactly one row: neither the sign-up and the call together nor a repeated call may record
      // the worker twice.
      expect(await profileCount(email)).toBe(1);
    });

    test('the sign-up answer was lost: it fails as the network failure it was, and signing up again finishes it', async () => {
      const wire = faultyTransport();
      const provider = track(new AuthProvider(appClient(backend, { fetch: wire.transport })));
      await provider.ready;
      const email = uniqueEmail('retry');
      // The backend creates the account, but the client never learns of it and gets no session.
      wire.once('POST', '/auth/v1/signup', 'lose-answer');

      // The auth client wraps the transport's TypeError in its own retryable error and keeps the
      // message.
      await expect(provider.signUp(input(email))).rejects.toMatchObject({
        name: 'AuthRetryableFetchError',
        message: 'fetch failed',
      });
      expect(provider.session).toBeNull();
      // The fault was used up by the first attempt, so this one reaches the backend, where the
      // address already exists with the same password. It must finish the registration instead of
      // reporting the address as taken.
      await expect(provider.signUp(input(email))).resolves.toBe('registered');

      expect(provider.session?.user.email).toBe(email);
      expect(provider.profile).toMatchObject({ name: 'Retry Worker', lang: 'ko', status: 'pending' });
      expect(await profileCount(email)).toBe(1);
    });

    test('another password for an address in use is refused as in use, and nothing is recorded', async () => {
      const worker = await enrolWorker(backend, { label: 'taken' });
      const provider = track(new AuthProvider(appClient(backend)));
      await provider.ready;
      // Differs from the retry above in the password alone: the matching password lets a repeated
      // sign-up finish, and any other must not give access to the existing account.
      await expect(provider.signUp(input(worker.email, 'another-password'))).rejects.toMatchObject({
        name: 'AuthApiError',
        message: expect.stringContaining('already registered'),
      });
      expect(provider.session).toBeNull();
    });
  });

  describe('signUp where the e-mail must be confirmed first', () => {
    let confirming: TestBackend;

    beforeAll(async () => {
      // Confirmation is chosen when a backend is started, so this block needs one of its own
      // beside the shared one.
      confirming = await startTestBackend({ requireEmailConfirmation: true });
    }, backendStartWaitMs());

    afterAll(async () => {
      await confirming?.stop();
    });

    test('records the worker at confirmation, without a session before, also when signed up again', async () => {
      const provider = track(new AuthProvider(appClient(confirming)));
      await provider.ready;
      const email = uniqueEmail('confirm');
      const input = { email, password: PASSWORD, name: 'Unconfirmed', orgId: BUSAN_FACTORY, lang: 'vi' };

      await expect(provider.signUp(input)).resolves.toBe('confirm-email');
      // A repeat before confirmation gets the same result as the first attempt, not an "in use"
      // failure.
      await expect(provider.signUp(input)).resolves.toBe('confirm-email');

      expect(provider.session).toBeNull();
      // Recorded once the address is proven, from the sign-up's details.
      await confirmAddress(confirming, email);
      // Read with the service client, since the provider has no session to read with.
      const { data, error } = await serviceClient(confirming)
        .from('profiles')
        .select('name, status')
        .eq('email', email);
      expect(error).toBeNull();
      // Two sign-ups, one confirmation, one row: the repeat must not add a second profile.
      expect(data).toEqual([{ name: 'Unconfirmed', status: 'pending' }]);
    });
  });

  describe('changeLang', () => {
    const hangingFetch: typeof fetch = () => new Promise<Response>(() => undefined);
    test('switches at once and writes only the lang column, leaving the record alone', async () => {
      const worker = await enrolWorker(backend, { label: 'lang', lang: 'vi', approve: true });
      const requests: { method: string; url: string; body: unknown }[] = [];
      // Notes each request and passes it on unchanged, so the backend behaves as usual.
      const recording: typeof fetch = (input, init) => {
        requests.push({ method: init?.method ?? 'GET', url: String(input), body: init?.body });
        return fetch(input, init);
      };
      const provider = await signedInProvider(worker.email, { fetch: recording });
      // The whole row is kept, so that the comparison after the write reveals a change in any
      // other column.
      const before = await profileRow(backend, worker.id);
      const seen = recordNotifications(provider);
      // Empties the array the transport still writes to, which drops the sign-in's own requests.
      requests.length = 0;

      // Not awaited yet: the checks that follow run before any answer can arrive, so they show
      // what changeLang does at once.
      const stored = provider.changeLang('ko');

      expect(provider.lang).toBe('ko');
      expect(seen).toHaveLength(1);
      // The language on screen and the one in the profile are separate fields; the switch moves
      // provider.lang first and leaves the loaded profile as it was.
      expect(provider.profile?.lang).toBe('vi');
      // It ends once the language is stored.
      await stored;
      expect(await profileRow(backend, worker.id)).toEqual({ ...before, lang: 'ko' });
      const writes = requests.filter((r) => r.method === 'PATCH');
      expect(writes).toHaveLength(1);
      expect(JSON.parse(String(writes[0].body))).toEqual({ lang: 'ko' });
      // The update is filtered to the worker's own row; eq. is the REST service's notation for
      // "equals".
      expect(new URL(writes[0].url).searchParams.get('id')).toBe(`eq.${worker.id}`);
    });

    // A profile read before the switch and answered after it brings the old language: the
    // switch is newer and stays, on screen and in the device's copy.
    test('a profile answer older than the switch leaves the language chosen', async () => {
      const worker = await enrolWorker(backend, { label: 'lang-race', lang: 'vi', approve: true });
      // While this is null, reads pass freely; while it holds a promise, a profile read that
      // starts then is kept back.
      let gate: Promise<void> | null = null;
      let answeredOld = false;
      const delaying: typeof fetch = async (input, init) => {
        const isProfileRead =
          new URL(String(input)).pathname === '/rest/v1/profiles' && (init?.method ?? 'GET') === 'GET';
        // The gate is read when the request starts, so a read caught by it stays held even after
        // the variable is set back to null.
        const held = isProfileRead ? gate : null;
        // The backend answers before the wait, so the answer held back contains the old language.
        const answer = await fetch(input, init);
        if (held) {
          answeredOld = true;
          await held;
        }
        return answer;
      };
      const provider = await signedInProvider(worker.email, { fetch: delaying });
      let release = () => {};
      // A promise runs its executor at once, so release is the real resolver by the next line.
      gate = new Promise<void>((resolve) => (release = resolve));
      const reload = provider.refreshProfile();
      // Without this wait the read could reach the backend after the write and bring back 'ko',
      // and the test would pass without having had an old answer.
      await until(() => answeredOld, 'the reload answered by the backend, still on its way');
      // Opens the way for later reads, so that changeLang cannot be blocked; the reload already
      // holds its promise.
      gate = null;
      await provider.changeLang('ko');
      release();
      await reload;
      expect(provider.lang).toBe('ko');
      expect((await profileRow(backend, worker.id))?.lang).toBe('ko');
    });

    test('a profile read answered before the switch is stored leaves the language chosen', async () => {
      const worker = await enrolWorker(backend, { label: 'lang-store', lang: 'vi', approve: true });
      let storeGate: Promise<void> | null = null;
      const holdingStore: typeof fetch = async (input, init) => {
        // Here it is the write that is held, before it is sent, so the backend still has 'vi'
        // while the profile is read.
        if (init?.method === 'PATCH' && storeGate) await storeGate;
        return fetch(input, init);
      };
      const provider = await signedInProvider(worker.email, { fetch: holdingStore });
      let release = () => {};
      storeGate = new Promise<void>((resolve) => (release = resolve));
      const chosen = provider.changeLang('ko');
      // Completes while the switch is on its way and brings 'vi' from the server; the choice that
      // is not stored yet must win over it.
      await provider.refreshProfile();
      expect(provider.lang).toBe('ko');
      release();
      await chosen;
      expect(provider.lang).toBe('ko');
      expect((await profileRow(backend, worker.id))?.lang).toBe('ko');
    });

    // The device's copy of the profile follows the switch: a start without the backend
    // (or before its answer) is in the language last chosen.
    test.each([
      ['stored', false],
      ['not stored, the backend being unreachable', true],
    ])('a later start without the backend shows the language chosen and %s', async (_name, unreachable) => {
      const worker = await enrolWorker(backend, { label: 'lang-kept', lang: 'vi', approve: true });
      const storage = await storedSession(worker.email);
      // Leaves a copy of the profile with 'vi' on the device, which the switch then has to update.
      await earlierRun(storage);
      const offline = await unreachableUrl(backend);
      const first = track(
        new AuthProvider(appClient(backend, { storage, url: unreachable ? offline : undefined })),
      );
      await first.ready;
      // Confirms the starting point, so that the 'ko' at the end can come from nothing but the
      // switch.
      expect(first.lang).toBe('vi');
      const chosen = first.changeLang('ko');
      // The rejection is awaited as well, so it is handled and the switch is over before the
      // provider is disposed.
      await (unreachable ? expect(chosen).rejects.toBeDefined() : chosen);
      first.dispose();

      // With a network that never answers, the language can come from the device alone.
      const next = track(new AuthProvider(appClient(backend, { storage, fetch: hangingFetch })));
      const seen = recordNotifications(next);
      await next.ready;
      expect(seen[0]).toMatchObject({ userId: worker.id, lang: 'ko' });
    });

    test('a later profile load brings back the stored language', async () => {
      const worker = await enrolWorker(backend, { label: 'reload', lang: 'en', approve: true });
      const provider = await signedInProvider(worker.email);
      // Written past the provider, with no switch of its own under way. Unlike in the two races
      // above, the server's value is the newer one here and must be taken.
      await setProfile(backend, worker.id, { lang: 'ko' });
      await provider.refreshProfile();
      expect(provider.lang).toBe('ko');
    });

    test('a write that cannot reach the backend fails to the caller; the language stays as chosen', async () => {
      const worker = await enrolWorker(backend, { label: 'offline-lang', lang: 'vi', approve: true });
      const offline = await unreachableUrl(backend);
      let writesFail = false;
      const flaky: typeof fetch = (input, init) => {
        const url = new URL(String(input));
        // The flag is read on each request, so the test can turn failures on and off on one
        // provider. Reads pass in both states.
        if (!writesFail || init?.method !== 'PATCH') return fetch(input, init);
        // Sends the same path and query to an address where nothing answers, which gives a genuine
        // network failure instead of an invented error.
        return fetch(`${offline}${url.pathname}${url.search}`, init);
      };
      // Its sign-in's profile load and auth event are both done.
      const provider = await signedInProvider(worker.email, { fetch: flaky });
      writesFail = true;

      const notStored = provider.changeLang('en');
      expect(provider.lang).toBe('en');
      await expect(notStored).rejects.toMatchObject({ message: expect.stringContaining('fetch failed') });
      // A failed write does not roll the language back: the worker keeps reading in the one they
      // chose, and the caller reports the failure.
      expect(provider.lang).toBe('en');
      expect((await profileRow(backend, worker.id))?.lang).toBe('vi');

      // Tapping the language again is the retry.
      writesFail = false;
      // The provider is in 'en' already, so this would write nothing if changeLang skipped a
      // language equal to the current one.
      await expect(provider.changeLang('en')).resolves.toBeUndefined();
      expect((await profileRow(backend, worker.id))?.lang).toBe('en');
    });

    test('an update that matches no profile row fails instead of counting as stored', async () => {
      const worker = await enrolWorker(backend, { label: 'gone-lang', lang: 'vi', approve: true });
      const provider = await signedInProvider(worker.email);
      // Deletes the row while the provider stays signed in, so its next update has a valid session
      // but nothing to match.
      const { error } = await serviceClient(backend).from('profiles').delete().eq('id', worker.id);
      expect(error).toBeNull();

      // An update whose filter matches no row is a success for the REST service, so the provider
      // has to notice the empty result itself. The failure carries a catalogue key, not a text of
      // the server.
      await expect(provider.changeLang('ko')).rejects.toEqual(
        new CatalogueFailure('settings_lang_not_saved'),
      );
      expect(provider.lang).toBe('ko');
    });

    test('while signed out it only switches the language', async () => {
      const requests: string[] = [];
      const recording: typeof fetch = (input, init) => {
        requests.push(`${init?.method ?? 'GET'} ${String(input)}`);
        return fetch(input, init);
      };
      const provider = track(new AuthProvider(appClient(backend, { fetch: recording })));
      await provider.ready;
      await expect(provider.changeLang('en')).resolves.toBeUndefined();
      expect(provider.lang).toBe('en');
      // Just table and function calls count here; requests to the auth service do not matter.
      // Without a session there is no row to write to.
      expect(requests.filter((r) => r.includes('/rest/v1/'))).toEqual([]);
    });
  });

  describe('refreshProfile', () => {
    test('while signed out it changes nothing and does not notify', async () => {
      const provider = track(new AuthProvider(appClient(backend)));
      await provider.ready;
      const seen = recordNotifications(provider);
      await provider.refreshProfile();
      expect(seen).toEqual([]);
      expect(provider.profile).toBeNull();
    });

    test('picks up an approval and notifies', async () => {
      const worker = await enrolWorker(backend, { label: 'approval', approve: false });
      const provider = await signedInProvider(worker.email);
      expect(provider.profile?.isApproved).toBe(false);
      // The provider is not told of this change, so the approval can reach it through the refresh
      // alone.
      await setProfile(backend, worker.id, { status: 'approved' });
      const seen = recordNotifications(provider);
      await provider.refreshProfile();
      expect(provider.profile?.isApproved).toBe(true);
      // One refresh, one notification, with the new status already in place.
      expect(seen).toHaveLength(1);
    });
  });

  describe('signIn and signOut', () => {
    test('a wrong password fails with the service message', async () => {
      const worker = await enrolWorker(backend, { label: 'wrong' });
      const provider = track(new AuthProvider(appClient(backend)));
      await provider.ready;
      await expect(provider.signIn(worker.email, 'not-the-password')).rejects.toMatchObject({
        name: 'AuthApiError',
        message: 'Invalid login credentials',
      });
      expect(provider.session).toBeNull();
    });

    test('a sign-in whose profile cannot be loaded fails with the reason', async () => {
      const worker = await enrolWorker(backend, { label: 'no-profile-read', approve: true });
      const wire = faultyTransport();
      const provider = track(new AuthProvider(appClient(backend, { fetch: wire.transport })));
      await provider.ready;
      // The password is accepted; what fails is the profile read after it. The rule is added after
      // ready, when the start is over.
      wire.once(
        'GET',
        '/rest/v1/profiles',
        new Response(JSON.stringify({ message: 'profiles unreadable' }), { status: 500 }),
      );
      await expect(provider.signIn(worker.email, PASSWORD)).rejects.toMatchObject({
        message: 'profiles unreadable',
      });
    });

    // The phrase in the expected text follows from the status number alone: 'Service Temporarily
    // Unavailable' still reads 'Service Unavailable', and neither the HTML page nor the service's
    // own message gets through to the worker.
    test.each([
      [
        'an empty 503',
        new Response('', { status: 503 }),
        'The sign-in service answered 503 Service Unavailable',
      ],
      [
        'a 502 page',
        new Response('<html>bad gateway</html>', { status: 502 }),
        'The sign-in service answered 502 Bad Gateway',
      ],
      [
        'a 503 with its reason phrase',
        new Response('', { status: 503, statusText: 'Service Temporarily Unavailable' }),
        'The sign-in service answered 503 Service Unavailable',
      ],
      [
        "a 500 with the service's own message",
        new Response(JSON.stringify({ code: 500, msg: 'Database error querying schema' }), { status: 500 }),
        'The sign-in service answered 500 Internal Server Error',
      ],
    ])('a sign-in answered with %s says the status in words', async (_name, answer, text) => {
      const wire = faultyTransport();
      const provider = track(new AuthProvider(appClient(backend, { fetch: wire.transport })));
      await provider.ready;
      wire.once('POST', '/auth/v1/token', answer);
      // Turns the rejection into a value that both checks below can use. If the sign-in succeeded,
      // failure would be undefined and the text would not match.
      const failure = await provider.signIn(WORKER_EN.email, WORKER_EN.password).catch((e: unknown) => e);
      expect(errorText(failure)).toBe(text);
      // The status travels as a string parameter beside the key, so that the sentence can be built
      // in the worker's language.
      expect(classifyFailure(failure)).toEqual({
        key: 'auth_answered_status',
        params: { status: String(answer.status) },
      });
    });

    // The worker is told why they are back at the login when the server ended their
    // session; a sign-out of their own says nothing.
    test.each([
      ['the server ends the session', 'server', ['session_ended']],
      ['the worker signs out', 'worker', []],
    ] as const)('%s', async (_name, by, notices) => {
      const worker = await enrolWorker(backend, { label: `ended-by-${by}`, approve: true });
      const storage = new MemoryStorage();
      const client = appClient(backend, { storage });
      const provider = track(new AuthProvider(client));
      await provider.ready;
      await provider.signIn(worker.email, PASSWORD);
      await until(() => provider.profile != null, 'the profile after sign-in');
      const said: string[] = [];
      // onNotice returns the function that ends the subscription.
      const stop = onNotice(({ key }) => said.push(key));
      // Words said before anyone listened (by earlier tests) are handed over at once.
      said.length = 0;
      // A renewal the server refuses ends the session in the client, as an expired
      // refresh token does.
      if (by === 'server') {
        // Ends all of the worker's sessions on the server, so the refresh token in the client's
        // store stops working while the client still believes in it.
        await serviceClient(backend).auth.admin.signOut(provider.session!.access_token, 'global');
        const key = storage.sessionKeys()[0];
        const stored = JSON.parse(storage.getItem(key) ?? '{}') as Record<string, unknown>;
        // Seconds since 1970, set to one minute ago, so that the next use of the session has to
        // renew it first.
        storage.setItem(key, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
        // Finds the expired session, tries the renewal and is refused; the client then drops the
        // session and announces the sign-out.
        await client.auth.getSession();
      } else {
        await provider.signOut();
      }
      await until(() => provider.session == null, 'the signed-out state');
      // The absence of a notice cannot be polled for, so a short pause gives a late one the time
      // to arrive. It would also catch a second 'session_ended'.
      await new Promise((resolve) => setTimeout(resolve, 50));
      stop();
      expect(said).toEqual(notices);
    });

    const refreshTokenIn = (storage: MemoryStorage) =>
      (JSON.parse(storage.getItem(storage.sessionKeys()[0]) ?? '{}') as { refresh_token: string })
        .refresh_token;

    test.each([
      ['answers', null],
      ['never answers', 'hang'],
    ] as const)('signOut while the server %s signs the device out at once', async (_name, fault) => {
      const worker = await enrolWorker(backend, { label: 'signout', approve: true });
      const storage = await storedSession(worker.email);
      const wire = faultyTransport();
      const provider = track(new AuthProvider(appClient(backend, { storage, fetch: wire.transport })));
      await provider.ready;
      expect(provider.profile?.id).toBe(worker.id);
      const seen = recordNotifications(provider);
      // Set after the start and just for the hanging case; otherwise the logout request goes to
      // the real backend.
      if (fault) wire.once('POST', '/auth/v1/logout', fault);

      // If signOut waited for the server, the hanging case would never get past this line.
      await provider.signOut();

      expect(provider.session).toBeNull();
      expect(provider.profile).toBeNull();
      // The first notification after the sign-out must show both gone, so that no screen sees a
      // profile without its session.
      expect(seen[0]).toMatchObject({ userId: null, profileName: null });
      // The session, its user and the remembered profile are all gone from the device.
      expect([...storage.items.keys()]).toEqual([]);
      // seen records a request before its fault applies, so this wait ends in the hanging case
      // too.
      await until(() => wire.seen.includes('POST /auth/v1/logout'), 'the logout request');
    });

    test('signOut tells the server in the background, which then ends the session', async () => {
      const worker = await enrolWorker(backend, { label: 'told-signout', approve: true });
      const storage = await storedSession(worker.email);
      // Saved before the sign-out, which removes the session from the storage.
      const refreshToken = refreshTokenIn(storage);
      const wire = faultyTransport();
      const provider = track(new AuthProvider(appClient(backend, { storage, fetch: wire.transport })));
      await provider.ready;

      await provider.signOut();

      // answered rather than seen: the session has ended on the server for certain once the
      // logout's answer is back.
      await until(() => wire.answered.includes('POST /auth/v1/logout'), 'the server to be told');
      // Tries the old token from a fresh client. An AuthApiError is the server's own refusal,
      // whereas a network failure would carry another name and prove nothing.
      const { error } = await appClient(backend).auth.refreshSession({ refresh_token: refreshToken });
      expect(error).toMatchObject({ name: 'AuthApiError' });
    });
  });

  // The session an event brings stands; the screens hear of it with the profile the
  // app can vouch for: the same worker's as held, else the one the device remembers
  // for the new worker, else none. Never the previous worker's.
  describe('an auth event whose profile cannot be loaded', () => {
    test.each([
      ['a renewed token of the same worker', 'same'],
      ['another worker whose profile the device remembers', 'remembered'],
      ['another worker the device does not know', 'unknown'],
    ] as const)('%s still notifies', async (_name, who) => {
      // The first worker has 'ko' and the next one 'en', so the language in the snapshot shows
      // whose profile was used.
      const first = await enrolWorker(backend, { label: `event-${who}`, lang: 'ko', approve: true });
      const storage = new MemoryStorage();
      const wire = faultyTransport();
      const client = appClient(backend, { storage, fetch: wire.transport });
      const provider = track(new AuthProvider(client));
      // Must be over before the fault is set and recording begins: a late announcement would use
      // up the fault or add a notification of its own.
      await signInAnnounced(provider, first.email);
      const seen = recordNotifications(provider);
      const unreadable = new Response(JSON.stringify({ message: 'profiles unreadable' }), { status: 500 });

      let expected: { userId: string; profileName: string | null; lang: string };
      if (who === 'same') {
        const before = provider.session?.refresh_token;
        wire.once('GET', '/rest/v1/profiles', unreadable);
        // Called on the client, not on the provider, so the provider learns of the new token
        // through the event alone.
        await client.auth.refreshSession();
        await until(() => seen.length > 0, 'the notification');
        // Shows that the new session was taken even though its profile could not be read.
        expect(provider.session?.refresh_token).not.toBe(before);
        expected = { userId: first.id, profileName: `Worker event-${who}`, lang: 'ko' };
      } else {
        const next = await enrolWorker(backend, { label: `next-${who}`, lang: 'en', approve: true });
        if (who === 'remembered') {
          // Written under the key of the same backend and storage as the client's session, so the
          // provider finds it. The fields have the form of a profile row, and a name the server
          // does not have.
          await rememberProfile({ storage, key: sessionKeyFor(backend.url) }, next.id, {
            id: next.id,
            name: 'Remembered',
            lang: 'en',
            status: 'approved',
          });
        }
        wire.once('GET', '/rest/v1/profiles', unreadable);
        // Goes past provider.signIn, which would reject with the failed profile load, to leave the
        // event as the one path.
        await client.auth.signInWithPassword({ email: next.email, password: PASSWORD });
        await until(() => seen.length > 0, 'the notification');
        // The remembered profile brings its own 'en'. For the unknown worker the profile becomes
        // null, and setProfile leaves the language alone in that case, so it stays at the first
        // worker's 'ko'.
        expected =
          who === 'remembered'
            ? { userId: next.id, profileName: 'Remembered', lang: 'en' }
            : { userId: next.id, profileName: null, lang: 'ko' };
      }

      // The full list is compared: one notification, with no earlier one showing the new worker
      // beside the old profile.
      expect(seen).toEqual([{ isLoading: false, ...expected }]);
      expect(logged('Profile load error')).toEqual(['profiles unreadable']);
    });
  });

  test('fetchFactories lists only active factories, name descending', async () => {
    // Two of these rows must appear. Zeta Warehouse has another type and Yankee Factory is not
    // active; their names would sort among the expected ones, so a missing filter shows at once.
    const { error } = await serviceClient(backend)
      .from('organizations')
      .insert([
        { name: 'Zeta Warehouse', type: 'warehouse', is_active: true },
        { name: 'Zulu Factory', type: 'factory', is_active: true },
        { name: 'Alpha Plant', type: 'factory', is_active: true },
        { name: 'Yankee Factory (closed)', type: 'factory', is_active: false },
      ]);
    if (error) throw new Error(error.message);
    const provider = track(new AuthProvider(appClient(backend)));
    await provider.ready;

    const factories = await provider.fetchFactories();

    // The two Vorn factories are in the backend from its start. Descending order puts Zulu before
    // Vorn, Hanoi before Busan, and Alpha last.
    expect(factories.map((f) => f.name)).toEqual([
      'Zulu Factory',
      'Vorn Hanoi Factory',
      'Vorn Busan Factory',
      'Alpha Plant',
    ]);
    // Signed out too: the registration form names them in the language chosen on it.
    expect(factories[2]).toEqual({
      id: BUSAN_FACTORY,
      name: 'Vorn Busan Factory',
      names: { name_ko: 'Vorn 부산 공장', name_vi: 'Nhà máy Vorn Busan', name_en: 'Vorn Busan Factory' },
    });
    // Zulu Factory was inserted without translated names. The keys must still be there with null,
    // which toEqual tells apart from missing ones.
    expect(factories[0].names).toEqual({ name_ko: null, name_vi: null, name_en: null });
  });
});
