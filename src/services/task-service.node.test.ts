/*
 * Runs the loading of the Today list against a backend started for the tests and checks both the
 * rows given and the requests it took to get them. Recorders wrap fetch, one for the client and
 * others for the request sent at start, so a case can tell which route an answer came by. Expected
 * rows are read separately with the service role. All cases share one signed-in client and its
 * stored session, as well as the service's module-level early answer, so each case must leave
 * these as it found them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendStartWaitMs, startTestBackend, type TestBackend } from '../../test/backend';
import { appClient, MemoryStorage, serviceClient } from '../../test/support/backend-clients';
import { enrolWorker, step, WORKER_EN } from '../../test/support/backend-fixtures';

import { sessionKeyFor, rememberProfile, type SessionSource } from './session-restore';
import { setSupabaseForTesting } from './supabase-service';
import {
  forgetEarlyAnswerForTesting,
  loadToday,
  prefetchToday,
  takeArrivedToday,
  whenEarlyAnswered,
} from './task-service';

// Requests as they go out, by the path and method they were sent with.
class Recorder {
  /**
   * Cases empty this array in place, so whoever holds the recorder goes on seeing the same list.
   */
  readonly sent: string[] = [];
  /**
   * An arrow property keeps `this` bound when the function is handed over bare as a `fetch`
   * option. The `fetch` called inside is the global one, so requests really go out.
   */
  readonly fetch: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Noted before sending, so a request that fails counts too. The query string is left out: a
    // list request is noted as `GET /rest/v1/processes`, whoever's rows it asks for.
    this.sent.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    return fetch(input, init);
  };
  /**
   * Leaves out auth traffic such as `POST /auth/v1/token`, so a sign-in or renewal does not
   * disturb a count of list reads.
   */
  reads(): string[] {
    return this.sent.filter((s) => s.startsWith('GET /rest/'));
  }
}

/**
 * Order item id, then step order, then that step's status.
 */
type Statuses = Record<string, Record<number, string>>;

/**
 * Turns nested maps into plain objects so that both sides compare by content: a map of `a` to a
 * map of 1 to `waiting` becomes `{ a: { 1: 'waiting' } }`.
 */
const statusesOf = (prevStatus: ReadonlyMap<string, ReadonlyMap<number, string>>): Statuses =>
  Object.fromEntries([...prevStatus].map(([item, steps]) => [item, Object.fromEntries(steps)]));

