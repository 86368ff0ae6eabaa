/*
 * Checks the console's texts as data, then the lookup that serves them. The first two tests walk
 * the catalogue and compare Korean and Vietnamese with English, whose key list is the reference.
 * The table then calls `tm` with console and app keys, so it covers both catalogues behind the one
 * function.
 */
import { catalogue, type TextKey } from './app-localizations';
import { manageCatalogue, type ManageKey, tm } from './manage-localizations';

/**
 * Widened to plain string keys so the loops below can index it with a language and key held as
 * strings.
 */
const parts: Readonly<Record<string, Readonly<Record<string, string>>>> = manageCatalogue;

describe('the console catalogue part', () => {
  test('every language holds the same keys in the same order, all its own and none of the app', () => {
    const en = Object.keys(manageCatalogue.en);
    expect(Object.keys(manageCatalogue)).toEqual(['ko', 'vi', 'en']);
    expect(Object.keys(manageCatalogue.ko)).toEqual(en);
    expect(Object.keys(manageCatalogue.vi)).toEqual(en);
    expect(en.every((key) => key.startsWith('manage_'))).toBe(true);
    expect(en.filter((key) => key in catalogue.en)).toEqual([]);
    for (const lang of ['ko', 'vi', 'en']) {
      for (const key of en) expect(parts[lang][key].trim()).not.toBe('');
    }
  });

  // A language may name a placeholder twice ("{name} 님 … {name} 님").
  test('placeholders are the same in every language', () => {
    // The set and the sort drop repeats and order, so "{name} … {name}" gives just ["{name}"]; a
    // text without placeholders gives [].
    const holes = (text: string) => [...new Set(text.match(/\{\w+\}/g) ?? [])].sort();
    for (const key of Object.keys(manageCatalogue.en)) {
      expect([holes(parts.ko[key]), holes(parts.vi[key])]).toEqual([
        holes(parts.en[key]),
        holes(parts.en[key]),
      ]);
    }
  });

  // The last two rows pin the fallbacks: "ja", which the catalogue lacks, gives English, and a key
  // outside `manage_` gives the app's text.
  test.each([
    ['manage_tab_approvals', 'en', 'Approvals'],
    ['manage_tab_floor', 'en', 'Floor'],
    ['manage_tab_defects', 'en', 'Defects'],
    ['manage_tab_stock', 'en', 'Stock'],
    ['manage_approve', 'en', 'Approve'],
    ['manage_reject', 'en', 'Reject'],
    ['manage_assign', 'en', 'Assign'],
    ['manage_unassign', 'en', 'Unassign'],
    ['manage_approve', 'ja', 'Approve'],
    ['tab_settings', 'ko', '설정'],
  ] as [ManageKey | TextKey, string, string][])('tm(%s, %s) is %s', (key, lang, text) => {
    expect(tm(key, lang)).toBe(text);
  });
});
