/*
 * Signs and verifies HS256 tokens, and derives the API keys from the same secret. Verification
 * returns a result with a reason instead of throwing for a bad token, and reads the claims' times
 * only after the signature has matched. Both kinds of API key are pure functions of the secret, so
 * nothing has to be stored to reproduce them.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & {
  role?: unknown;
  sub?: unknown;
  exp?: unknown;
  nbf?: unknown;
};

export type VerifyResult =
  | { ok: true; claims: Claims }
  | {
      ok: false;
      reason: 'malformed' | 'signature' | 'algorithm' | 'expired' | 'not_yet_valid';
      message: string;
    };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input: string, secret: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

export function signJwt(claims: Claims, secret: string): string {
  const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${body}.${sign(body, secret)}`;
}

/** Clock skew PostgREST allows on `exp` and `nbf`. */
const LEEWAY_SECONDS = 30;

export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3) {
    return { ok: false, reason: 'malformed', message: `Expected 3 parts in JWT; got ${parts.length}` };
  }
  const [header, payload, signature] = parts;
  let alg: unknown;
  let claims: unknown;
  // Covers more than broken JSON: a header that parses to `null` throws on reading `.alg` and also
  // ends up as malformed.
  try {
    alg = (JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown }).alg;
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed', message: 'JWT cryptographic operation failed' };
  }
  // The token's own `alg` never selects the algorithm; anything but HS256 stops here, before a
  // signature is computed.
  if (alg !== 'HS256')
    return { ok: false, reason: 'algorithm', message: 'Wrong or unsupported encoding algorithm' };
  const expected = Buffer.from(sign(`${header}.${payload}`, secret));
  const given = Buffer.from(signature);
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths must be compared first.
  // Both sides are the base64url text, not decoded bytes.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return { ok: false, reason: 'signature', message: 'JWT cryptographic operation failed' };
  }
  // A correctly signed payload can still be a JSON string, `null` or an array, none of which can
  // serve as claims.
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    return { ok: false, reason: 'malformed', message: 'JWT cryptographic operation failed' };
  }
  const exp = (claims as Claims).exp;
  // With `exp` 1000 the token passes up to and including 1030 and is refused at 1031. An `exp`
  // that is present but not a number counts as expired; a missing one means no expiry.
  if (exp !== undefined && (typeof exp !== 'number' || nowSeconds > exp + LEEWAY_SECONDS)) {
    return { ok: false, reason: 'expired', message: 'JWT expired' };
  }
  const nbf = (claims as Claims).nbf;
  // Mirrors the expiry check: `nbf` 1000 is accepted from 970 on.
  if (nbf !== undefined && (typeof nbf !== 'number' || nowSeconds < nbf - LEEWAY_SECONDS)) {
    return { ok: false, reason: 'not_yet_valid', message: 'JWT not yet valid' };
  }
  return { ok: true, claims: claims as Claims };
}

/** Fixed issue and expiry times keep the API keys stable for as long as the secret is. */
const KEY_ISSUED_AT = 1735689600;
/**
 * 315532800 seconds after the issue time, which is 3652 days.
 */
const KEY_EXPIRES_AT = 2051222400;

export function apiKey(role: 'anon' | 'service_role', secret: string): string {
  return signJwt({ iss: 'supabase', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT }, secret);
}

export interface OpaqueKeys {
  /** `sb_publishable_…`: acts as anon, like the anon key. */
  publishable: string;
  /** `sb_secret_…`: acts as the service role, like the service_role key. */
  secret: string;
}

/** The newer, non-JWT API keys, derived from the signing secret so they are as stable as the JWT keys. */
export function opaqueKeys(secret: string): OpaqueKeys {
  // The purpose is part of the signed input, so the two keys differ although they share a secret.
  // The digest's 43 characters are cut to 32.
  const derive = (purpose: string) =>
    createHmac('sha256', secret).update(`api-key:${purpose}`).digest('base64url').slice(0, 32);
  return {
    publishable: `sb_publishable_${derive('publishable')}`,
    secret: `sb_secret_${derive('secret')}`,
  };
}

export function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
