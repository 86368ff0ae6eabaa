import type { SupportedStorage } from '@supabase/supabase-js';

// A store that is full or throws (a browser's quota, a private mode that refuses
// storage, a failing key store) must not keep the worker from signing in: what
// cannot be stored is kept in memory for this run, and `onNotKept` is told once, so
// the worker can learn that the session will not survive a restart.
export function keptInMemoryOnFailure(store: SupportedStorage, onNotKept: () => void): SupportedStorage {
  const memory = new Map<string, string>();
  let told = false;
  const notKept = () => {
    if (told) return;
    told = true;
    onNotKept();
  };
  return {
    async getItem(name) {
      if (memory.has(name)) return memory.get(name) ?? null;
      try {
        return await store.getItem(name);
      } catch {
        notKept();
        return null;
      }
    },
    async setItem(name, value) {
      try {
        await store.setItem(name, value);
        memory.delete(name);
      } catch {
        memory.set(name, value);
        notKept();
      }
    },
    async removeItem(name) {
      memory.delete(name);
      try {
        await store.removeItem(name);
      } catch {
        // Nothing is left in memory; what the store still holds it cannot give back
        // either while it fails.
      }
    },
  };
}
