// Words for the worker that come from below the screens (the session store, the
// session holder): the app-wide message bar shows each in the language it was
// announced in ("" for the app's language when it is shown). One said before the
// bar listens waits for it.
export interface Notice {
  key: string;
  lang: string;
}

type Listener = (notice: Notice) => void;

const listeners = new Set<Listener>();
let waiting: Notice[] = [];

export function announce(key: string, lang: string): void {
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
