import { onDeviceClock, saysTokenExpired } from '@/lib/token-clock';

type Fetch = typeof fetch;

export interface BackendFetchOptions {
  base: Fetch;
  anonKey: string;
  now: () => number;
  // Renews the session and gives the new access token, or null when it cannot.
  renew: () => Promise<string | null>;
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

const TOKEN_PATH = /\/auth\/v1\/(token|signup)(\?|$)/;
const REFRESH = /grant_type=refresh_token/;

// A renewal that the server did not answer as the auth service does (a proxy's page,
// a rate limit of an address many phones share, a server error) says nothing about
// the session: it is handed to the client as a network failure, which keeps the
// session and tries again later, instead of signing the worker out.
async function tokenAnswer(response: Response, refresh: boolean, receivedAt: number): Promise<Response> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  if (refresh && (response.status === 429 || response.status >= 500 || body === undefined))
    return new Response('{}', { status: 503, statusText: 'Service Unavailable' });
  const headers = new Headers(response.headers);
  headers.delete('content-length');
  headers.delete('content-encoding');
  const out = response.ok && body !== undefined ? JSON.stringify(onDeviceClock(body, receivedAt)) : text;
  return new Response(out, { status: response.status, statusText: response.statusText, headers });
}

function bearerOf(init: RequestInit | undefined): string | null {
  const value = new Headers(init?.headers).get('Authorization');
  return value?.startsWith('Bearer ') ? value.slice(7) : null;
}

// The fetch the backend client uses. Token answers get their expiry on the device's
// clock; a request that the server refuses because the worker's token has expired
// (a clock that ran slow, a phone that slept) renews the session once and is sent
// again with the new token. Requests made at once share one renewal.
export function backendFetch({ base, anonKey, now, renew }: BackendFetchOptions): Fetch {
  let renewal: Promise<string | null> | null = null;
  const renewOnce = () => {
    renewal ??= renew()
      .catch(() => null)
      .finally(() => {
        renewal = null;
      });
    return renewal;
  };
  return async (input, init) => {
    const url = urlOf(input);
    if (TOKEN_PATH.test(url)) return tokenAnswer(await base(input, init), REFRESH.test(url), now());
    const response = await base(input, init);
    // A request object's body can be read once: only a URL and its options are sent again.
    if (response.ok || !(typeof input === 'string' || input instanceof URL)) return response;
    const token = bearerOf(init);
    if (!token || token === anonKey) return response;
    if (!saysTokenExpired(response.status, await response.clone().text())) return response;
    const renewed = await renewOnce();
    if (!renewed || renewed === token) return response;
    const headers = new Headers(init?.headers);
    headers.set('Authorization', `Bearer ${renewed}`);
    return base(input, { ...init, headers });
  };
}
