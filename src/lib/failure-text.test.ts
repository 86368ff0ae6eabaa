import { catalogue, t, type TextKey } from '@/l10n/app-localizations';
import { AppException, CatalogueFailure } from '@/services/error-text';

import { failureText } from './failure-text';

describe('failureText', () => {
  test.each<[string, TextKey]>([
    ['VW001', 'tasks_prev_required'],
    ['VW002', 'scan_quantity_range'],
    ['VW003', 'scan_factory_closed'],
    ['VW004', 'process_locked'],
  ])('the database refusal %s reads as its catalogue text in every language', (code, key) => {
    const refusal = { code, message: 'plain English from the database', details: null, hint: null };
    for (const lang of ['ko', 'vi', 'en']) expect(failureText(refusal, lang)).toBe(t(key, lang));
  });

  test.each([
    ['a catalogue failure', new CatalogueFailure('write_session_lost'), catalogue.vi.write_session_lost],
    ['another database error', { code: '42501', message: 'permission denied' }, 'permission denied'],
    [
      'a request without an answer',
      { code: '', message: 'TypeError: Failed to fetch', details: null, hint: null },
      catalogue.vi.write_no_answer,
    ],
    ['a dropped upload', new TypeError('fetch failed'), catalogue.vi.write_no_answer],
    ['a failure of the app', new AppException('Stock row without id'), 'Exception: Stock row without id'],
  ])('%s', (_name, error, text) => {
    expect(failureText(error, 'vi')).toBe(text);
  });
});
