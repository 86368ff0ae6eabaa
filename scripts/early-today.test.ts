/*
 * Runs the script that `earlyTodayScript` generates inside a stubbed page and checks what it
 * requests, preloads and leaves on `window`. `runPage` builds the page from a path and stored
 * values, evaluates the script in a separate context, and returns the recorded calls together with
 * the objects left for the app. Expected addresses and the Floor's body come from the same request
 * helpers as the app's services, so a script that drifts from them fails. The first group covers
 * starts at Today and the wait for the version check; the second covers the Floor with different
 * kept profiles.
 */
import vm from 'node:vm';

import { FIRST_SCREEN_STEPS, floorRequestBody, floorRequestUrl } from '../src/services/floor-request';
import { profileRequestUrl } from '../src/services/profile-request';
import { todayRequestUrl } from '../src/services/today-request';

import { earlyTodayScript } from './early-today';

const SETTINGS = { supabaseUrl: 'https://api.example.test', supabaseAnonKey: 'anon-key' };
/**
 * This must equal the key the script derives from `SETTINGS.supabaseUrl`, or it finds no session
 * and sends nothing. The kept profile lies under the same key with `-profile` added.
 */
const KEY = 'sb-api-auth-token';
const WORKER_ID = '7d1c7f2e-4b7a-4c55-9e51-0a2b3c4d5e6f';

interface Sent {
  url: string;
  headers: Record<string, string>;
  method?: string;
  body?: string;
}

const CONSOLE_PART = '/_expo/static/js/web/manage-console-0a1b.js';

// Runs the page's script as the browser would, in a page at `pathname` holding `stored`.
function runPage(pathname: string, stored: Record<string, unknown>, globals: Record<string, unknown> = {}) {
  const sent: Sent[] = [];
  const preloads: Record<string, string>[] = [];
  const page: Record<string, unknown> = {
    document: {
      // A plain object is enough for a link: the script sets `rel`, `as` and `href` on it, and
      // `appendChild` records a copy.
      createElement: () => ({}),
      head: { appendChild: (link: Record<string, string>) => preloads.push({ ...link }) },
    },
    location: { pathname },
    localStorage: {
      getItem: (key: string) => (key in stored ? JSON.stringify(stored[key]) : null),
    },
    // The result has to be a promise, since the script calls `catch` on it before it sets the
    // object for the app. Calls are recorded at once, so without `__vornSwitch` a test can read
    // `sent` straight after `runPage`.
    fetch: (url: string, init: Omit<Sent, 'url'>) => {
      sent.push({ url, ...init });
      return Promise.resolve({ ok: true });
    },
  };
  Object.assign(page, globals);
  // The page is its own `window`, so what the script assigns to `window` can be read back from
  // `page`.
  page.window = page;
  const code = earlyTodayScript(SETTINGS, { consolePart: CONSOLE_PART }).replace(
    /^<script[^>]*>|<\/script>$/g,
    '',
  );
  // The script catches its own exceptions, so a failure inside it shows up as missing requests
  // rather than as an error here.
  vm.runInNewContext(code, page);
  return {
    sent,
    preloads,
    request: page.__vornTodayRequest as { workerId: string } | undefined,
    floor: page.__vornFloorRequest as { userId: string; body: string } | undefined,
    profile: page.__vornProfileRequest as { userId: string; body: string } | undefined,
  };
}

/**
 * `expires_at` is in whole seconds, which the script multiplies by 1000 before comparing with the
 * clock. The tests use 3600 for a good token and 30 for one too close to expiry.
 */
const session = (expiresInS: number) => ({
  access_token: 'token-1',
  refresh_token: 'refresh-1',
  expires_at: Math.floor(Date.now() / 1000) + expiresInS,
  user: { id: WORKER_ID },
});

