/*
 * Follows caught failures from the raw error to what a worker reads. The first group checks the
 * sorting into a catalogue key, with values and a technical detail where there are any; the next
 * checks the finished text, where the detail stands under the translated sentence after a blank
 * line; the last checks the dialog title. The sorting takes the first rule that matches, so
 * several cases exist to hold the order of the rules, not just their patterns.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import { catalogue } from '@/l10n/app-localizations';

import { AppException, CatalogueFailure } from './app-errors';
import { classifyFailure, failureText, failureTitleKey, readFailureText } from './failure-text';

// What the platform and the client libraries hand over for the failures a floor meets.
const dbError = (code: string, message: string) => ({ code, message, details: null, hint: null });
/**
 * Only the title may surface from this page, as the detail "502 Bad Gateway"; the markup and the
 * body's "nginx" must not.
 */
const PROXY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><center>nginx</center></body></html>';

describe('classifyFailure', () => {
  test.each([
    ['VW001', 'tasks_prev_required'],
    ['VW002', 'scan_quantity_range'],
    ['VW003', 'scan_factory_closed'],
    ['VW004', 'process_locked'],
  ])('the database refusal %s is its catalogue text', (code, key) => {
    // The SQLSTATE decides before the message is examined, and the database's English is dropped,
    // not kept as detail.
    expect(classifyFailure(dbError(code, 'plain English from the database'))).toEqual({ key });
  });

  // Some rows depend on rule order. 'Camera permission denied' would match the row-rule pattern,
  // but an AppException returns before that test. The auth error 'Failed to fetch' would read as a
  // lost write if the auth check, which sees status 0, did not come first. The empty object has no
  // message at all: errorText turns it into its "without saying why" sentence, and that wording
  // leads to server_unavailable.
  test.each([
    [
      'a catalogue failure keeps its values',
      new CatalogueFailure('receipt_already_recorded', { quantity: '2 kg' }),
      { key: 'receipt_already_recorded', params: { quantity: '2 kg' } },
    ],
    ['a dropped request', dbError('', 'TypeError: Failed to fetch'), { key: 'write_no_answer' }],
    ['a dropped upload', new TypeError('fetch failed'), { key: 'write_no_answer' }],
    ['a proxy page', { message: PROXY_PAGE }, { key: 'write_no_answer', detail: '502 Bad Gateway' }],
    [
      'a cut answer',
      { message: '[{"id":"f3922c10-81f1-4' },
      { key: 'write_no_answer', detail: '[{"id":"f3922c10-81f1-4' },
    ],
    [
      'a parser complaint',
      new SyntaxError('Unexpected token \'<\', "<html>" is not valid JSON'),
      { key: 'write_no_answer', detail: 'Unexpected token \'<\', "<html>" is not valid JSON' },
    ],
    [
      'a row rule',
      dbError('42501', 'new row violates row-level security policy for table "x"'),
      { key: 'write_refused', detail: 'new row violates row-level security policy for table "x"' },
    ],
    [
      'a storage row rule',
      Object.assign(new Error('new row violates row-level security policy'), { statusCode: '403' }),
      { key: 'write_refused', detail: 'new row violates row-level security policy' },
    ],
    [
      'an expired token',
      dbError('PGRST303', 'JWT expired'),
      { key: 'write_session_lost', detail: 'JWT expired' },
    ],
    [
      'a full browser store',
      Object.assign(new Error("Failed to execute 'setItem' on 'Storage': exceeded the quota."), {
        name: 'QuotaExceededError',
      }),
      {
        key: 'device_storage_failed',
        detail: "Failed to execute 'setItem' on 'Storage': exceeded the quota.",
      },
    ],
    [
      'a refused browser store',
      Object.assign(new Error('The operation is insecure.'), { name: 'SecurityError' }),
      { key: 'device_storage_failed', detail: 'The operation is insecure.' },
    ],
    ['an empty server error', {}, { key: 'server_unavailable' }],
    [
      'the sign-in service unreachable',
      new AuthRetryableFetchError('Failed to fetch', 0),
      { key: 'auth_unreachable' },
    ],
    [
      'the sign-in service without words',
      new AuthApiError('{}', 500, undefined),
      { key: 'auth_answered_status', params: { status: '500' } },
    ],
    [
      'the sign-in service failing, named by its status line',
      new AuthRetryableFetchError('HTTP 503', 503),
      { key: 'auth_answered_status', params: { status: '503' } },
    ],
    [
      'an app failure',
      new AppException('Camera permission denied'),
      { key: 'failure_unknown', detail: 'Camera permission denied' },
    ],
    [
      'anything else keeps its words under the text',
      dbError('23514', 'violates check constraint'),
      { key: 'failure_unknown', detail: 'violates check constraint' },
    ],
  ])('%s', (_name, error, expected) => {
    // toEqual ignores undefined properties, so a row listing just a key also matches a result
    // whose detail is undefined, as for the empty object.
    expect(classifyFailure(error, 'write')).toEqual(expected);
  });

  test.each([
    ['no answer', new TypeError('Failed to fetch'), 'read_no_answer'],
    ['a proxy page', { message: PROXY_PAGE }, 'answer_unreadable'],
  ])('a read with %s says nothing of saving twice', (_name, error, key) => {
    // The kind changes the key alone: the same proxy page gives write_no_answer for a write,
    // because that write may have been stored.
    expect(classifyFailure(error, 'read').key).toBe(key);
  });
});

