// How long a screen waits before its next poll while live changes cannot reach it: soon at
// first, then less often, never more than a minute apart.
export function pollDelayMs(attempt: number): number {
  return Math.min(60_000, 3_000 * 2 ** Math.max(0, attempt));
}
