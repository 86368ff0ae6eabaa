import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Who the database work of the current request is done for: an account, or an address for callers
 * without one. The embedded engine runs one statement at a time, so it shares its time between
 * these callers; work outside a request (setup, the manager commands, the service role) has none
 * and is never held back or cut.
 */
export const engineCaller = new AsyncLocalStorage<string | undefined>();

/** Engine time a caller may bank (ms): how long it may hold others waiting at most. */
export const BUDGET_CAPACITY_MS = 1_500;
/** How fast a caller's budget refills (ms of engine time per ms): half the engine when others wait. */
export const BUDGET_REFILL_PER_MS = 0.5;
/** A statement runs at least this long before it is cut for others (ms). */
export const MIN_SLICE_MS = 200;

/**
 * Per-caller budgets of engine time: a token bucket per caller, spent by the time its statements
 * run and refilled with the clock. The engine picks the waiting caller with the most budget next,
 * and a statement whose caller has spent its budget while another caller waits is cut.
 */
export class EngineShare {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Budget left (ms; negative after an overrun); callers without a key always have the whole budget. */
  tokens(caller: string | undefined): number {
    if (caller === undefined) return BUDGET_CAPACITY_MS;
    const bucket = this.buckets.get(caller);
    if (!bucket) return BUDGET_CAPACITY_MS;
    const refilled = bucket.tokens + (this.now() - bucket.at) * BUDGET_REFILL_PER_MS;
    if (refilled >= BUDGET_CAPACITY_MS) {
      // Full again: nothing to remember about this caller.
      this.buckets.delete(caller);
      return BUDGET_CAPACITY_MS;
    }
    return refilled;
  }

  spend(caller: string | undefined, ms: number): void {
    if (caller === undefined) return;
    const left = Math.max(-BUDGET_CAPACITY_MS, this.tokens(caller) - ms);
    this.buckets.set(caller, { tokens: left, at: this.now() });
  }

  /**
   * Whether a statement of `caller`, started with `budgetAtStart` and running `elapsedMs` so far,
   * must give way to a waiting caller.
   */
  mustYield(caller: string | undefined, budgetAtStart: number, elapsedMs: number): boolean {
    return caller !== undefined && elapsedMs >= MIN_SLICE_MS && budgetAtStart - elapsedMs <= 0;
  }
}
