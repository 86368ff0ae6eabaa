/*
 * Checks the app's text catalogue and the three functions that read it. The first group walks the
 * real entries and holds Korean and Vietnamese to English in keys, kinds and placeholders. The
 * second pins the fallbacks: an unknown language gives English, an unknown key gives itself as a
 * text or an empty list. Expected values are real entries, so rewording one of those means
 * changing its row here.
 */
import { catalogue, t, tFill, tList, type ListKey, type TextKey } from './app-localizations';

/**
 * The order counts: it is compared with the order of the catalogue's own keys.
 */
const LANGS = ['ko', 'vi', 'en'] as const;

// `{name}` placeholders of a text, each once, sorted (a language may name one twice).
const placeholders = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();

describe('catalogue', () => {
  test('every language holds the same keys in the same order', () => {
    expect(Object.keys(catalogue)).toEqual([...LANGS]);
    const en = Object.keys(catalogue.en);
    expect(Object.keys(catalogue.ko)).toEqual(en);
    expect(Object.keys(catalogue.vi)).toEqual(en);
  });

  test('an entry is a text in every language or a list in every language, never empty', () => {
    for (const key of Object.keys(catalogue.en) as (keyof typeof catalogue.en)[]) {
      // One distinct kind means the languages agree; text, text, list would give a set of 2.
      const kinds = LANGS.map((lang) => (Array.isArray(catalogue[lang][key]) ? 'list' : 'text'));
      expect({ key, kinds: new Set(kinds).size }).toEqual({ key, kinds: 1 });
      for (const lang of LANGS)
        expect({ key, lang, empty: catalogue[lang][key].length === 0 }).toEqual({ key, lang, empty: false });
    }
  });

  test('a text carries the same placeholders in every language', () => {
    for (const [key, english] of Object.entries(catalogue.en)) {
      // Lists are skipped, so a placeholder inside a list item is not compared.
      if (typeof english !== 'string') continue;
      for (const lang of ['ko', 'vi'] as const) {
        const own = catalogue[lang][key as TextKey];
        expect({ key, lang, placeholders: placeholders(own) }).toEqual({
          key,
          lang,
          placeholders: placeholders(english),
        });
      }
    }
  });

  // A text that sends the worker back to a button names it as the button reads.
  test.each([
    ['receipt_recorded_recently', 'scan_receive'],
    ['defect_recorded_recently', 'confirm'],
    ['defect_already_recorded', 'confirm'],
    ['progress_photo_first', 'progress_take_photo'],
    ['defect_photo_first', 'progress_take_photo'],
  ] as const)('%s names the %s button in every language', (key, button) => {
    // Renaming a button without rewording the sentence that points to it fails here, for the
    // language concerned.
    for (const lang of LANGS)
      expect({ lang, names: t(key, lang).includes(t(button, lang)) }).toEqual({ lang, names: true });
  });

  test.each(LANGS)('%s lists eight defect types', (lang) => {
    // The checks above accept lists of different lengths, so a type missing in one language shows
    // up only here.
    expect(tList('defect_types', lang)).toHaveLength(8);
  });
});

describe('t, tFill and tList', () => {
  test.each([
    ['own language', 'error', 'vi', 'Lỗi'],
    ['unknown language falls back to English', 'tab_tasks', 'ja', 'Today'],
    // A key from outside the app's own code (a stored one) may be unknown.
    ['unknown key is returned as is', 'no_such_key', 'ko', 'no_such_key'],
    ['placeholder is not filled', 'order_section_overdue', 'en', '{days} days overdue'],
    ['a list key read as text gives the key', 'defect_types', 'en', 'defect_types'],
    ['an inherited property is not an entry', 'toString', 'en', 'toString'],
  ])('t: %s', (_name, key, lang, expected) => {
    // The cast lets unknown keys past the compiler. `toString` is among them because a bare
    // property lookup would find the function every object inherits.
    expect(t(key as TextKey, lang)).toBe(expected);
  });

  test.each([
    ['fills every occurrence', 'order_section_dday', 'ko', { days: 3 }, 'D-3'],
    [
      'leaves a placeholder without a value',
      'scan_received',
      'en',
      { amount: '5 kg' },
      '5 kg {material} received',
    ],
    [
      'takes a value with braces literally',
      'scan_not_found_code',
      'en',
      { code: '{code}$&' },
      'Material not found: {code}$&',
    ],
  ])('tFill: %s', (_name, key, lang, values, expected) => {
    // In a plain string replacement `$&` would turn into the matched text, so the row with
    // `{code}$&` proves that values go in untouched and are not filled again.
    expect(tFill(key as TextKey, lang, values)).toBe(expected);
  });

  test.each([
    ['Korean', 'ko', '외관'],
    ['unknown language gives English', 'ja', 'Appearance'],
  ])('tList: %s', (_name, lang, first) => {
    expect(tList('defect_types', lang)[0]).toBe(first);
  });

  test('a misspelt key, or a list key where a text is wanted, does not compile', () => {
    // @ts-expect-error: not a key of the catalogue
    expect(t('tasks_strat', 'en')).toBe('tasks_strat');
    // @ts-expect-error: a list, not a text
    expect(t('defect_types', 'en')).toBe('defect_types');
    // @ts-expect-error: a text, not a list
    expect(tList('login', 'en')).toEqual([]);
  });

  test('tList of an unknown key or a text key is empty', () => {
    // An empty list lets a caller loop over the result without a check.
    expect(tList('nope' as ListKey, 'en')).toEqual([]);
    expect(tList('login' as ListKey, 'en')).toEqual([]);
  });
});
