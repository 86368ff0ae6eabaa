// The planning system's order export, read before anything is written: one line per
// order item (`order_number,product_code,quantity,due_date`), lines of one number forming
// one order. UTF-8 with or without a byte order mark, comma or semicolon, fields quoted
// with "…" ("" for a quote inside). Every line gets its error, so the manager sees the
// whole file before any order is made.

export const IMPORT_COLUMNS = ['order_number', 'product_code', 'quantity', 'due_date'] as const;

export const MAX_QUANTITY = 1_000_000;
export const MAX_ORDER_NUMBER = 40;

// Splits CSV text into rows of fields. The separator is the header line's: a semicolon
// when it has more semicolons than commas outside quotes, else a comma. Blank lines (and
// lines of separators only, as spreadsheets export them) are dropped; each row keeps the
// number of the line it started on.
export function parseCsv(text: string): { line: number; fields: string[] }[] {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const separator = headerSeparator(body);
  const rows: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let touched = false;
  const endRow = () => {
    fields.push(field);
    if (touched || fields.some((f) => f.trim() !== '')) rows.push({ line: rowLine, fields });
    fields = [];
    field = '';
    touched = false;
  };
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      if (ch === '"') {
        if (body[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else {
        if (ch === '\n') line++;
        field += ch;
      }
    } else if (ch === '"') {
      quoted = true;
      touched = true;
    } else if (ch === separator) {
      fields.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && body[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else field += ch;
  }
  if (field !== '' || fields.length > 0 || touched) endRow();
  return rows;
}

function headerSeparator(body: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const ch of body) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && ch === ',') commas++;
    else if (!quoted && ch === ';') semicolons++;
  }
  return semicolons > commas ? ';' : ',';
}

export type LineError =
  | 'number_missing'
  | 'number_too_long'
  | 'product_unknown'
  | 'product_without_routing'
  | 'quantity_bad'
  | 'date_bad'
  | 'date_past'
  | 'date_differs'
  | 'exists_other'
  | 'order_has_bad_line'
  | 'fields_missing';

export interface ImportLine {
  line: number;
  orderNumber: string;
  productCode: string;
  quantity: string;
  dueDate: string;
  error: LineError | null;
}

export interface PlannedOrder {
  orderNumber: string;
  dueDate: string;
  items: { productCode: string; quantity: number }[];
  /** The factory has this order already, with this content: making it again adds nothing. */
  existing: boolean;
}

export interface ImportPlan {
  /** The header lacks one of IMPORT_COLUMNS (it names them), or the file is empty. */
  missingColumns: string[];
  lines: ImportLine[];
  /** Valid orders, new ones and those the factory has already. */
  orders: PlannedOrder[];
}

/** What the factory already has under a number: its due date and lines. */
export interface ExistingOrder {
  dueDate: string | null;
  items: { productCode: string | null; quantity: number | null }[];
}

export interface ImportContext {
  /** Product codes, each with whether it has a routing. */
  products: ReadonlyMap<string, { hasRouting: boolean }>;
  /** Today in the factory's calendar, YYYY-MM-DD. */
  today: string;
  existing?: ReadonlyMap<string, ExistingOrder>;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isCalendarDate(text: string): boolean {
  const m = ISO_DATE.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === text;
}

export function parseQuantity(text: string): number | null {
  if (!/^\d{1,7}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= MAX_QUANTITY ? n : null;
}

// The order numbers of a file, for asking the backend which of them exist.
export function orderNumbersOf(text: string): string[] {
  const rows = parseCsv(text);
  const index = rows.length ? rows[0].fields.map((f) => f.trim().toLowerCase()).indexOf('order_number') : -1;
  if (index < 0) return [];
  return [...new Set(rows.slice(1).map((r) => (r.fields[index] ?? '').trim()))].filter(Boolean);
}

const sameContent = (planned: PlannedOrder, existing: ExistingOrder): boolean => {
  const key = (items: { productCode: string | null; quantity: number | null }[]) =>
    items
      .map((i) => `${i.productCode ?? ''}\u0000${i.quantity ?? ''}`)
      .sort()
      .join('\u0001');
  return existing.dueDate === planned.dueDate && key(existing.items) === key(planned.items);
};

// Reads a file into its lines with their errors and the orders that can be made.
export function planImport(text: string, context: ImportContext): ImportPlan {
  const rows = parseCsv(text);
  if (rows.length === 0) return { missingColumns: [...IMPORT_COLUMNS], lines: [], orders: [] };
  const header = rows[0].fields.map((f) => f.trim().toLowerCase());
  const missingColumns = IMPORT_COLUMNS.filter((c) => !header.includes(c));
  if (missingColumns.length) return { missingColumns, lines: [], orders: [] };
  const at = Object.fromEntries(IMPORT_COLUMNS.map((c) => [c, header.indexOf(c)])) as Record<
    (typeof IMPORT_COLUMNS)[number],
    number
  >;

  const firstDate = new Map<string, string>();
  const lines: ImportLine[] = rows.slice(1).map(({ line, fields }) => {
    const value = (c: (typeof IMPORT_COLUMNS)[number]) => (fields[at[c]] ?? '').trim();
    const entry: ImportLine = {
      line,
      orderNumber: value('order_number'),
      productCode: value('product_code'),
      quantity: value('quantity'),
      dueDate: value('due_date'),
      error: null,
    };
    entry.error = lineError(entry, fields.length < header.length, context, firstDate);
    return entry;
  });

  const byNumber = new Map<string, ImportLine[]>();
  for (const l of lines) {
    if (!l.orderNumber || l.error === 'number_too_long') continue;
    byNumber.set(l.orderNumber, [...(byNumber.get(l.orderNumber) ?? []), l]);
  }
  const orders: PlannedOrder[] = [];
  for (const [orderNumber, group] of byNumber) {
    if (group.some((l) => l.error)) {
      for (const l of group) l.error ??= 'order_has_bad_line';
      continue;
    }
    const planned: PlannedOrder = {
      orderNumber,
      dueDate: group[0].dueDate,
      items: group.map((l) => ({ productCode: l.productCode, quantity: Number(l.quantity) })),
      existing: false,
    };
    const existing = context.existing?.get(orderNumber);
    if (existing && !sameContent(planned, existing)) {
      for (const l of group) l.error = 'exists_other';
      continue;
    }
    planned.existing = existing != null;
    orders.push(planned);
  }
  return { missingColumns: [], lines, orders };
}

function lineError(
  l: ImportLine,
  short: boolean,
  context: ImportContext,
  firstDate: Map<string, string>,
): LineError | null {
  if (short) return 'fields_missing';
  if (!l.orderNumber) return 'number_missing';
  if (l.orderNumber.length > MAX_ORDER_NUMBER) return 'number_too_long';
  const product = context.products.get(l.productCode);
  if (!product) return 'product_unknown';
  if (!product.hasRouting) return 'product_without_routing';
  if (parseQuantity(l.quantity) == null) return 'quantity_bad';
  if (!isCalendarDate(l.dueDate)) return 'date_bad';
  if (l.dueDate < context.today) return 'date_past';
  const first = firstDate.get(l.orderNumber);
  if (first == null) firstDate.set(l.orderNumber, l.dueDate);
  else if (first !== l.dueDate) return 'date_differs';
  return null;
}
