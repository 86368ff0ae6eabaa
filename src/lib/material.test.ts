/*
 * Checks how a material's database row becomes the name, unit and receipt sentence a worker reads.
 * Rows go through `materialFromRow` first, so the name and receipt cases also cover the step that
 * turns absent columns into null.
 */
import { materialFromRow, materialName, receiptText, unitLabel } from './material';

/**
 * Only the names vary; a column left out of `names` stays absent from the row.
 */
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
  // toEqual tells null from undefined, so a column passed through as undefined would fail here.
  it('reads absent columns as null', () => {
    expect(materialFromRow({ id: 'm7' })).toEqual({
      id: 'm7',
      materialCode: null,
      names: { ko: null, vi: null, en: null },
      unit: null,
    });
  });
});

describe('receiptText', () => {
  // `names` is spread last, so a case can override one name, even with null, and keep the others.
  const material = (unit: string | null, names: Record<string, string | null> = {}) =>
    materialFromRow({
      id: 'm1',
      unit,
      name_ko: 'PET 수지 펠릿',
      name_vi: 'Hạt nhựa PET',
      name_en: 'PET Resin Pellets',
      ...names,
    });

  // Word order and the space before the unit differ by language: "5 kg" in English, "5kg" in
  // Korean. A null or empty unit leaves the bare quantity, with no stray space.
  test.each([
    ['en', 'kg', 5, '5 kg PET Resin Pellets received'],
    ['ko', 'kg', 5, 'PET 수지 펠릿 5kg 입고 완료'],
    ['vi', 'kg', 500, 'Đã nhập kho Hạt nhựa PET: 500 kg'],
    ['ko', 'sheet', 3, 'PET 수지 펠릿 3장 입고 완료'],
    ['vi', 'roll', 2, 'Đã nhập kho Hạt nhựa PET: 2 cuộn'],
    ['en', 'pcs', 10, '10 pcs PET Resin Pellets received'],
    ['en', null, 4, '4 PET Resin Pellets received'],
    ['vi', '', 4, 'Đã nhập kho Hạt nhựa PET: 4'],
    // Digits grouped as each language groups them.
    ['ko', 'kg', 1_000_000, 'PET 수지 펠릿 1,000,000kg 입고 완료'],
    ['vi', 'sheet', 1_000_000, 'Đã nhập kho Hạt nhựa PET: 1.000.000 tấm'],
    ['en', null, 12_500, '12,500 PET Resin Pellets received'],
  ])('%s, unit %s, quantity %d', (lang, unit, quantity, expected) => {
    expect(receiptText(material(unit), quantity, lang)).toBe(expected);
  });

  test('the material is named as on screen: in English where the own name is missing', () => {
    expect(receiptText(material('pcs', { name_ko: null }), 7, 'ko')).toBe('PET Resin Pellets 7개 입고 완료');
  });

  // The lookup ignores case, so "Sheet" finds the entry for "sheet"; a unit without an entry comes
  // back unchanged.
  test.each([
    ['a known unit in the worker language', 'Sheet', 'vi', 'tấm'],
    ['any other unit as stored', 'm', 'ko', 'm'],
    ['no unit', null, 'en', ''],
  ])('unitLabel: %s', (_name, unit, lang, expected) => {
    expect(unitLabel(unit, lang)).toBe(expected);
  });
});
