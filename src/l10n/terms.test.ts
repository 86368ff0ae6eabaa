/*
 * Holds the texts of three catalogues to the word list in TERMS and the request forms in
 * REQUEST_FORMS. `texts` flattens a language into key and text pairs, which the tests then search
 * without regard to case for words and as written for request forms. The last test guards the list
 * itself, so a term cannot name a key that no catalogue has.
 */
import { catalogue } from './app-localizations';
import { manageCatalogue } from './manage-localizations';
import { reportCatalogue } from './report-localizations';
import { type Lang, REQUEST_FORMS, TERMS } from './terms';

const LANGS: readonly Lang[] = ['ko', 'vi', 'en'];

// Every text of the catalogues (the app's, the console's, the reports') in a language, by key (a list's entries each on its own).
function texts(lang: Lang): [string, string][] {
  const all: Record<string, string | readonly string[]> = {
    ...catalogue[lang],
    ...manageCatalogue[lang],
    ...reportCatalogue[lang],
  };
  // A list under key `k` becomes `k[0]`, `k[1]` and so on, so a term's `keys` must use that form
  // to name an entry.
  return Object.entries(all).flatMap(([key, value]) =>
    typeof value === 'string'
      ? [[key, value]]
      : value.map((entry, i): [string, string] => [`${key}[${i}]`, entry]),
  );
}

describe.each(TERMS)('$concept', (term) => {
  test('each language names it with its one word', () => {
    for (const lang of LANGS) {
      const word = term.words[lang]?.toLocaleLowerCase();
      // A term may leave a language out, as signing in does for English; that language is then not
      // checked.
      if (!word) continue;
      const byKey = new Map(texts(lang));
      // A key with no text counts as lacking the word too. The match is on substrings, so "approv"
      // accepts both "Approve" and "approval".
      const without = term.keys.filter((key) => !byKey.get(key)?.toLocaleLowerCase().includes(word));
      expect({ lang, word, without }).toEqual({ lang, word, without: [] });
    }
  });

  test('no text uses a word set aside for it', () => {
    for (const lang of LANGS) {
      const avoided = (term.avoid?.[lang] ?? []).map((word) => word.toLocaleLowerCase());
      const found = texts(lang).filter(([, text]) =>
        avoided.some((word) => text.toLocaleLowerCase().includes(word)),
      );
      expect({ lang, found }).toEqual({ lang, found: [] });
    }
  });
});

test.each(Object.entries(REQUEST_FORMS))('%s asks in one form', (lang, form) => {
  // For Korean "확인해 주세요" passes while "확인하세요" is caught, since the pattern skips 세요 only right
  // after 주.
  const others = texts(lang as Lang).filter(([, text]) => form!.avoid.test(text));
  expect(others).toEqual([]);
  expect(texts(lang as Lang).some(([, text]) => text.includes(form!.use))).toBe(true);
});

test('every key the terms name is in a catalogue', () => {
  const keys = new Set(texts('en').map(([key]) => key));
  expect(TERMS.flatMap((term) => term.keys).filter((key) => !keys.has(key))).toEqual([]);
});
