/**
 * Quotes an identifier for SQL. Names are first resolved against the catalogue; quoting is the
 * second guard, so even an unexpected name can only ever be read as an identifier.
 */
export function quoteIdent(name: string): string {
  if (name.includes('\0')) throw new Error('identifier contains NUL');
  return `"${name.replace(/"/g, '""')}"`;
}

/** Builds `$1, $2, ...` placeholders while collecting the bound values in order. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}
