/*
 * Answers the auth requests for sign-up, token grants, logout, the current user and health.
 * Control enters at handleAuth, which applies the rate limit, picks the handler by method and
 * route, and turns a thrown AuthError into the response; other errors go on to its caller.
 * Sign-ups that open a session, password grants and refreshes all end in tokenResponse, so clients
 * get one shape of session. Logout and the current user first pass requireUser, which checks the
 * token and then the database. Handlers do their database work in transactions and send the answer
 * after these have ended.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Database } from '../db/database';
import { isDatabaseError } from '../db/database';
import { readBody } from '../http/body';
import { parseJsonText } from '../http/json-text';
import { sendEmpty, sendJson } from '../http/respond';
import { signJwt, verifyJwt, type Claims } from '../jwt';
import { bearerToken } from '../request-identity';
import {
  API_VERSION_HEADER,
  AuthError,
  invalidCredentials,
  sendAuthError,
  validationFailed,
} from './auth-errors';
import {
  endSessions,
  findUserByEmail,
  findUserById,
  insertUser,
  rotateRefreshToken,
  sessionExists,
  startSession,
  updateUnconfirmedUser,
  type StoredUser,
} from './auth-store';
import type { PasswordHasher } from './password-hasher';
import type { RateLimiter, RateLimitKind } from './rate-limits';
import {
  checkEmail,
  checkNewPassword,
  checkPkce,
  checkUserMetadata,
  hasUnstorableText,
} from './signup-rules';
import type { TokenSettings } from './token-settings';
import { toUserObject, type UserRow } from './user-object';

/**
 * What the handlers share, passed into each call. `jwtSecret` signs and verifies access tokens and
 * is also the key handed to refresh-token rotation. `issuer` is a function, so its value is read
 * anew for each token.
 */
export interface AuthContext {
  db: Database;
  jwtSecret: string;
  /** `<API URL>/auth/v1`, the `iss` of every access token. */
  issuer: () => string;
  requireEmailConfirmation: boolean;
  passwords: PasswordHasher;
  /** Null when the limits are off (tests only). */
  rateLimiter: RateLimiter | null;
  tokens: TokenSettings;
}
/**
 * Must stay equal to the cost written in DUMMY_HASH's prefix: bcrypt's time doubles with each
 * step, so a different cost would make an unknown address answer faster or slower than a wrong
 * password.
 */
const BCRYPT_COST = 10;
const AUTH_BODY_LIMIT = 64 * 1024;
/** Compared against when the address is unknown, so a miss costs as long as a wrong password (the hash of random bytes nobody kept). */
const DUMMY_HASH = '$2b$10$/79pnQojaza1NiFBrBYP0eEIGpErTlCoZO4s35Faj4YJuGOZI3WbO';

/**
 * An empty or blank body counts as {}, which leaves the complaint about a missing field to the
 * handler. Valid JSON that is not an object, such as an array, null or a number, gets the same
 * bad_json answer as broken text.
 */
async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, AUTH_BODY_LIMIT)).toString('utf8');
  if (raw.trim() === '') return {};
  try {
    const parsed: unknown = parseJsonText(raw);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      if (hasUnstorableText(parsed))
        throw validationFailed('Text must not contain NUL characters or unpaired surrogates');
      return parsed as Record<string, unknown>;
    }
  } catch (error) {
    // The text refusal is thrown inside this try, so it has to be passed on here or it would turn
    // into bad_json.
    if (error instanceof AuthError) throw error;
    // falls through to the refusal below
  }
  throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
}

function accessToken(
  ctx: AuthContext,
  user: UserRow,
  sessionId: string,
): { token: string; expiresAt: number } {
  // JWT times are whole seconds, so the milliseconds are cut off: 5900 ms becomes 5, and with a
  // lifetime of 3600 seconds `exp` is 3605.
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + ctx.tokens.accessTokenSeconds;
  // `session_id` is what lets requireUser refuse a token whose session no longer exists, even
  // before `exp`. The fallbacks keep the claims present when a column is null.
  const claims: Claims = {
    iss: ctx.issuer(),
    sub: user.id,
    aud: 'authenticated',
    exp: expiresAt,
    iat: now,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: sessionId,
    is_anonymous: user.is_anonymous ?? false,
  };
  return { token: signJwt(claims, ctx.jwtSecret), expiresAt };
}

