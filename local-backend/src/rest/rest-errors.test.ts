/*
 * Pins the HTTP status for a range of SQLSTATE codes, including the two inputs besides the code
 * that can change it: whether the caller is anonymous, and the error's message.
 */
import { statusForSqlState } from './rest-errors';

describe('SQLSTATE to HTTP status, as PostgREST maps them', () => {
  // `PT999` is outside 100 to 599 and falls back to 500, `08006` is decided by its class `08`, and
  // `42703` by the default.
  it.each([
    ['42501', true, 401],
    ['42501', false, 403],
    ['23505', false, 409],
    ['23503', false, 409],
    ['23514', false, 400],
    ['23502', false, 400],
    ['22P02', false, 400],
    ['P0001', false, 400],
    ['42703', false, 400],
    ['42P01', false, 404],
    ['42883', false, 404],
    ['25006', false, 405],
    ['42P17', false, 500],
    ['PT403', false, 403],
    ['PT999', false, 500],
    ['08006', false, 503],
    ['53300', false, 503],
    ['XX000', false, 500],
  ])('%s (anonymous: %s) → %i', (code, anonymous, status) => {
    expect(statusForSqlState(code, anonymous)).toBe(status);
  });

  it('reports a missing WHERE clause as the caller’s fault, other cardinality errors as the server’s', () => {
    expect(statusForSqlState('21000', false, 'UPDATE requires a WHERE clause')).toBe(400);
    expect(statusForSqlState('21000', false, 'more than one row returned by a subquery')).toBe(500);
  });
});
