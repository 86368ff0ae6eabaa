import { catalogue, t, tList } from './app-localizations';

describe('catalogue', () => {
  test('every language holds the same keys in the same order', () => {
    const en = Object.keys(catalogue.en);
    expect(en).toHaveLength(96);
    expect(Object.keys(catalogue)).toEqual(['ko', 'vi', 'en']);
    expect(Object.keys(catalogue.ko)).toEqual(en);
    expect(Object.keys(catalogue.vi)).toEqual(en);
  });

  test.each(['ko', 'vi', 'en'])('%s lists eight defect types and keeps the {days} placeholders', (lang) => {
    expect(tList('defect_types', lang)).toHaveLength(8);
    expect(t('order_section_dday', lang)).toContain('{days}');
    expect(t('order_section_overdue', lang)).toContain('{days}');
  });
});

describe('t and tList', () => {
  test.each([
    ['own language', 'error', 'vi', 'Lỗi'],
    ['unknown language falls back to English', 'tab_tasks', 'ja', 'Today'],
    ['unknown key is returned as is', 'no_such_key', 'ko', 'no_such_key'],
    ['placeholder is not filled', 'order_section_overdue', 'en', '{days} days overdue'],
    ['a list key read as text gives the key', 'defect_types', 'en', 'defect_types'],
    ['an inherited property is not an entry', 'toString', 'en', 'toString'],
  ])('t: %s', (_name, key, lang, expected) => {
    expect(t(key, lang)).toBe(expected);
  });

  test.each([
    ['Korean', 'ko', '외관'],
    ['unknown language gives English', 'ja', 'Appearance'],
  ])('tList: %s', (_name, lang, first) => {
    expect(tList('defect_types', lang)[0]).toBe(first);
  });

  test('tList of an unknown key or a text key is empty', () => {
    expect(tList('nope', 'en')).toEqual([]);
    expect(tList('login', 'en')).toEqual([]);
  });
});
