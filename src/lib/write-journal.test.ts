/*
 * Covers the journal of unresolved writes as pure functions over lists: finding the entry a retry
 * has to settle, replacing or removing one by id, and reading the stored text back with bad or
 * outdated entries dropped. The current time is passed in as milliseconds, so the age limits can
 * be tested to the millisecond.
 */
import {
  JOURNAL_KEEP_MS,
  parseJournal,
  pendingFor,
  photoFingerprint,
  withEntry,
  withoutEntry,
  type JournalEntry,
} from './write-journal';

const NOW = 1_800_000_000_000;

const entry = (overrides: Partial<JournalEntry>): JournalEntry => ({
  id: 'r1',
  kind: 'receipt',
  userId: 'u1',
  subject: 'steel@busan',
  state: 'sent',
  at: NOW,
  ...overrides,
});

describe('pendingFor', () => {
  // The entries at NOW + 5 are later than 'new' and each differs from it in one field, so leaving
  // out any one of the three filters would return the wrong entry.
  const journal = [
    entry({ id: 'old', at: NOW - 10 }),
    entry({ id: 'new', at: NOW }),
    entry({ id: 'other-worker', userId: 'u2', at: NOW + 5 }),
    entry({ id: 'other-material', subject: 'resin@busan', at: NOW + 5 }),
    entry({ id: 'a-report', kind: 'defect', subject: 'steel@busan', at: NOW + 5 }),
  ];

  test.each([
    ['the latest of the same worker, kind and subject', 'receipt', 'u1', 'steel@busan', 'new'],
    ["another worker's write is not theirs to resolve", 'receipt', 'u3', 'steel@busan', null],
    ['another subject', 'receipt', 'u1', 'pellets@busan', null],
    ['another kind with the same subject', 'defect', 'u1', 'steel@busan', 'a-report'],
  ] as const)('%s', (_name, kind, userId, subject, id) => {
    expect(pendingFor(journal, kind, userId, subject)?.id ?? null).toBe(id);
  });

  test('an entry put again replaces itself; a forgotten one is gone', () => {
    // Both entries have the id r1, so the old one is filtered out before the new one is appended;
    // the list does not grow.
    const once = withEntry([entry({})], entry({ quantity: '2 kg' }));
    expect(once).toEqual([entry({ quantity: '2 kg' })]);
    expect(withoutEntry(once, 'r1')).toEqual([]);
  });
});

describe('parseJournal', () => {
  // Of the stored media entry only a text url is checked when reading back, so this small object
  // is enough to pass.
  const photo = { fingerprint: '10:abc', entry: { type: 'photo', url: 'https://x/p.jpg' } };
  test.each([
    ['nothing stored', null, []],
    ['not JSON', '{[', []],
    ['not a list', '{"id":"r1"}', []],
    [
      'a good entry with its photo',
      JSON.stringify([entry({ photo: photo as never })]),
      [entry({ photo: photo as never })],
    ],
    ['an entry of an unknown kind', JSON.stringify([entry({ kind: 'payment' as never })]), []],
    ['an entry without a state', JSON.stringify([{ ...entry({}), state: undefined }]), []],
    ['a photo without an address', JSON.stringify([entry({ photo: { fingerprint: 'f' } as never })]), []],
    ['older than a day', JSON.stringify([entry({ at: NOW - JOURNAL_KEEP_MS })]), []],
    ['from a clock a day ahead', JSON.stringify([entry({ at: NOW + JOURNAL_KEEP_MS + 1 })]), []],
  ])('%s', (_name, text, expected) => {
    // The two age limits differ at the edge: an entry exactly one day old is already dropped,
    // while one exactly a day ahead would still be kept, hence the + 1. JSON.stringify leaves out
    // the undefined state, so that entry arrives without the key.
    expect(parseJournal(text, NOW)).toEqual(expected);
  });
});

describe('photoFingerprint', () => {
  test('tells photos apart by their bytes, and the same bytes alike', () => {
    const a = new Uint8Array([1, 2, 3, 4]);
    expect(photoFingerprint(a)).toBe(photoFingerprint(new Uint8Array([1, 2, 3, 4])));
    expect(photoFingerprint(a)).not.toBe(photoFingerprint(new Uint8Array([1, 2, 3, 5])));
    // The byte count leads the text, so "4:" and "5:" already differ whatever the hashes are.
    expect(photoFingerprint(a)).not.toBe(photoFingerprint(new Uint8Array([1, 2, 3, 4, 0])));
  });
});
