import type { SupportedStorage } from '@supabase/supabase-js';

import {
  parseJournal,
  pendingFor,
  withEntry,
  withoutEntry,
  type JournalEntry,
  type JournalKind,
} from '@/lib/write-journal';

import { sessionStorage } from './session-storage';

const JOURNAL_KEY = 'vorn.write-journal';

let storage: SupportedStorage = sessionStorage;
let entries: JournalEntry[] | null = null;
// Changes are applied one after another, each on what the one before left.
let queue: Promise<unknown> = Promise.resolve();

async function current(): Promise<JournalEntry[]> {
  if (entries) return entries;
  let text: string | null = null;
  try {
    text = await storage.getItem(JOURNAL_KEY);
  } catch {
    // A store that cannot be read leaves the journal to this run's memory.
  }
  entries ??= parseJournal(text, Date.now());
  return entries;
}

function change(apply: (list: JournalEntry[]) => JournalEntry[]): Promise<void> {
  const run = queue.then(async () => {
    entries = apply(await current());
    try {
      await storage.setItem(JOURNAL_KEY, JSON.stringify(entries));
    } catch {
      // A full or failing store: the journal still holds for this run.
    }
  });
  queue = run.catch(() => undefined);
  return run;
}

// The latest unresolved write of this worker about the same thing, if any.
export async function pendingWrite(
  kind: JournalKind,
  userId: string,
  subject: string,
): Promise<JournalEntry | null> {
  await queue;
  return pendingFor(await current(), kind, userId, subject);
}

export function rememberWrite(entry: Omit<JournalEntry, 'at'>): Promise<void> {
  return change((list) => withEntry(list, { ...entry, at: Date.now() }));
}

export function forgetWrite(id: string): Promise<void> {
  return change((list) => withoutEntry(list, id));
}

// Tests give the journal a store of their own and start from what it holds.
export function setJournalStorageForTesting(store: SupportedStorage): void {
  storage = store;
  entries = null;
  queue = Promise.resolve();
}
