import {
  buildGroups,
  collectPrevStatus,
  daysLeft,
  ddayLabel,
  orderItemIds,
  parseTaskRow,
  prevCompleted,
  productName,
  type TaskRow,
} from './task-groups';

// 10:00 local time on a fixed day; due dates are plain dates around it.
const NOW = new Date(2026, 2, 10, 10, 0, 0);
const day = (offset: number) => {
  const d = new Date(2026, 2, 10 + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

function row(
  id: string,
  opts: {
    step?: number | null;
    item?: string;
    order?: string;
    due?: string | null;
    status?: string;
    product?: Record<string, string | null> | null;
  } = {},
): TaskRow {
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
        order_number: `PO-${opts.order ?? '1'}`,
        factory_due_date: opts.due ?? null,
      },
      products: opts.product === undefined ? { name_ko: 'ko', name_vi: 'vi', name_en: 'en' } : opts.product,
    },
  });
}

describe('daysLeft and ddayLabel at 10:00', () => {
  it.each([
    ['yesterday', day(-1), -1, '1 days overdue'],
    ['today', day(0), 0, 'D-0'],
    ['tomorrow', day(1), 0, 'D-0'],
    ['the day after tomorrow', day(2), 1, 'D-1'],
    ['four days ahead', day(4), 3, 'D-3'],
    ['five days ahead', day(5), 4, 'D-4'],
    ['no due date', null, 9999, ''],
    ['an empty due date', '', 9999, ''],
  ])('%s', (_label, due, days, label) => {
    expect(daysLeft(due, NOW)).toBe(days);
    expect(ddayLabel(due, 'en', NOW)).toBe(label);
  });

  it('reads a date-time with a zone as that instant', () => {
    const due = new Date(NOW.getTime() + 47 * 3_600_000).toISOString();
    expect(daysLeft(due, NOW)).toBe(1);
  });

  it('fills the overdue count in every language', () => {
    expect(ddayLabel(day(-3), 'ko', NOW)).toBe('3일 지연');
    expect(ddayLabel(day(-3), 'vi', NOW)).toBe('Trễ 3 ngày');
  });
});

describe('buildGroups', () => {
  it('groups by order and order item, sorts rows by step with a missing step last', () => {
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

  it('puts urgent groups first, the most overdue first, undated last, ties in arrival order', () => {
    const groups = buildGroups(
      [
        row('undated', { item: 'undated' }),
        row('in-5', { item: 'in-5', due: day(5) }),
        row('in-4-a', { item: 'in-4-a', due: day(4) }),
        row('overdue-1', { item: 'overdue-1', due: day(-1) }),
        row('in-4-b', { item: 'in-4-b', due: day(4) }),
        row('overdue-3', { item: 'overdue-3', due: day(-3) }),
        row('in-10', { item: 'in-10', due: day(10) }),
        row('undated-2', { item: 'undated-2' }),
      ],
      'en',
      NOW,
    );
    expect(groups.map((g) => g.orderItemId)).toEqual([
      'overdue-3',
      'overdue-1',
      'in-4-a',
      'in-4-b',
      'in-5',
      'in-10',
      'undated',
      'undated-2',
    ]);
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
    expect(groups.map((g) => [g.orderNumber, g.productName])).toEqual([
      ['PO-1', 'Frame'],
      ['PO-1', 'Box'],
    ]);
  });

  it('names a group from its first row, with "unknown" for missing ids', () => {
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
    expect(productName(row('p', { product }), lang)).toBe(expected);
  });
});

describe('prevCompleted', () => {
  const statuses = (entries: [number, string][]) => new Map(entries);
  it.each([
    ['a step without number', [], null, true],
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
    expect(prevCompleted(statuses(entries), step)).toBe(expected);
  });
});

describe('loaded rows', () => {
  it('collects each order item once, in order of first appearance', () => {
    expect(
      orderItemIds([row('a', { item: 'i2' }), row('b', { item: 'i1' }), row('c', { item: 'i2' })]),
    ).toEqual(['i2', 'i1']);
  });

  it('ignores sibling rows without an order item or a whole step number; later rows win', () => {
    const prev = collectPrevStatus([
      { order_item_id: 'i1', step_order: 1, status: 'waiting' },
      { order_item_id: 'i1', step_order: 1, status: 'completed' },
      { order_item_id: 'i1', step_order: 2, status: null },
      { order_item_id: 'i1', step_order: null, status: 'completed' },
      { order_item_id: 'i1', step_order: 4.5, status: 'completed' },
      { step_order: 1, status: 'completed' },
      { order_item_id: 'i7', step_order: 1, status: 'in_progress' },
    ]);
    expect([...prev.entries()].map(([id, steps]) => [id, [...steps.entries()]])).toEqual([
      [
        'i1',
        [
          [1, 'completed'],
          [2, ''],
        ],
      ],
      ['i7', [[1, 'in_progress']]],
    ]);
  });
});
