import type { JournalEntry } from '@/lib/write-journal';

// On the phone the app is the journal's one writer: every entry is its own, and its
// changes are ordered by the journal's queue alone.
export async function currentTab(): Promise<string> {
  return 'app';
}

export function withJournalLock<T>(work: () => Promise<T>): Promise<T> {
  return work();
}

// Which entries this app may resolve: all of them.
export async function ownedHere(): Promise<(entry: JournalEntry) => boolean> {
  return () => true;
}
