/*
 * Exercises the auth side of a running backend over HTTP: request budgets, password hashing under
 * load, and the tokens and keys the APIs accept. Each describe block starts its own backend, so a
 * spent budget or an inserted row does not reach the other blocks. Within a block the tests share
 * that backend. Calls go through the Supabase client where its view of an error matters, and
 * through raw() where the status and body as sent do.
 */
import { signJwt } from '../src/jwt';
import { backendStartWaitMs, type TestBackend } from '../../test/backend';
import {
  client,
  jwtSecret,
  PASSWORD,
  raw,
  signedUpUser,
  startWireBackend,
  uniqueEmail,
} from './wire-support';

const json = { 'content-type': 'application/json' };

describe('auth rate limits per client address', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Small budgets let a few requests reach them: four sign-ins or sign-ups together, and two
    // refreshes.
    backend = await startWireBackend({ authRateLimits: 'sign_in_sign_ups=4,token_refresh=2' });
  }, backendStartWaitMs());
  afterAll(() => backend?.stop());

  it('counts sign-ins and sign-ups together and answers the hosted 429 past the limit', async () => {
    const email = uniqueEmail('limited');
    // The sign-up uses the first of the four requests and the three wrong passwords use the rest,
    // so the sign-in after the loop is the fifth.
    expect((await client(backend).auth.signUp({ email, password: PASSWORD })).error).toBeNull();
    for (let i = 0; i < 3; i++) {
      const { error } = await client(backend).auth.signInWithPassword({ email, password: 'wrong-guess' });
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    }
    // The right password does not get past the limit either.
    const refused = await client(backend).auth.signInWithPassword({ email, password: PASSWORD });
    expect(refused.error).toMatchObject({
      status: 429,
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });
    // Sent raw to see the body itself, which carries the same code under two names.
    const signUp = await raw(backend, '/auth/v1/signup', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: uniqueEmail('later'), password: PASSWORD }),
    });
    expect(signUp.status).toBe(429);
    expect(signUp.json()).toMatchObject({
      code: 'over_request_rate_limit',
      error_code: 'over_request_rate_limit',
    });
  });

  it('limits token refreshes on their own budget and leaves other routes alone', async () => {
    // The token does not exist, so each call fails, yet it still uses up budget: two get the
    // ordinary error and the third gets 429.
    const refresh = () =>
      raw(backend, '/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ refresh_token: 'no-such-token' }),
      });
    expect((await refresh()).json().code).toBe('refresh_token_not_found');
    expect((await refresh()).json().code).toBe('refresh_token_not_found');
    expect((await refresh()).status).toBe(429);
    // Asked while the refresh budget is spent, so a limit that reached beyond its own routes would
    // show here.
    expect((await raw(backend, '/rest/v1/fx_orders?select=id')).status).toBe(200);
    expect((await raw(backend, '/auth/v1/health')).status).toBe(200);
  });
});

describe('password hashing off the request thread', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startWireBackend();
  }, backendStartWaitMs());
  afterAll(() => backend?.stop());

  it('answers a read while a burst of sign-ins is still being hashed', async () => {
    const { email } = await signedUpUser(backend, 'burst');
    const guesses = 200;
    let settled = 0;
    // Started but not awaited, so the sign-ins are under way when the read goes out. finally()
    // counts each one as it ends and passes its result through.
    const burst = Array.from({ length: guesses }, () =>
      client(backend)
        .auth.signInWithPassword({ email, password: 'wrong-guess' })
        .finally(() => settled++),
    );
    const read = await raw(backend, '/rest/v1/fx_orders?select=id');
    // Copied before the burst is awaited; afterwards the counter would be 200 whatever the read
    // had waited for.
    const settledWhenRead = settled;
    const results = await Promise.all(burst);
    expect(read.status).toBe(200);
    // The client returns auth errors as values, so Promise.all delivers all 200 results, and a
    // single 429 among them would fail the test.
    expect(results.every((r) => r.error?.code === 'invalid_credentials')).toBe(true);
    // Answered while the burst is still being hashed; how long it waited is the auth bench's to measure.
    expect(settledWhenRead).toBeLessThan(guesses);
  }, 60_000);
});

describe('token claims and the newer key formats', () => {
  let backend: TestBackend;
  let secret: string;
  // JWT times are in whole seconds, while Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  beforeAll(async () => {
    backend = await startWireBackend();
    secret = jwtSecret(backend);
    // Written with the service role key; the key test below reads this row back.
    await client(backend, backend.serviceRoleKey).from('fx_secret').insert({ id: 1, value: 'kept' });
  }, backendStartWaitMs());
  afterAll(() => backend?.stop());

  // Issued now and valid for 600 seconds, so `nbf` is the only claim that can make the token
  // unacceptable.
  const token = (nbf: number) => signJwt({ role: 'anon', iat: now(), exp: now() + 600, nbf }, secret);

  // The same early token is refused in each API's own shape; storage answers 400 and puts 403 in
  // the body.
  it.each([
    ['REST', '/rest/v1/fx_orders?select=id', 401, { code: 'PGRST303', message: 'JWT not yet valid' }],
    ['storage', '/storage/v1/object/list/fx-public', 400, { statusCode: '403', code: 'AccessDenied' }],
    ['auth', '/auth/v1/user', 403, { code: 'bad_jwt' }],
  ])('%s refuses a token before its nbf (beyond 30 s of skew)', async (_api, path, status, body) => {
    // The storage list route takes a POST with a prefix, while the other two are plain reads.
    const init = path.includes('/list/') ? { method: 'POST', headers: json, body: '{"prefix":""}' } : {};
    // 120 seconds ahead is well past the 30 allowed. The 10 seconds used below fall within them,
    // so that token is accepted.
    const early = await raw(backend, path, { ...init, token: token(now() + 120) });
    expect(early.status).toBe(status);
    expect(early.json()).toMatchObject(body);
    if (path.startsWith('/rest')) {
      expect((await raw(backend, path, { token: token(now() + 10) })).status).toBe(200);
      expect((await raw(backend, path, { token: token(now() - 10) })).status).toBe(200);
    }
  });

  it('accepts the printed publishable key as anon and the secret key as the service role', async () => {
    expect(backend.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9_-]+$/);
    expect(backend.secretKey).toMatch(/^sb_secret_[A-Za-z0-9_-]+$/);
    const publishable = client(backend, backend.publishableKey);
    expect((await publishable.from('fx_orders').select('id')).error).toBeNull();
    // 42501 is PostgreSQL's insufficient privilege: the key was accepted and mapped to a role, and
    // that role may not read the table.
    expect((await publishable.from('fx_secret').select('value')).error).toMatchObject({ code: '42501' });
    const secretClient = client(backend, backend.secretKey);
    expect((await secretClient.from('fx_secret').select('value')).data).toEqual([{ value: 'kept' }]);
    expect((await secretClient.storage.from('fx-private').list('')).error).toBeNull();
  });

  it('refuses a made-up key of either format', async () => {
    // The first key is invented; the second is the real one plus a character, so matching only the
    // prefix or the beginning of a key would let it through.
    for (const key of ['sb_secret_0123456789abcdef0123456789abcdef', `${backend.publishableKey}x`]) {
      const r = await raw(backend, '/rest/v1/fx_orders?select=id', { token: key });
      expect(r.status).toBe(401);
      expect(r.json().code).toBe('PGRST301');
    }
  });
});
