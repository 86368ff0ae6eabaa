import type { JournalEntry } from '@/lib/write-journal';

// Every tab and window of the browser shares one journal in localStorage. A tab has
// an id of its own, kept in its sessionStorage so that it survives a reload, and
// holds a Web Lock of that name for as long as it lives: an entry whose tab holds no
// lock any more belongs to a tab that has gone, and the next tab to retry takes it
// over. Changes are made under one more lock, each on the journal as the store holds
// it then, so two tabs never save over each other.

const TAB_KEY = 'vorn.tab';
const TAB_LOCK_PREFIX = 'vorn.tab.';
const JOURNAL_LOCK = 'vorn.write-journal';

const locks: LockManager | undefined =
  typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : undefined;

function newTabId(): string {
  return (
    globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  );
}

function storedTabId(): string | null {
  try {
    return globalThis.sessionStorage?.getItem(TAB_KEY) ?? null;
  } catch {
    return null;
  }
}

function storeTabId(id: string): void {
  try {
    globalThis.sessionStorage?.setItem(TAB_KEY, id);
  } catch {
    // The tab keeps its id for this page's life.
  }
}

// Holds the tab's lock for the page's life; false when another tab holds it (a
// duplicated tab copies its sessionStorage, and with it the id).
function holdTabLock(id: string): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request(`${TAB_LOCK_PREFIX}${id}`, { ifAvailable: true }, (lock) => {
      resolve(lock != null);
      if (lock == null) return undefined;
      return new Promise<void>(() => undefined);
    });
  });
}

async function claimTab(): Promise<string> {
  const kept = storedTabId();
  if (kept && (await holdTabLock(kept))) return kept;
  let id = newTabId();
  while (!(await holdTabLock(id))) id = newTabId();
  storeTabId(id);
  return id;
}

const tab: Promise<string> = claimTab();

export function withJournalLock<T>(work: () => Promise<T>): Promise<T> {
  if (!locks) return work();
  return locks.request(JOURNAL_LOCK, work) as Promise<T>;
}

async function liveTabs(): Promise<Set<string> | null> {
  if (!locks) return null;
  const { held = [] } = await locks.query();
  return new Set(
    held
      .map((l) => l.name ?? '')
      .filter((name) => name.startsWith(TAB_LOCK_PREFIX))
      .map((name) => name.slice(TAB_LOCK_PREFIX.length)),
  );
}

// Which entries this tab may resolve: its own, and those of tabs that have gone.
// Without Web Locks (an address that is not a secure context) no tab can tell
// whether another lives, and each takes every entry as its own, as a single tab does.
export async function ownedHere(): Promise<(entry: JournalEntry) => boolean> {
  const me = await tab;
  const live = await liveTabs();
  return (entry) => entry.owner === me || live == null || !live.has(entry.owner);
}

export async function currentTab(): Promise<string> {
  return tab;
}
