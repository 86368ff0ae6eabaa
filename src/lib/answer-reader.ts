import { AppException } from './app-errors';

// Reads an answer whose shape the generated schema cannot give (a view's embedded row, a
// function's JSON): every field is checked as it is read, so a column renamed or dropped
// on either side fails loudly at the read instead of showing as an empty cell.
export interface RowReader {
  text(key: string): string;
  textOrNull(key: string): string | null;
  number(key: string): number;
  numberOrNull(key: string): number | null;
  row(key: string): RowReader;
  rowOrNull(key: string): RowReader | null;
}

function shapeError(what: string, detail: string): AppException {
  return new AppException(`unexpected answer: ${what} ${detail}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readRow(value: unknown, what: string): RowReader {
  if (!isRecord(value)) throw shapeError(what, 'is not an object');
  const field = (key: string) => {
    if (!(key in value)) throw shapeError(what, `has no ${key}`);
    return value[key];
  };
  const nullable = <T>(key: string, kind: string, ok: (v: unknown) => v is T): T | null => {
    const v = field(key);
    if (v === null || ok(v)) return v;
    throw shapeError(what, `has a ${key} that is not ${kind}`);
  };
  const required = <T>(key: string, kind: string, ok: (v: unknown) => v is T): T => {
    const v = nullable(key, kind, ok);
    if (v === null) throw shapeError(what, `has no value for ${key}`);
    return v;
  };
  const isText = (v: unknown): v is string => typeof v === 'string';
  const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  return {
    text: (key) => required(key, 'text', isText),
    textOrNull: (key) => nullable(key, 'text', isText),
    number: (key) => required(key, 'a number', isNumber),
    numberOrNull: (key) => nullable(key, 'a number', isNumber),
    row: (key) => readRow(field(key), `${what}'s ${key}`),
    rowOrNull: (key) => {
      const v = field(key);
      return v === null ? null : readRow(v, `${what}'s ${key}`);
    },
  };
}

export function readRows(value: unknown, what: string): RowReader[] {
  if (!Array.isArray(value)) throw shapeError(what, 'is not a list');
  return value.map((row, i) => readRow(row, `${what} ${i + 1}`));
}