describe("index.html's early Today request", () => {
  it('asks for what the app would ask first, with the stored token, and hands it to the app', () => {
    const { sent, request } = runPage('/', { [KEY]: session(3600) });
    expect(sent).toEqual([
      {
        url: todayRequestUrl(SETTINGS.supabaseUrl, WORKER_ID),
        headers: { apikey: 'anon-key', Authorization: 'Bearer token-1', Accept: 'application/json' },
      },
    ]);
    expect(request?.workerId).toBe(WORKER_ID);
  });

  // At the Floor: the board's first call, the profile read (none kept) and the console's preload.
  it.each([
    ['at Today switches to a newer version: nothing', '/', true, [], 0],
    [
      'at Today keeps its version: the request',
      '/',
      false,
      [todayRequestUrl(SETTINGS.supabaseUrl, WORKER_ID)],
      0,
    ],
    ['at the Floor switches to a newer version: nothing', '/manage/floor', true, [], 0],
    [
      'at the Floor keeps its version: its requests',
      '/manage/floor',
      false,
      [floorRequestUrl(SETTINGS.supabaseUrl), profileRequestUrl(SETTINGS.supabaseUrl, WORKER_ID)],
      1,
    ],
  ])(
    'waits for index.html to know whether the start switches; a start %s',
    async (_case, pathname, switching, urls, preloadCount) => {
      let settle: (switching: boolean) => void = () => undefined;
      // The executor runs synchronously, so `settle` is the real resolver before the page starts.
      const check = new Promise<boolean>((resolve) => (settle = resolve));
      const { sent, preloads } = runPage(pathname, { [KEY]: session(3600) }, { __vornSwitch: check });
      expect(sent).toEqual([]);
      expect(preloads).toEqual([]);
      settle(switching);
      // The script attached its callbacks to `check` during `runPage`, so they run before this
      // await resumes; the next line allows one more microtask turn. When the check gives true,
      // the script's callback returns a promise that stays pending, and neither a fetch nor a
      // preload follows.
      await check;
      await Promise.resolve();
      expect(sent.map((s) => s.url)).toEqual(urls);
      expect(preloads).toHaveLength(preloadCount);
    },
  );

  it.each([
    ['no stored session', '/', {}],
    ['a token about to expire', '/', { [KEY]: session(30) }],
    ['a start elsewhere', '/manage/orders', { [KEY]: session(3600) }],
    [
      'a worker remembered as not approved',
      '/',
      {
        [KEY]: session(3600),
        [`${KEY}-profile`]: { userId: WORKER_ID, row: { id: WORKER_ID, status: 'pending' } },
      },
    ],
    ['a session of another shape', '/', { [KEY]: { access_token: 'token-1', user: {} } }],
  ])('sends nothing for %s', (_case, pathname, stored) => {
    const { sent, request, floor, profile } = runPage(pathname, stored);
    expect(sent).toEqual([]);
    expect(request).toBeUndefined();
    expect(floor).toBeUndefined();
    expect(profile).toBeUndefined();
  });
});

describe("index.html's early Floor request", () => {
  // The kept form pairs a user id with the row. The script ignores the row when `userId` isn't the
  // session's user, which is why another user's profile leads to a fresh read.
  const profile = (role: string, status = 'approved') => ({
    userId: WORKER_ID,
    row: { id: WORKER_ID, role, status },
  });

  const headers = { apikey: 'anon-key', Authorization: 'Bearer token-1', Accept: 'application/json' };
  const profileRead = { url: profileRequestUrl(SETTINGS.supabaseUrl, WORKER_ID), headers };

  // The profile is read too only where the start would wait for it: none kept for this user.
  it.each([
    ['a remembered manager', { [KEY]: session(3600), [`${KEY}-profile`]: profile('manager') }, []],
    ['a manager whose profile the device has not kept yet', { [KEY]: session(3600) }, [profileRead]],
    [
      'a manager where the device kept another user’s profile',
      { [KEY]: session(3600), [`${KEY}-profile`]: { userId: 'someone-else', row: { id: 'someone-else' } } },
      [profileRead],
    ],
  ])(
    "sends the board's first call as the app would, for %s, and fetches the console",
    (_case, stored, reads) => {
      const { sent, preloads, floor, request, profile: profileSent } = runPage('/manage/floor', stored);
      // The body depends on the local day, not the time: a start at 15:40 and a reading a moment
      // later both give that day's midnight, so the texts match.
      const now = new Date();
      const body = floorRequestBody(new Date(now.getFullYear(), now.getMonth(), now.getDate()), {
        limit: FIRST_SCREEN_STEPS,
      });
      expect(sent).toEqual([
        {
          url: floorRequestUrl(SETTINGS.supabaseUrl),
          method: 'POST',
          body,
          headers: { ...headers, 'Content-Type': 'application/json' },
        },
        ...reads,
      ]);
      // A partial match, because the object also carries `startedAt` and the pending `response`.
      expect(floor).toMatchObject({ userId: WORKER_ID, body });
      // The profile read is a GET without a body, so its object holds the request's address in
      // `body` instead.
      expect(profileSent).toEqual(
        reads.length ? expect.objectContaining({ userId: WORKER_ID, body: profileRead.url }) : undefined,
      );
      expect(request).toBeUndefined();
      expect(preloads).toEqual([{ rel: 'preload', as: 'script', href: CONSOLE_PART }]);
    },
  );

  it.each([
    ['no stored session', {}],
    ['a token about to expire', { [KEY]: session(30) }],
    ['a remembered worker', { [KEY]: session(3600), [`${KEY}-profile`]: profile('worker') }],
    [
      'a manager no longer approved',
      { [KEY]: session(3600), [`${KEY}-profile`]: profile('manager', 'suspended') },
    ],
  ])('sends nothing and fetches nothing for %s', (_case, stored) => {
    // The script checks session, status and role before its first preload or fetch, so a refused
    // start leaves `preloads` empty too.
    const { sent, preloads, floor, profile: profileSent } = runPage('/manage/floor', stored);
    expect(sent).toEqual([]);
    expect(preloads).toEqual([]);
    expect(floor).toBeUndefined();
    expect(profileSent).toBeUndefined();
  });
});
