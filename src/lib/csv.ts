// A CSV file as spreadsheets open it: UTF-8 with a byte order mark (without it Excel reads
// Korean and Vietnamese as mojibake), CRLF line ends, and quotes where a field needs them.
export type CsvValue = string | number | null | undefined;

const BOM = '\uFEFF';

// A text a spreadsheet would run as a formula (=, +, -, @, or a tab or CR before one) is
// kept as text: defect notes and names come from workers' phones.
const FORMULA_START = /^[=+\-@\t\r]/;

function field(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(header: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  return BOM + [header, ...rows].map((row) => row.map(field).join(',')).join('\r\n') + '\r\n';
}

/** A file name safe on every system: the report and its period. */
export function csvFileName(report: string, from: string, to: string): string {
  const safe = report.replace(/[^a-z0-9-]+/gi, '-').replace(/^-+|-+$/g, '') || 'report';
  return `${safe}_${from}_${to}.csv`;
}

export interface CsvBlock {
  header: readonly string[];
  rows: readonly (readonly CsvValue[])[];
}

/** Several tables in one file, an empty line between them (one byte order mark in front). */
export function toCsvBlocks(blocks: readonly CsvBlock[]): string {
  return BOM + blocks.map((b) => toCsv(b.header, b.rows).slice(BOM.length)).join('\r\n');
}
