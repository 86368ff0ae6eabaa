import type { MediaEntry } from './media-entry';

// The device's memory of writes that may have landed: kept from before a write goes
// out until its outcome is known, across reloads, reopenings and every tab of the
// device, so that a later try at the same receipt or report first learns what the
// earlier one did.

export type JournalKind =
  'receipt' | 'defect' | 'completion' | 'approval' | 'assignment' | 'due_date' | 'factory_names';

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
  // What the write is about: a material at a factory, a step, a worker's approval.
  subject: string;
  // "sent": a request carrying this write has gone out and may have been stored.
  state: 'preparing' | 'sent';
  // What it records, written as text: a retry of the same content is the same write.
  content?: string;
  // How much it records, as the worker is told it.
  quantity?: string;
  photo?: StoredPhoto;
  // The tab (or app) that sent it: only that tab resolves it, unless another takes
  // it over once the first has gone.
  owner: string;
  // The journal's own count at the time of writing: the order of entries, which no
  // change of the device clock can move.
  seq: number;
}

export type NewEntry = Omit<JournalEntry, 'seq'>;
// A write as its service describes it; the journal adds whose it is and its place.
export type WriteEntry = Omit<JournalEntry, 'seq' | 'owner'>;

export interface Journal {
  entries: JournalEntry[];
  // The next entry's count.
  next: number;
  // "user|kind|subject" whose writes from this device the journal has held since the
  // backend was last asked about them (or since the first write): for these the
  // journal can vouch that no earlier write is unaccounted for.
  vouched: string[];
}

export const EMPTY_JOURNAL: Journal = { entries: [], next: 1, vouched: [] };

// Unresolved entries are kept until resolved; only this many, newest first, so a
// journal nobody resolves cannot grow without end.
export const JOURNAL_MAX_ENTRIES = 100;
export const JOURNAL_MAX_VOUCHED = 200;

export const vouchKey = (kind: JournalKind, userId: string, subject: string) =>
  `${userId}|${kind}|${subject}`;

// The latest entry of this worker about the same thing that `mine` lets this tab resolve.
export function pendingFor(
  entries: readonly JournalEntry[],
  kind: JournalKind,
  userId: string,
  subject: string,
  mine: (entry: JournalEntry) => boolean = () => true,
): JournalEntry | null {
  const found = entries.filter(
    (e) => e.kind === kind && e.userId === userId && e.subject === subject && mine(e),
  );
  return found.reduce<JournalEntry | null>((latest, e) => (!latest || e.seq > latest.seq ? e : latest), null);
}

function vouching(vouched: readonly string[], key: string): string[] {
  const rest = vouched.filter((v) => v !== key);
  return [...rest, key].slice(-JOURNAL_MAX_VOUCHED);
}

// The entry put in: one already there with the same id keeps its place in the order.
// A write in the journal is one it vouches for.
export function withEntry(journal: Journal, entry: NewEntry): Journal {
  const existing = journal.entries.find((e) => e.id === entry.id);
  const seq = existing?.seq ?? journal.next;
  const entries = [...journal.entries.filter((e) => e.id !== entry.id), { ...entry, seq }]
    .sort((a, b) => a.seq - b.seq)
    .slice(-JOURNAL_MAX_ENTRIES);
  return {
    entries,
    next: existing ? journal.next : journal.next + 1,
    vouched: vouching(journal.vouched, vouchKey(entry.kind, entry.userId, entry.subject)),
  };
}

export function withoutEntry(journal: Journal, id: string): Journal {
  return { ...journal, entries: journal.entries.filter((e) => e.id !== id) };
}

export function withVouched(journal: Journal, key: string): Journal {
  return { ...journal, vouched: vouching(journal.vouched, key) };
}

// A stored journal as this version keeps it: one entry per id, in order, bounded.
function normalised(a: Journal, b: Journal): Journal {
  const byId = new Map<string, JournalEntry>();
  for (const e of [...a.entries, ...b.entries]) {
    const had = byId.get(e.id);
    if (!had || e.seq >= had.seq) byId.set(e.id, e);
  }
  const entries = [...byId.values()].sort((x, y) => x.seq - y.seq).slice(-JOURNAL_MAX_ENTRIES);
  const vouched = [...new Set([...a.vouched, ...b.vouched])].slice(-JOURNAL_MAX_VOUCHED);
  return { entries, next: Math.max(a.next, b.next, ...entries.map((e) => e.seq + 1)), vouched };
}

const KINDS: readonly string[] = [
  'receipt',
  'defect',
  'completion',
  'approval',
  'assignment',
  'due_date',
  'factory_names',
];

type StoredEntry = WriteEntry & { owner?: unknown; seq?: unknown; at?: unknown };

function isEntry(value: unknown): value is StoredEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  const photo = e.photo as Record<string, unknown> | undefined;
  return (
    typeof e.id === 'string' &&
    KINDS.includes(e.kind as string) &&
    typeof e.userId === 'string' &&
    typeof e.subject === 'string' &&
    (e.state === 'preparing' || e.state === 'sent') &&
    (e.quantity === undefined || typeof e.quantity === 'string') &&
    (e.content === undefined || typeof e.content === 'string') &&
    (photo === undefined ||
      (typeof photo?.fingerprint === 'string' &&
        typeof (photo.entry as Record<string, unknown> | undefined)?.url === 'string'))
  );
}

// The journal as stored; anything unreadable is dropped. Entries are never dropped
// for their age. A journal stored as a bare list (by an earlier version of the app,
// ordered by the device clock) keeps its entries in that order, owned by nobody, so
// that whichever tab retries first takes them over.
export function parseJournal(text: string | null): Journal {
  if (!text) return EMPTY_JOURNAL;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return EMPTY_JOURNAL;
  }
  if (Array.isArray(value)) {
    const old = value
      .filter(isEntry)
      .sort((a, b) => (typeof a.at === 'number' && typeof b.at === 'number' ? a.at - b.at : 0));
    return old.reduce<Journal>((journal, e) => {
      const { at: _clock, owner: _none, seq: _place, ...rest } = e;
      return withEntry(journal, { ...rest, owner: '' });
    }, EMPTY_JOURNAL);
  }
  if (!value || typeof value !== 'object') return EMPTY_JOURNAL;
  const stored = value as Record<string, unknown>;
  const entries = (Array.isArray(stored.entries) ? stored.entries : [])
    .filter(isEntry)
    .filter((e): e is StoredEntry & JournalEntry => typeof e.seq === 'number' && typeof e.owner === 'string');
  const vouched = (Array.isArray(stored.vouched) ? stored.vouched : []).filter(
    (v): v is string => typeof v === 'string',
  );
  const next = typeof stored.next === 'number' ? stored.next : 1;
  return normalised(EMPTY_JOURNAL, {
    entries: entries.sort((a, b) => a.seq - b.seq),
    next,
    vouched,
  });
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
