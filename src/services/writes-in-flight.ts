// The writes still out. A screen that a write was sent from may close before it ends;
// whoever reloads what the write changes (the Today list) waits for them first.
let running = 0;
let settled: (() => void)[] = [];

export function trackWrite<T>(work: Promise<T>): Promise<T> {
  running++;
  const done = () => {
    running--;
    if (running > 0) return;
    const waiting = settled;
    settled = [];
    for (const resolve of waiting) resolve();
  };
  work.then(done, done);
  return work;
}

// Resolves once no write is out (at once when none is).
export function writesSettled(): Promise<void> {
  if (running === 0) return Promise.resolve();
  return new Promise((resolve) => settled.push(resolve));
}

// Whether a write is out now.
export function writesRunning(): boolean {
  return running > 0;
}
