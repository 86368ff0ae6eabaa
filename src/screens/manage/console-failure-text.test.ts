/*
 * Checks that `consoleFailureText` picks its wording from a refusal's code and the given language;
 * the English `message` stays the same in each case, so a result that merely passed it through
 * would fail the comparison.
 */
import { manageCatalogue } from '@/l10n/manage-localizations';

import { consoleFailureText } from './use-console-data';

// The database's refusal as it arrives through the client: SQLSTATE and English words.
const refusal = (code: string) => ({
  code,
  message: 'A step is assigned only to an approved worker',
  details: null,
});

test.each([
  ['ko', 'VW012', manageCatalogue.ko.manage_refused_assignee],
  ['vi', 'VW011', manageCatalogue.vi.manage_refused_assignment],
  ['vi', 'VW026', manageCatalogue.vi.manage_refused_order_conflict],
])(
  "a manager's change refused (%s, %s) reads in the console's language, without the database's English",
  (lang, code, text) => {
    expect(consoleFailureText(lang, refusal(code))).toBe(text);
  },
);
