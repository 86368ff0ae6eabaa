/*
 * Checks how task rows become groups per order item, and the rules for due dates, urgency, product
 * names and step order around them. Most rows come from the `row` helper, which sends a nested
 * backend-shaped object through parseTaskRow, so the grouping and product name cases exercise the
 * parsing as well. Due dates are counted from instants passed in, never from the clock, and those
 * instants are built in local time because the rules under test count local calendar days.
 */
import {
  buildGroups,
  compareOrderNumbers,
  daysLeft,
  ddayLabel,
  isUrgent,
  parseTaskRow,
  prevCompleted,
  productName,
  todayFromRows,
  type TaskRow,
} from './task-groups';

// 10:00 local time on a fixed day; due dates are plain dates around it.
const NOW = new Date(2026, 2, 10, 10, 0, 0);
/**
 * An offset may leave the month: the Date constructor carries it over, so even 1200 gives a real
 * date. The text is put together from local parts because toISOString would turn local midnight
 * into the previous day in zones east of Greenwich.
 */
const day = (offset: number) => {
  const d = new Date(2026, 2, 10 + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * For `product`, leaving it out and passing null differ: left out, the row gets the names ko, vi
 * and en; null makes a row without a product.
 */
interface RowOptions {
  step?: number | null;
  item?: string;
  order?: string;
  orderNumber?: string;
  due?: string | null;
  status?: string;
  product?: Record<string, string | null> | null;
}

/**
 * Rows built without options share one order item and one order, numbered PO-1, so a test names
 * only what must differ. A given `order` also sets the number, as in PO-7 for '7', unless
 * `orderNumber` overrides it.
 */
function row(id: string, opts: RowOptions = {}): TaskRow {
  return parseTaskRow({
    id,
    step_name: `step ${id}`,
    step_order: opts.step ?? null,
    status: opts.status ?? 'waiting',
    progress_pct: 0,
    order_items: {
      id: opts.item ?? 'item-1',
      orders: {
        id: opts.order ?? 'order-1',
        order_number: opts.orderNumber ?? `PO-${opts.order ?? '1'}`,
        factory_due_date: opts.due ?? null,
      },
      products: opts.product === undefined ? { name_ko: 'ko', name_vi: 'vi', name_en: 'en' } : opts.product,
    },
  });
}

describe('daysLeft and ddayLabel count calendar days', () => {
  const at = (hour: number, minute = 0) => new Date(2026, 2, 10, hour, minute);
  it.each([
    ['yesterday', day(-1), at(10), -1, '1 days overdue'],
    ['today', day(0), at(10), 0, 'Due today'],
    ['tomorrow', day(1), at(10), 1, 'D-1'],
    // Fewer than 24 hours away, still the next calendar day.
    ['tomorrow, seen late in the evening', day(1), at(23, 59), 1, 'D-1'],
    ['tomorrow, seen just after midnight', day(1), at(0, 1), 1, 'D-1'],
    ['the day after tomorrow', day(2), at(10), 2, 'D-2'],
    ['three days ahead', day(3), at(10), 3, 'D-3'],
    ['four days ahead', day(4), at(10), 4, 'D-4'],
    ['yesterday, seen just after midnight', day(-1), at(0, 1), -1, '1 days overdue'],
    ['no due date', null, at(10), 9999, ''],
    ['an empty due date', '', at(10), 9999, ''],
    ['a due date that does not parse', 'soon', at(10), 9999, ''],
  ])('%s', (_label, due, now, days, label) => {
    // 9999 is the day count for a due date that is missing, empty or unreadable, and its label is
    // empty. Callers that sort or compare by days rely on such rows looking far away, not due
    // today.
    expect(daysLeft(due, now)).toBe(days);
    expect(ddayLabel(due, 'en', now)).toBe(label);
  });

  it('counts whole days across a change of the clocks', () => {
    // Around any daylight-saving change of the machine's zone (none in zones without
    // one): days of 23 or 25 hours still count as one.
    const march = new Date(2026, 2, 1, 12);
    // 30 days to 31 March and 15 more make 45. Where the clocks go forward in between, the
    // midnights are an hour short of 45 full days, and rounding down would give 44.
    expect(daysLeft('2026-04-15', march)).toBe(45);
    const october = new Date(2026, 9, 1, 12);
    // Where the clocks go back in between, there is an hour too many, and rounding up would give
    // 46.
    expect(daysLeft('2026-11-15', october)).toBe(45);
  });

  it('reads a date-time with a zone as that instant, on its local calendar day', () => {
    // The text is in UTC, so in zones more than nine hours ahead it carries the date 11 March.
    // Reading only its first ten characters would give 1 day there instead of 2.
    const due = new Date(2026, 2, 12, 9, 0).toISOString();
    expect(daysLeft(due, at(10))).toBe(2);
  });

  it.each([
    ['ko', -3, '3일 지연'],
    ['vi', -3, 'Trễ 3 ngày'],
    ['ko', 0, 'D-Day'],
    ['vi', 0, 'Hạn hôm nay'],
    ['ko', 3, 'D-3'],
    ['vi', 3, 'Còn 3 ngày'],
    ['vi', 1200, 'Còn 1.200 ngày'],
  ])('reads the days as %s does (%d days)', (lang, days, label) => {
    // The 1200-day case pins the digit grouping of the language as well: Vietnamese writes 1.200.
    expect(ddayLabel(day(days), lang, NOW)).toBe(label);
  });
});

describe('isUrgent', () => {
  const at = (hour: number, minute = 0) => new Date(2026, 2, 10, hour, minute);
  it.each([
    ['overdue', day(-1), at(10), true],
    ['four calendar days ahead, late in the evening', day(4), at(23, 59), true],
    ['four calendar days ahead, just after midnight', day(4), at(0, 1), true],
    ['five calendar days ahead, late in the evening', day(5), at(23, 59), false],
    ['no due date', null, at(10), false],
  ])('%s', (_label, due, now, urgent) => {
    // The limit lies between four and five calendar days, at whatever hour it is read. At 23:59
    // the start of the fifth day is only four days and a minute away, so counting elapsed time and
    // rounding down would wrongly make it urgent.
    expect(isUrgent(due, now)).toBe(urgent);
  });
});

describe('buildGroups', () => {
  it('groups by order and order item, sorts rows by step with a missing step last', () => {
    // The rows arrive mixed, with the unnumbered step in the middle, so the expected order cannot
    // come from arrival.
    const groups = buildGroups(
      [
        row('a3', { step: 3 }),
        row('b1', { step: 1, item: 'item-2' }),
        row('a-none', { step: null }),
        row('a1', { step: 1 }),
        row('a2', { step: 2 }),
      ],
      'en',
      NOW,
    );
    expect(groups.map((g) => [g.orderItemId, g.rows.map((r) => r.id)])).toEqual([
      ['item-1', ['a1', 'a2', 'a3', 'a-none']],
      ['item-2', ['b1']],
    ]);
  });

  it('puts urgent groups (D-4 or less) first, the most overdue first, undated last', () => {
    const groups = buildGroups(
      [
        row('undated', { item: 'undated', order: '7' }),
        row('in-4', { item: 'in-4', due: day(4) }),
        row('in-3', { item: 'in-3', due: day(3) }),
        row('overdue-1', { item: 'overdue-1', due: day(-1) }),
        row('overdue-3', { item: 'overdue-3', due: day(-3) }),
        row('in-10', { item: 'in-10', due: day(10) }),
        row('undated-2', { item: 'undated-2', order: '8' }),
      ],
      'en',
      NOW,
    );
    // The two undated groups stand in both arrival and order-number order, so this case does not
    // show which of the two decides; the next test separates them.
    expect(groups.map((g) => g.orderItemId)).toEqual([
      'overdue-3',
      'overdue-1',
      'in-3',
      'in-4',
      'in-10',
      'undated',
      'undated-2',
    ]);
  });

  it('keeps equal groups and equal steps in the same places whatever order they arrive in', () => {
    // Two order items of PO-1002 due the same day, and two steps without a number:
    // a started step comes back from the backend in another position.
    const rows = [
      row('s-b', { item: 'item-b', order: '1002', orderNumber: 'PO-1002', due: day(2), step: 1 }),
      row('s-a', { item: 'item-a', order: '1002', orderNumber: 'PO-1002', due: day(2), step: 1 }),
      row('x2', { item: 'item-a', order: '1002', orderNumber: 'PO-1002', due: day(2), step: null }),
      row('x1', { item: 'item-a', order: '1002', orderNumber: 'PO-1002', due: day(2), step: null }),
      row('po-999', { item: 'item-c', order: '999', orderNumber: 'PO-999', due: day(2), step: 1 }),
    ];
    const shown = (list: TaskRow[]) =>
      buildGroups(list, 'en', NOW).map((g) => [g.orderItemId, g.rows.map((r) => r.id)]);
    // PO-999 comes before PO-1002 because the digits count as a number; as plain text it would
    // come after. Equal due dates and order numbers fall back on the order item id, and equal
    // steps on the row id.
    const expected = [
      ['item-c', ['po-999']],
      ['item-a', ['s-a', 'x1', 'x2']],
      ['item-b', ['s-b']],
    ];
    expect(shown(rows)).toEqual(expected);
    // reverse() works in place, so it gets a copy and `rows` keeps its order.
    expect(shown([...rows].reverse())).toEqual(expected);
  });

  it('gives two order items of one order their own groups and product names', () => {
    const groups = buildGroups(
      [
        row('x', { item: 'i1', product: { name_ko: null, name_vi: null, name_en: 'Frame' } }),
        row('y', { item: 'i2', product: { name_ko: null, name_vi: null, name_en: 'Box' } }),
      ],
      'ko',
      NOW,
    );
    // The reader's language is Korean, but the products have only English names, so those are
    // shown.
    expect(groups.map((g) => [g.orderNumber, g.productName])).toEqual([
      ['PO-1', 'Frame'],
      ['PO-1', 'Box'],
    ]);
  });

  it('names a group from its first row, with "unknown" for missing ids', () => {
    // Calls parseTaskRow directly because `row` fills in an order item every time, and this case
    // needs a row without one.
    const [group] = buildGroups([parseTaskRow({ id: 'p', step_order: 1 })], 'en', NOW);
    expect(group).toMatchObject({ orderNumber: '', productName: '', dueDate: null, orderItemId: 'unknown' });
  });
});

describe('productName', () => {
  it.each([
    ['the chosen language', { name_ko: '텀블러', name_vi: 'Bình', name_en: 'Tumbler' }, 'ko', '텀블러'],
    [
      'English when the language has none',
      { name_ko: null, name_vi: 'Bình', name_en: 'Tumbler' },
      'ko',
      'Tumbler',
    ],
    ['"" when English is missing too', { name_ko: null, name_vi: null, name_en: null }, 'vi', ''],
    ['an empty name unchanged', { name_ko: '', name_vi: 'Bình', name_en: 'Tumbler' }, 'ko', ''],
    ['"" without a product', null, 'en', ''],
  ])('uses %s', (_label, product, lang, expected) => {
    // Only a null name falls back to English; an empty one is returned as it is. stepNameIn
    // differs here: it treats an empty name as missing.
    expect(productName(row('p', { product }), lang)).toBe(expected);
  });
});

describe('prevCompleted', () => {
  const statuses = (entries: [number, string][]) => new Map(entries);
  it.each([
    ['a step without number and no numbered steps', [], null, true],
    [
      'a step without number after every numbered step completed',
      [
        [1, 'completed'],
        [2, 'completed'],
      ],
      null,
      true,
    ],
    // It comes last: a numbered step still open holds it up, as the database's start rule does.
    [
      'a step without number while a numbered step is open',
      [
        [1, 'completed'],
        [2, 'waiting'],
      ],
      null,
      false,
    ],
    ['step 1', [], 1, true],
    [
      'step 3 after 1 and 2 completed',
      [
        [1, 'completed'],
        [2, 'completed'],
      ],
      3,
      true,
    ],
    [
      'step 3 with step 2 in progress',
      [
        [1, 'completed'],
        [2, 'in_progress'],
      ],
      3,
      false,
    ],
    [
      'step 3 with step 1 waiting',
      [
        [1, 'waiting'],
        [2, 'completed'],
      ],
      3,
      false,
    ],
    ['step 3 without a step 2', [[1, 'completed']], 3, false],
  ] as [string, [number, string][], number | null, boolean][])('%s', (_label, entries, step, expected) => {
    // A numbered step needs every number before it to be there and completed. With only step 1 in
    // the map, step 3 is refused, so a gap blocks just as an open step does.
    expect(prevCompleted(statuses(entries), step)).toBe(expected);
  });
});

describe('compareOrderNumbers', () => {
  it.each([
    ['PO-999', 'PO-1000', -1],
    ['PO-1002', 'PO-1002', 0],
    ['PO-1002', 'PO-1002-B', -1],
    ['A-7', 'B-1', -1],
    ['PO-010', 'PO-10', 1],
    ['', 'PO-1', -1],
  ])('%s against %s', (a, b, expected) => {
    // Only the sign is compared, since a sort comparator may return a number of any size. PO-010
    // and PO-10 have equal number values but must not tie, or their order in a sorted list would
    // depend on arrival.
    expect(Math.sign(compareOrderNumbers(a, b))).toBe(expected);
    // For equal numbers `-expected` is -0, which toBe tells apart from 0; `|| 0` turns it into
    // plain 0.
    expect(Math.sign(compareOrderNumbers(b, a))).toBe(-expected || 0);
  });
});

describe('todayFromRows', () => {
  // `steps` is unknown and the result is cast, so the cases can hold null lists, null statuses and
  // fractional step numbers. A null `item` gives a row with no order item.
  const withSteps = (id: string, item: string | null, steps: unknown) =>
    ({
      id,
      step_order: 2,
      order_items: item == null ? null : { id: item, orders: null, products: null, steps },
    }) as Parameters<typeof todayFromRows>[0][number];

  it('takes the statuses of every step of each order item from the embedded steps', () => {
    const today = todayFromRows([
      withSteps('a', 'i1', [
        { step_order: 1, status: 'waiting' },
        { step_order: 1, status: 'completed' },
        { step_order: 2, status: null },
        { step_order: null, status: 'completed' },
        { step_order: 4.5, status: 'completed' },
      ]),
      withSteps('b', 'i7', [{ step_order: 1, status: 'in_progress' }]),
      withSteps('c', 'i1', [{ step_order: 1, status: 'completed' }]),
      withSteps('d', 'i9', null),
      withSteps('e', null, null),
    ]);
    // In i1 the repeated step 1 ends as completed, the null status becomes '', and the entries
    // numbered null and 4.5 are left out. Row c names i1 again with step 1 alone, yet step 2
    // stays. i9 has no steps and still gets an empty map, while row e has no order item and adds
    // no entry.
    expect([...today.prevStatus.entries()].map(([id, steps]) => [id, [...steps.entries()]])).toEqual([
      [
        'i1',
        [
          [1, 'completed'],
          [2, ''],
        ],
      ],
      ['i7', [[1, 'in_progress']]],
      ['i9', []],
    ]);
    // Every row becomes a task in arrival order, including the one without an order item.
    expect(today.tasks.map((t) => t.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});
