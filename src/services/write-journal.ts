import type { SupportedStorage } from '@supabase/supabase-js';

import {
  parseJournal,
  pendingFor,
  vouchKey,
  withEntry,
  withoutEntry,
  withVouched,
  type Journal,
  type JournalEntry,
  type JournalKind,
  type WriteEntry,
} from '@/lib/write-journal';

import { currentTab, ownedHere, withJournalLock } from './journal-tabs';
import { sessionStorage } from './session-storage';

export const JOURNAL_KEY = 'vorn.write-journal';

let storage: SupportedStorage | null = null;
// Where no device store is given (component tests), the journal lives in this run's memory.
const memory = new Map<string, string>();
const inMemory: SupportedStorage = {
  getItem: (name) => memory.get(name) ?? null,
  setItem: (name, value) => void memory.set(name, value),
  removeItem: (name) => void memory.delete(name),
};
// Looked up when used: the device's store module may still be loading when this one is.
const store = (): SupportedStorage => storage ?? sessionStorage ?? inMemory;
// Changes of this run are applied one after another, each on what the one before left;
// other tabs wait for the same lock. Every change reads the journal as the store holds
// it, so what another tab wrote meanwhile is kept.
let queue: Promise<unknown> = Promise.resolve();

async function read(): Promise<Journal> {
  try {
    return parseJournal(await store().getItem(JOURNAL_KEY));
  } catch {
    // A store that cannot be read vouches for nothing: the backend is asked instead.
    return parseJournal(null);
  }
}

function change(apply: (journal: Journal) => Journal): Promise<void> {
  const run = queue.then(() =>
    withJournalLock(async () => {
      const next = apply(await read());
      try {
        await store().setItem(JOURNAL_KEY, JSON.stringify(next));
      } catch {
        // The store keeps what it cannot save in memory for this run.
      }
    }),
  );
  queue = run.catch(() => undefined);
  return run;
}

// The latest unresolved write of this worker about the same thing that this tab may
// resolve: its own, or one of a tab that has gone, which it then takes over.
export async function pendingWrite(
  kind: JournalKind,
  userId: string,
  subject: string,
): Promise<JournalEntry | null> {
  await queue;
  const [journal, mine, me] = await Promise.all([read(), ownedHere(), currentTab()]);
  const found = pendingFor(journal.entries, kind, userId, subject, mine);
  if (!found || found.owner === me) return found;
  // Taken over only as it was seen: another tab may have taken it first.
  let taken: JournalEntry | null = null;
  await change((j) => {
    const now = j.entries.find((e) => e.id === found.id);
    if (!now || now.owner !== found.owner) return j;
    taken = { ...now, owner: me };
    return withEntry(j, taken);
  });
  return taken;
}

// Every unresolved write of these kinds of this user that this tab may resolve, its
// own and those of tabs that have gone (taken over here), oldest first.
export async function pendingWrites(kinds: readonly JournalKind[], userId: string): Promise<JournalEntry[]> {
  await queue;
  const [journal, mine, me] = await Promise.all([read(), ownedHere(), currentTab()]);
  const found = journal.entries.filter((e) => kinds.includes(e.kind) && e.userId === userId && mine(e));
  const taken: JournalEntry[] = [];
  await change((j) =>
    found.reduce((next, seen) => {
      const now = next.entries.find((e) => e.id === seen.id);
      if (!now || now.owner !== seen.owner) return next;
      taken.push({ ...now, owner: me });
      return withEntry(next, { ...now, owner: me });
    }, j),
  );
  return taken;
}

// Whether every write of this worker about this thing from this device is in the
// journal (it may have been cleared, or the device is new to the worker).
export async function journalVouches(kind: JournalKind, userId: string, subject: string): Promise<boolean> {
  await queue;
  return (await read()).vouched.includes(vouchKey(kind, userId, subject));
}

// The backend has been asked about this thing: from now on the journal holds it.
export function vouchFrom(kind: JournalKind, userId: string, subject: string): Promise<void> {
  return change((j) => withVouched(j, vouchKey(kind, userId, subject)));
}

export async function rememberWrite(entry: WriteEntry): Promise<void> {
  const owner = await currentTab();
  return change((j) => withEntry(j, { ...entry, owner }));
}

export function forgetWrite(id: string): Promise<void> {
  return change((j) => withoutEntry(j, id));
}

// Tests give the journal a store of their own.
export function setJournalStorageForTesting(store: SupportedStorage): void {
  storage = store;
  queue = Promise.resolve();
}