describe('failureText', () => {
  test('is the catalogue text in the language, values filled, the backend words under it', () => {
    expect(failureText(new CatalogueFailure('auth_answered_status', { status: '503' }), 'vi')).toBe(
      catalogue.vi.auth_answered_status.toString().replace('{status}', '503'),
    );
    // No kind is passed, so the failure counts as a write; the read variant below must choose the
    // other text.
    expect(failureText({ message: PROXY_PAGE }, 'ko')).toBe(
      `${catalogue.ko.write_no_answer}\n\n502 Bad Gateway`,
    );
    expect(readFailureText(new TypeError('Failed to fetch'), 'vi')).toBe(catalogue.vi.read_no_answer);
  });

  test('a quantity is grouped as the language writes numbers', () => {
    // Grouping applies to a quantity made of digits alone; one such as '2 kg' is passed through as
    // it stands.
    const earlier = new CatalogueFailure('receipt_already_recorded', { quantity: '1000000' });
    expect(failureText(earlier, 'vi')).toContain('(1.000.000)');
    expect(failureText(earlier, 'ko')).toContain('(1,000,000)');
  });

  test('no text is ever only machine words', () => {
    const raw = [
      PROXY_PAGE,
      '[{"id":"f3922c10-81f1-4',
      'JWT expired',
      'new row violates row-level security policy',
    ];
    for (const lang of ['ko', 'vi'] as const) {
      for (const message of raw) {
        // The detail follows the first blank line, so this piece is the catalogue sentence alone.
        // These messages lead to texts without values to fill, which is why it can be compared
        // with the catalogue word for word.
        const said = failureText({ message }, lang).split('\n\n')[0];
        expect(Object.values(catalogue[lang])).toContain(said);
      }
    }
  });
});

describe('failureTitleKey', () => {
  // Being a CatalogueFailure is not enough for a notice: tasks_prev_required is one too, but its
  // key is not among those meaning the data is already stored.
  test.each([
    ['a receipt the server already holds', new CatalogueFailure('receipt_recorded_recently'), 'notice'],
    ['a report retried after it was stored', new CatalogueFailure('defect_already_recorded'), 'notice'],
    ['a refusal of the database', new CatalogueFailure('tasks_prev_required'), 'error'],
    ['a lost answer', new TypeError('fetch failed'), 'error'],
  ])('%s is titled as %s', (_what, error, title) => {
    expect(failureTitleKey(error)).toBe(title);
  });
});
