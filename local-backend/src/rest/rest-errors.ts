/*
 * Defines the error that the REST code throws and the rules that give a database error its HTTP
 * status. A thrown `RestError` carries all that the response needs: status, extra headers, and the
 * four fields that `body` returns. `fromDatabaseError` builds one from a database error, with
 * `statusForSqlState` choosing the status.
 */
import type { DatabaseError } from '../db/database';
import { closestName } from './fuzzy-names';

/** An error PostgREST reports itself (PGRSTxxx) or a database error mapped to its HTTP status. */
export class RestError extends Error {
  /**
   * `details` is unknown because it may be a sentence or, for an ambiguous embed, a list of
   * candidate relationships.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  /**
   * Status and headers are left out because they travel outside the JSON; absent details and hints
   * stay as explicit nulls.
   */
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (what: string, value: string, details: string) =>
  new RestError(400, 'PGRST100', `failed to parse ${what} parameter (${value})`, details);

export const undefinedColumn = (table: string, column: string) =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

/** The hint names a near table, as PostgREST's does (names only from the exposed schema). */
export const unknownTable = (table: string, known: string[] = []) => {
  const near = closestName(table, known, 0.75);
  return new RestError(
    404,
    'PGRST205',
    `Could not find the table 'public.${table}' in the schema cache`,
    null,
    near ? `Perhaps you meant the table 'public.${near}'` : null,
  );
};

/** PostgREST's status for a SQLSTATE; `anonymous` is whether the caller is the anon role. */
export function statusForSqlState(code: string, anonymous: boolean, message = ''): number {
  // Logging in may help an anonymous caller, hence 401; a known role simply lacks the privilege.
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17') return 500;
  if (code === '21000') return /requires a WHERE clause/.test(message) ? 400 : 500;
  if (code === '57P01') return 503;
  if (code === '53400') return 500;
  if (code === '22023') return /^role .* does not exist$/.test(message) ? 401 : 400;
  // SQL code can pick its own status by raising such a code: `PT403` gives 403, while `PT999` or a
  // non-numeric ending gives 500.
  if (code.startsWith('PT')) {
    const status = Number(code.slice(2));
    return Number.isInteger(status) && status >= 100 && status <= 599 ? status : 500;
  }
  // Fallback by the code's first two characters. The exact codes above must be tested first, since
  // they differ from their class: `25006` is 405 but class `25` is 500, and `53400` is 500 but
  // class `53` is 503.
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  // Classes not listed, such as `22`, `23` and `42`, count as the caller's fault.
  return byClass[code.slice(0, 2)] ?? 400;
}

/**
 * Empty detail and hint strings become null, and a 401 gains the `WWW-Authenticate` challenge.
 */
export function fromDatabaseError(error: DatabaseError, anonymous: boolean): RestError {
  const status = statusForSqlState(error.code, anonymous, error.message);
  return new RestError(
    status,
    error.code,
    error.message,
    error.detail || null,
    error.hint || null,
    status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {},
  );
}
