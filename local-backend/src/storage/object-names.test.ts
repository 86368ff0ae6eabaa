/*
 * Tests the two pure parts of storage naming: which object names are accepted and where they land
 * on disk, and how flat rows become one folder level. No file is written and no database is
 * needed, since `filePath` just computes a path and `listEntries` works on rows built here.
 */
import path from 'node:path';

import { FileStore } from './file-store';
import { listEntries, type ObjectRow } from './list-entries';
import { checkObjectName } from './object-key';
import { StorageError } from './storage-errors';

describe('object names', () => {
  it.each(['processes/3f2a/1700000000000.jpg', 'worker-app/latest.json', "a b/(c)!'*&$@=;:+,?.txt"])(
    'accepts %j',
    (name) => {
      expect(checkObjectName(name)).toBe(name);
    },
  );

  // Covers traversal, empty segments, characters outside the allowed set and length. `a%2F..`
  // fails on its percent sign, as names are checked after decoding, and 1025 characters is one
  // past the maximum.
  it.each([
    '',
    '../x',
    'a/../../x',
    './x',
    'a/./x',
    '/abs',
    'a//b',
    'a/',
    'a\\b',
    'a\0b',
    'a%2F..',
    'ünï',
    'x'.repeat(1025),
  ])('refuses %j as an invalid key', (name) => {
    expect(() => checkObjectName(name)).toThrow(StorageError);
  });

  it('keeps every stored file inside its bucket folder', () => {
    const store = new FileStore('/data/storage');
    const version = '0b4f0a3e-7c55-4c1a-9d1e-5e2f1f1d2c3b';
    expect(store.filePath('media', 'a/b.jpg', version)).toBe(
      path.join('/data/storage/media/a/b.jpg', version),
    );
    // One bad argument at a time: the bucket, then the name, then the version.
    expect(() => store.filePath('..', 'x', version)).toThrow();
    expect(() => store.filePath('media', 'a/../../x', version)).toThrow();
    expect(() => store.filePath('media', 'x', '../../etc')).toThrow();
  });
});

describe('listing one folder level', () => {
  const row = (name: string, updated = '2026-01-01T00:00:00.000Z'): ObjectRow => ({
    name,
    id: `id-${name}`,
    updated_at: updated,
    created_at: updated,
    last_accessed_at: updated,
    metadata: { size: 1 },
  });
  // `a.jpg` alone has a later timestamp, and `p/10` shares its leading characters with `p/1`
  // without being inside it.
  const rows = [
    row('p/1/a.jpg', '2026-01-03T00:00:00.000Z'),
    row('p/1/B.jpg'),
    row('p/1/deep/c.jpg'),
    row('p/1/deep/d.jpg'),
    row('p/10/x.jpg'),
    row('top.json'),
  ];
  const defaults = { limit: 100, offset: 0, sortColumn: 'name' as const, descending: false, search: '' };

  it('returns files by their last segment and each sub-folder once, with a null id', () => {
    expect(listEntries(rows, 'p/1', defaults).map((e) => [e.name, e.id])).toEqual([
      ['B.jpg', 'id-p/1/B.jpg'],
      ['a.jpg', 'id-p/1/a.jpg'],
      ['deep', null],
    ]);
  });

  it('treats the prefix as a folder, not a string prefix, and the empty prefix as the root', () => {
    expect(listEntries(rows, 'p/1/', defaults).map((e) => e.name)).not.toContain('x.jpg');
    expect(listEntries(rows, '', defaults).map((e) => e.name)).toEqual(['p', 'top.json']);
  });

  it('searches, sorts by another column, and pages', () => {
    // `deep` drops out because the search looks at the entry's own name, not at the files below
    // it.
    expect(listEntries(rows, 'p/1', { ...defaults, search: 'JPG' }).map((e) => e.name)).toEqual([
      'B.jpg',
      'a.jpg',
    ]);
    // `a.jpg` is newest, and `deep` comes last because its timestamp is null.
    expect(
      listEntries(rows, 'p/1', { ...defaults, sortColumn: 'updated_at', descending: true }).map(
        (e) => e.name,
      ),
    ).toEqual(['a.jpg', 'B.jpg', 'deep']);
    // The full order is `B.jpg`, `a.jpg`, `deep`, so skipping one and taking one leaves `a.jpg`.
    expect(listEntries(rows, 'p/1', { ...defaults, offset: 1, limit: 1 }).map((e) => e.name)).toEqual([
      'a.jpg',
    ]);
  });
});
