import { materialFromRow, materialName } from './material';

const row = (names: Record<string, string | null>) =>
  materialFromRow({ id: 'm1', material_code: 'C', unit: 'kg', ...names });

describe('materialName', () => {
  test.each([
    ['own language', { name_ko: '강판', name_vi: 'Thép', name_en: 'Steel' }, 'ko', '강판'],
    [
      'missing own name falls back to English',
      { name_ko: null, name_vi: 'Thép', name_en: 'Steel' },
      'ko',
      'Steel',
    ],
    ['absent own column falls back to English', { name_en: 'Steel' }, 'vi', 'Steel'],
    ['no names at all', { name_ko: null, name_en: null }, 'ko', ''],
    ['empty own name is kept', { name_vi: '', name_en: 'Steel' }, 'vi', ''],
    ['unknown language uses English', { name_ko: '강판', name_en: 'Steel' }, 'fr', 'Steel'],
  ])('%s', (_case, names, lang, expected) => {
    expect(materialName(row(names), lang)).toBe(expected);
  });
});

describe('materialFromRow', () => {
  it('reads absent columns as null', () => {
    expect(materialFromRow({ id: 'm7' })).toEqual({
      id: 'm7',
      materialCode: null,
      names: { ko: null, vi: null, en: null },
      unit: null,
    });
  });
});
