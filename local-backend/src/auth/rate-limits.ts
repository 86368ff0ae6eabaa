import { readTomlNumbers } from '../setup/config-toml';

/** The auth limits the local server applies, per client address and per 5 minutes (config.toml's names). */
export interface RateLimits {
  /** Password sign-ins and sign-ups. */
  sign_in_sign_ups: number;
  /** Refresh-token grants. */
  token_refresh: number;
}

export type RateLimitKind = keyof RateLimits;

/** The hosted service's defaults, used for any limit config.toml leaves out. */
export const HOSTED_RATE_LIMITS: RateLimits = { sign_in_sign_ups: 30, token_refresh: 150 };

const KINDS = Object.keys(HOSTED_RATE_LIMITS) as RateLimitKind[];

export const RATE_LIMIT_WINDOW_MS = 5 * 60 * 1000;

export function rateLimitsFromConfig(configToml: string | null): RateLimits {
  const section = configToml === null ? {} : readTomlNumbers(configToml, 'auth.rate_limit');
  const limits = { ...HOSTED_RATE_LIMITS };
  for (const kind of KINDS) if (section[kind] !== undefined) limits[kind] = section[kind];
  return limits;
}

/**
 * The command line's override: `off`, or `name=N` pairs separated by commas (tests raise the limits:
 * their suites sign in far more often than a person could).
 */
export function applyRateLimitOverride(limits: RateLimits, spec: string): RateLimits | null {
  if (spec === 'off') return null;
  const next = { ...limits };
  for (const part of spec.split(',')) {
    const match = /^([a-z_]+)=([0-9]+)$/.exec(part.trim());
    if (!match || !(KINDS as string[]).includes(match[1]))
      throw new Error(`--auth-rate-limits: expected off or ${KINDS.join('=N, ')}=N, got "${part}"`);
    next[match[1] as RateLimitKind] = Number(match[2]);
  }
  return next;
}

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * A token bucket per kind and client address, as the hosted service limits: up to the limit at once,
 * refilled at the limit per window. Full buckets are forgotten, so idle addresses cost nothing.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limits: RateLimits,
    private readonly now: () => number = () => Date.now(),
    private readonly windowMs = RATE_LIMIT_WINDOW_MS,
  ) {}

  /** Counts one request; false when the address is over its limit (the request is then refused). */
  take(kind: RateLimitKind, address: string): boolean {
    const limit = this.limits[kind];
    const now = this.now();
    const key = `${kind} ${address}`;
    const bucket = this.buckets.get(key) ?? { tokens: limit, at: now };
    bucket.tokens = Math.min(limit, bucket.tokens + ((now - bucket.at) * limit) / this.windowMs);
    bucket.at = now;
    if (this.buckets.size > 10_000) this.forgetFull(now);
    if (bucket.tokens < 1) {
      this.buckets.set(key, bucket);
      return false;
    }
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    return true;
  }

  private forgetFull(now: number) {
    for (const [key, bucket] of this.buckets) {
      const limit = this.limits[key.slice(0, key.indexOf(' ')) as RateLimitKind];
      if (bucket.tokens + ((now - bucket.at) * limit) / this.windowMs >= limit) this.buckets.delete(key);
    }
  }
}
