/*
 * Runs the fetch wrapper against an in-memory backend, so no request reaches a network. Each test
 * supplies the backend's answers, a fixed clock and its own renewal function, then checks what the
 * caller gets back and, where resending matters, which requests were sent. The first two tests go
 * through the token endpoint, where the answer itself may be rewritten. The others go through the
 * data endpoint, where an expired token may lead to a renewal and a second request.
 */
import { backendFetch } from './backend-fetch';

const ANON = 'anon-key';
const API = 'http://backend.test';
const EXPIRED_BODY = JSON.stringify({ code: 'PGRST303', message: 'JWT expired', details: null, hint: null });

/**
 * The signature is a fixed word, so the token suits only code that reads the claims without
 * verifying them.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.sig`;
}

// A backend whose answers are given per request; it records what was sent.
function backend(answer: (url: string, authorization: string | null) => Response) {
  const sent: { url: string; authorization: string | null }[] = [];
  const base: typeof fetch = async (input, init) => {
    const url = String(input);
    const authorization = new Headers(init?.headers).get('Authorization');
    // Recorded before the answer is made, so refused requests count too.
    sent.push({ url, authorization });
    return answer(url, authorization);
  };
  return { base, sent };
}

const json = (status: number, body: string) =>
  new Response(body, { status, headers: { 'Content-Type': 'application/json' } });

describe('backendFetch', () => {
  test('a token answer gets its expiry on the device clock', async () => {
    const serverNow = 1_800_000_000;
    const { base } = backend(() =>
      json(
        200,
        JSON.stringify({
          access_token: jwt({ iat: serverNow, exp: serverNow + 3600 }),
          expires_in: 3600,
          expires_at: serverNow + 3600,
          refresh_token: 'r',
        }),
      ),
    );
    // Three hours ahead of the server, in milliseconds. The server's own expiry, 1,800,003,600,
    // would already be past on this device; the expected one is 1,800,010,800 + 3600 =
    // 1,800,014,400.
    const deviceNow = (serverNow + 3 * 3600) * 1000;
    const wrapped = backendFetch({ base, anonKey: ANON, now: () => deviceNow, renew: async () => null });
    const answer = await wrapped(`${API}/auth/v1/token?grant_type=password`, { method: 'POST' });
    expect(answer.status).toBe(200);
    expect((await answer.json()).expires_at).toBe(deviceNow / 1000 + 3600);
  });

  // A renewal answered by anything but the auth service's own refusal keeps the
  // session: the client sees a network failure and tries again later.
  test.each([
    [
      'a rate limit',
      json(429, '{"code":"over_request_rate_limit","message":"Request rate limit reached"}'),
      503,
    ],
    ['a proxy page', new Response('<html>502 Bad Gateway</html>', { status: 502 }), 503],
    ['a cut answer', json(200, '{"access_token":"ey'), 503],
    [
      'a refused refresh token',
      json(400, '{"code":"refresh_token_not_found","message":"Invalid Refresh Token"}'),
      400,
    ],
  ])('a renewal answered with %s', async (_name, response, status) => {
    // A response body can be read only once; sharing one object works here because each case sends
    // a single request.
    const { base } = backend(() => response);
    const wrapped = backendFetch({ base, anonKey: ANON, now: () => 0, renew: async () => null });
    const answer = await wrapped(`${API}/auth/v1/token?grant_type=refresh_token`, { method: 'POST' });
    expect(answer.status).toBe(status);
  });

  test('an expired token is renewed once and the request sent again with the new one', async () => {
    const { base, sent } = backend((_url, authorization) =>
      authorization === 'Bearer old' ? json(401, EXPIRED_BODY) : json(200, '[{"id":"s1"}]'),
    );
    let renewals = 0;
    const wrapped = backendFetch({
      base,
      anonKey: ANON,
      now: () => 0,
      renew: async () => {
        renewals++;
        // Keeps the renewal pending while the second request is refused too, so that it joins this
        // one instead of starting another.
        await new Promise((resolve) => setTimeout(resolve, 10));
        return 'new';
      },
    });
    const request = () =>
      wrapped(`${API}/rest/v1/processes?id=eq.s1`, {
        method: 'PATCH',
        headers: new Headers({ Authorization: 'Bearer old' }),
        body: '{"status":"in_progress"}',
      });
    // Two requests at once share one renewal.
    const answers = await Promise.all([request(), request()]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(renewals).toBe(1);
    // Both refusals come before either resend, since both requests wait for the same renewal.
    expect(sent.map((s) => s.authorization)).toEqual([
      'Bearer old',
      'Bearer old',
      'Bearer new',
      'Bearer new',
    ]);
  });

  // The anon key case has a renewal that would succeed, so a resend there would show up as a
  // second sent request. The other two cases do attempt a renewal and get no token from it.
  test.each([
    ['the anon key', `Bearer ${ANON}`, async () => 'new'],
    ['a token that cannot be renewed', 'Bearer old', async () => null],
    ['a renewal that fails', 'Bearer old', () => Promise.reject(new TypeError('fetch failed'))],
  ])('a refusal of %s is handed back unchanged, sent once', async (_name, authorization, renew) => {
    const { base, sent } = backend(() => json(401, EXPIRED_BODY));
    const wrapped = backendFetch({ base, anonKey: ANON, now: () => 0, renew });
    const answer = await wrapped(`${API}/rest/v1/processes`, { headers: { Authorization: authorization } });
    expect(answer.status).toBe(401);
    // The body must still be readable after the wrapper has inspected it, which is why the wrapper
    // reads a clone.
    expect(await answer.text()).toBe(EXPIRED_BODY);
    expect(sent).toHaveLength(1);
  });
});