/**
 * `expires_at` is taken from the signed token rather than computed again, so it cannot differ from
 * the `exp` claim when a second passes in between.
 */
function tokenResponse(ctx: AuthContext, user: UserRow, sessionId: string, refreshToken: string) {
  const { token, expiresAt } = accessToken(ctx, user, sessionId);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.tokens.accessTokenSeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: toUserObject(user),
  };
}

/** The answer to a sign-up of an already confirmed address when confirmation is required: it must not reveal that the address exists. */
function obfuscatedUser(email: string, metadata: Record<string, unknown>) {
  const now = new Date().toISOString();
  return {
    id: crypto.randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/**
 * Checks all input, hashes the password, then decides in one transaction between three outcomes: a
 * session, a user without a session (confirmation pending), or a refusal. The refusal is thrown
 * after the transaction, so both ways of reaching it give the same 422.
 */
async function signup(ctx: AuthContext, req: IncomingMessage, res: ServerResponse) {
  const body = await readJson(req);
  const email = checkEmail(body.email, 'To signup, please provide your email');
  const password = checkNewPassword(body.password);
  checkPkce(body.code_challenge, body.code_challenge_method);
  const metadata = checkUserMetadata(body.data ?? {});
  // Hashing is slow on purpose, so it happens before the transaction opens. It also runs before
  // the address is looked up, so a taken address costs as much as a new one.
  const passwordHash = await ctx.passwords.hash(password, BCRYPT_COST);
  const confirmNow = !ctx.requireEmailConfirmation;

  type Outcome = { kind: 'session'; body: unknown } | { kind: 'user'; body: unknown } | { kind: 'exists' };
  let outcome: Outcome;
  try {
    outcome = await ctx.db.transaction<Outcome>(async (tx) => {
      const existing = await findUserByEmail(tx, email, true);
      let id: string;
      if (existing?.confirmed) {
        return confirmNow ? { kind: 'exists' } : { kind: 'user', body: obfuscatedUser(email, metadata) };
      } else if (existing) {
        // Signing up again before confirming keeps the user's id but hands over the new password
        // hash and metadata, so the latest attempt counts.
        id = existing.row.id;
        await updateUnconfirmedUser(tx, id, { email, passwordHash, metadata, confirmNow });
      } else {
        id = await insertUser(tx, { email, passwordHash, metadata, confirmNow });
      }
      if (!confirmNow) {
        // Read back inside the same transaction, so the answer shows the stored row. The cast
        // relies on that row having just been written or found here.
        const user = (await findUserById(tx, id)) as StoredUser;
        return { kind: 'user', body: toUserObject(user.row) };
      }
      const session = await startSession(tx, id);
      const user = (await findUserById(tx, id)) as StoredUser;
      return { kind: 'session', body: tokenResponse(ctx, user.row, session.sessionId, session.refreshToken) };
    });
  } catch (error) {
    // Two sign-ups of one address at once: the unique index decides, the loser hears what a later one would.
    if (isDatabaseError(error) && error.code === '23505') outcome = { kind: 'exists' };
    else throw error;
  }
  if (outcome.kind === 'exists') throw new AuthError(422, 'user_already_exists', 'User already registered');
  sendJson(res, 200, outcome.body, API_VERSION_HEADER);
}

async function passwordGrant(ctx: AuthContext, body: Record<string, unknown>, res: ServerResponse) {
  if (body.phone !== undefined && body.phone !== null && body.phone !== '') {
    throw validationFailed('Only an email address or phone number should be provided on login.');
  }
  // A missing or non-text field becomes an empty string and ends as invalid credentials, not as a
  // validation error.
  const email = typeof body.email === 'string' ? body.email : '';
  const password = typeof body.password === 'string' ? body.password : '';
  const user = email ? await ctx.db.transaction((tx) => findUserByEmail(tx, email)) : null;
  const hash = user?.encryptedPassword || DUMMY_HASH;
  // The comparison must stay first in this chain. If the cheap checks came before it, they would
  // cut the expression short and an unknown address would answer sooner. They still follow it, so
  // a match against DUMMY_HASH can never sign anyone in.
  const matches =
    (await ctx.passwords.compare(password, hash)) && Boolean(user?.encryptedPassword) && password !== '';
  if (!user || !matches) throw invalidCredentials();
  // Asked only after the password matched, so whoever lacks the password cannot learn that an
  // address is unconfirmed or banned.
  if (!user.confirmed) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  if (user.banned) throw new AuthError(400, 'user_banned', 'User is banned');
  // A second transaction, so that none stays open during the slow password comparison above.
  const response = await ctx.db.transaction(async (tx) => {
    const session = await startSession(tx, user.row.id);
    const fresh = (await findUserById(tx, user.row.id)) as StoredUser;
    return tokenResponse(ctx, fresh.row, session.sessionId, session.refreshToken);
  });
  sendJson(res, 200, response, API_VERSION_HEADER);
}

/**
 * The keys are the refusal codes that refreshGrant passes on; each needs a text here, because the
 * lookup uses the code directly.
 */
const REFRESH_MESSAGES = {
  refresh_token_not_found: 'Invalid Refresh Token: Refresh Token Not Found',
  refresh_token_already_used: 'Invalid Refresh Token: Already Used',
  session_not_found: 'Invalid Refresh Token: No Valid Session Found',
} as const;

async function refreshGrant(ctx: AuthContext, body: Record<string, unknown>, res: ServerResponse) {
  const token = body.refresh_token;
  if (typeof token !== 'string' || token === '') throw validationFailed('Refresh Token is required');
  const response = await ctx.db.transaction(async (tx) => {
    const outcome = await rotateRefreshToken(tx, token, {
      key: ctx.jwtSecret,
      reuseSeconds: ctx.tokens.refreshTokenReuseSeconds,
    });
    // Refusals are returned, not thrown, so the transaction callback ends normally and the
    // AuthError is raised after it.
    if (!outcome.ok) return outcome;
    const user = await findUserById(tx, outcome.userId);
    if (!user) return { ok: false as const, code: 'session_not_found' as const };
    return { ok: true as const, body: tokenResponse(ctx, user.row, outcome.sessionId, outcome.refreshToken) };
  });
  if (!response.ok) throw new AuthError(400, response.code, REFRESH_MESSAGES[response.code]);
  sendJson(res, 200, response.body, API_VERSION_HEADER);
}

/**
 * The body is read before the grant type is judged, so broken JSON is reported as such even when
 * the grant is unknown.
 */
async function token(ctx: AuthContext, req: IncomingMessage, res: ServerResponse, query: URLSearchParams) {
  const grant = query.get('grant_type');
  const body = await readJson(req);
  if (grant === 'password') return passwordGrant(ctx, body, res);
  if (grant === 'refresh_token') return refreshGrant(ctx, body, res);
  throw validationFailed('unsupported_grant_type');
}

/** The signed-in caller of `/user` and `/logout`, checked as GoTrue checks it. */
async function requireUser(
  ctx: AuthContext,
  req: IncomingMessage,
): Promise<{ user: StoredUser; claims: Claims }> {
  const raw = bearerToken(req.headers.authorization);
  if (!raw) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const verified = verifyJwt(raw, ctx.jwtSecret);
  if (!verified.ok) {
    const claimsProblem = {
      expired: 'token has invalid claims: token is expired',
      not_yet_valid: 'token has invalid claims: token is not valid yet',
    };
    const detail =
      verified.reason === 'expired' || verified.reason === 'not_yet_valid'
        ? claimsProblem[verified.reason]
        : verified.message;
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${detail}`);
  }
  const { sub, session_id: sessionId } = verified.claims;
  // Keeps text of another length or with other characters from reaching the user lookup, and
  // answers with a 403 instead.
  if (typeof sub !== 'string' || !/^[0-9a-f-]{36}$/i.test(sub)) {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const found = await ctx.db.transaction(async (tx) => {
    const user = await findUserById(tx, sub);
    // A well-formed session id must still exist in the database. A token without one is accepted
    // on its user alone, so `live` starts from true there.
    const live =
      typeof sessionId === 'string' && /^[0-9a-f-]{36}$/i.test(sessionId)
        ? await sessionExists(tx, sessionId)
        : true;
    return { user, live };
  });
  if (!found.user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (!found.live)
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { user: found.user, claims: verified.claims };
}

async function logout(ctx: AuthContext, req: IncomingMessage, res: ServerResponse, query: URLSearchParams) {
  // A missing or empty scope means global. The scope is checked before the token, so an
  // unsupported one gets a 400 even without a sign-in.
  const scope = query.get('scope') || 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw validationFailed(`Unsupported logout scope "${scope}"`);
  }
  // The content is not used, but the body is still read off the connection, under the same size
  // limit as the other requests.
  await readBody(req, AUTH_BODY_LIMIT);
  const { user, claims } = await requireUser(ctx, req);
  // The scopes other than global depend on which session is calling; null tells endSessions that
  // the token names none.
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  await ctx.db.transaction((tx) => endSessions(tx, user.row.id, sessionId, scope));
  sendEmpty(res, 204, API_VERSION_HEADER);
}

/**
 * Answers from the database row, not from the token's claims, so a change to the user shows before
 * the token is renewed.
 */
async function currentUser(ctx: AuthContext, req: IncomingMessage, res: ServerResponse) {
  const { user } = await requireUser(ctx, req);
  sendJson(res, 200, toUserObject(user.row), API_VERSION_HEADER);
}

/** Which limit a request counts against, as the hosted service groups them. */
function rateLimitKind(method: string, route: string, query: URLSearchParams): RateLimitKind | null {
  // Null means the request is not counted at all, as for /user and /logout.
  if (method !== 'POST') return null;
  if (route === '/signup') return 'sign_in_sign_ups';
  // Has to come before the general /token case, or refreshes would use up the sign-in limit. A
  // missing or unknown grant type falls through to that limit.
  if (route === '/token' && query.get('grant_type') === 'refresh_token') return 'token_refresh';
  if (route === '/token') return 'sign_in_sign_ups';
  return null;
}

/** The caller's own address: a forwarding header is the caller's word, so it is never trusted here. */
function clientAddress(req: IncomingMessage): string {
  // A dual-stack socket reports IPv4 callers with a ::ffff: prefix. Cutting it off gives a caller
  // the same key in either notation.
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/** `/auth/v1/...` below the prefix: `route` is e.g. `/signup`. */
export async function handleAuth(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
  query: URLSearchParams,
): Promise<void> {
  try {
    const method = req.method ?? 'GET';
    const limited = rateLimitKind(method, route, query);
    // Taken before the body is read, so a refused request costs neither parsing nor a password
    // hash.
    if (limited && ctx.rateLimiter && !ctx.rateLimiter.take(limited, clientAddress(req)))
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    // The `await` in these returns matters: without it a rejected handler would leave the try
    // block unseen, and its AuthError would never reach sendAuthError.
    if (method === 'POST' && route === '/signup') return await signup(ctx, req, res);
    if (method === 'POST' && route === '/token') return await token(ctx, req, res, query);
    if (method === 'POST' && route === '/logout') return await logout(ctx, req, res, query);
    if (method === 'GET' && route === '/user') return await currentUser(ctx, req, res);
    if (method === 'GET' && route === '/health') {
      return sendJson(res, 200, { name: 'GoTrue', description: 'local auth' }, API_VERSION_HEADER);
    }
    // A known route with the wrong method also ends here, as a 404.
    throw new AuthError(404, 'not_found', 'Not Found');
  } catch (error) {
    if (error instanceof AuthError) return sendAuthError(res, error);
    throw error;
  }
}
