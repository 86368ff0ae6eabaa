/*
 * Checks the limiter's token arithmetic and the two sources of its limits, the config text and the
 * command-line override. The limiter takes its clock as a function, so the tests move time by
 * changing a number and can check a refill to the millisecond.
 */
import { readTomlNumbers } from '../setup/config-toml';
import { applyRateLimitOverride, RateLimiter, rateLimitsFromConfig } from './rate-limits';

describe('the auth rate limiter', () => {
  const window = 300_000;

  it('lets a burst up to the limit through, then refills at the limit per window', () => {
    let now = 0;
    const limiter = new RateLimiter({ sign_in_sign_ups: 3, token_refresh: 1 }, () => now, window);
    expect([1, 2, 3, 4].map(() => limiter.take('sign_in_sign_ups', '10.0.0.1'))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // At 3 per 300,000 ms one token returns every 100,000 ms. After 99,999 ms the bucket holds
    // 0.99999, which is below 1; the refused call keeps that fraction, so 1 ms more completes the
    // token.
    now += window / 3 - 1;
    expect(limiter.take('sign_in_sign_ups', '10.0.0.1')).toBe(false);
    now += 1;
    expect(limiter.take('sign_in_sign_ups', '10.0.0.1')).toBe(true);
    expect(limiter.take('sign_in_sign_ups', '10.0.0.1')).toBe(false);
    now += 10 * window;
    // A long pause refills to the limit, not beyond it.
    expect([1, 2, 3, 4].map(() => limiter.take('sign_in_sign_ups', '10.0.0.1'))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('keeps one budget per address and per kind', () => {
    // The clock stands still, so nothing refills and the later successes can only come from
    // separate buckets.
    const limiter = new RateLimiter({ sign_in_sign_ups: 1, token_refresh: 1 }, () => 0, window);
    expect(limiter.take('sign_in_sign_ups', '10.0.0.1')).toBe(true);
    expect(limiter.take('sign_in_sign_ups', '10.0.0.1')).toBe(false);
    expect(limiter.take('sign_in_sign_ups', '10.0.0.2')).toBe(true);
    expect(limiter.take('token_refresh', '10.0.0.1')).toBe(true);
  });

  it('refuses everything when a limit is 0', () => {
    const limiter = new RateLimiter({ sign_in_sign_ups: 0, token_refresh: 5 }, () => 0, window);
    expect(limiter.take('sign_in_sign_ups', '10.0.0.1')).toBe(false);
  });
});

describe('rate limit settings', () => {
  // The neighbouring sections reuse the same names: a reader that leaked across them would give
  // token_refresh 1 or sign_in_sign_ups 7.
  const toml = `
[auth]
token_refresh = 1          # another section: not ours

[auth.rate_limit]
# per 5 minutes
sign_in_sign_ups = 1_000   # underscores as TOML allows
email_sent = 2

[auth.email]
sign_in_sign_ups = 7
`;

  it('reads only its own section of config.toml', () => {
    expect(readTomlNumbers(toml, 'auth.rate_limit')).toEqual({ sign_in_sign_ups: 1000, email_sent: 2 });
    // email_sent is dropped because it is not a kind the limiter knows, and token_refresh falls
    // back to 150.
    expect(rateLimitsFromConfig(toml)).toEqual({ sign_in_sign_ups: 1000, token_refresh: 150 });
    expect(rateLimitsFromConfig(null)).toEqual({ sign_in_sign_ups: 30, token_refresh: 150 });
  });

  it.each([
    ['off', null],
    ['token_refresh=9', { sign_in_sign_ups: 30, token_refresh: 9 }],
    ['sign_in_sign_ups=5, token_refresh=6', { sign_in_sign_ups: 5, token_refresh: 6 }],
  ])('takes the override %j', (spec, expected) => {
    expect(applyRateLimitOverride({ sign_in_sign_ups: 30, token_refresh: 150 }, spec)).toEqual(expected);
  });

  it.each(['sign_in=5', 'token_refresh=-1', 'token_refresh', ''])('refuses the override %j', (spec) => {
    expect(() => applyRateLimitOverride({ sign_in_sign_ups: 30, token_refresh: 150 }, spec)).toThrow(
      /--auth-rate-limits/,
    );
  });
});
