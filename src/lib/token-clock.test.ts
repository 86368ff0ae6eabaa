/*
 * Checks that a token's expiry is restated on the device's clock, using a lifetime from the
 * token's claims or, failing that, from the answer, and that expiry messages are recognised by
 * status and wording together. Times in claims and expires_at are in seconds, while the moment of
 * receipt is in milliseconds.
 */
import { onDeviceClock, saysTokenExpired, tokenLifetime } from './token-clock';

// An unsigned token with the given claims: only its payload is read.
function token(claims: Record<string, unknown>): string {
  // base64url leaves out padding and uses - and _, so decoding the payload depends on the reader
  // restoring both before atob.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.sig`;
}

const SERVER_NOW = 1_800_000_000;
const HOURS = 3600;

describe('onDeviceClock', () => {
  // The server says when in its own time; the device counts the lifetime from when it
  // received the answer, whatever its clock says.
  test.each([
    ['a device clock 3 h ahead', SERVER_NOW + 3 * HOURS],
    ['a device clock 3 h behind', SERVER_NOW - 3 * HOURS],
    ['a device clock that is right', SERVER_NOW],
  ])('%s: the token lives its own hour on the device', (_name, deviceSeconds) => {
    const answer = {
      access_token: token({ iat: SERVER_NOW, exp: SERVER_NOW + HOURS }),
      expires_in: HOURS,
      expires_at: SERVER_NOW + HOURS,
      refresh_token: 'r',
    };
    // The extra 250 ms must vanish: the receipt time is rounded down to whole seconds before the
    // lifetime is added.
    const seen = onDeviceClock(answer, deviceSeconds * 1000 + 250);
    expect(seen).toEqual({ ...answer, expires_at: deviceSeconds + HOURS });
  });

  test.each([
    ['the claims win over expires_in', token({ iat: 100, exp: 400 }), 3600, 300],
    ['expires_in without readable claims', 'not-a-token', 900, 900],
    ['claims that do not give a lifetime', token({ iat: 400, exp: 100 }), 60, 60],
    ['nothing to go by', 'not-a-token', undefined, null],
  ])('tokenLifetime: %s', (_name, accessToken, expiresIn, expected) => {
    // With iat 400 and exp 100 the difference would be -300, so the claims are passed over and
    // expires_in gives 60.
    expect(tokenLifetime(accessToken, expiresIn)).toBe(expected);
  });

  test('an answer without a token is left alone', () => {
    const user = { id: 'u1', email: 'a@b.c' };
    // toBe asks for the very same object, not an equal copy.
    expect(onDeviceClock(user, 5)).toBe(user);
  });
});

describe('saysTokenExpired', () => {
  test.each([
    ['the database', 401, '{"code":"PGRST303","message":"JWT expired"}', true],
    ['an older database', 401, '{"code":"PGRST301","message":"JWT expired"}', true],
    [
      'the storage',
      400,
      '{"statusCode":"403","error":"Unauthorized","message":"\\"exp\\" claim timestamp check failed"}',
      true,
    ],
    [
      'the auth service',
      403,
      '{"code":"bad_jwt","message":"invalid JWT: token has invalid claims: token is expired"}',
      true,
    ],
    ['a row rule', 403, '{"code":"42501","message":"new row violates row-level security policy"}', false],
    ['a server error that mentions it', 500, 'JWT expired', false],
  ])('%s', (_name, status, body, expected) => {
    // Both conditions must hold: status 500 fails despite matching words, and the row rule fails
    // despite status 403. The storage body has a backslash before the quote after exp, which the
    // pattern allows for.
    expect(saysTokenExpired(status, body)).toBe(expected);
  });
});
