// Token lifetimes on the device's own clock. The server states when a token expires
// in its own time; a phone whose clock is hours off would then think every token
// expired at once (renewing on every request) or never (using it long after the
// server refuses it). The lifetime is taken from the token itself and counted from
// when the device received it.

function claims(token: string): { iat?: unknown; exp?: unknown } | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    return JSON.parse(globalThis.atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='))) as {
      iat?: unknown;
      exp?: unknown;
    };
  } catch {
    return null;
  }
}

// How many seconds the token lives: its own exp − iat, else what the answer says.
export function tokenLifetime(token: string, expiresIn: unknown): number | null {
  const c = claims(token);
  if (c && typeof c.exp === 'number' && typeof c.iat === 'number' && c.exp > c.iat) return c.exp - c.iat;
  return typeof expiresIn === 'number' && expiresIn > 0 ? expiresIn : null;
}

// A token answer ({access_token, expires_in, expires_at, …}) with `expires_at` on the
// device's clock, received at `receivedAtMs`. Anything else comes back unchanged.
export function onDeviceClock<T>(answer: T, receivedAtMs: number): T {
  if (!answer || typeof answer !== 'object') return answer;
  const body = answer as Record<string, unknown>;
  if (typeof body.access_token !== 'string') return answer;
  const lifetime = tokenLifetime(body.access_token, body.expires_in);
  if (lifetime == null) return answer;
  return { ...body, expires_at: Math.floor(receivedAtMs / 1000) + lifetime } as T;
}

// Words of the services for a token the server no longer accepts: the database's
// "JWT expired", the storage's and the auth service's own.
const EXPIRED = /jwt expired|token is expired|exp\\?" claim timestamp check failed/i;

export function saysTokenExpired(status: number, body: string): boolean {
  return (status === 400 || status === 401 || status === 403) && EXPIRED.test(body);
}
