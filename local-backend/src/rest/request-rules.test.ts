/*
 * Checks, mostly with tables of cases, the functions that turn request headers, query parameters
 * and regular expressions into decisions, with no server or database running. The cases call the
 * parsers directly and compare either the returned value or, through `refusal`, the error a
 * refused request would be answered with. Together they pin how row ranges combine, which patterns
 * are let through, which preferences count, and which media type wins.
 */
import { negotiateOutput } from './media-types';
import { parsePrefer, preferenceApplied } from './prefer';
import { topLevelRange } from './ranges';
import { checkPattern } from './request-limits';
import { RestError } from './rest-errors';

/**
 * Reduces the outcome of `fn` to one comparable value: `416 PGRST103` for a `RestError`, the
 * error's text for anything else thrown, and null when it returns. An unexpected TypeError
 * therefore shows up in the failed assertion instead of passing as a refusal.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    return error instanceof RestError ? `${error.status} ${error.code}` : String(error);
  }
  return null;
};

describe('the rows a read asks for', () => {
  // A range includes both its ends, so `10-19` is 10 rows. With `2-9` and `limit=5` the limit
  // covers rows 0 to 4 and the overlap is rows 2 to 4: offset 2, limit 3. `limit=0` overrides both
  // the header and the offset.
  it.each([
    ['nothing asked, no cap', 'GET', undefined, {}, null, { offset: 0 }],
    ['the row cap alone', 'GET', undefined, {}, 1000, { offset: 0, limit: 1000 }],
    ['a limit under the cap', 'GET', undefined, { limit: 5 }, 1000, { offset: 0, limit: 5 }],
    [
      'a limit over the cap',
      'GET',
      undefined,
      { limit: 5000, offset: 20 },
      1000,
      { offset: 20, limit: 1000 },
    ],
    ['a Range header', 'GET', '10-19', {}, null, { offset: 10, limit: 10 }],
    ['an open Range header under the cap', 'GET', '10-', {}, 1000, { offset: 10, limit: 1000 }],
    ['Range and limit together', 'GET', '2-9', { limit: 5 }, null, { offset: 2, limit: 3 }],
    ['a Range header on a write, which it does not apply to', 'POST', '2-9', {}, null, { offset: 0 }],
    ['a malformed Range header, ignored', 'GET', 'items=1-2', {}, null, { offset: 0 }],
    ['limit=0 over everything', 'GET', '5-9', { limit: 0, offset: 3 }, 1000, { offset: 0, limit: 0 }],
  ])('%s', (_case, method, header, query, maxRows, expected) => {
    expect(topLevelRange(method, header, query, maxRows)).toEqual(expected);
  });

  it('refuses a Range that ends before it starts, or that misses the limit', () => {
    expect(refusal(() => topLevelRange('GET', '5-4', {}, null))).toBe('416 PGRST103');
    // The limit covers rows 0 to 4 and the range begins at row 10, so nothing overlaps.
    expect(refusal(() => topLevelRange('GET', '10-20', { limit: 5 }, null))).toBe('416 PGRST103');
  });
});

describe('regular expressions the database is given', () => {
  // These are JavaScript literals: `\\\\1` is two backslashes and a 1, and the scan skips the
  // escaped pair before it sees the digit. Twenty open groups just pass because the check is
  // `++depth > 20`, while `(a)` repeated returns to depth 0 after each group.
  it.each([
    ['an escaped backslash before a digit (a literal backslash, then 1)', '^a\\\\1$'],
    ['word-boundary escapes', '\\mfoo\\M'],
    ['a bracket expression full of parentheses', '[((((((((((((((((((((((]+'],
    ['groups at the nesting limit', '('.repeat(20) + 'a' + ')'.repeat(20)],
    ['many groups side by side', '(a)'.repeat(100)],
  ])('allows %s', (_case, pattern) => {
    expect(refusal(() => checkPattern('name=match', pattern))).toBeNull();
  });

  // In the basic expression the escaped parentheses are skipped and add no depth, so the refusal
  // comes from `\1` alone.
  it.each([
    ['a back-reference', '(a)\\1'],
    ['a back-reference in a basic expression', '(?b)\\(a\\)\\1'],
    ['groups one past the nesting limit', '('.repeat(21) + 'a' + ')'.repeat(21)],
    ['a pattern past its length', 'a'.repeat(1001)],
  ])('refuses %s', (_case, pattern) => {
    expect(refusal(() => checkPattern('name=match', pattern))).toBe('400 PGRST100');
  });
});

describe('Prefer', () => {
  it('takes the first value of each kind, in any order, and reports them in the fixed order', () => {
    const prefer = parsePrefer(
      'count=planned,return=representation, count=exact,  resolution=merge-duplicates',
    );
    expect(prefer).toMatchObject({
      count: 'planned',
      return: 'representation',
      resolution: 'merge-duplicates',
    });
    // Resolution and return are reported when the caller flags them as applied; the count needs no
    // flag, as the call with `{}` shows.
    expect(preferenceApplied(prefer, { resolution: true, return: true })).toBe(
      'resolution=merge-duplicates, return=representation, count=planned',
    );
    expect(preferenceApplied(prefer, {})).toBe('count=planned');
  });

  it('ignores unknown values unless handling=strict, wherever that stands', () => {
    expect(parsePrefer('bogus, return=minimal').invalid).toEqual(['bogus']);
    // The strict wish comes after the unknown value, so the whole header has to be read before
    // anything is refused.
    expect(refusal(() => parsePrefer('bogus, handling=strict'))).toBe('400 PGRST122');
    expect(refusal(() => parsePrefer('handling=strict, timezone=UTC, max-affected=3'))).toBeNull();
  });
});

describe('Accept', () => {
  // Weights decide between listed types, and `q=0` rules a type out, which leaves the object type
  // in the last row.
  it.each([
    [undefined, 'application/json; charset=utf-8', false],
    ['*/*', 'application/json; charset=utf-8', false],
    ['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object+json; charset=utf-8', true],
    ['application/vnd.pgrst.object', 'application/vnd.pgrst.object+json; charset=utf-8', true],
    [
      'text/csv;q=0.5, application/vnd.pgrst.object+json;q=0.9',
      'application/vnd.pgrst.object+json; charset=utf-8',
      true,
    ],
    [
      'application/json;q=0, application/vnd.pgrst.object+json',
      'application/vnd.pgrst.object+json; charset=utf-8',
      true,
    ],
  ])('%s answers as %s', (accept, contentType, single) => {
    expect(negotiateOutput(accept)).toMatchObject({ contentType, single });
  });

  it('names every type asked for when none can be produced', () => {
    try {
      negotiateOutput('text/csv, application/vnd.pgrst.plan+json;for="application/json"');
      // If the call is accepted, this error lands in the same catch and fails the message
      // comparison, so the test cannot pass silently.
      throw new Error('accepted');
    } catch (error) {
      // Parameters such as `;for=` are dropped from the names.
      expect((error as RestError).message).toBe(
        'None of these media types are available: text/csv, application/vnd.pgrst.plan+json',
      );
    }
  });
});
