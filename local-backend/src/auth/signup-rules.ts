import { AuthError, validationFailed } from './auth-errors';

// The address form GoTrue accepts (checkmail's pattern).
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Returns the address as stored (lowercased, as GoTrue keeps it) or throws the service's refusal. */
export function checkEmail(email: unknown, emptyMessage: string): string {
  if (typeof email !== 'string' || email === '') throw validationFailed(emptyMessage);
  if (email.length > 255) throw validationFailed('An email address is too long');
  if (!EMAIL_PATTERN.test(email)) throw validationFailed('Unable to validate email address: invalid format');
  return email.toLowerCase();
}

export const MIN_PASSWORD_LENGTH = 6;
/** bcrypt reads at most 72 bytes; GoTrue refuses longer passwords rather than silently ignoring the rest. */
export const MAX_PASSWORD_BYTES = 72;

export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '')
    throw validationFailed('Signup requires a valid password');
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw validationFailed(`Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    const message = `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`;
    throw new AuthError(422, 'weak_password', message, { weak_password: { reasons: ['length'], message } });
  }
  return password;
}

const CHALLENGE_PATTERN = /^[a-zA-Z0-9._~-]{43,128}$/;

/** PKCE fields are optional but come as a pair; the challenge is only stored when an e-mail must confirm. */
export function checkPkce(
  challenge: unknown,
  method: unknown,
): { challenge: string; method: 's256' | 'plain' } | null {
  const hasChallenge = challenge !== undefined && challenge !== null && challenge !== '';
  const hasMethod = method !== undefined && method !== null && method !== '';
  if (!hasChallenge && !hasMethod) return null;
  if (!hasChallenge || !hasMethod)
    throw validationFailed('PKCE flow requires code_challenge_method and code_challenge');
  if (typeof challenge !== 'string' || !CHALLENGE_PATTERN.test(challenge)) {
    throw validationFailed('code challenge does not match previously saved code verifier');
  }
  const normalised = typeof method === 'string' ? method.toLowerCase() : '';
  if (normalised !== 's256' && normalised !== 'plain') {
    throw validationFailed(`code challenge method not supported: ${String(method)}`);
  }
  return { challenge, method: normalised };
}

/**
 * Text the database cannot store: NUL, and a UTF-16 surrogate without its pair (valid JSON
 * escapes, but no character at all). Refused as bad input instead of failing at the insert.
 */
const UNSTORABLE_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function hasUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return UNSTORABLE_TEXT.test(value);
  if (Array.isArray(value)) return value.some(hasUnstorableText);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).some(([key, v]) => UNSTORABLE_TEXT.test(key) || hasUnstorableText(v));
  return false;
}

/**
 * User metadata travels in every access token: past this size the tokens would outgrow what
 * clients and proxies accept in a header (16 KB here), and every request of the account would fail.
 */
export const MAX_USER_METADATA_BYTES = 4096;

export function checkUserMetadata(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw validationFailed('data must be an object');
  if (Buffer.byteLength(JSON.stringify(data), 'utf8') > MAX_USER_METADATA_BYTES)
    throw validationFailed(`data must be at most ${MAX_USER_METADATA_BYTES} bytes of JSON`);
  return data as Record<string, unknown>;
}
