/*
 * Accepts hash and compare tasks as promises and works them off on the pool, one task per worker
 * at a time. run() puts a task on the queue and calls dispatch(), which pairs waiting tasks with
 * idle slots and spawns a worker when none is idle and the pool has room. A worker's answer or its
 * loss frees the slot and calls dispatch() again, so the queue drains without polling.
 */
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

type Task =
  { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };

interface Pending {
  task: Task & { id: number };
  resolve: (value: string | boolean) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

const WORKER_FILE = path.join(__dirname, 'password-hash-worker.js');

/**
 * bcrypt on a small pool of worker threads: one hash costs tens of milliseconds of CPU, and on the
 * request thread a burst of sign-ins would stall every other caller for as long. Workers start on
 * first use; a worker that dies fails only its own task and is replaced.
 */
export class PasswordHasher {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  /**
   * Leaves one core to the request thread, with a floor of 1 and a cap of 4: 8 available gives 4,
   * 3 gives 2, and 1 gives max(1, 0) = 1.
   */
  constructor(private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  hash(password: string, cost: number): Promise<string> {
    return this.run({ op: 'hash', password, cost }) as Promise<string>;
  }

  compare(password: string, hash: string): Promise<boolean> {
    return this.run({ op: 'compare', password, hash }) as Promise<boolean>;
  }

  async close(): Promise<void> {
    // Set before anything is torn down, so run() refuses new tasks while the workers are
    // terminating.
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('password hasher closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private run(task: Task): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new Error('password hasher closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ task: { ...task, id: this.nextId++ }, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch() {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.busy === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      // Every worker is busy and the pool is full; the task stays queued until a slot frees up.
      if (!slot) return;
      const pending = this.queue.shift() as Pending;
      slot.busy = pending;
      slot.worker.postMessage(pending.task);
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_FILE), busy: null };
    slot.worker.unref();
    slot.worker.on('message', (answer: { id: number; result?: string | boolean; error?: string }) => {
      const pending = slot.busy;
      slot.busy = null;
      if (pending && pending.task.id === answer.id) {
        if (answer.error !== undefined) pending.reject(new Error(answer.error));
        else pending.resolve(answer.result as string | boolean);
      }
      this.dispatch();
    });
    const lose = (error: Error) => {
      const index = this.slots.indexOf(slot);
      // A crashing worker emits 'error' and then 'exit', so this runs twice; the second call finds
      // the slot already removed and must do nothing.
      if (index === -1) return;
      this.slots.splice(index, 1);
      slot.busy?.reject(error);
      slot.busy = null;
      if (!this.closed) this.dispatch();
    };
    slot.worker.on('error', lose);
    slot.worker.on('exit', (code) => lose(new Error(`password worker exited with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }
}
