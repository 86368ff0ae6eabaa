// Rows travel as maps keyed by column name. A missing key reads like null; a value of
// the wrong JSON type is a malformed answer and fails the read.
export type Row = Record<string, unknown>;

export class MalformedRowError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`Unexpected value for "${key}": expected ${expected}, got ${JSON.stringify(value)}`);
    this.name = 'MalformedRowError';
  }
}

export function textOrNull(row: Row | null | undefined, key: string): string | null {
  const v = row?.[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new MalformedRowError(key, 'text', v);
  return v;
}

export function textOr(row: Row | null | undefined, key: string, fallback: string): string {
  return textOrNull(row, key) ?? fallback;
}

// Ids may arrive as numbers from some backends; they are compared as text.
export function idText(row: Row | null | undefined, key: string): string | null {
  const v = row?.[key];
  if (v == null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  throw new MalformedRowError(key, 'an id', v);
}

export function intOrNull(row: Row | null | undefined, key: string): number | null {
  const v = row?.[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new MalformedRowError(key, 'a whole number', v);
  return v;
}

export function mapOrNull(row: Row | null | undefined, key: string): Row | null {
  const v = row?.[key];
  if (v == null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new MalformedRowError(key, 'an object', v);
  return v as Row;
}

// A type alias, not an interface: it must fit the generated `Json` type of the jsonb columns.
export type MediaEntry = {
  type: 'photo';
  url: string;
};

export function photoEntry(url: string): MediaEntry {
  return { type: 'photo', url };
}

export const PROCESS_MEDIA_BUCKET = 'process-media';
export const APP_RELEASES_BUCKET = 'app-releases';
export const RELEASE_INFO_PATH = 'worker-app/latest.json';
export const RELEASE_APK_PATH = 'worker-app/vorn-worker.apk';

export type LangCode = 'ko' | 'vi' | 'en';
