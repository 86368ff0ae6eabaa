/*
 * Exercises the journal's pure functions without a store or a lock: finding a pending write,
 * putting and forgetting entries, reading stored text back, and fingerprinting photo bytes.
 * Journals are built by folding entries through withEntry from EMPTY_JOURNAL, so an entry's place
 * follows from the order in which its id was first put. Every change returns a new journal, which
 * lets the cases start from the same empty one without affecting each other.
 */
import {
  EMPTY_JOURNAL,
  JOURNAL_MAX_ENTRIES,
  parseJournal,
  pendingFor,
  photoFingerprint,
  vouchKey,
  withEntry,
  withoutEntry,
  type Journal,
  type JournalEntry,
  type NewEntry,
} from './write-journal';

/**
 * There is no seq here because withEntry assigns it. The default id is shared, so two entries in
 * one journal need different ids or the second replaces the first.
 */
const entry = (overrides: Partial<NewEntry>): NewEntry => ({
  id: 'r1',
  kind: 'receipt',
  userId: 'u1',
  subject: 'steel@busan',
  state: 'sent',
  owner: 'tab-a',
  ...overrides,
});

/**
 * reduce also passes an index and the array; withEntry can be handed over directly only while it
 * takes two parameters.
 */
const journalOf = (...entries: NewEntry[]): Journal => entries.reduce(withEntry, EMPTY_JOURNAL);
const ids = (journal: Journal) => journal.entries.map((e) => e.id);

describe('pendingFor', () => {
  // Places run from 1 to 6 in this order. "old" (1) and "new" (2) differ only in id, so the higher
  // place decides between them. The glue subject occurs once, under tab-b, so only the owner check
  // can turn that lookup into null.
  const journal = journalOf(
    entry({ id: 'old' }),
    entry({ id: 'new' }),
    entry({ id: 'other-worker', userId: 'u2' }),
    entry({ id: 'other-material', subject: 'resin@busan' }),
    entry({ id: 'a-report', kind: 'defect', subject: 'steel@busan' }),
    entry({ id: 'other-tab', owner: 'tab-b', subject: 'glue@busan' }),
  );
  const mine = (e: JournalEntry) => e.owner === 'tab-a';

  test.each([
    ['the latest of the same worker, kind and subject', 'receipt', 'u1', 'steel@busan', 'new'],
    ["another worker's write is not theirs to resolve", 'receipt', 'u3', 'steel@busan', null],
    ['another subject', 'receipt', 'u1', 'pellets@busan', null],
    ['another kind with the same subject', 'defect', 'u1', 'steel@busan', 'a-report'],
    ["another tab's write is not this tab's to resolve", 'receipt', 'u1', 'glue@busan', null],
  ] as const)('%s', (_name, kind, userId, subject, id) => {
    expect(pendingFor(journal.entries, kind, userId, subject, mine)?.id ?? null).toBe(id);
  });
});

describe('changes and merges', () => {
  test('an entry put again replaces itself in its place; a forgotten one is gone', () => {
    // The third put finds "a" at place 1 and keeps it, so the content changes but the order does
    // not.
    const journal = journalOf(entry({ id: 'a' }), entry({ id: 'b' }), entry({ id: 'a', quantity: '2 kg' }));
    expect(ids(journal)).toEqual(['a', 'b']);
    expect(journal.entries[0]).toMatchObject({ quantity: '2 kg', seq: 1 });
    // "b" has place 2 against 1 for "a", so it counts as the latest although "a" was written last.
    expect(pendingFor(journal.entries, 'receipt', 'u1', 'steel@busan')?.id).toBe('b');
    expect(ids(withoutEntry(journal, 'a'))).toEqual(['b']);
  });

  test('a write in the journal is one it vouches for', () => {
    const journal = journalOf(entry({ kind: 'defect', subject: 'step-1' }));
    expect(journal.vouched).toEqual([vouchKey('defect', 'u1', 'step-1')]);
  });

  test('the journal is bounded by its number of entries: the oldest go first', () => {
    // Two over the limit: places 1 to 102 are given out and the last 100 stay, which drops e0 and
    // e1.
    const many = Array.from({ length: JOURNAL_MAX_ENTRIES + 2 }, (_, i) => entry({ id: `e${i}` }));
    const journal = journalOf(...many);
    expect(journal.entries).toHaveLength(JOURNAL_MAX_ENTRIES);
    expect(ids(journal)[0]).toBe('e2');
    expect(ids(journal).at(-1)).toBe(`e${JOURNAL_MAX_ENTRIES + 1}`);
  });

  // Two tabs change one journal: each change is applied to the journal as the store
  // holds it at that moment (under the journal's lock), in whatever order the tabs'
  // changes arrive. Every order leaves the same entries: nothing one tab wrote is
  // saved over by the other.
  type Change = (j: Journal) => Journal;
  // A change holds no journal of its own; it works on the one passed in, as a tab does when it
  // reads the store under the lock.
  const put =
    (id: string, owner: string, state: 'preparing' | 'sent' = 'sent'): Change =>
    (j) =>
      withEntry(j, entry({ id, owner, state }));
  const forget =
    (id: string): Change =>
    (j) =>
      withoutEntry(j, id);
  const tabA = [put('a1', 'tab-a', 'preparing'), put('a1', 'tab-a'), put('a2', 'tab-a'), forget('a2')];
  const tabB = [put('b1', 'tab-b'), forget('b1'), put('b2', 'tab-b')];
  // Takes the head of either list and recurses, so each tab's own order is kept. Once one list is
  // empty, the rest of the other is the single order left.
  function interleavings<T>(x: T[], y: T[]): T[][] {
    if (!x.length || !y.length) return [[...x, ...y]];
    return [
      ...interleavings(x.slice(1), y).map((rest) => [x[0], ...rest]),
      ...interleavings(x, y.slice(1)).map((rest) => [y[0], ...rest]),
    ];
  }
  test("every interleaving of two tabs' changes leaves both tabs' entries", () => {
    const orders = interleavings(tabA, tabB);
    // Choosing 3 of 7 positions for tab B gives 35.
    expect(orders).toHaveLength(35);
    for (const order of orders) {
      const journal = order.reduce((j, apply) => apply(j), EMPTY_JOURNAL);
      // Sorted because the places of a1 and b2 depend on the interleaving.
      expect(ids(journal).sort()).toEqual(['a1', 'b2']);
      expect(journal.entries.find((e) => e.id === 'a1')).toMatchObject({ state: 'sent', owner: 'tab-a' });
    }
  });
});

