// Waits in tests that draw the app. Loads go to a real backend under its access rules, on a
// machine that may be busy: give them time.
import { act, waitFor } from '@testing-library/react-native';

export const WAIT_MS = 10_000;

// `until` with the same polling, inside the testing library's wait, so what the app draws
// meanwhile (an answer arriving, a spinner turning) is not an update outside act(...).
export async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  await waitFor(
    async () => {
      if (!(await condition())) throw new Error(`still waiting for ${what}`);
    },
    { timeout: WAIT_MS },
  );
}

// Backend work a test awaits while the app is drawn (a row read back, a manager's change):
// whatever the app redraws meanwhile (a list's batched cells) happens inside act(...).
export function meanwhile<T>(work: PromiseLike<T>): Promise<T> {
  return act(async () => await work);
}
