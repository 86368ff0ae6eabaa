/*
 * Drives sign-up, sign-in, renewal, sign-out and user lookup against a running backend, first with
 * auto-confirm and then with e-mail confirmation required. The setting is fixed when the backend
 * starts, so each describe block starts and stops its own. Most steps go through the Supabase
 * client, as an app would; plain HTTP requests are used where the status, the headers or a
 * hand-made token matter. Apart from the seeded demo accounts, tests register fresh addresses and
 * so do not depend on each other's users.
 */
import { signJwt } from '../src/jwt';
import { backendStartWaitMs, type TestBackend } from '../../test/backend';
import { client, jwtSecret, PASSWORD, raw, startWireBackend, uniqueEmail } from './wire-support';

describe('auth with auto-confirm (the default)', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startWireBackend();
  }, backendStartWaitMs());
  afterAll(() => backend?.stop());

  it('signs up with a session whose token carries the claims row rules read', async () => {
    // The label has a capital because the address is expected back in lower case, both in the user
    // and in the token.
    const email = uniqueEmail('New');
    const { data, error } = await client(backend).auth.signUp({ email, password: PASSWORD });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email: email.toLowerCase(),
      aud: 'authenticated',
      role: 'authenticated',
    });
    expect(data.user?.identities?.[0]).toMatchObject({ provider: 'email', user_id: data.user?.id });
    // Reads the payload part of the token without checking its signature, to see the claims
    // exactly as they were issued.
    const claims = JSON.parse(
      Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString(),
    ) as Record<string, unknown>;
    expect(claims).toMatchObject({
      sub: data.user?.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: email.toLowerCase(),
    });
    // One hour, counted from the token's own issue time and not from the test machine's clock.
    expect(claims.exp).toBe((claims.iat as number) + 3600);
    expect(typeof claims.session_id).toBe('string');
  });

  it('accepts the PKCE fields the client sends and still returns a session', async () => {
    // In this mode the client adds a code challenge to the sign-up request. Auto-confirm leaves no
    // e-mail link to follow, so the session must come back at once.
    const { data, error } = await client(backend, backend.anonKey, 'pkce').auth.signUp({
      email: uniqueEmail('pkce'),
      password: PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
  });

  // Each row holds the case name, the kind of address, the password, and the expected status, code
  // and message. 'taken' and 'fresh' are keywords that the test body turns into addresses; other
  // values are used as the address itself. The long password has only 37 characters, but é takes 2
  // bytes in UTF-8, so it is 74 bytes: the limit of 72 counts bytes, although the message speaks
  // of characters.
  it.each([
    ['a taken address', 'taken', PASSWORD, 422, 'user_already_exists', 'User already registered'],
    ['a short password', 'fresh', '12345', 422, 'weak_password', 'Password should be at least 6 characters.'],
    [
      'a password over 72 bytes',
      'fresh',
      'é'.repeat(37),
      400,
      'validation_failed',
      'Password cannot be longer than 72 characters',
    ],
    [
      'a malformed address',
      'not-an-address',
      PASSWORD,
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
  ])('refuses sign-up with %s', async (_case, which, password, status, code, message) => {
    // Registered for every row, though only the 'taken' row signs up with it again.
    const taken = uniqueEmail('taken');
    await client(backend).auth.signUp({ email: taken, password: PASSWORD });
    // The taken address is sent in capitals, so the row also shows that the check for duplicates
    // ignores case.
    const email = which === 'taken' ? taken.toUpperCase() : which === 'fresh' ? uniqueEmail('fresh') : which;
    const { data, error } = await client(backend).auth.signUp({ email, password });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status, code, message });
  });

  it('refuses a wrong password and an unknown address with the same message', async () => {
    const email = uniqueEmail('login');
    await client(backend).auth.signUp({ email, password: PASSWORD });
    // One pair has a known address with a wrong password, the other an unknown address. Identical
    // answers keep a caller from learning which addresses are registered.
    for (const [address, password] of [
      [email, 'wrong-password'],
      [uniqueEmail('nobody'), PASSWORD],
    ]) {
      const { error } = await client(backend).auth.signInWithPassword({ email: address, password });
      expect(error).toMatchObject({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
    }
    // The right password still works after the failed attempt, and the address may be typed in any
    // case.
    const { data, error } = await client(backend).auth.signInWithPassword({
      email: email.toUpperCase(),
      password: PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email.toLowerCase());
  });

  // These hashes were not written by the sign-up route, so this shows that the password check
  // reads pgcrypto's format as well.
  it('signs in the seeded demo accounts, whose hashes come from pgcrypto', async () => {
    const { error } = await client(backend).auth.signInWithPassword({
      email: 'worker.en@vorn.local',
      password: 'demo1234',
    });
    expect(error).toBeNull();
  });

  it('rotates refresh tokens; a rotated one presented again gets the same newest token', async () => {
    const c = client(backend);
    const { data } = await c.auth.signUp({ email: uniqueEmail('refresh'), password: PASSWORD });
    const first = data.session!.refresh_token;
    const rotated = await c.auth.refreshSession({ refresh_token: first });
    expect(rotated.error).toBeNull();
    const second = rotated.data.session!.refresh_token;
    expect(second).not.toBe(first);

    // The client that lost the answer (a reload mid-renewal) is handed what it missed.
    const again = await client(backend).auth.refreshSession({ refresh_token: first });
    expect(again.error).toBeNull();
    // `second` is still the newest token, so it is handed out again instead of a third one being
    // made. wire-auth-tokens.test.ts covers a token that is further behind.
    expect(again.data.session?.refresh_token).toBe(second);

    // A token that never existed gets another code than one that was used too late, which is
    // refresh_token_already_used.
    const unknown = await client(backend).auth.refreshSession({ refresh_token: 'no-such-token' });
    expect(unknown.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('signs out this device: the session and its refresh token are gone, other sessions stay', async () => {
    const email = uniqueEmail('signout');
    await client(backend).auth.signUp({ email, password: PASSWORD });
    // Two clients signing in to one account give two separate sessions, so ending one can be told
    // apart from ending both.
    const phone = client(backend);
    const tablet = client(backend);
    const phoneSession = (await phone.auth.signInWithPassword({ email, password: PASSWORD })).data.session!;
    await tablet.auth.signInWithPassword({ email, password: PASSWORD });

    // The scope matters: the client's default is global, which would end the tablet's session too.
    expect((await phone.auth.signOut({ scope: 'local' })).error).toBeNull();
    // The access token is still unexpired and correctly signed, so the 403 shows that the server
    // also looks up the session. The token was saved before sign-out because the client drops its
    // own copy.
    const user = await raw(backend, '/auth/v1/user', { token: phoneSession.access_token });
    expect(user.status).toBe(403);
    expect(user.json()).toMatchObject({ code: 'session_not_found' });
    const refresh = await client(backend).auth.refreshSession({ refresh_token: phoneSession.refresh_token });
    expect(refresh.error).toMatchObject({ status: 400 });
    // getUser asks the server, so this proves the tablet's session is live there and not just
    // remembered by the client.
    expect((await tablet.auth.getUser()).data.user?.email).toBe(email);
  });

  it('answers /user with the bare user, and refuses missing, forged and expired tokens', async () => {
    const c = client(backend);
    const { data } = await c.auth.signUp({ email: uniqueEmail('me'), password: PASSWORD });
    const me = await raw(backend, '/auth/v1/user', { token: data.session!.access_token });
    expect(me.status).toBe(200);
    expect(me.json()).toMatchObject({ id: data.user!.id, app_metadata: { provider: 'email' } });
    expect(me.headers.get('x-supabase-api-version')).toBe('2024-01-01');

    // The forged tokens reuse the claims of a live session, so that each differs from a valid one
    // in a single respect.
    const claims = JSON.parse(
      Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString(),
    ) as Record<string, unknown>;
    // In order: no token, a good payload signed with the wrong secret, and the right secret with
    // an expiry 1000 seconds after the start of 1970. Only the missing token is a 401.
    const cases: [string | undefined, number, string][] = [
      [undefined, 401, 'no_authorization'],
      [signJwt(claims, 'another-secret-of-at-least-32-characters!'), 403, 'bad_jwt'],
      [signJwt({ ...claims, exp: 1000 }, jwtSecret(backend)), 403, 'bad_jwt'],
    ];
    for (const [token, status, code] of cases) {
      // The apikey header goes along in every case, so the first one lacks nothing but the
      // Authorization header.
      const r = await fetch(`${backend.url}/auth/v1/user`, {
        headers: { apikey: backend.anonKey, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      });
      expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([status, code]);
    }
  });
});

describe('auth with e-mail confirmation required', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startWireBackend({ requireEmailConfirmation: true });
  }, backendStartWaitMs());
  afterAll(() => backend?.stop());

  it('returns the bare user without a session, and refuses its sign-in until confirmed', async () => {
    const email = uniqueEmail('unconfirmed');
    const { data, error } = await client(backend).auth.signUp({ email, password: PASSWORD });
    // Waiting for confirmation is not reported as an error; the missing session is what tells the
    // client.
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.confirmation_sent_at).toEqual(expect.any(String));
    expect(data.user?.email_confirmed_at).toBeUndefined();
    const login = await client(backend).auth.signInWithPassword({ email, password: PASSWORD });
    expect(login.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });
    // A wrong password hides the unconfirmed state: only someone who knows the password is told
    // that the address awaits confirmation.
    const wrong = await client(backend).auth.signInWithPassword({ email, password: 'wrong-password' });
    expect(wrong.error).toMatchObject({ code: 'invalid_credentials' });
  });

  it('does not reveal a confirmed address: a fake user with a new id, and no session', async () => {
    // Signs in first to learn the account's real id, which the later answer must not contain.
    const seeded = await client(backend).auth.signInWithPassword({
      email: 'worker.ko@vorn.local',
      password: 'demo1234',
    });
    const { data, error } = await client(backend).auth.signUp({
      email: 'worker.ko@vorn.local',
      password: 'another-pass',
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.id).not.toBe(seeded.data.user?.id);
    expect(data.user?.identities).toEqual([]);
    // The old password still works, so the repeated sign-up did not overwrite it with
    // 'another-pass'.
    const stillOld = await client(backend).auth.signInWithPassword({
      email: 'worker.ko@vorn.local',
      password: 'demo1234',
    });
    expect(stillOld.error).toBeNull();
  });
});
