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
