import type { SupportedStorage } from '@supabase/supabase-js';

// The browser has no secure key store; the session stays in localStorage, as the
// web client keeps it everywhere else.
export const sessionStorage: SupportedStorage = {
  getItem: (name) => globalThis.localStorage?.getItem(name) ?? null,
  setItem: (name, value) => globalThis.localStorage?.setItem(name, value),
  removeItem: (name) => globalThis.localStorage?.removeItem(name),
};
