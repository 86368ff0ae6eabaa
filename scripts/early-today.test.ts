import vm from 'node:vm';

import { todayRequestUrl } from '../src/services/today-request';

import { earlyTodayScript } from './early-today';

const SETTINGS = { supabaseUrl: 'https://api.example.test', supabaseAnonKey: 'anon-key' };
const KEY = 'sb-api-auth-token';
const WORKER_ID = '7d1c7f2e-4b7a-4c55-9e51-0a2b3c4d5e6f';

interface Sent {
  url: string;
  headers: Record<string, string>;
}

// Runs the page's script as the browser would, in a page at `pathname` holding `stored`.
function runPage(pathname: string, stored: Record<string, unknown>) {
  const sent: Sent[] = [];
  const page: Record<string, unknown> = {
    location: { pathname },
    localStorage: {
      getItem: (key: string) => (key in stored ? JSON.stringify(stored[key]) : null),
    },
    fetch: (url: string, init: { headers: Record<string, string> }) => {
      sent.push({ url, headers: init.headers });
      return Promise.resolve({ ok: true });
    },
  };
  page.window = page;
  const code = earlyTodayScript(SETTINGS).replace(/^<script[^>]*>|<\/script>$/g, '');
  vm.runInNewContext(code, page);
  return { sent, request: page.__vornTodayRequest as { workerId: string } | undefined };
}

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

  it.each([
    ['no stored session', '/', {}],
    ['a token about to expire', '/', { [KEY]: session(30) }],
    ['a start elsewhere', '/manage/floor', { [KEY]: session(3600) }],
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
    const { sent, request } = runPage(pathname, stored);
    expect(sent).toEqual([]);
    expect(request).toBeUndefined();
  });
});
