import type { MediaEntry } from './media-entry';

// The device's memory of writes that may have landed: kept from before a write goes
// out until its outcome is known, across reloads and reopenings, so that a later try
// at the same receipt or report first learns what the earlier one did.

export type JournalKind = 'receipt' | 'defect' | 'completion';

export interface StoredPhoto {
  // Tells the same photo apart from a new one (its bytes), also after a reload.
  fingerprint: string;
  entry: MediaEntry;
}

export interface JournalEntry {
  // The id the row carries (receipts, reports), or the attempt's own (completions).
  id: string;
  kind: JournalKind;
  userId: string;
  // What the write is about: a material at a factory, or a step.
  subject: string;
  // "sent": a request carrying this write has gone out and may have been stored.
  state: 'preparing' | 'sent';
  // What it records, written as text: a retry of the same content is the same write.
  content?: string;
  // How much it records, as the worker is told it.
  quantity?: string;
  photo?: StoredPhoto;
  at: number;
}

// A write still unresolved after a day is forgotten: its outcome no longer helps anyone.
export const JOURNAL_KEEP_MS = 24 * 60 * 60 * 1000;

export function pendingFor(
  entries: readonly JournalEntry[],
  kind: JournalKind,
  userId: string,
  subject: string,
): JournalEntry | null {
  const found = entries.filter((e) => e.kind === kind && e.userId === userId && e.subject === subject);
  return found.reduce<JournalEntry | null>((latest, e) => (!latest || e.at > latest.at ? e : latest), null);
}

export function withEntry(entries: readonly JournalEntry[], entry: JournalEntry): JournalEntry[] {
  return [...entries.filter((e) => e.id !== entry.id), entry];
}

export function withoutEntry(entries: readonly JournalEntry[], id: string): JournalEntry[] {
  return entries.filter((e) => e.id !== id);
}

const KINDS: readonly string[] = ['receipt', 'defect', 'completion'];

function isEntry(value: unknown): value is JournalEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  const photo = e.photo as Record<string, unknown> | undefined;
  return (
    typeof e.id === 'string' &&
    KINDS.includes(e.kind as string) &&
    typeof e.userId === 'string' &&
    typeof e.subject === 'string' &&
    (e.state === 'preparing' || e.state === 'sent') &&
    typeof e.at === 'number' &&
    (e.quantity === undefined || typeof e.quantity === 'string') &&
    (e.content === undefined || typeof e.content === 'string') &&
    (photo === undefined ||
      (typeof photo?.fingerprint === 'string' &&
        typeof (photo.entry as Record<string, unknown> | undefined)?.url === 'string'))
  );
}

// The journal as stored; anything unreadable or older than a day is dropped.
export function parseJournal(text: string | null, now: number): JournalEntry[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(isEntry).filter((e) => now - e.at < JOURNAL_KEEP_MS && e.at <= now + JOURNAL_KEEP_MS);
}

// FNV-1a over the bytes, with their count: the same photo gives the same text.
export function photoFingerprint(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    hash ^= bytes[i];
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${bytes.length}:${hash.toString(16)}`;
}
