import type { SupportedStorage } from '@supabase/supabase-js';

import { noteStorageLost } from './notices';
import { keptInMemoryOnFailure } from './session-storage-guard';

// The browser has no secure key store; the session stays in localStorage, as the
// web client keeps it everywhere else. A full or refused localStorage keeps it in
// memory for this page's life.
export const sessionStorage: SupportedStorage = keptInMemoryOnFailure(
  {
    getItem: (name) => globalThis.localStorage?.getItem(name) ?? null,
    setItem: (name, value) => globalThis.localStorage?.setItem(name, value),
    removeItem: (name) => globalThis.localStorage?.removeItem(name),
  },
  noteStorageLost,
);