describe('parseJournal', () => {
  const photo = { fingerprint: '10:abc', entry: { type: 'photo' as const, url: 'https://x/p.jpg' } };
  // JSON.stringify leaves out keys that are undefined, so the cases below that set one to
  // undefined store an entry without that key.
  const stored = (...entries: unknown[]) => JSON.stringify({ entries, next: 9, vouched: ['k'] });
  const good = { ...entry({ photo }), seq: 3 };

  test.each([
    ['nothing stored', null, []],
    ['not JSON', '{[', []],
    ['neither a journal nor a list', '"r1"', []],
    ['a good entry with its photo', stored(good), [good]],
    ['an entry of an unknown kind', stored({ ...good, kind: 'payment' }), []],
    ['an entry without a state', stored({ ...good, state: undefined }), []],
    ['a photo without an address', stored({ ...good, photo: { fingerprint: 'f' } }), []],
    ['an entry without its place', stored({ ...good, seq: undefined }), []],
  ])('%s', (_name, text, expected) => {
    expect(parseJournal(text).entries).toEqual(expected);
  });

  // The device clock has no say in how long an entry lives: entries an earlier version
  // stamped with a clock a year behind or ahead are kept, in their stamped order, for
  // whichever tab retries first.
  test('a list stored by an earlier version, whatever its clock said, is kept in its order', () => {
    const year = 365 * 24 * 3600_000;
    const now = 1_800_000_000_000;
    const { owner: _o, ...fields } = entry({});
    // Listed latest stamp first, so the expected order can only come from sorting by "at".
    const old = [
      { ...fields, id: 'ahead', at: now + year },
      { ...fields, id: 'behind', at: now - year },
    ];
    const journal = parseJournal(JSON.stringify(old));
    expect(ids(journal)).toEqual(['behind', 'ahead']);
    expect(journal.entries.every((e) => e.owner === '')).toBe(true);
    // Refolding gives "behind" place 1 and "ahead" place 2; without an owner check the higher one
    // is found.
    expect(pendingFor(journal.entries, 'receipt', 'u1', 'steel@busan')?.id).toBe('ahead');
  });

  test('what is written reads back the same', () => {
    const journal = journalOf(entry({ id: 'a' }), entry({ id: 'b', owner: 'tab-b' }));
    expect(parseJournal(JSON.stringify(journal))).toEqual(journal);
  });
});

describe('photoFingerprint', () => {
  test('tells photos apart by their bytes, and the same bytes alike', () => {
    const a = new Uint8Array([1, 2, 3, 4]);
    expect(photoFingerprint(a)).toBe(photoFingerprint(new Uint8Array([1, 2, 3, 4])));
    expect(photoFingerprint(a)).not.toBe(photoFingerprint(new Uint8Array([1, 2, 3, 5])));
    expect(photoFingerprint(a)).not.toBe(photoFingerprint(new Uint8Array([1, 2, 3, 4, 0])));
  });
});
