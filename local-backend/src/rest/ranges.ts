import { RestError } from './rest-errors';

/** The rows asked for at the top level: from `offset`, at most `limit` (none: all). */
export interface RowRange {
  offset: number;
  limit?: number;
}

const invalidRange = (details: string, headers: Record<string, string> = {}) =>
  new RestError(416, 'PGRST103', 'Requested range not satisfiable', details, null, headers);

/**
 * Combines the `Range` header (GET only, as PostgREST reads it) with `limit`/`offset`, then caps the
 * result at the configured maximum rows. `limit=0` asks for no rows and wins over everything.
 */
export function topLevelRange(
  method: string,
  rangeHeader: string | undefined,
  query: { limit?: number; offset?: number },
  maxRows: number | null,
): RowRange {
  if (query.limit === 0) return { offset: 0, limit: 0 };
  let lower = query.offset ?? 0;
  let upper = query.limit === undefined ? Infinity : lower + query.limit - 1;
  const header = method === 'GET' ? /^([0-9]+)-([0-9]*)$/.exec((rangeHeader ?? '').trim()) : null;
  if (header) {
    const from = Number(header[1]);
    const to = header[2] === '' ? Infinity : Number(header[2]);
    if (from > to)
      throw invalidRange(
        'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
      );
    lower = Math.max(lower, from);
    upper = Math.min(upper, to);
    if (lower > upper) throw invalidRange('Limit should be greater than or equal to zero.');
  }
  if (maxRows !== null) upper = Math.min(upper, lower + maxRows - 1);
  return upper === Infinity ? { offset: lower } : { offset: lower, limit: upper - lower + 1 };
}

/** `Content-Range` as PostgREST writes it: `first-last/total`, `*` for an empty page or an unknown total. */
export function contentRange(first: number, rows: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return rows > 0 && total !== 0 ? `${first}-${first + rows - 1}/${size}` : `*/${size}`;
}

/**
 * The status of a read: 206 when counted and only part of the total came back, and 416 with
 * `Content-Range: *\/N` when the offset is past the counted total.
 */
export function readStatus(
  range: RowRange,
  rows: number,
  total: number | null,
  headers: Record<string, string> = {},
): number {
  if (total === null) return 200;
  if (range.offset > total) {
    throw invalidRange(`An offset of ${range.offset} was requested, but there are only ${total} rows.`, {
      ...headers,
      'Content-Range': `*/${total}`,
    });
  }
  return rows < total ? 206 : 200;
}
