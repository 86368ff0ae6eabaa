import type { IncomingMessage } from 'node:http';

import type { Transaction } from './db/database';
import { opaqueKeys, sameKey, verifyJwt, type Claims, type OpaqueKeys } from './jwt';

/** The only database roles a token may name; anything else would let a token pick a privileged role. */
export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export interface Identity {
  role: ApiRole;
  claims: Claims;
  /** The user id (`sub`) when the token names one. */
  userId: string | null;
}

export type IdentityResult =
  | { ok: true; identity: Identity }
  | { ok: false; reason: 'invalid' | 'expired' | 'not_yet_valid' | 'role'; message: string };

export const ANON_IDENTITY: Identity = { role: 'anon', claims: { role: 'anon' }, userId: null };

export function bearerToken(authorization: string | undefined): string | null {
  if (!authorization) return null;
  const match = /^bearer\s+(.*)$/i.exec(authorization.trim());
  if (!match) return null;
  return match[1].trim() || null;
}

const SERVICE_IDENTITY: Identity = { role: 'service_role', claims: { role: 'service_role' }, userId: null };

const keysBySecret = new Map<string, OpaqueKeys>();

function keysFor(secret: string): OpaqueKeys {
  let keys = keysBySecret.get(secret);
  if (!keys) keysBySecret.set(secret, (keys = opaqueKeys(secret)));
  return keys;
}

/** Who the request acts as: no token means anon, as PostgREST does; a bad token is refused, never downgraded. */
export function identify(authorization: string | undefined, secret: string): IdentityResult {
  const token = bearerToken(authorization);
  if (!token) return { ok: true, identity: ANON_IDENTITY };
  // The newer keys are not JWTs: the hosted gateway swaps them for the matching role's token.
  if (token.startsWith('sb_publishable_') || token.startsWith('sb_secret_')) {
    const keys = keysFor(secret);
    if (sameKey(token, keys.publishable)) return { ok: true, identity: ANON_IDENTITY };
    if (sameKey(token, keys.secret)) return { ok: true, identity: SERVICE_IDENTITY };
    return { ok: false, reason: 'invalid', message: 'Invalid API key' };
  }
  const verified = verifyJwt(token, secret);
  if (!verified.ok) {
    const reason =
      verified.reason === 'expired' || verified.reason === 'not_yet_valid' ? verified.reason : 'invalid';
    return { ok: false, reason, message: verified.message };
  }
  const role = verified.claims.role ?? 'anon';
  if (typeof role !== 'string' || !(API_ROLES as readonly string[]).includes(role)) {
    return { ok: false, reason: 'role', message: `role "${String(role)}" does not exist` };
  }
  const sub =
    typeof verified.claims.sub === 'string' && verified.claims.sub !== '' ? verified.claims.sub : null;
  return { ok: true, identity: { role: role as ApiRole, claims: { ...verified.claims, role }, userId: sub } };
}

/**
 * Per-role statement timeouts (milliseconds) as hosted Supabase sets them, so one heavy request cannot
 * hold a connection, or the embedded database's one session, for long. The service role is not bound.
 */
export const STATEMENT_TIMEOUTS: Record<ApiRole, number> = {
  anon: 3_000,
  authenticated: 8_000,
  service_role: 0,
};

export interface RequestInfo {
  method: string;
  path: string;
  headers: Record<string, string>;
}

function claimText(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : JSON.stringify(value);
}

/**
 * Switches the transaction to the caller's role and claims, as PostgREST and Storage do. The legacy
 * per-claim settings are set on every transaction, so none is ever left as '' from an earlier one.
 * Reads also make the transaction read-only here, in the same statement (one round trip fewer). Every
 * later statement is bounded by the role's timeout.
 */
export async function actAs(
  tx: Transaction,
  identity: Identity,
  request: RequestInfo,
  readOnly = false,
): Promise<void> {
  tx.limitStatements(STATEMENT_TIMEOUTS[identity.role]);
  await tx.query(
    `select set_config('search_path', 'public, extensions', true),
            set_config('role', $1, true),
            set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true),
            set_config('request.jwt.claim.role', $4, true),
            set_config('request.jwt.claim.email', $5, true),
            set_config('request.method', $6, true),
            set_config('request.path', $7, true),
            set_config('request.headers', $8, true),
            set_config('transaction_read_only', $9, true)`,
    [
      identity.role,
      JSON.stringify(identity.claims),
      claimText(identity.claims.sub),
      identity.role,
      claimText(identity.claims.email),
      request.method,
      request.path,
      JSON.stringify(request.headers),
      readOnly ? 'on' : 'off',
    ],
  );
}

/**
 * Whom a request's database time is counted for: its account when its token names one, else the
 * client's address; none for the service role, which is trusted with the engine's time.
 */
export function engineCallerOf(req: IncomingMessage, secret: string): string | undefined {
  const who = identify(req.headers.authorization, secret);
  return engineCallerFor(who.ok ? who.identity : null, clientAddress(req));
}

/** The same for a caller already identified (a realtime socket, by its API key). */
export function engineCallerFor(identity: Identity | null, address: string): string | undefined {
  if (identity?.role === 'service_role') return undefined;
  if (identity?.userId) return `account:${identity.userId}`;
  return `address:${address}`;
}

/** The peer's address, an IPv4 one without its IPv6 mapping. */
export function clientAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}
