/**
 * Turns a flat set of object rows into one page of a single folder level. Rows are narrowed by
 * prefix, collapsed into files and sub-folders in a map, sorted, then cut by offset and limit.
 * Paging therefore counts entries after grouping: a sub-folder takes one place however many
 * objects lie below it.
 */
export interface ObjectRow {
  name: string;
  id: string;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: Record<string, unknown> | null;
}

export interface ListEntry extends Omit<ObjectRow, 'id'> {
  id: string | null;
}

export interface ListOptions {
  limit: number;
  offset: number;
  sortColumn: 'name' | 'updated_at' | 'created_at' | 'last_accessed_at';
  descending: boolean;
  search: string;
}

export const SORT_COLUMNS = ['name', 'updated_at', 'created_at', 'last_accessed_at'] as const;
export const MAX_LIST_LIMIT = 1500;

/** `a/b/` → `a/b`: the folder whose direct children are listed. */
export function normalisePrefix(prefix: string): string {
  return prefix.replace(/^\/+|\/+$/g, '');
}

/**
 * One level of a folder, as Storage lists it: files by their last segment, sub-folders once each
 * with a null id and null timestamps.
 */
export function listEntries(rows: ObjectRow[], prefix: string, options: ListOptions): ListEntry[] {
  const folder = normalisePrefix(prefix);
  // The trailing slash keeps folder `p/1` from also matching `p/10/x.jpg`.
  const start = folder === '' ? '' : `${folder}/`;
  const entries = new Map<string, ListEntry>();
  for (const row of rows) {
    if (!row.name.startsWith(start)) continue;
    const rest = row.name.slice(start.length);
    const slash = rest.indexOf('/');
    const entryName = slash === -1 ? rest : rest.slice(0, slash);
    // A row named exactly like the folder with its slash leaves no segment to show.
    if (entryName === '') continue;
    if (options.search && !entryName.toLowerCase().includes(options.search.toLowerCase())) continue;
    if (slash === -1) {
      // The `f:` and `d:` keys let a file and a sub-folder of the same name both be listed.
      entries.set(`f:${entryName}`, { ...row, name: entryName });
    } else if (!entries.has(`d:${entryName}`)) {
      entries.set(`d:${entryName}`, {
        name: entryName,
        id: null,
        updated_at: null,
        created_at: null,
        last_accessed_at: null,
        metadata: null,
      });
    }
  }
  const column = options.sortColumn;
  const sorted = [...entries.values()].sort((a, b) => {
    // Null sorts as the empty string, so by a time column sub-folders come first ascending and
    // last descending.
    const x = a[column] ?? '';
    const y = b[column] ?? '';
    const byColumn = x < y ? -1 : x > y ? 1 : 0;
    // Ties fall back to the name by code unit, which puts `B.jpg` before `a.jpg`; descending order
    // reverses the tie-break too.
    const result = byColumn !== 0 ? byColumn : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    return options.descending ? -result : result;
  });
  return sorted.slice(options.offset, options.offset + Math.min(options.limit, MAX_LIST_LIMIT));
}
