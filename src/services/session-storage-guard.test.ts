/*
 * Checks that the guard around a session store keeps a value readable when the store fails, and
 * goes back to the store once it works. Each test wraps a small Map-backed store, then compares
 * what the guard returns with what the Map holds. That tells a value kept in memory from one that
 * was stored.
 */
import type { SupportedStorage } from '@supabase/supabase-js';

import { keptInMemoryOnFailure } from './session-storage-guard';

// A store that works, is full (every write throws), or refuses everything.
function store(mode: 'works' | 'full' | 'refuses'): SupportedStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  const refuse = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return {
    items,
    getItem: (name) => (mode === 'refuses' ? refuse() : (items.get(name) ?? null)),
    setItem: (name, value) => {
      // Both failing modes reject writes; they differ in that a full store still answers reads and
      // removals.
      if (mode !== 'works') throw new DOMException('exceeded the quota', 'QuotaExceededError');
      items.set(name, value);
    },
    removeItem: (name) => {
      if (mode === 'refuses') refuse();
      items.delete(name);
    },
  };
}

describe('keptInMemoryOnFailure', () => {
  test.each([
    ['a working store keeps the value itself', 'works', 0, true],
    ['a full store: the value lives in memory, the worker is told once', 'full', 1, false],
    ['a refusing store: the same', 'refuses', 1, false],
  ] as const)('%s', async (_name, mode, told, stored) => {
    const inner = store(mode);
    let notKept = 0;
    const guarded = keptInMemoryOnFailure(inner, () => notKept++);
    await guarded.setItem('session', 'v1');
    // With a failing store, v1 and then v2 land in memory, the second replacing the first. Both
    // writes fail, yet the callback count stays at 1.
    await guarded.setItem('session', 'v2');
    await expect(guarded.getItem('session')).resolves.toBe('v2');
    expect(notKept).toBe(told);
    expect(inner.items.has('session')).toBe(stored);
    await guarded.removeItem('session');
    // For the refusing store this read throws inside the guard, which answers null because the
    // removal already emptied its memory.
    await expect(guarded.getItem('session')).resolves.toBeNull();
  });

  test('a value that reached the store again is read from it, not from memory', async () => {
    let full = true;
    const items = new Map<string, string>();
    const inner: SupportedStorage = {
      getItem: (name) => items.get(name) ?? null,
      setItem: (name, value) => {
        if (full) throw new Error('full');
        items.set(name, value);
      },
      removeItem: (name) => void items.delete(name),
    };
    const guarded = keptInMemoryOnFailure(inner, () => undefined);
    await guarded.setItem('session', 'in memory');
    full = false;
    // This successful write must also delete the guard's memory entry. Memory is looked up first,
    // so a leftover entry would hide the change made directly in the Map below.
    await guarded.setItem('session', 'stored');
    items.set('session', 'changed by the client');
    await expect(guarded.getItem('session')).resolves.toBe('changed by the client');
  });
});
