/*
 * Feeds typed drafts to the name reader and compares the whole answer, either the cleaned names or
 * the problem found.
 */
import { FACTORY_NAME_MAX, readFactoryNames } from './factory-names';

describe('a factory’s names as typed', () => {
  // Length is counted after trimming and by code point: 100 factory emoji are 200 UTF-16 units and
  // still pass, and the padded name of 102 characters is 100 once trimmed.
  test.each([
    [
      'trimmed, blanks stored as none',
      { ko: '  부산 공장 ', vi: '   ', en: '\tBusan Plant\n' },
      { names: { ko: '부산 공장', vi: null, en: 'Busan Plant' } },
    ],
    ['no English name', { ko: '부산 공장', vi: 'Nhà máy Busan', en: '  ' }, { problem: 'english_missing' }],
    [
      'a name one character too long',
      { ko: '공'.repeat(FACTORY_NAME_MAX + 1), vi: '', en: 'Busan' },
      { problem: 'too_long' },
    ],
    [
      'a name of the longest length in characters, each two UTF-16 units',
      { ko: '', vi: '', en: '🏭'.repeat(FACTORY_NAME_MAX) },
      { names: { ko: null, vi: null, en: '🏭'.repeat(FACTORY_NAME_MAX) } },
    ],
    [
      'the longest name with spaces around it',
      { ko: '', vi: ` ${'a'.repeat(FACTORY_NAME_MAX)} `, en: 'B' },
      {
        names: { ko: null, vi: 'a'.repeat(FACTORY_NAME_MAX), en: 'B' },
      },
    ],
  ])('%s', (_case, draft, read) => {
    expect(readFactoryNames(draft)).toEqual(read);
  });
});
