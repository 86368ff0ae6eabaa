import type { TextKey } from '@/l10n/app-localizations';

// Words for the worker that come from below the screens (the session store, the
// session holder): the app-wide message bar shows each in the language it was
// announced in. One said before the bar listens waits for it.
export interface Notice {
  key: TextKey;
  lang: string;
}

type Listener = (notice: Notice) => void;

const listeners = new Set<Listener>();
let waiting: Notice[] = [];

export function announce(key: TextKey, lang: string): void {
  const notice = { key, lang };
  if (listeners.size === 0) {
    waiting = [...waiting.filter((n) => n.key !== key), notice];
    return;
  }
  for (const listener of [...listeners]) listener(notice);
}

export function onNotice(listener: Listener): () => void {
  listeners.add(listener);
  const held = waiting;
  waiting = [];
  for (const notice of held) listener(notice);
  return () => listeners.delete(listener);
}

// The session store failed to keep a value (full, or refusing): the session holder
// tells the worker once it knows their language.
let storageLost = false;
const storageListeners = new Set<() => void>();

export function noteStorageLost(): void {
  storageLost = true;
  for (const listener of [...storageListeners]) listener();
}

export function takeStorageLost(): boolean {
  const was = storageLost;
  storageLost = false;
  return was;
}

export function onStorageLost(listener: () => void): () => void {
  storageListeners.add(listener);
  return () => storageListeners.delete(listener);
}