describe('the Today list from the local backend', () => {
  let backend: TestBackend;
  // The app's client, signed in as the demo worker, and the store it keeps its session in.
  let client: SupabaseClient;
  let clientWire: Recorder;
  let storage: MemoryStorage;
  let source: SessionSource;

  // The order matters: the client needs the backend's address, and the sign-in must have finished
  // before `source` points at a stored session. The key is derived from the same address, so early
  // requests find the session that the client wrote.
  beforeAll(async () => {
    backend = await startTestBackend();
    clientWire = new Recorder();
    storage = new MemoryStorage();
    client = appClient(backend, { storage, fetch: clientWire.fetch });
    const { error } = await client.auth.signInWithPassword(WORKER_EN);
    if (error) throw error;
    setSupabaseForTesting(client, backend.url);
    source = { storage, key: sessionKeyFor(backend.url) };
  }, backendStartWaitMs());

  // `backend` is still undefined when its start failed, hence the optional call.
  afterAll(async () => {
    setSupabaseForTesting(null);
    await backend?.stop();
  });

  // Clears what would leak into the next case: an unused early answer, the noted requests and a
  // mocked clock. The installed client is not reset here, so a case that swaps it puts it back
  // itself.
  afterEach(() => {
    forgetEarlyAnswerForTesting();
    clientWire.sent.length = 0;
    jest.restoreAllMocks();
  });

  // A function, because `backend` is only set in `beforeAll`, after the body of this `describe`
  // has run.
  const config = () => ({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });

  // A copy of the worker's stored session, changed as a case needs.
  function storedWith(change: (session: Record<string, unknown>) => void): SessionSource {
    const copy = new MemoryStorage();
    const session = JSON.parse(storage.getItem(source.key) ?? 'null') as Record<string, unknown>;
    // The session is changed in place and the return value ignored, so a case can pass a bare
    // assignment. The shared store keeps its good session, and the client goes on working.
    change(session);
    copy.setItem(source.key, JSON.stringify(session));
    return { storage: copy, key: source.key };
  }

  // What the list needs, read as the service role: the worker's open steps and every
  // step of their order items, whoever holds them.
  async function expectedToday(workerId: string) {
    const service = serviceClient(backend);
    const own = await service
      .from('processes')
      .select('id, order_item_id, status')
      .eq('assigned_to', workerId)
      .in('status', ['waiting', 'in_progress'])
      .throwOnError();
    // Sorted because the query asks for no order; the cases sort the loaded ids in the same way
    // before comparing.
    const ownIds = (own.data ?? []).map((r) => r.id as string).sort();
    // Two open steps of one order item would give its id twice; the set keeps it once.
    const items = [...new Set((own.data ?? []).map((r) => r.order_item_id as string))];
    const all = await service
      .from('processes')
      .select('order_item_id, step_order, status')
      .in('order_item_id', items)
      .throwOnError();
    const statuses: Statuses = {};
    for (const r of all.data ?? []) {
      const steps = (statuses[r.order_item_id as string] ??= {});
      // A step without a whole number as its order gets no entry, but its order item is still
      // listed, since the line above has already made the item's record.
      if (Number.isInteger(r.step_order)) steps[r.step_order as number] = r.status as string;
    }
    return { ownIds, statuses };
  }

  it('reads the open steps and every step of their order items in one request', async () => {
    const today = await loadToday(WORKER_EN.id);
    expect(clientWire.reads()).toEqual(['GET /rest/v1/processes']);
    const expected = await expectedToday(WORKER_EN.id);
    expect(today.tasks.map((t) => t.id).sort()).toEqual(expected.ownIds);
    expect(statusesOf(today.prevStatus)).toEqual(expected.statuses);
    // Step 1 of order item 2 is a colleague's, in progress: it blocks the worker's step 2.
    expect(today.prevStatus.get('00000000-0000-4000-8005-000000000002')?.get(1)).toBe('in_progress');
    expect(today.tasks.find((t) => t.id === step('11'))).toMatchObject({
      orderNumber: expect.stringMatching(/^PO-/),
      status: expect.stringMatching(/^(waiting|in_progress)$/),
    });
  });

  it('gives a worker without open steps an empty list', async () => {
    const idle = await enrolWorker(backend, { label: 'idle', approve: true });
    const today = await loadToday(idle.id);
    expect(today.tasks).toEqual([]);
    expect(today.prevStatus.size).toBe(0);
  });

  it('uses the answer asked for at start, without the client, once', async () => {
    const early = new Recorder();
    prefetchToday({ source, config: config(), fetch: early.fetch, path: '/' });
    const today = await loadToday(WORKER_EN.id);
    expect(early.sent).toEqual(['GET /rest/v1/processes']);
    // Checks everything sent, not just the reads: the early route must not cause an auth call by
    // the client either.
    expect(clientWire.sent).toEqual([]);
    const expected = await expectedToday(WORKER_EN.id);
    expect(today.tasks.map((t) => t.id).sort()).toEqual(expected.ownIds);
    expect(statusesOf(today.prevStatus)).toEqual(expected.statuses);

    // The next load is a fresh read through the client.
    await loadToday(WORKER_EN.id);
    // The first load cleared the early answer as it took it, so the second has nothing to take and
    // sends no second early request.
    expect(early.sent).toHaveLength(1);
    expect(clientWire.reads()).toEqual(['GET /rest/v1/processes']);
  });

  it('hands an early answer that has arrived to the list at once, once, and only for its worker', async () => {
    const early = new Recorder();
    prefetchToday({ source, config: config(), fetch: early.fetch, path: '/' });
    // `prefetchToday` returns before its request is answered, so no rows have arrived yet. Asking
    // too soon gives null and leaves the pending answer in place. The null source means nothing is
    // kept on the device.
    expect(takeArrivedToday(WORKER_EN.id, null)).toBeNull();
    await whenEarlyAnswered(10_000);
    // A call for another worker returns before anything is cleared, which is why the right worker
    // can still take the rows on the next line.
    expect(takeArrivedToday('00000000-0000-4000-8000-000000000000', null)).toBeNull();
    const today = takeArrivedToday(WORKER_EN.id, null);
    const expected = await expectedToday(WORKER_EN.id);
    expect(today?.tasks.map((t) => t.id).sort()).toEqual(expected.ownIds);
    expect(takeArrivedToday(WORKER_EN.id, null)).toBeNull();
    // The list's next load reads afresh through the client.
    await loadToday(WORKER_EN.id);
    expect(early.sent).toEqual(['GET /rest/v1/processes']);
    expect(clientWire.reads()).toEqual(['GET /rest/v1/processes']);
  });

  it('takes over the request that the page sent before the app had loaded', async () => {
    const page = new Recorder();
    const url = new URL(`${backend.url}/rest/v1/processes`);
    const stored = JSON.parse(storage.getItem(source.key)!) as { access_token: string };
    const { todayRequestUrl } = await import('./today-request');
    // Stands in for the page's script by leaving a request under the global name that
    // `prefetchToday` looks up. The response is a promise still under way, not a finished answer.
    (globalThis as Record<string, unknown>).__vornTodayRequest = {
      workerId: WORKER_EN.id,
      startedAt: Date.now(),
      response: page.fetch(todayRequestUrl(url.origin, WORKER_EN.id), {
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${stored.access_token}` },
      }),
    };
    const own = new Recorder();
    prefetchToday({ source, config: config(), fetch: own.fetch, path: '/' });
    const today = await loadToday(WORKER_EN.id);
    // A page request is taken before the stored session is even read, so the fetch passed to
    // `prefetchToday` stays unused.
    expect(own.sent).toEqual([]);
    expect(clientWire.sent).toEqual([]);
    expect(page.sent).toEqual(['GET /rest/v1/processes']);
    expect(today.tasks.length).toBeGreaterThan(0);
    // The global is deleted as it is read, so a later start cannot take the same response again.
    expect((globalThis as Record<string, unknown>).__vornTodayRequest).toBeUndefined();
  });

  // The options are functions because this table is built before `beforeAll` has set `source`.
  // `expires_at` is in seconds: 30 seconds ahead leaves at most 30,000 ms, which has to be under
  // `TOKEN_MARGIN_MS` for nothing to be sent.
  it.each<[string, () => Parameters<typeof prefetchToday>[0]]>([
    ['no stored session', () => ({ source: { storage: new MemoryStorage(), key: source.key } })],
    [
      'a token that has expired',
      () => ({ source: storedWith((s) => (s.expires_at = Math.floor(Date.now() / 1000) - 60)) }),
    ],
    [
      'a token about to expire, which the client renews first',
      () => ({ source: storedWith((s) => (s.expires_at = Math.floor(Date.now() / 1000) + 30)) }),
    ],
    ['a start on another page', () => ({ source, path: '/scan' })],
  ])('asks nothing early with %s; the client loads the list', async (_case, options) => {
    const early = new Recorder();
    // The case's options are spread last, so its `/scan` replaces the default `/`.
    prefetchToday({ config: config(), fetch: early.fetch, path: '/', ...options() });
    const today = await loadToday(WORKER_EN.id);
    expect(early.sent).toEqual([]);
    expect(clientWire.reads()).toEqual(['GET /rest/v1/processes']);
    expect(today.tasks.length).toBeGreaterThan(0);
  });

  it('asks nothing early for a worker the device remembers as not yet approved', async () => {
    // An unchanged copy, so that the pending profile is remembered beside it and not in the store
    // the other cases share.
    const pendingSource = storedWith(() => undefined);
    await rememberProfile(pendingSource, WORKER_EN.id, {
      id: WORKER_EN.id,
      name: 'Worker',
      role: 'worker',
      org_id: null,
      lang: 'en',
      status: 'pending',
    });
    const early = new Recorder();
    prefetchToday({ source: pendingSource, config: config(), fetch: early.fetch, path: '/' });
    await loadToday(WORKER_EN.id);
    expect(early.sent).toEqual([]);
  });

  // The three cases fail at different points: a refused token gives a response that is not ok, a
  // missing server rejects the fetch itself, and another worker's rows are turned down by
  // comparing ids. Each ends as null in `takeEarlyRows`, which sends the load to the client.
  it.each<[string, () => { options: Parameters<typeof prefetchToday>[0]; workerId: string }]>([
    [
      'was refused (a token the server no longer accepts)',
      () => ({
        options: { source: storedWith((s) => (s.access_token = 'not.a.token')) },
        workerId: WORKER_EN.id,
      }),
    ],
    [
      'found no server',
      () => ({
        options: { source, fetch: () => Promise.reject(new TypeError('fetch failed')) },
        workerId: WORKER_EN.id,
      }),
    ],
    [
      'is for another worker',
      () => ({ options: { source }, workerId: '00000000-0000-4000-8002-000000000001' }),
    ],
  ])('falls back to the client when the early request %s', async (_case, setUp) => {
    const { options, workerId } = setUp();
    prefetchToday({ config: config(), path: '/', ...options });
    const today = await loadToday(workerId);
    expect(clientWire.reads()).toEqual(['GET /rest/v1/processes']);
    const expected = await expectedToday(workerId);
    expect(today.tasks.map((t) => t.id).sort()).toEqual(expected.ownIds);
  });

  it('leaves an early answer that waited too long to the client', async () => {
    const early = new Recorder();
    prefetchToday({ source, config: config(), fetch: early.fetch, path: '/' });
    const started = Date.now();
    // The clock moves only after the prefetch has noted its real start time. The answer is then
    // 60,000 ms old against a limit of 15,000, so it is dropped however quickly it arrived.
    jest.spyOn(Date, 'now').mockReturnValue(started + 60_000);
    await loadToday(WORKER_EN.id);
    expect(clientWire.reads()).toEqual(['GET /rest/v1/processes']);
  });

  it('renews an expired token through the client and reads with the new one', async () => {
    const expiredStore = new MemoryStorage();
    const wire = new Recorder();
    const signedIn = appClient(backend, { storage: expiredStore, fetch: wire.fetch });
    const { error } = await signedIn.auth.signInWithPassword(WORKER_EN);
    if (error) throw error;
    const key = sessionKeyFor(backend.url);
    const session = JSON.parse(expiredStore.getItem(key) ?? 'null') as Record<string, unknown>;
    session.expires_at = Math.floor(Date.now() / 1000) - 60;
    expiredStore.setItem(key, JSON.stringify(session));
    // A second client is made on the edited store, so it starts from the expired session and not
    // from what the first one got at sign-in.
    const renewing = appClient(backend, { storage: expiredStore, fetch: wire.fetch });
    setSupabaseForTesting(renewing, backend.url);
    try {
      // Both clients write to this recorder, so the sign-in's request is dropped before counting.
      wire.sent.length = 0;
      prefetchToday({
        source: { storage: expiredStore, key },
        config: config(),
        fetch: wire.fetch,
        path: '/',
      });
      const today = await loadToday(WORKER_EN.id);
      // The early fetch and the client share one recorder, so this list proves the order as well:
      // no read goes out with the expired token, and the renewal comes before the only read.
      expect(wire.sent).toEqual(['POST /auth/v1/token', 'GET /rest/v1/processes']);
      expect(today.tasks.length).toBeGreaterThan(0);
    } finally {
      setSupabaseForTesting(client, backend.url);
    }
  });

  describe('without an answer', () => {
    const noAnswer: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));
    // Builds a new `Response` for each call, since a response's body can be read only once.
    const answering =
      (status: number, body: object): typeof fetch =>
      () =>
        Promise.resolve(new Response(JSON.stringify(body), { status }));

    // The app's client with the worker's session and `send` as its network.
    function clientSending(send: typeof fetch): SupabaseClient {
      // Copying the stored session gives the client a signed-in worker without a sign-in request,
      // which `send` could not answer.
      const copy = new MemoryStorage();
      copy.setItem(source.key, storage.getItem(source.key)!);
      return appClient(backend, { storage: copy, fetch: send });
    }

    it.each([
      ['no network', true, noAnswer],
      [
        'a refusal',
        false,
        answering(403, { code: '42501', message: 'permission denied for table processes' }),
      ],
    ])('%s: the kept rows are given, with their time: %s', async (_case, given, send) => {
      // A new store for each case, so the rows found later can only come from this case's own
      // online load.
      const kept = { storage: new MemoryStorage(), key: source.key };
      const before = Date.now();
      const online = await loadToday(WORKER_EN.id, kept);
      // The answer is kept in the background.
      await new Promise((resolve) => setTimeout(resolve, 50));
      setSupabaseForTesting(clientSending(send), backend.url);
      try {
        const offline = loadToday(WORKER_EN.id, kept);
        // The `await` matters: `loadToday` picks its client only after a first asynchronous step,
        // so returning the bare promise would let `finally` put the shared client back too early.
        // A 403 is an answer, so the error is passed on even though rows are kept.
        if (!given) return await expect(offline).rejects.toMatchObject({ code: '42501' });
        const today = await offline;
        expect(today.tasks.map((task) => task.id)).toEqual(online.tasks.map((task) => task.id));
        expect(today.saved?.at).toBeGreaterThanOrEqual(before);
        // The rows were kept before the offline attempt began, so their time cannot be later than
        // `triedAt`; both may fall in the same millisecond.
        expect(today.saved?.at).toBeLessThanOrEqual(today.saved!.triedAt);
        expect(online.saved).toBeUndefined();
      } finally {
        setSupabaseForTesting(client, backend.url);
      }
    });

    it('gives no rows kept for another worker, and fails as it would have', async () => {
      const kept = { storage: new MemoryStorage(), key: source.key };
      await loadToday(WORKER_EN.id, kept);
      await new Promise((resolve) => setTimeout(resolve, 50));
      setSupabaseForTesting(clientSending(noAnswer), backend.url);
      try {
        // Rows are looked up by worker id, so those kept for the demo worker are not found and the
        // network's own error is thrown on.
        await expect(loadToday('00000000-0000-4000-8000-000000000000', kept)).rejects.toMatchObject({
          message: expect.stringContaining('fetch failed'),
        });
      } finally {
        setSupabaseForTesting(client, backend.url);
      }
    });
  });
});
