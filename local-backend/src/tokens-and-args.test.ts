/*
 * Checks token signing and verification, the step from a request header to an identity, and
 * command-line parsing, all as direct function calls with no server running. The token cases share
 * one secret, and where expiry decides the result they pass a fixed clock in seconds, so the
 * outcome does not depend on the day they run. Token refusals assert the reason as well, so a
 * token turned down for the wrong cause still fails its test.
 */
import { demoAccountLine, parseCliArgs, UsageError } from './cli-args';
import { apiKey, signJwt, verifyJwt } from './jwt';
import { identify } from './request-identity';

const SECRET = 'a-test-secret-that-is-at-least-32-chars';

describe('JWTs', () => {
  const now = 1_800_000_000;

  it('verifies what it signed and refuses any change to it', () => {
    const token = signJwt({ sub: 'u1', role: 'authenticated', exp: now + 60 }, SECRET);
    expect(verifyJwt(token, SECRET, now)).toEqual({
      ok: true,
      claims: { sub: 'u1', role: 'authenticated', exp: now + 60 },
    });
    // Header and signature stay as signed and the payload alone is swapped, so the signature no
    // longer covers what the token says.
    const [header, , signature] = token.split('.');
    const forgedPayload = Buffer.from(
      JSON.stringify({ sub: 'u1', role: 'service_role', exp: now + 60 }),
    ).toString('base64url');
    expect(verifyJwt(`${header}.${forgedPayload}.${signature}`, SECRET, now)).toMatchObject({
      ok: false,
      reason: 'signature',
    });
    expect(verifyJwt(token, `${SECRET}x`, now)).toMatchObject({ ok: false, reason: 'signature' });
  });

  it('refuses unsigned tokens and tokens of another algorithm', () => {
    const payload = Buffer.from(JSON.stringify({ role: 'service_role' })).toString('base64url');
    // The trailing dot leaves an empty third part, so this token has the right shape and fails on
    // its algorithm; 'a.b' has two parts and is malformed.
    const none = `${Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url')}.${payload}.`;
    expect(verifyJwt(none, SECRET)).toMatchObject({ ok: false, reason: 'algorithm' });
    expect(verifyJwt('a.b', SECRET)).toMatchObject({ ok: false, reason: 'malformed' });
  });

  it('allows 30 s of clock skew on expiry, and no more', () => {
    const token = signJwt({ exp: now }, SECRET);
    // exp equals now, so now + 30 is the last second accepted and now + 31 the first one refused.
    expect(verifyJwt(token, SECRET, now + 30).ok).toBe(true);
    expect(verifyJwt(token, SECRET, now + 31)).toMatchObject({ ok: false, reason: 'expired' });
  });

  it('acts as anon without a token, and only ever as one of the three API roles', () => {
    expect(identify(undefined, SECRET)).toMatchObject({ ok: true, identity: { role: 'anon', userId: null } });
    expect(identify(`Bearer ${apiKey('service_role', SECRET)}`, SECRET)).toMatchObject({
      ok: true,
      identity: { role: 'service_role' },
    });
    // Signed with the right secret, so it is the role that gets it refused and not the signature.
    expect(identify(`Bearer ${signJwt({ role: 'postgres' }, SECRET)}`, SECRET)).toMatchObject({
      ok: false,
      reason: 'role',
    });
    expect(identify('Bearer nonsense', SECRET)).toMatchObject({ ok: false, reason: 'invalid' });
  });
});

describe('command line', () => {
  it('reads options, environment fallbacks and the manager commands', () => {
    expect(
      parseCliArgs(['--port=0', '--reset'], { DATABASE_URL: 'postgres://x', VORN_JWT_SECRET: 's' }),
    ).toMatchObject({
      command: { kind: 'serve' },
      port: 0,
      reset: true,
      databaseUrl: 'postgres://x',
      jwtSecret: 's',
    });
    expect(parseCliArgs(['assign', 'p-1', 'w@x.y', '--data-dir', '/d']).command).toEqual({
      kind: 'assign',
      processId: 'p-1',
      email: 'w@x.y',
    });
    // The help flag wins over the command before it.
    expect(parseCliArgs(['approve', 'a@b.c', '-h']).command).toEqual({ kind: 'help' });
    expect(
      parseCliArgs(['--database-url', 'postgres://given'], { DATABASE_URL: 'postgres://env' }).databaseUrl,
    ).toBe('postgres://given');
  });

  // Each row is one whole argument list, which the rest parameter gathers again. 70000 lies above
  // the highest TCP port, 65535.
  it.each([
    ['--port', '70000'],
    ['--bogus'],
    ['approve'],
    ['assign', 'only-one'],
    ['--data-dir'],
    ['--auth-rate-limits', 'sign_ins=5'],
  ])('refuses %j', (...argv) => {
    expect(() => parseCliArgs(argv)).toThrow(UsageError);
  });

  it('prints a demo account with its descriptive fields', () => {
    expect(demoAccountLine({ email: 'a@b.c', password: 'pw', name: 'Ann', lang: 'en', note: null })).toBe(
      'demo account: a@b.c / pw (Ann, en)',
    );
  });
});
